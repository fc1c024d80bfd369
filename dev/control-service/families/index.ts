// Every endpoint family of the simulator. Each module exports `register(app, sim)`; simulator.ts
// registers them in this order.
import { type FastifyInstance } from "fastify";

import { type Sim } from "../state";
import * as account from "./account";
import * as bi from "./bi";
import * as courts from "./courts";
import * as location from "./location";
import * as rooms from "./rooms";
import * as sessions from "./sessions";

export interface Family {
  register(app: FastifyInstance, sim: Sim): void;
}

export const families: Family[] = [account, location, bi, courts, rooms, sessions];
