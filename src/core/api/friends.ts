// The player's friends list. Every call answers the service's JSON as it came.

import { type ServiceClient } from "./ServiceClient";
import { type JsonObject } from "../models/values";

const FRIENDS = "/recorder/api/friends";

export function fetchFriends(api: Pick<ServiceClient, "get">): Promise<JsonObject> {
  return api.get(FRIENDS);
}

export function addFriend(api: Pick<ServiceClient, "post">, userId: string): Promise<JsonObject> {
  return api.post(FRIENDS, { user_id: userId });
}
