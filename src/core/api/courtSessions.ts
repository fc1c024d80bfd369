// The court sessions (games) and their paths: commands on one session (start, the player's side,
// the owner's actions, the end of the match and the appeal of its result), which answer the
// service's JSON as it came, and the paths of its listing, its record and its videos, which the
// history and the media modules ask.

import { type ServiceClient } from "./ServiceClient";
import { type JsonObject } from "../models/values";

const enc = encodeURIComponent;

/** The player's court sessions, paged (`history.ts` reads them). */
export const COURT_SESSIONS_PATH = "/api/v1/court-sessions";

/** One court session: its record, and the root of its commands and videos. */
export const courtSessionPath = (sessionId: string) => `${COURT_SESSIONS_PATH}/${enc(sessionId)}`;

/** A session's video, the whole recording (round < 0) or one round, to play or to download. */
export function courtSessionMediaPath(sessionId: string, round: number, download: boolean): string {
  return `${courtSessionPath(sessionId)}${round >= 0 ? `/rounds/${Math.trunc(round)}` : ""}/${download ? "download" : "playback"}`;
}

/** Where the views of a session's videos are reported. */
export const courtSessionMediaEventsPath = (sessionId: string) => `${courtSessionPath(sessionId)}/media-events`;

export function startSession(api: Pick<ServiceClient, "post">, sessionId: string, matchType: string): Promise<JsonObject> {
  return api.post(`${courtSessionPath(sessionId)}/start`, { match_type: matchType });
}

export function setPlayerSide(api: Pick<ServiceClient, "patch">, sessionId: string, body: JsonObject): Promise<JsonObject> {
  return api.patch(`${courtSessionPath(sessionId)}/player-side`, body);
}

/** One of the owner's commands by its name (`stop`, `finish-match`, …); answers the session. */
export function sessionAction(api: Pick<ServiceClient, "post">, sessionId: string, action: string, body: JsonObject = {}): Promise<JsonObject> {
  return api.post(`${courtSessionPath(sessionId)}/${enc(action)}`, body);
}

/** Ends the whole match for every member (the owner's exit). */
export function finishMatch(api: Pick<ServiceClient, "post">, sessionId: string): Promise<JsonObject> {
  return sessionAction(api, sessionId, "finish-match");
}

export function appealSession(api: Pick<ServiceClient, "post">, sessionId: string, appeal: JsonObject): Promise<JsonObject> {
  return api.post(`${courtSessionPath(sessionId)}/appeal`, appeal);
}
