// Usage events the app reports.

import { type JsonObject } from "../models/values";

export const EVENTS_PATH = "/api/v1/bi/events";

/** What an event report needs of the client (the app's `Api` fits). */
export type EventsApi = {
  request(path: string, options: { method: string; body: JsonObject; ignoreAnswer: boolean }): Promise<unknown>;
};

/**
 * Reports that the app came to the foreground with a player logged in. The answer is not read:
 * any 2xx counts as reported, so a body the app cannot read never sends it again.
 */
export function reportForeground(api: EventsApi): Promise<unknown> {
  return api.request(EVENTS_PATH, { method: "POST", body: { event_type: "foreground_active" }, ignoreAnswer: true });
}
