// The fault table's rows for the group rooms: create, join, bind the camera, start and end a game (e2e/faultTable.ts).
import { faultFamily } from "./faultTable";

faultFamily("groups");
