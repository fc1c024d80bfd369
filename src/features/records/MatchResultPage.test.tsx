// 本场结果: the games of one match with the player's verdicts, the pending ones read again by the
// 3-second poll only while the screen is on top and the app in the foreground.
import { act, screen, userEvent, waitFor } from "@testing-library/react-native";

import { renderRecords, TestAppState } from "../../../test/support/recordsTestKit";
import { failure } from "../../../test/support/scriptedService";
import { ApiFailure } from "../../core/api/ApiFailure";
import { MatchSession } from "../../core/models/MatchSession";
import { type JsonObject } from "../../core/models/values";
import { overlays } from "../../ui/kit/overlays";

// The overlays object is shared by the whole module, so a message left by one test would still be
// there in the next. The reset runs inside `act` because mounted components may react to it.
afterEach(() => act(() => overlays.reset()));

/**
 * Taken from the same error class the app uses, so the expectation follows the wording instead of
 * repeating it.
 */
const UNAVAILABLE = new ApiFailure(503, "service_unavailable").message;

/**
 * The rounds last 8 and 12 seconds. The later one is the longer, so ordering by length and
 * ordering by time give different results.
 */
const ROUNDS = [
  { start_ms: 0, end_ms: 8000 },
  { start_ms: 8000, end_ms: 20000 },
];

/**
 * Builds a session record in room 301. The minute sets the order of games and is padded, so 5
 * becomes "10:05". `members` is spread last and can therefore override any default, as the record
 * from another room does with `room_id`.
 */
function game(id: number, minute: number, members: JsonObject): JsonObject {
  return {
    id,
    room_id: 301,
    venue_name: "青禾",
    court_name: "1号场",
    match_type: "doubles",
    created_at: `2026-05-01T10:${String(minute).padStart(2, "0")}:00Z`,
    recording_ready: true,
    ...members,
  };
}

// Game 1 won on side A; game 2, on side B after the switch, still being analysed.
const FIRST = game(5001, 10, { status: "completed", player_side: "a", result: { prediction_winner: "a", games: ROUNDS } });
/**
 * The placeholder result names no winner, so this game counts as pending and is the one the poll
 * should read.
 */
const SECOND = game(5002, 20, { status: "processing", player_side: "b", compute_progress: 40, result: { is_placeholder: true } });
/**
 * The same game once finished: id, room and side are kept. Its empty `games` list means it offers
 * no rounds of its own.
 */
const SECOND_DONE = { ...SECOND, status: "completed", result: { prediction_winner: "b", games: [] } };
/**
 * A lost game from room 299. If it leaked into the match there would be a third row and a 1:1
 * score in place of 1:0.
 */
const OTHER_ROOM = game(4001, 5, { room_id: 299, status: "completed", player_side: "a", result: { prediction_winner: "b" } });

/**
 * Scripts the list route to answer or to fail with 503, and the single-game route for 5002, which
 * is read separately while that game is pending. A test may register a route again later to change
 * its answer.
 */
function stateWith(newest: JsonObject[] | "fails"): TestAppState {
  const state = new TestAppState();
  state.service.on("GET /api/v1/court-sessions", newest === "fails" ? failure(503, "service_unavailable") : { json: { sessions: newest } });
  state.service.on("GET /api/v1/court-sessions/5002", { json: SECOND });
  return state;
}

/**
 * Counts the requests made so far on one route; the checks below compare these running totals.
 */
const reads = (state: TestAppState, route: string) => state.service.paths(route).length;

