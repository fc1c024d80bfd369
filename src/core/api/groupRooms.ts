// Group rooms and the camera control sessions bound to them. These calls go through `request`
// and answer the raw JSON (a list stays a list): the group screens check the shape themselves.

import { type ServiceClient } from "./ServiceClient";
import { type JsonObject } from "../models/values";

const enc = encodeURIComponent;

const ROOMS = "/recorder/api/pk/rooms";
const roomPath = (roomId: string) => `${ROOMS}/${enc(roomId)}`;
const controlPath = (sessionId: string) => `/recorder/api/control/sessions/${enc(sessionId)}`;

type Requester = Pick<ServiceClient, "request">;

/** The last room the player was in; a 404 when there is none. */
export function fetchLastGroupRoom(api: Requester): Promise<unknown> {
  return api.request(`${ROOMS}/last`, { method: "GET" });
}

export function fetchGroupRoom(api: Requester, roomId: string): Promise<unknown> {
  return api.request(roomPath(roomId), { method: "GET" });
}

export function createGroupRoom(api: Requester, body: JsonObject): Promise<unknown> {
  return api.request(ROOMS, { method: "POST", body });
}

export function joinGroupRoom(api: Requester, body: JsonObject): Promise<unknown> {
  return api.request(`${ROOMS}/join`, { method: "POST", body });
}

/** One room action by its name (`start`, `finish`, `swap`, `bind`, `leave`, …); answers the room. */
export function groupRoomAction(api: Requester, roomId: string, action: string, body: JsonObject = {}): Promise<unknown> {
  return api.request(`${roomPath(roomId)}/${action}`, { method: "POST", body });
}

/** Binds the camera of a scanned court code; answers the control session and its token. */
export function bindCamera(api: Requester, body: JsonObject): Promise<unknown> {
  return api.request("/recorder/api/control/bind", { method: "POST", body });
}

/** Reads a control session (`action` omitted) or sends it `stop` or `cancel`, quoting its token. */
export function controlSessionCall(api: Requester, sessionId: string, token: string, action?: "stop" | "cancel"): Promise<unknown> {
  const post = action !== undefined;
  return api.request(post ? `${controlPath(sessionId)}/${action}` : controlPath(sessionId), {
    method: post ? "POST" : "GET",
    body: post ? {} : undefined,
    headers: { "X-Session-Token": token },
  });
}

/** The final result of a control-session match, quoting its token. */
export function disputeControlSession(api: Requester, sessionId: string, token: string, body: JsonObject): Promise<unknown> {
  return api.request(`${controlPath(sessionId)}/dispute`, { method: "POST", headers: { "X-Session-Token": token }, body });
}
