import { type HttpTransport } from "./http";
import { createNodeTransport } from "./nodeTransport";

/** The platform's HTTP transport. On Node (tests, tools): node:https with the system certificates. */
export function defaultTransport(): HttpTransport {
  return createNodeTransport();
}
