// The phone's location report that proves the player is in the venue.

import { type ServiceClient } from "./ServiceClient";
import { type JsonObject } from "../models/values";

/** Sends the latest location attempt (whatever its status); answers the service's verdict. */
export function reportLocation(api: Pick<ServiceClient, "post">, location: JsonObject): Promise<JsonObject> {
  return api.post("/api/v1/customer-location", location);
}
