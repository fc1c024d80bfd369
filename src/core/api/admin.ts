// The back office's venue locations: its own login, the saved venue locations and the players'
// location reports. Every call answers the service's JSON as it came.

import { type ServiceClient } from "./ServiceClient";
import { type JsonObject } from "../models/values";

const VENUE_LOCATIONS = "/api/v1/admin/venue-locations";

export function adminLogin(api: Pick<ServiceClient, "post">, username: string, password: string): Promise<JsonObject> {
  return api.post("/api/auth/login", { username, password });
}

export function adminLogout(api: Pick<ServiceClient, "post">): Promise<JsonObject> {
  return api.post("/api/auth/logout", {});
}

export function fetchVenueLocations(api: Pick<ServiceClient, "get">): Promise<JsonObject> {
  return api.get(VENUE_LOCATIONS);
}

export function fetchCustomerLocations(api: Pick<ServiceClient, "get">): Promise<JsonObject> {
  return api.get("/api/v1/admin/customer-locations");
}

/** Saves one venue's location (replacing what was saved for that name). */
export function saveVenueLocation(api: Pick<ServiceClient, "request">, location: JsonObject): Promise<unknown> {
  return api.request(VENUE_LOCATIONS, { method: "PUT", body: location });
}
