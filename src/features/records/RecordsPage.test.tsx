import { act, screen, userEvent, within } from "@testing-library/react-native";

import { renderRecords, TestAppState } from "../../../test/support/recordsTestKit";
import { MatchSession } from "../../core/models/MatchSession";
import { overlays } from "../../ui/kit/overlays";

// The overlay store is shared by the whole module, so a message left by one test would still be
// current in the next.
afterEach(() => act(() => overlays.reset()));

/**
 * Defaults describe a finished doubles match with side A predicted to win. `members` is spread
 * last, so a test overrides only what it cares about: `record(1, { status: "processing" })` keeps
 * the venue and time but is still being analysed.
 */
function record(id: number | string, members: Record<string, unknown> = {}): MatchSession {
  return new MatchSession({
    id,
    status: "completed",
    venue_name: "青禾",
    court_name: "1号场",
    created_at: "2026-05-01 12:30:00",
    match_type: "doubles",
    recording_ready: true,
    result: { is_placeholder: false, prediction_winner: "a", games: [] },
    ...members,
  });
}

describe("records list polling", () => {
  it("loads on creation and every 3 seconds while on top and in the foreground", async () => {
    const { state, timers } = renderRecords({ screen: "Records" });
    expect(await screen.findByText("录像、回合、预测胜负")).toBeOnTheScreen();
    expect(state.refreshCount).toBe(1);
    // Exactly one armed delay: a second entry would mean that two polls run side by side.
    expect(timers.delays).toEqual([3000]);
    for (const expected of [2, 3]) {
      // The async `act` lets the awaited refresh and the re-arm in the poll's `finally` finish;
      // the timer is one-shot, so the 3000 checked below is a new one.
      await act(async () => timers.fire());
      expect(state.refreshCount).toBe(expected);
      expect(timers.delays).toEqual([3000]);
    }
    // Entering reads every page; the polls ask for the newest pages only.
    expect(state.lightRefreshes).toEqual([false, true, true]);
  });

  it("reads every page on the refresh button", async () => {
    const { state, timers } = renderRecords({ screen: "Records" });
    await screen.findByText("录像、回合、预测胜负");
    await act(async () => timers.fire());
    await userEvent.setup().press(screen.getByRole("button", { name: "刷新比赛记录" }));
    // The poll in the middle proves that the button's full read is its own doing and not left over
    // from entering the page.
    expect(state.lightRefreshes).toEqual([false, true, false]);
  });

  it("stops in the background and refreshes at once on return to the foreground", async () => {
    const { state, timers, lifecycle } = renderRecords({ screen: "Records" });
    await screen.findByText("录像、回合、预测胜负");
    act(() => lifecycle.set(false));
    // Going to the background disarms the timer itself, so nothing is left to fire.
    expect(timers.delays).toEqual([]);
    expect(state.refreshCount).toBe(1);
    act(() => lifecycle.set(true));
    // The resume handler calls refresh and arms the poll synchronously, so a plain `act` is enough
    // here.
    expect(state.refreshCount).toBe(2);
    expect(timers.delays).toEqual([3000]);
    // The refresh on return reads every page: a time away may have changed more than the newest
    // one.
    expect(state.lightRefreshes).toEqual([false, false]);
  });

  it("does not poll while an opened record covers it and refreshes at once when it closes", async () => {
    const state = new TestAppState();
    state.sessions = [record(7)];
    const { timers, navigation } = renderRecords({ screen: "Records" }, { state });
    const user = userEvent.setup();
    await user.press(await screen.findByTestId("records.open.7"));
    // Without its service the detail's own timer is the only one left; the list's is gone.
    expect(await screen.findByText("比赛录像")).toBeOnTheScreen();
    // Counted from here because only the change matters: opening the record cancelled the list's
    // poll, so firing what is left must not add a refresh.
    const before = state.refreshCount;
    await act(async () => timers.fire());
    expect(state.refreshCount).toBe(before);
    // Closing the record gives the list focus, and `returned()` refreshes because `recordOpen` was
    // set when the record was pushed.
    await act(async () => navigation.goBack());
    expect(state.refreshCount).toBe(before + 1);
    expect(state.lightRefreshes.at(-1)).toBe(false);
    expect(timers.delays).toContain(3000);
  });

  it("keeps checking without loading while another screen covers it", async () => {
    const { state, timers, navigation } = renderRecords({ screen: "Records" });
    await screen.findByText("录像、回合、预测胜负");
    // Downloads is not opened through a record, so `recordOpen` stays false and the poll is not
    // cancelled. Each tick finds the list covered, skips the load and arms again.
    await act(async () => navigation.navigate("Downloads"));
    await act(async () => timers.fire());
    await act(async () => timers.fire());
    expect(state.refreshCount).toBe(1);
    expect(timers.delays).toEqual([3000]);
    await act(async () => navigation.goBack());
    // Going back does not refresh by itself here, since `returned()` stops early when no record
    // was open; the next tick brings the count from 1 to 2.
    await act(async () => timers.fire());
    expect(state.refreshCount).toBe(2);
  });
});

