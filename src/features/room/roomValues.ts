// The room screen's reading of the service's records: the court, the room with its members, and
// the current game. The screen shows these values and never reads the JSON itself.

import { type MatchSession } from "../../core/models/MatchSession";
import { objects, text, venueDisplayName, type JsonObject } from "../../core/models/values";

export type CourtView = {
  /** The court has been read at all; before that there is no camera verdict to show. */
  known: boolean;
  venue: string;
  name: string;
  cameraId: string;
  cameraOnline: boolean;
};

export function courtView(court: JsonObject): CourtView {
  return {
    known: Object.keys(court).length > 0,
    venue: venueDisplayName(court.venue_name),
    name: text(court.name),
    cameraId: text(court.camera_id),
    cameraOnline: court.online === true,
  };
}

export type RoomMember = { key: string; name: string; side: string; owner: boolean; self: boolean };

export type RoomView = {
  /** The room has been read at all. */
  known: boolean;
  code: string;
  /** The service says the room is over (not merely unknown). */
  ended: boolean;
  members: RoomMember[];
};

export function roomView(room: JsonObject): RoomView {
  return {
    known: Object.keys(room).length > 0,
    code: text(room.room_code),
    ended: room.active === false,
    members: objects(room.members).map((member, index) => ({
      key: `${text(member.id)}-${index}`,
      name: text(member.display_name),
      side: text(member.player_side),
      owner: member.is_owner === true,
      self: member.is_self === true,
    })),
  };
}

export type GameView = {
  matchType: string;
  playerSide: string;
  startedAt: unknown;
  /** The game stopped because it reached the time limit. */
  timeLimitReached: boolean;
};

export function gameView(session: MatchSession): GameView {
  return {
    matchType: text(session.data.match_type),
    playerSide: text(session.data.player_side),
    startedAt: session.data.recording_started_at,
    timeLimitReached: text(session.data.recording_stop_reason) === "time_limit",
  };
}

/**
 * What of the current game the room shows, for telling whether a poll changed it: while the game
 * records, its running duration moves with every answer, but the room draws the elapsed time from
 * its own clock, so a poll that moved only that changes nothing shown. Otherwise the game itself.
 */
export function shownGame(session: MatchSession | null, live: boolean): unknown {
  if (session === null || !live) return session;
  const { recording_duration_ms: _running, ...shown } = session.data;
  return JSON.stringify(shown);
}
