// Reading a group room of the recorder interface: members, positions, roles and what the
// organiser may do in each room state. Plain functions over the service JSON.

import { integer, object, objects, text, type JsonObject } from "../../core/models/values";

export type Position = "W" | "A1" | "A2" | "B1" | "B2";

export const POSITION_LABELS: Record<string, string> = { W: "候场" };

/** "lineup", "recording", "roundOver", "dissolved" or "other", by the room's status. */
export type RoomGroup = "lineup" | "recording" | "roundOver" | "dissolved" | "other";

export function roomGroup(room: JsonObject): RoomGroup {
  switch (text(room.status)) {
    case "waiting":
    case "ready":
      return "lineup";
    case "recording":
      return "recording";
    case "waiting_next":
    case "round_done":
    case "completed":
      return "roundOver";
    case "dissolved":
      return "dissolved";
    default:
      return "other";
  }
}

/** The room object of an answer: its member "room" when it has one; a non-object is empty. */
export function unwrapRoom(answer: unknown): JsonObject {
  const value = object(answer);
  return "room" in value ? object(value.room) : value;
}

export function hasRoomId(room: JsonObject): boolean {
  return room.id !== undefined && room.id !== null && text(room.id) !== "";
}

export function roomCode(room: JsonObject): string {
  return room.room_code === undefined || room.room_code === null ? text(room.room_number) : text(room.room_code);
}

export function members(room: JsonObject): JsonObject[] {
  return objects(room.participants);
}

export function memberName(member: JsonObject): string {
  for (const key of ["display_name", "nickname", "login"]) {
    const value = member[key];
    if (value !== undefined && value !== null) return text(value);
  }
  return "";
}

function team(member: JsonObject): string {
  return text(member.team).toUpperCase();
}

export function isPlaced(member: JsonObject): boolean {
  const side = team(member);
  return side === "A" || side === "B";
}

/** "A1", "B2"… for a member on side A or B, else "W" (the bench). */
export function position(member: JsonObject): string {
  return isPlaced(member) ? `${team(member)}${integer(member.slot)}` : "W";
}

/** The shown form of a position: "候场" for the bench. */
export function positionText(label: string): string {
  return POSITION_LABELS[label] ?? label;
}

export function positionsOnOffer(matchType: string): Position[] {
  return matchType === "doubles" ? ["W", "A1", "A2", "B1", "B2"] : ["W", "A1", "B1"];
}

/**
 * The same user, whatever form the service sent each id in: ids are compared by their text, so a
 * numeric 1001 and a text "1001" name one user.
 */
export function sameUser(a: unknown, b: unknown): boolean {
  const left = text(a);
  return left !== "" && left === text(b);
}

export function isOrganiser(room: JsonObject, currentUserId: string): boolean {
  return sameUser(room.owner_user_id, currentUserId);
}

export function isOwnerRow(room: JsonObject, member: JsonObject): boolean {
  return sameUser(member.user_id, room.owner_user_id);
}

export type PositionChoice = { value: string; label: string; enabled: boolean };

/** A member's drop-down: the own position first, then those on offer, each taken one disabled. */
export function positionChoices(room: JsonObject, member: JsonObject): PositionChoice[] {
  const own = position(member);
  const values = [own, ...positionsOnOffer(text(room.match_type)).filter((p) => p !== own)];
  const takenByOthers = new Set(
    members(room)
      .filter((other) => !sameUser(other.user_id, member.user_id))
      .map(position),
  );
  return values.map((value) => ({ value, label: positionText(value), enabled: value === "W" || !takenByOthers.has(value) }));
}

/** The body of the "assign" action that puts a member on a position. */
export function assignBody(member: JsonObject, value: string): JsonObject {
  if (value === "W") return { user_id: member.user_id, team: "W", slot: 0 };
  return { user_id: member.user_id, team: value.charAt(0), slot: integer(value.charAt(1)) };
}

/** The round shown: `current_round` as received, 1 when it reads as 0 or is missing. */
export function roundText(room: JsonObject): string {
  const value = room.current_round;
  if (value === undefined || value === null || integer(value) === 0) return "1";
  return text(value);
}

export function controlSessionId(room: JsonObject): string {
  return text(room.control_session_id);
}

/** "开始比赛" may be pressed: type chosen, every place taken, a camera bound. */
export function canStart(room: JsonObject): boolean {
  const type = text(room.match_type);
  if (type === "pending") return false;
  const placed = members(room).filter(isPlaced).length;
  return placed === (type === "doubles" ? 4 : 2) && controlSessionId(room) !== "";
}

