import { MatchSession } from "../../core/models/MatchSession";
import { courtView, gameView, roomView } from "./roomValues";

describe("room values", () => {
  it.each([
    ["an unread court", {}, { known: false, cameraOnline: false }],
    ["a camera reported online", { online: true }, { known: true, cameraOnline: true }],
    ["a camera online only as text", { online: "true" }, { known: true, cameraOnline: false }],
    ["a camera reported offline", { online: false, name: "3号场", camera_id: "cam-3" }, { known: true, cameraOnline: false, name: "3号场", cameraId: "cam-3" }],
  ])("reads %s", (_case, court, expected) => {
    expect(courtView(court)).toMatchObject(expected);
  });

  it("tells an ended room from a room whose state is not known", () => {
    expect(roomView({ active: false, room_code: "482913" })).toMatchObject({ known: true, ended: true, code: "482913" });
    expect(roomView({ room_code: "482913" }).ended).toBe(false);
    expect(roomView({}).known).toBe(false);
  });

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
});
