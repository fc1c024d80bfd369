// Match rooms around a court: reading one, joining by room number, setting the match type and
// leaving. Every call answers the service's JSON as it came.

import { type ServiceClient } from "./ServiceClient";
import { type JsonObject } from "../models/values";

const enc = encodeURIComponent;

const roomPath = (roomId: string) => `/api/v1/court-rooms/${enc(roomId)}`;

export function fetchRoom(api: Pick<ServiceClient, "get">, roomId: string): Promise<JsonObject> {
  return api.get(roomPath(roomId));
}

/** Joins the room of a six-digit number on one side; answers the room. */
export function joinRoom(api: Pick<ServiceClient, "post">, roomCode: string, playerSide: string): Promise<JsonObject> {
  return api.post("/api/v1/court-rooms/join", { room_code: roomCode, player_side: playerSide });
}

export function setRoomMode(api: Pick<ServiceClient, "patch">, roomId: string, sessionId: string, matchType: string): Promise<JsonObject> {
  return api.patch(`${roomPath(roomId)}/mode`, { session_id: sessionId, match_type: matchType });
}

/** A member leaves the room during the game `sessionId`. */
export function leaveRoom(api: Pick<ServiceClient, "post">, roomId: string, sessionId: string): Promise<JsonObject> {
  return api.post(`${roomPath(roomId)}/leave`, { session_id: sessionId });
}
