// The fault table's rows for the venues tab, rankings, friends and the venue admin (e2e/faultTable.ts).
import { faultFamily } from "./faultTable";

faultFamily("venues");
