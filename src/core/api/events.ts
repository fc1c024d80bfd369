// Usage events the app reports.

import { type JsonObject } from "../models/values";

export const EVENTS_PATH = "/api/v1/bi/events";

/** Reports that the app came to the foreground with a player logged in. */
export function reportForeground(api: { post(path: string, body: JsonObject): Promise<unknown> }): Promise<unknown> {
  return api.post(EVENTS_PATH, { event_type: "foreground_active" });
}
