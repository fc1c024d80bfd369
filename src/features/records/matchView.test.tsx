/*
 * Renders the records screens over one fixed history of four games and checks how games are
 * gathered into matches. The list test switches to the view by match and then narrows it with a
 * filter and a search. The detail tests open one game and read its match's score and game lines;
 * they also register the service reply for each game they open. Every expected score follows from
 * the sides and winners set in `HISTORY`.
 */
import { act, screen, userEvent, waitFor } from "@testing-library/react-native";

import { renderRecords, TestAppState } from "../../../test/support/recordsTestKit";
import { MatchSession } from "../../core/models/MatchSession";
import { overlays } from "../../ui/kit/overlays";

// `overlays` is one module-level object shared by the tests, so what one leaves open would carry
// into the next. `act` lets React finish the updates the reset causes.
afterEach(() => act(() => overlays.reset()));

// Two games in room 7 (won then lost by the player, who switched sides), one game in room 8 won
// by appeal, and an older record that names no room.
function game(id: string, minute: number, members: Record<string, unknown>): MatchSession {
  // `members` is spread last, so a game can replace any default. The default winner is "a", which
  // leaves `player_side` to decide between won and lost unless an appeal names another winner.
  // `minute` goes into the time unpadded and so needs two digits.
  return new MatchSession({
    id,
    status: "completed",
    venue_name: "青禾",
    court_name: "1号场",
    created_at: `2026-05-01 12:${minute}:00`,
    match_type: "doubles",
    recording_ready: true,
    result: { prediction_winner: "a", games: [] },
    ...members,
  });
}

/**
 * Newest first, by falling minute. The detail tests take their replies by position (`HISTORY[1]`
 * for g2, `HISTORY[2]` for g1, `HISTORY[3]` for old), so a new or moved entry must keep those in
 * step.
 */
const HISTORY = [
  game("g3", 40, { room_id: 8, room_code: "300300", court_name: "3号场", player_side: "b", appeal: { winner: "b" } }),
  game("g2", 30, { room_id: 7, room_code: "100100", player_side: "b" }),
  game("g1", 20, { room_id: 7, room_code: "100100", player_side: "a" }),
  game("old", 10, { court_name: "2号场", player_side: "", match_type: "singles" }),
];

function stateWith(sessions: MatchSession[]): TestAppState {
  const state = new TestAppState();
  state.sessions = sessions;
  return state;
}

describe("records by match", () => {
  it("lists the games by default and the matches with their score on 按场次, filters applying", async () => {
    renderRecords({ screen: "Records" }, { state: stateWith(HISTORY) });
    const user = userEvent.setup();
    expect(await screen.findByTestId("records.open.g1")).toBeOnTheScreen();
    expect(screen.getByTestId("records.count")).toHaveTextContent(/^共 4 /);

    await user.press(screen.getByRole("tab", { name: "按场次" }));
    // g1 and g2 share room 7, while g3 and the roomless old game each stand alone: three matches
    // from four games.
    await waitFor(() => expect(screen.getByTestId("records.count")).toHaveTextContent("共 3 场 · 4 局"));
    expect(screen.queryByTestId("records.open.g1")).toBeNull();
    // The entry of room 7 goes by the id of its newer game, g2. One game won and one lost make
    // 1:1, hence the draw below.
    expect(screen.getByTestId("records.matchScore.g2")).toHaveTextContent("本场 2 局 · 你方 1:1");
    expect(screen.getByTestId("records.matchVerdict.g2")).toHaveTextContent("平局");
    expect(screen.getByTestId("records.matchScore.g3")).toHaveTextContent("本场 1 局 · 你方 1:0");
    expect(screen.getByTestId("records.matchVerdict.old")).toHaveTextContent("未判定");

    // The result filter reads the match's verdict; the search passes a match by one of its games.
    await user.press(screen.getByTestId("records.filter.result"));
    // g1 was won, yet its match is a 1:1 draw and drops out; only g3's match, 1:0, is left.
    await user.press(await screen.findByRole("menuitem", { name: "胜" }));
    await waitFor(() => expect(screen.getByTestId("records.count")).toHaveTextContent("共 1 场 · 1 局"));
    expect(screen.getByTestId("records.match.g3")).toBeOnTheScreen();
    expect(screen.queryByTestId("records.match.g2")).toBeNull();

    // Pressing the chip clears the result filter. With it still set, the drawn match of room 7
    // would be refused before its room number was looked at.
    await user.press(screen.getByTestId("records.chip.result"));
    await user.type(screen.getByTestId("records.search"), "100100");
    await waitFor(() => expect(screen.getByTestId("records.count")).toHaveTextContent("共 1 场 · 2 局"));
    expect(screen.getByTestId("records.matchScore.g2")).toHaveTextContent("本场 2 局 · 你方 1:1");
  });
});

describe("the match on the record detail", () => {
  it("shows the match's score and each game's verdict from the player's side, and opens another game", async () => {
    const state = stateWith(HISTORY);
    // The reply for g2 serves the first screen; the one for g1 is needed once the test switches to
    // that game.
    state.service.on("GET /api/v1/court-sessions/g2", { json: HISTORY[1].data });
    state.service.on("GET /api/v1/court-sessions/g1", { json: HISTORY[2].data });
    renderRecords({ screen: "RecordDetail", sessionId: "g2" }, { state });
    const user = userEvent.setup();
    expect(await screen.findByTestId("detail.match.score")).toHaveTextContent("本场 2 局 · 你方 1:1");
    // Games are numbered from the oldest, the reverse of the list: g1 at 12:20 is game 1, g2 at
    // 12:30 is game 2. The `$` also proves that game 1 does not yet carry the mark of the game
    // being viewed.
    expect(screen.getByTestId("detail.match.game.1")).toHaveTextContent(/^第 1 局.*你方胜$/);
    expect(screen.getByTestId("detail.match.game.2")).toHaveTextContent(/^第 2 局.*你方负正在查看$/);
    // Only the other game is a control.
    expect(screen.getAllByRole("button", { name: /第 \d 局/ })).toHaveLength(1);
    await user.press(screen.getByRole("button", { name: /第 1 局/ }));
    await waitFor(() => expect(screen.getByTestId("detail.match.game.1")).toHaveTextContent(/你方胜正在查看$/));
  });

  it("makes a game without a room a match of one game", async () => {
    const state = stateWith(HISTORY);
    state.service.on("GET /api/v1/court-sessions/old", { json: HISTORY[3].data });
    renderRecords({ screen: "RecordDetail", sessionId: "old" }, { state });
    // A game without a verdict counts for neither team, so one game played still reads 0:0.
    expect(await screen.findByTestId("detail.match.score")).toHaveTextContent("本场 1 局 · 你方 0:0");
    expect(screen.getByTestId("detail.match.game.1")).toHaveTextContent(/^第 1 局.*未判定正在查看$/);
  });
});
