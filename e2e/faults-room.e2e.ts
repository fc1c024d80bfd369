// The fault table's rows for the court rooms: claim, poll, join by number, start, stop, takeover (e2e/faultTable.ts).
import { faultFamily } from "./faultTable";

faultFamily("room");
