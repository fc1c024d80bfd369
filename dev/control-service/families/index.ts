// Every endpoint family of the simulator. Each module exports `register(app, sim)`; simulator.ts
// registers them in this order.
import { type FastifyInstance } from "fastify";

import { type Sim } from "../state";
import * as account from "./account";
import * as admin from "./admin";
import * as bi from "./bi";
import * as courts from "./courts";
import * as friends from "./friends";
import * as groups from "./groups";
import * as legacy from "./legacy";
import * as location from "./location";
import * as mediaControls from "./mediaControls";
import * as profile from "./profile";
import * as rankings from "./rankings";
import * as rooms from "./rooms";
import * as sessions from "./sessions";

export interface Family {
  register(app: FastifyInstance, sim: Sim): void;
}

// The recorder-interface families come after sessions: legacy extends the steering hooks that the
// court-session families install.
export const families: Family[] = [account, location, bi, courts, rooms, sessions, legacy, groups, rankings, admin, friends, profile, mediaControls];
