// The logged-in player's own profile.

import { type Api } from "./Api";
import { type JsonObject } from "../models/values";

/** Saves the profile fields; answers `{ user }` as saved. */
export function updateProfile(api: Pick<Api, "patch">, fields: JsonObject): Promise<JsonObject> {
  return api.patch("/recorder/api/me", fields);
}
