/*
 * Pins how raw service records become the values the room screen shows. Flags count only as real
 * booleans, and an empty record means not read yet. The last group compares two readings of one
 * game, as two polls would deliver them, to decide whether anything visible changed.
 */
import { courtView, gameView, roomView, shownGame } from "./roomValues";
import { MatchSession } from "../../core/models/MatchSession";

describe("room values", () => {
  // Each row lists just the fields it cares about, since toMatchObject ignores the rest. The text
  // "true" still makes the court known, because one key is enough, but fails the strict comparison
  // with true.
  it.each([
    ["an unread court", {}, { known: false, cameraOnline: false }],
    ["a camera reported online", { online: true }, { known: true, cameraOnline: true }],
    ["a camera online only as text", { online: "true" }, { known: true, cameraOnline: false }],
    ["a camera reported offline", { online: false, name: "3号场", camera_id: "cam-3" }, { known: true, cameraOnline: false, name: "3号场", cameraId: "cam-3" }],
  ])("reads %s", (_case, court, expected) => {
    expect(courtView(court)).toMatchObject(expected);
  });

  // A missing `active` is undefined, not false, so the room is known yet not ended.
  it("tells an ended room from a room whose state is not known", () => {
    expect(roomView({ active: false, room_code: "482913" })).toMatchObject({ known: true, ended: true, code: "482913" });
    expect(roomView({ room_code: "482913" }).ended).toBe(false);
    expect(roomView({}).known).toBe(false);
  });

  // The row index is part of the key: two members with id 7 become "7-0" and "7-1".
  it("marks only members flagged true as owner or self, with a key per row even for repeated ids", () => {
    const room = {
      members: [
        { id: 7, display_name: "林", player_side: "a", is_owner: true, is_self: "true" },
        { id: 7, display_name: "周", player_side: "b", is_self: true },
      ],
    };
    expect(roomView(room).members).toEqual([
      { key: "7-0", name: "林", side: "a", owner: true, self: false },
      { key: "7-1", name: "周", side: "b", owner: false, self: true },
    ]);
  });

  it("reads the game's match type, side and whether the time limit stopped it", () => {
    const game = gameView(new MatchSession({ id: 1, match_type: "doubles", player_side: "b", recording_stop_reason: "time_limit", recording_started_at: "2026-12-20T10:00:00Z" }));
    expect(game).toEqual({ matchType: "doubles", playerSide: "b", startedAt: "2026-12-20T10:00:00Z", timeLimitReached: true });
    expect(gameView(new MatchSession({ id: 2, recording_stop_reason: "owner" })).timeLimitReached).toBe(false);
  });

  describe("what of the game a poll can change on screen", () => {
    const live = { id: 5, status: "recording", recording_started_at: "2026-12-20T10:00:00Z", recording_ended_at: null, recording_duration_ms: 3000 };
    // While live, the result is a JSON string without the duration, so 3000 and 6000 ms give equal
    // strings and Object.is holds. Otherwise the session object itself is returned, and two
    // separately built sessions differ by identity.
    it.each<[string, Record<string, unknown>, boolean, Record<string, unknown>, boolean]>([
      ["a live game whose running duration moved shows the same", live, true, { ...live, recording_duration_ms: 6000 }, true],
      ["a live game that stopped shows anew", live, true, { ...live, status: "stop_requested", recording_duration_ms: 6000 }, false],
      ["a live game whose side changed shows anew", live, true, { ...live, player_side: "b" }, false],
      ["a finished game whose duration was corrected shows anew", { ...live, status: "queued", recording_ended_at: "2026-12-20T10:05:00Z" }, false, { ...live, status: "queued", recording_ended_at: "2026-12-20T10:05:00Z", recording_duration_ms: 1 }, false],
    ])("%s", (_case, before, isLive, after, same) => {
      expect(Object.is(shownGame(new MatchSession(before), isLive), shownGame(new MatchSession(after), isLive))).toBe(same);
    });

    it("is none without a game", () => {
      expect(shownGame(null, false)).toBeNull();
    });
  });
});
