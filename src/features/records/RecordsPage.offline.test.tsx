// The records list's filters and search, and the kept history it shows while the service cannot
// be reached.
import { act, screen, userEvent, within } from "@testing-library/react-native";

import { RecordsPageState } from "./RecordsPageState";
import { ManualLifecycle, ManualTimers } from "../../../test/support/manual";
import { renderRecords, TestAppState } from "../../../test/support/recordsTestKit";
import { ApiFailure } from "../../core/api/ApiFailure";
import { MatchSession } from "../../core/models/MatchSession";
import { DOWNLOADS_CHANNEL } from "../../platform/downloadsTypes";
import { MethodChannel } from "../../platform/MethodChannel";
import { type MemorySecureStore } from "../../platform/secureStore";
import { overlays } from "../../ui/kit/overlays";
import { Downloads } from "../downloads/downloads";

// The overlays object is shared by the whole module, so a menu or message left open by one test
// would otherwise still be there in the next. The reset runs in act because it may update
// components that are still mounted.
afterEach(() => act(() => overlays.reset()));

/**
 * Builds a completed doubles match won by the player's own side. `members` is spread last and only
 * one level deep, so passing `result` replaces the whole default result, including its `games` and
 * `is_placeholder`.
 */
function record(id: string, members: Record<string, unknown> = {}): MatchSession {
  return new MatchSession({
    id,
    status: "completed",
    venue_name: "青禾",
    court_name: "1号场",
    room_code: "100001",
    created_at: "2026-05-01 12:30:00",
    match_type: "doubles",
    player_side: "a",
    result: { is_placeholder: false, prediction_winner: "a", games: [] },
    ...members,
  });
}

/**
 * Each record differs in what the filters look at. By result, s1 is a win, s2 a loss, s3 a tie and
 * s4 has no winner yet. Only s2 is singles, s3 and s4 share a venue, and s2 and s4 share the court
 * name 3号场.
 */
const HISTORY = [
  record("s1"),
  record("s2", { result: { prediction_winner: "b" }, match_type: "singles", court_name: "3号场", room_code: "482913" }),
  record("s3", { venue_name: "东湖体育中心", court_name: "7号场", room_code: "300007", result: { prediction_winner: "tie" } }),
  record("s4", { status: "processing", result: {}, venue_name: "东湖体育中心", court_name: "3号场" }),
];

/**
 * The ids of the cards on screen in rendered order, so comparing with toEqual checks the order
 * too. The queryAll form gives an empty list when there are no cards, where getAll would throw.
 */
const cards = () => screen.queryAllByTestId(/^records\.card\./).map((card) => card.props.testID.slice("records.card.".length));

/**
 * Picks an option as a user would. The option is looked up inside the opened menu because the same
 * words can also stand on the control itself or on a chip.
 */
async function choose(control: string, option: string): Promise<void> {
  await userEvent.press(screen.getByTestId(`records.filter.${control}`));
  const menu = await screen.findByTestId(`records.filter.${control}.menu`);
  await userEvent.press(within(menu).getByRole("menuitem", { name: option }));
}

/**
 * The sessions are set before rendering, so the first render already has the list. `now` replaces
 * the clock, for tests that check the time shown with a kept history.
 */
function withHistory(sessions = HISTORY, now?: () => number): TestAppState {
  const state = new TestAppState(undefined, { now });
  state.sessions = sessions;
  return state;
}

