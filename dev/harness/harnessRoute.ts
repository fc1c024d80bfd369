import { type IncomingMessage, type ServerResponse } from "node:http";

/**
 * A handler for a path prefix of the harness origin. Later stand-ins for phone services that a
 * browser lacks (the system download manager first) plug in here instead of growing the relay.
 */
export type HarnessRoute = {
  prefix: string;
  handle(request: IncomingMessage, response: ServerResponse): Promise<void> | void;
};
