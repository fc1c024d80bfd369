// The room's match line: the game's number among the room's games, the score so far from the
// player's side, and the current game's verdict once its recording is over.
import { act, screen, waitFor } from "@testing-library/react-native";
import React from "react";

import { RoomPage } from "./RoomPage";
import { stillResumed } from "../../../test/support/manual";
import { renderRoute } from "../../../test/support/renderRoute";
import { failure, ScriptedService } from "../../../test/support/scriptedService";
import { type JsonObject } from "../../core/models/values";
import { overlays } from "../../ui/kit/overlays";

/**
 * The ids tie the scripted answers together: current_session_id is the 5002 of the session route,
 * and id is the room_id that game() writes by default. RoomGames skips records whose room_id
 * differs, so changing one id alone empties the match.
 */
const ROOM = {
  id: 301,
  room_code: "654321",
  is_owner: false,
  active: true,
  current_session_id: 5002,
  court: { venue_name: "青禾", name: "1号场", online: true, camera_id: "cam-qh-01" },
  members: [{ display_name: "球友乙", is_owner: false, is_self: true, player_side: "b" }],
};

/** One game of room 301 (or another room), made at minute `at`, with its winner ("" for none yet). */
function game(id: number, at: number, side: string, status: string, winner = "", members: JsonObject = {}): JsonObject {
  // Without a winner the result is marked as a placeholder, which keeps "no verdict yet" apart
  // from a decided game. The members are spread last and so can replace a default, as room_id 299
  // does for another room's game.
  return {
    id,
    room_id: 301,
    status,
    player_side: side,
    created_at: `2026-05-01T10:${String(at).padStart(2, "0")}:00Z`,
    result: { is_placeholder: winner === "", prediction_winner: winner, games: [] },
    ...members,
  };
}


/**
 * Scripts three reads: the room, its current game and the player's history. With "fails" only the
 * history answers 503, so the room still opens and the line has to fall back to GAMES_FAILED_TEXT.
 */
function renderRoom(current: JsonObject, history: JsonObject[] | "fails") {
  const scripted = new ScriptedService()
    .on("GET /api/v1/court-rooms/301", { json: ROOM })
    .on("GET /api/v1/court-sessions/5002", { json: current })
    .on("GET /api/v1/court-sessions", history === "fails" ? failure(503, "service_unavailable") : { json: { sessions: history, has_more: false } });
  const api = scripted.api();
  renderRoute("Room", { requestId: "1" }, () => <RoomPage api={api} code="" roomId="301" onRoomChanged={() => undefined} lifecycle={stillResumed} />);
  return scripted;
}

afterEach(() => act(() => overlays.reset()));

describe("the room's match line", () => {
  // In the first row game 5001 (minute 10) comes before 5002 (minute 20), so the current game is
  // number 2. Side a won both; the player stood on A, then on B, which makes one win and one loss,
  // 1:1. A null verdict means the verdict element must be absent.
  it.each<[string, JsonObject, JsonObject[] | "fails", string, string | null]>([
    [
      "sides switched: won the first game on A, lost the second on B",
      game(5002, 20, "b", "completed", "a"),
      [game(5002, 20, "b", "completed", "a"), game(5001, 10, "a", "completed", "a")],
      "第 2 局 · 本场 你方 1:1",
      "你方负 · 你在 B 队",
    ],
    [
      "an earlier game still analysed while this one records",
      game(5002, 20, "b", "recording"),
      [game(5002, 20, "b", "reserved"), game(5001, 10, "a", "processing")],
      "第 2 局 · 本场 你方 0:0 · 1 局分析中",
      null,
    ],
    [
      "this game's analysis pending: no verdict yet",
      game(5002, 20, "b", "queued"),
      [game(5001, 10, "a", "completed", "b")],
      "第 2 局 · 本场 你方 0:1 · 1 局分析中",
      null,
    ],
    [
      "a failed game is 未判定, not pending",
      game(5002, 20, "b", "completed", "b"),
      [game(5001, 10, "a", "failed")],
      "第 2 局 · 本场 你方 1:0",
      "你方胜 · 你在 B 队",
    ],
    [
      "a tied game counts for neither side",
      game(5002, 20, "b", "completed", "tie"),
      [game(5001, 10, "a", "completed", "a")],
      "第 2 局 · 本场 你方 1:0",
      "平局 · 你在 B 队",
    ],
    [
      "another room's games and the games before the player joined are not this match",
      game(5002, 20, "b", "reserved"),
      [game(4001, 5, "a", "completed", "a", { room_id: 299 })],
      "第 1 局 · 本场 你方 0:0",
      null,
    ],
    ["the room's games could not be read", game(5002, 20, "b", "reserved"), "fails", "本场比分暂未读取，稍后自动重试", null],
  ])("%s", async (_name, current, history, line, verdict) => {
    const scripted = renderRoom(current, history);
    // The loading text stands here until the history read answers, hence the wait. Exact matching
    // makes a missing or surplus 分析中 part fail.
    await waitFor(() => expect(screen.getByTestId("room.match.score")).toHaveTextContent(line, { exact: true }));
    // Score and verdict come from one MatchLine and render together, so the verdict needs no wait
    // of its own.
    if (verdict === null) expect(screen.queryByTestId("room.match.verdict")).toBeNull();
    else expect(screen.getByTestId("room.match.verdict")).toHaveTextContent(verdict, { exact: true });
    // The room's games come from one read of the newest page of the player's records.
    expect(scripted.paths().filter((path) => path === "GET /api/v1/court-sessions")).toHaveLength(1);
  });
});
