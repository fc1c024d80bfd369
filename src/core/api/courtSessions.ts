// Commands on one court session (one game): start, the player's side, the owner's actions, the
// end of the match and the appeal of its result. Every call answers the service's JSON as it came.

import { type ServiceClient } from "./ServiceClient";
import { type JsonObject } from "../models/values";

const enc = encodeURIComponent;

const sessionPath = (sessionId: string) => `/api/v1/court-sessions/${enc(sessionId)}`;

export function startSession(api: Pick<ServiceClient, "post">, sessionId: string, matchType: string): Promise<JsonObject> {
  return api.post(`${sessionPath(sessionId)}/start`, { match_type: matchType });
}

export function setPlayerSide(api: Pick<ServiceClient, "patch">, sessionId: string, body: JsonObject): Promise<JsonObject> {
  return api.patch(`${sessionPath(sessionId)}/player-side`, body);
}

/** One of the owner's commands by its name (`stop`, `finish-match`, …); answers the session. */
export function sessionAction(api: Pick<ServiceClient, "post">, sessionId: string, action: string, body: JsonObject = {}): Promise<JsonObject> {
  return api.post(`${sessionPath(sessionId)}/${enc(action)}`, body);
}

/** Ends the whole match for every member (the owner's exit). */
export function finishMatch(api: Pick<ServiceClient, "post">, sessionId: string): Promise<JsonObject> {
  return sessionAction(api, sessionId, "finish-match");
}

export function appealSession(api: Pick<ServiceClient, "post">, sessionId: string, appeal: JsonObject): Promise<JsonObject> {
  return api.post(`${sessionPath(sessionId)}/appeal`, appeal);
}

/**
 * The newest page (100) of the player's court-session records under "sessions", newest first:
 * where a match just played is found without paging through the whole history.
 */
export function newestCourtSessions(api: Pick<ServiceClient, "get">): Promise<JsonObject> {
  return api.get("/api/v1/court-sessions", { query: { limit: 100, offset: 0 } });
}