describe("本场结果", () => {
  it("shows the room's games in order with the score, and reads only the pending game until it has its verdict", async () => {
    // The service lists the newest game first, yet the screen must number them by time: 5001 is
    // game 1 and 5002 is game 2.
    const state = stateWith([SECOND, FIRST, OTHER_ROOM]);
    const { timers, lifecycle, navigation } = renderRecords({ screen: "MatchResult", roomId: "301" }, { state });
    // The pending game counts for neither side, hence 1:0 with a note that one game is still being
    // analysed.
    await waitFor(() => expect(screen.getByTestId("result.match.score")).toHaveTextContent("你方 1:0", { exact: true }));
    expect(screen.getByTestId("result.match.note")).toHaveTextContent("1 局分析中");
    expect(screen.getByTestId("result.match.game.1")).toHaveTextContent(/^第 1 局.*你方胜 · 你在 A 队$/);
    expect(screen.getByTestId("result.match.game.2")).toHaveTextContent(/^第 2 局.*分析中$/);
    expect(screen.getByTestId("result.game.2.pipeline.compute")).toBeOnTheScreen();
    expect(screen.queryByTestId("result.match.game.3")).toBeNull();
    // Opening: the room's games, then the pending one afresh; nothing else.
    expect(reads(state, "GET /api/v1/court-sessions")).toBe(1);
    expect(reads(state, "GET /api/v1/court-sessions/5002")).toBe(1);
    // The total over all routes shows that the finished game 5001 was not read on its own.
    expect(state.service.paths()).toHaveLength(2);

    // Hidden, then covered: no poll reads anything; the return reads at once.
    act(() => lifecycle.set(false));
    // In the background no timer is left waiting at all, rather than one that fires and does
    // nothing.
    expect(timers.delays).toEqual([]);
    act(() => lifecycle.set(true));
    await waitFor(() => expect(reads(state, "GET /api/v1/court-sessions/5002")).toBe(2));
    // Waiting for the single 3000 ms timer ensures polling has resumed before the next screen
    // covers this one.
    await waitFor(() => expect(timers.delays).toEqual([3000]));
    act(() => navigation.navigate("Replay", { sessionId: "5001" }));
    await waitFor(() => expect(screen.getByTestId("replay.params")).toBeOnTheScreen());
    // Fired by hand while the replay is on top; the count must stay at 2 however often the timer
    // runs.
    await act(async () => timers.fire());
    await act(async () => timers.fire());
    expect(reads(state, "GET /api/v1/court-sessions/5002")).toBe(2);
    await userEvent.press(screen.getByTestId("replay.back"));
    // The result picture's dialog covers it too.
    await userEvent.press(await screen.findByRole("button", { name: "分享战绩图片" }));
    expect(await screen.findByTestId("picture.content")).toBeOnTheScreen();
    await act(async () => timers.fire());
    expect(reads(state, "GET /api/v1/court-sessions/5002")).toBe(2);
    await userEvent.press(screen.getByRole("button", { name: "关闭" }));

    // From here the service reports the game as finished, but the screen learns of it only at the
    // next poll.
    state.service.on("GET /api/v1/court-sessions/5002", { json: SECOND_DONE });
    await act(async () => timers.fire());
    // The player won on side A and then on side B. A score of 2:0 shows that wins are counted for
    // the player, not for a court side, which would give 1:1.
    await waitFor(() => expect(screen.getByTestId("result.match.score")).toHaveTextContent("你方 2:0", { exact: true }));
    expect(screen.queryByTestId("result.match.note")).toBeNull();
    expect(screen.getByTestId("result.match.game.2")).toHaveTextContent(/你方胜 · 你在 B 队$/);
    // Nothing is pending any more: the poll reads nothing.
    const before = state.service.paths().length;
    // Compares the total over all routes, so a poll that switched to reading the list would be
    // caught as well.
    await act(async () => timers.fire());
    await act(async () => timers.fire());
    expect(state.service.paths().length).toBe(before);
  });

  it("opens a game's record, its replay and its highlights at their rounds", async () => {
    const state = stateWith([SECOND_DONE, FIRST]);
    state.service.on("GET /api/v1/court-sessions/5001", { json: FIRST });
    renderRecords({ screen: "MatchResult", roomId: "301" }, { state });
    // The second round runs from 8000 to 20000 ms, which gives 00:00:12.
    const longest = await screen.findByRole("button", { name: "第 1 局 · 第 2 回合 · 00:00:12" });
    expect(screen.getByTestId("result.game.1.highlight.1")).toHaveTextContent("第 1 局 · 第 1 回合 · 00:00:08");
    await userEvent.press(longest);
    // Labels count rounds from 1 while the route parameter counts from 0, so round 2 is passed as
    // 1.
    expect(await screen.findByTestId("replay.params")).toHaveTextContent(JSON.stringify({ sessionId: "5001", round: 1 }));
    await userEvent.press(screen.getByTestId("replay.back"));
    await userEvent.press(await screen.findByRole("button", { name: "观看第 2 局录像" }));
    // Opening a game's replay without choosing a round passes -1.
    expect(await screen.findByTestId("replay.params")).toHaveTextContent(JSON.stringify({ sessionId: "5002", round: -1 }));
    await userEvent.press(screen.getByTestId("replay.back"));
    await userEvent.press(screen.getByTestId("result.match.game.1"));
    // The record names the winning court side, unlike the match panel, which words the verdict
    // from the player's view.
    expect(await screen.findByTestId("detail.headline")).toHaveTextContent("AI裁判：A胜");
  });

  it("keeps the failure on screen, shows nothing as a result, and reads again on 重新加载", async () => {
    const state = stateWith("fails");
    renderRecords({ screen: "MatchResult", roomId: "301" }, { state });
    expect(await screen.findByText(UNAVAILABLE)).toBeOnTheScreen();
    // A failed read must look neither like a result nor like an empty match, so both elements have
    // to be absent.
    expect(screen.queryByTestId("result.match")).toBeNull();
    expect(screen.queryByTestId("result.empty")).toBeNull();
    // The route is repaired before the button is pressed, so the reload itself has to fetch the
    // game and clear the error.
    state.service.on("GET /api/v1/court-sessions", { json: { sessions: [FIRST] } });
    await userEvent.press(screen.getByRole("button", { name: "重新加载" }));
    await waitFor(() => expect(screen.getByTestId("result.match.score")).toHaveTextContent("你方 1:0", { exact: true }));
    expect(screen.queryByText(UNAVAILABLE)).toBeNull();
  });

  it("is what 按场次's match card opens", async () => {
    // The service's list is empty here, so the finished games shown can only come from the
    // sessions placed in the state.
    const state = stateWith([]);
    state.sessions = [new MatchSession(SECOND_DONE), new MatchSession(FIRST)];
    renderRecords({ screen: "Records" }, { state });
    await userEvent.press(await screen.findByRole("tab", { name: "按场次" }));
    // The card is identified by the match's newest game, 5002, though it opens the result of both.
    await userEvent.press(await screen.findByTestId("records.openMatch.5002"));
    await waitFor(() => expect(screen.getByTestId("result.match.score")).toHaveTextContent("你方 2:0", { exact: true }));
    expect(screen.getByTestId("result.match.game.2")).toHaveTextContent(/你方胜 · 你在 B 队$/);
  });
});
