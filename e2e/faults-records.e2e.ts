// The fault table's rows for the records: list, detail, appeal, playback and download addresses (e2e/faultTable.ts).
import { faultFamily } from "./faultTable";

faultFamily("records");
