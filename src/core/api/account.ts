// The logged-in player's account: who is logged in, login and registration, logout and the
// player's own profile. The answers that decide who is logged in set the client's `customerId`
// when they arrive for the identity they were asked for.

import { ApiFailure } from "./ApiFailure";
import { type RequestOptions, type ServiceClient } from "./ServiceClient";
import { randomUuid } from "../../platform/uuid";
import { object, text, type JsonObject } from "../models/values";

const ME_PATH = "/recorder/api/me";

/**
 * A 2xx answer that decides who is logged in. Unlike `get` and `post`, an answer that is JSON but
 * not an object (a list) fails with "invalid_response" too: read as an empty object it would say
 * that nobody is logged in.
 */
async function identityAnswer(api: Pick<ServiceClient, "request">, path: string, options: RequestOptions): Promise<JsonObject> {
  const result = await api.request(path, options);
  if (typeof result !== "object" || result === null || Array.isArray(result)) throw new ApiFailure(502, "invalid_response");
  return result as JsonObject;
}

type IdentityClient = Pick<ServiceClient, "request" | "identityGeneration" | "customerId">;

/** The current-user answer; its "user" is the logged-in user, none when nobody is. */
export async function fetchMe(api: IdentityClient): Promise<JsonObject> {
  const generation = api.identityGeneration;
  const answer = await identityAnswer(api, ME_PATH, { method: "GET" });
  if (api.identityGeneration === generation) api.customerId = text(object(answer.user).id);
  return answer;
}

/** Logs in, or registers when a nickname (even an empty one) is given. */
export async function authenticate(
  api: IdentityClient & Pick<ServiceClient, "resetIdentity">,
  account: string,
  password: string,
  nickname?: string | null,
): Promise<JsonObject> {
  api.resetIdentity();
  const generation = api.identityGeneration;
  const registering = nickname !== undefined && nickname !== null;
  const body: JsonObject = { login: account.trim(), password };
  if (registering) body.nickname = nickname.trim();
  body.auth_flow_id = randomUuid();
  const answer = await identityAnswer(api, `/recorder/api/auth/${registering ? "register" : "login"}`, { method: "POST", body });
  if (api.identityGeneration === generation) api.customerId = text(object(answer.user).id);
  return answer;
}

/**
 * Tells the service the session ends. Sent with the session's cookies; its answer is not read,
 * and the wait for it is bounded by `deadlineMs`.
 */
export async function logOut(api: Pick<ServiceClient, "request">, deadlineMs: number): Promise<void> {
  await api.request("/recorder/api/auth/logout", { method: "POST", body: {}, ignoreAnswer: true, deadlineMs });
}

/** Saves the profile fields; answers `{ user }` as saved. */
export function updateProfile(api: Pick<ServiceClient, "patch">, fields: JsonObject): Promise<JsonObject> {
  return api.patch(ME_PATH, fields);
}