describe("records list filters", () => {
  it("filters by result, type and venue, shows the choice as chips with the count, and clears them", async () => {
    const state = withHistory();
    renderRecords({ screen: "Records" }, { state });
    expect(await screen.findByText("共 4 条记录")).toBeOnTheScreen();

    // Only s2 names side b the winner while the player is on side a.
    await choose("result", "负");
    expect(cards()).toEqual(["s2"]);
    expect(screen.getByText("共 1 条记录")).toBeOnTheScreen();
    // A chosen filter shows what it chooses by; "全部…" says it by itself.
    expect(screen.getByTestId("records.filter.result")).toHaveTextContent("结果：负", { exact: true });
    // This replaces the earlier result choice instead of adding to it. The tie s3 has a result, so
    // only s4 counts as undecided.
    await choose("result", "未判定");
    expect(cards()).toEqual(["s4"]);
    await choose("result", "全部结果");
    expect(screen.getByTestId("records.filter.result")).toHaveTextContent("全部结果", { exact: true });
    await choose("venue", "东湖体育中心");
    // Filters combine: the venue leaves s3 and s4, and both are doubles by default, so the type
    // adds a chip without shortening the list.
    await choose("type", "双打");
    expect(cards()).toEqual(["s3", "s4"]);
    expect(screen.getByRole("button", { name: "清除筛选「球馆：东湖体育中心」" })).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "清除筛选「类型：双打」" })).toBeOnTheScreen();

    // Removing one chip leaves the other filter in force: s1 comes back, but s2 stays hidden
    // because it is singles.
    await userEvent.press(screen.getByRole("button", { name: "清除筛选「球馆：东湖体育中心」" }));
    expect(cards()).toEqual(["s1", "s3", "s4"]);
    await userEvent.press(screen.getByRole("button", { name: "清除全部筛选" }));
    expect(cards()).toEqual(["s1", "s2", "s3", "s4"]);
    // The pattern matches the labels of single chips; the label of the clear-all button begins
    // with 清除全部 and is not covered by it.
    expect(screen.queryByRole("button", { name: /^清除筛选/ })).toBeNull();
    // Choosing and searching never asks the service.
    expect(state.service.requests).toEqual([]);
  });

  it("searches by court or room number and says what found nothing", async () => {
    const state = withHistory();
    renderRecords({ screen: "Records" }, { state });
    const search = await screen.findByTestId("records.search");
    // Matches the court 3号场 of s2 and s4. The room number 300007 of s3 contains a 3 but not "3号",
    // so s3 stays out.
    await userEvent.type(search, "3号");
    expect(cards()).toEqual(["s2", "s4"]);
    await userEvent.clear(search);
    // Part of a room number is enough: 4829 finds 482913.
    await userEvent.type(search, "4829");
    expect(cards()).toEqual(["s2"]);

    // The search still holds s2, which is a loss, so asking for wins as well leaves nothing.
    await choose("result", "胜");
    expect(cards()).toEqual([]);
    expect(screen.getByText("没有符合「结果：胜 · 搜索：“4829”」的比赛记录")).toBeOnTheScreen();
    expect(screen.getByText("共 0 条记录")).toBeOnTheScreen();
    // The text for an empty history must not appear when it is the filters that emptied the list.
    expect(screen.queryByText("还没有比赛记录")).toBeNull();
    // The filters stay reachable to undo an empty result.
    await userEvent.press(screen.getByRole("button", { name: "清除筛选「搜索：“4829”」" }));
    // With the search gone, the filter for wins still applies, and s1 is the only win.
    expect(cards()).toEqual(["s1"]);
  });

  it("keeps the choice while refreshes bring new lists, and loses no record", async () => {
    const state = withHistory();
    const { timers } = renderRecords({ screen: "Records" }, { state });
    await choose("venue", "东湖体育中心");
    expect(cards()).toEqual(["s3", "s4"]);
    // The refresh delivers a new array. RecordsFilterState.view reuses its last answer only for
    // the identical array, so the list is filtered again with the venue still chosen, and s5
    // appears first.
    state.refreshImpl = async () => state.update({ sessions: [record("s5", { venue_name: "东湖体育中心" }), ...HISTORY] });
    await act(async () => timers.fire());
    expect(cards()).toEqual(["s5", "s3", "s4"]);
    // Filtering affects only what is shown; the state keeps all five records.
    expect(state.sessions).toHaveLength(5);
    await choose("venue", "全部球馆");
    expect(cards()).toEqual(["s5", "s1", "s2", "s3", "s4"]);
  });
});