describe("analysis notice", () => {
  // Built from the session's title and its result headline, so it depends on the venue, court and
  // predicted winner set in `record`.
  const NOTICE = "分析完成：青禾羽毛球馆 · 1号场 · AI裁判：A胜";

  it("tells once when a record's analysis finishes during one of the list's polls", async () => {
    const state = new TestAppState();
    state.sessions = [record(1, { status: "processing" }), record(2)];
    // The load on creation, then the polls.
    const answers = [
      [record(1, { status: "processing" }), record(2)],
      [record(1, { status: "processing" }), record(2)],
      [record(1), record(2)],
      [record(1), record(2)],
    ];
    // Each refresh hands over a new array. The page state skips a list identical to the one it
    // last looked at, so reusing one array would hide the change.
    state.refreshImpl = async () => state.update({ sessions: answers.shift() ?? [record(1), record(2)] });
    const { timers } = renderRecords({ screen: "Records" }, { state });
    await screen.findByTestId("records.card.1");
    await act(async () => timers.fire());
    expect(screen.queryByText(NOTICE)).toBeNull();
    // The second poll takes the third answer: record 1 was remembered as running and is now done,
    // so it is told. Record 2 was done from the start and never qualifies.
    await act(async () => timers.fire());
    expect(await screen.findByText(NOTICE)).toBeOnTheScreen();
    // Dismissed first, so that a message found after the next poll could only be a second notice.
    act(() => overlays.dismissMessage());
    await act(async () => timers.fire());
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(overlays.currentMessage).toBeUndefined();
  });

  it("says nothing for records that finished while the player was in their detail or away", async () => {
    const state = new TestAppState();
    state.sessions = [record(1, { status: "processing" })];
    let done = false;
    // `done` is read at each call, so the record finishes only for refreshes made after the flag
    // flips.
    state.refreshImpl = async () => state.update({ sessions: [record(1, done ? {} : { status: "processing" })] });
    const { timers, lifecycle } = renderRecords({ screen: "Records" }, { state });
    await screen.findByTestId("records.card.1");
    act(() => lifecycle.set(false));
    done = true;
    // The refresh on return looks at the list without telling and drops record 1 from the running
    // ones. It must finish before the poll below, which would otherwise still see the record
    // change to done and tell.
    await act(async () => lifecycle.set(true));
    await act(async () => timers.fire());
    expect(overlays.currentMessage).toBeUndefined();
  });
});