describe("records list without the service", () => {
  // A failure of this kind makes the list fall back to the kept history, unlike the
  // ApiFailure(500) in the last test of this group.
  const NO_ANSWER = new ApiFailure(0, "network_error");

  it("shows the kept history under the notice with its time, the records not openable, until a refresh succeeds", async () => {
    // 06:05 UTC is 14:05 at UTC+8, whatever the zone the test runs in.
    const state = withHistory([], () => Date.UTC(2026, 4, 1, 6, 5));
    const { timers } = renderRecords({ screen: "Records" }, { state });
    await screen.findByText("还没有比赛记录");
    // The live list is empty, so the cards expected below can come only from what `saved` kept.
    // Saving comes before the failure, as it would when a connection drops after a good read.
    await act(async () => {
      state.offline.saved("u1", HISTORY.slice(0, 2));
      await state.offline.failed(NO_ANSWER, "u1");
    });
    expect(await screen.findByText("离线 · 显示 14:05 的记录")).toBeOnTheScreen();
    // Nothing of these is saved on the phone: no word of saved videos.
    expect(screen.queryByText("标有“已下载”的录像仍可离线播放")).toBeNull();
    expect(cards()).toEqual(["s1", "s2"]);
    const open = screen.getByTestId("records.open.s1");
    expect(open).toBeDisabled();
    expect(open.props.accessibilityHint).toBe("离线时无法打开比赛详情、观看或下载录像，恢复网络后自动更新");
    // Pressing the disabled card must lead nowhere, which the missing replay title confirms.
    await userEvent.press(open);
    expect(screen.queryByText("比赛录像")).toBeNull();
    // The filters work on the kept history too.
    await choose("result", "负");
    expect(cards()).toEqual(["s2"]);

    // Another user's kept history is never shown.
    expect(state.offline.shown("u2")).toBeNull();

    // A successful refresh both saves the history and updates the live list. The kept history had
    // two records and the live one has four, yet only s2 is shown afterwards because the filter
    // for losses outlives the change.
    state.refreshImpl = async () => {
      state.offline.saved("u1", HISTORY);
      state.update({ sessions: HISTORY });
    };
    await act(async () => timers.fire());
    expect(screen.queryByText(/^离线 · 显示/)).toBeNull();
    expect(cards()).toEqual(["s2"]);
    expect(screen.getByTestId("records.open.s2")).not.toBeDisabled();
  });

  it("says over a kept record's progress bars that they are as of the kept time, never over a live one", async () => {
    // Date.UTC counts months from zero, so 4 is May.
    const state = withHistory([], () => Date.UTC(2026, 4, 1, 6, 5));
    const { timers } = renderRecords({ screen: "Records" }, { state });
    await screen.findByText("还没有比赛记录");
    await act(async () => {
      state.offline.saved("u1", HISTORY);
      await state.offline.failed(NO_ANSWER, "u1");
    });
    // s4 is the only record still processing, so it is the one whose bars need a time.
    expect(await screen.findByTestId("records.progressAsOf.s4")).toHaveTextContent("离线 · 进度为 14:05 时");
    expect(screen.getByTestId("records.progress.s4")).toBeOnTheScreen();
    // A finished record has no bars, so nothing to date.
    expect(screen.queryByTestId("records.progressAsOf.s1")).toBeNull();

    // The same records arrive live this time, so the bars must stay and only the line with their
    // time must go.
    state.refreshImpl = async () => {
      state.offline.saved("u1", HISTORY);
      state.update({ sessions: HISTORY });
    };
    await act(async () => timers.fire());
    expect(screen.getByTestId("records.progress.s4")).toBeOnTheScreen();
    expect(screen.queryByTestId("records.progressAsOf.s4")).toBeNull();
  });

  it("marks a record whose video is saved 已下载, and offline its card plays the saved video while the others stay shut", async () => {
    const state = withHistory(HISTORY);
    // `_pending` is static and carries over between tests; a resolved promise gives this one a
    // fresh start.
    Downloads._pending = Promise.resolve();
    // The download list is stored per service origin and user, and must be in place before the
    // page renders. Its entries are tied by id to the answers of the `query` handler below. A
    // round_index of -1 is the whole recording and 0 a single round; the clip comes first, so
    // simply taking the first entry for s2 would pick the wrong task.
    (state.api.secureStore as MemorySecureStore).entries.set(
      `dap.downloads.${state.api.origin}.u1`,
      JSON.stringify([
        { id: 12, session_id: "s2", round_index: 0 },
        { id: 11, session_id: "s2", round_index: -1 },
        { id: 10, session_id: "s3", round_index: -1 },
      ]),
    );
    // s2's whole recording and one of its clips are saved; s3's download failed.
    new MethodChannel(DOWNLOADS_CHANNEL).setMethodCallHandler(async (method) =>
      method === "query"
        ? [
            { id: 12, status: 8, local_uri: "content://downloads/12" },
            { id: 11, status: 8, local_uri: "content://downloads/11" },
            { id: 10, status: 16 },
          ]
        : null,
    );
    try {
      renderRecords({ screen: "Records" }, { state });
      expect(await screen.findByTestId("records.saved.s2")).toHaveTextContent("已下载");
      expect(screen.queryByTestId("records.saved.s3")).toBeNull();
      expect(screen.queryByTestId("records.saved.s1")).toBeNull();
      await act(async () => {
        state.offline.saved("u1", HISTORY);
        await state.offline.failed(NO_ANSWER, "u1");
      });
      await screen.findByText(/^离线 · 显示/);
      expect(screen.getByText("标有“已下载”的录像仍可离线播放")).toBeOnTheScreen();
      // Having a download entry is not enough: the one for s3 failed, so its card is shut like
      // that of s1.
      expect(screen.getByTestId("records.open.s3")).toBeDisabled();
      const saved = screen.getByTestId("records.open.s2");
      expect(saved).not.toBeDisabled();
      expect(saved.props.accessibilityHint).toBe("离线 · 播放手机上已保存的录像");
      await userEvent.press(saved);
      // The whole recording's task, by id: the replay reads its file's address itself.
      expect(JSON.parse(String((await screen.findByTestId("replay.params")).props.children))).toEqual({ sessionId: "s2", downloadId: 11 });
    } finally {
      // The handler belongs to the channel's name, so another instance can remove it. Doing this
      // in `finally` keeps it from reaching later tests even when an assertion fails.
      new MethodChannel(DOWNLOADS_CHANNEL).setMethodCallHandler(null);
    }
  });

  it("keeps the live list after a failure that is an answer", async () => {
    const state = withHistory(HISTORY);
    renderRecords({ screen: "Records" }, { state });
    await screen.findByTestId("records.card.s1");
    await act(async () => {
      state.offline.saved("u1", HISTORY);
      // A 500 shows that the service was reached, so the live list stays in place although a kept
      // history is available.
      await state.offline.failed(new ApiFailure(500));
    });
    expect(screen.queryByTestId("records.offline")).toBeNull();
    expect(screen.getByTestId("records.open.s1")).not.toBeDisabled();
  });
});

describe("the list's refresh before the start-up check has succeeded", () => {
  it("retries the check instead of refreshing for nobody, and refreshes once someone is logged in", async () => {
    // A bare object with just the members this test needs stands in for the app state, and refresh
    // is called directly without rendering. The manual timers keep real time out of the test.
    const state = { sessions: [], restoreFailed: true, refresh: jest.fn(async () => undefined) };
    const retryStart = jest.fn();
    const page = new RecordsPageState({ state, lifecycle: new ManualLifecycle(), timers: new ManualTimers(), isTopmost: () => true, retryStart });
    await page.refresh();
    expect(retryStart).toHaveBeenCalledTimes(1);
    expect(state.refresh).not.toHaveBeenCalled();
    // From here on the check counts as passed. The call counts are cumulative, so retryStart still
    // being at 1 below proves that the second refresh did not repeat the check.
    state.restoreFailed = false;
    await page.refresh();
    expect(state.refresh).toHaveBeenCalledTimes(1);
    expect(retryStart).toHaveBeenCalledTimes(1);
  });
});