describe("records list content", () => {
  // Loading needs both a refresh under way and an empty list; the empty text needs an empty list
  // and no refresh. A refresh over known records therefore shows neither.
  it.each([
    ["the first load", { refreshing: true, sessions: [] }, { loading: true, empty: false }],
    ["an empty history", { refreshing: false, sessions: [] }, { loading: false, empty: true }],
    ["a refresh over a known list", { refreshing: true, sessions: [record(1)] }, { loading: false, empty: false }],
  ])("during %s shows the right branch", async (_name, changes, shown) => {
    const { state } = renderRecords({ screen: "Records" });
    act(() => state.update(changes));
    await screen.findByText("录像、回合、预测胜负");
    expect(screen.queryByTestId("records.loading") !== null).toBe(shown.loading);
    expect(screen.queryByText("还没有比赛记录") !== null).toBe(shown.empty);
  });

  it("shows the failure of the last refresh and keeps the list", async () => {
    const { state } = renderRecords({ screen: "Records" });
    act(() => state.update({ sessions: [record(1)], error: "连接超时或网络中断，请检查网络后重试" }));
    expect(await screen.findByText("连接超时或网络中断，请检查网络后重试")).toBeOnTheScreen();
    expect(screen.getByTestId("records.card.1")).toBeOnTheScreen();
    const before = state.refreshCount;
    // The retry goes through the same `refresh` as the button, so one press adds exactly one call.
    await userEvent.press(screen.getByText("重新加载"));
    expect(state.refreshCount).toBe(before + 1);
  });

  it("draws each card's title, time, type, appeal mark, status and progress", async () => {
    const { state } = renderRecords({ screen: "Records" });
    act(() =>
      state.update({
        sessions: [
          record(1, { appeal: { winner: "b", reason: "" } }),
          record(2, { status: "queued", match_type: "", title: "周末约战", recording_ready: true, upload_progress: 100 }),
          record(3, { status: "recording", match_type: "singles" }),
          record(4, { status: "processing", video_expired: true }),
        ],
      }),
    );
    // A function rather than a value: the card is looked up at each call, so this may stand before
    // the wait for the first card.
    const card = (id: number) => within(screen.getByTestId(`records.card.${id}`));
    await screen.findByTestId("records.card.1");
    expect(card(1).getByText("青禾羽毛球馆 · 1号场")).toBeOnTheScreen();
    // The stored 12:30 is expected as 20:30, eight hours later.
    expect(card(1).getByText("2026-05-01 20:30 · 双打")).toBeOnTheScreen();
    expect(card(1).getByText("申诉已提交")).toBeOnTheScreen();
    // The result predicts A but the appeal names B, and the card is expected to show the appeal's
    // winner.
    expect(card(1).getByText("AI裁判：B胜")).toBeOnTheScreen();
    expect(card(2).getByText("周末约战")).toBeOnTheScreen();
    expect(card(2).getByText("2026-05-01 20:30 · 类型未记录")).toBeOnTheScreen();
    expect(card(2).getByText("已上传，等待算力")).toBeOnTheScreen();
    expect(card(2).queryByText("申诉已提交")).toBeNull();
    expect(card(3).getByText("正在录像")).toBeOnTheScreen();
    // The status is still `processing`, yet an expired video counts as ended, which is also why
    // this card has no progress below.
    expect(card(4).getByText("视频已过期，分析已结束")).toBeOnTheScreen();
    // Progress only for records still moving through upload and analysis.
    expect([1, 2, 3, 4].map((id) => screen.queryByTestId(`records.progress.${id}`) !== null)).toEqual([false, true, false, false]);
    expect(card(2).getByText("完整视频上传 100%")).toBeOnTheScreen();
  });

  it("opens the tapped record's detail by its id", async () => {
    const state = new TestAppState();
    state.sessions = [record("legacy:101", { title: "老比赛", legacy_match_id: 101 })];
    const { navigation } = renderRecords({ screen: "Records" }, { state });
    await userEvent.press(await screen.findByTestId("records.open.legacy:101"));
    await screen.findByText("比赛录像");
    // The id is passed on as the full string, prefix included; `toMatchObject` ignores the route's
    // other fields.
    expect(navigation.getCurrentRoute()).toMatchObject({ name: "RecordDetail", params: { sessionId: "legacy:101" } });
  });
});
