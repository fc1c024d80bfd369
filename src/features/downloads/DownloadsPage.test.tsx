/*
 * Exercises the downloads list against an in-memory store, a scripted HTTP transport and a
 * scripted download manager channel. A test seeds stored records with setUp, assigns tasks as the
 * manager's answer, then either renders the page with show or drives DownloadsPageState directly
 * where the overlap of loads and actions matters. Results are read from the cards, from the stored
 * records and from the logs of requests and channel calls. Those logs and tasks are module
 * variables shared by the tests, so setUp has to run before anything else in a test.
 */
import { screen, userEvent, waitFor } from "@testing-library/react-native";
import React from "react";
import { Text } from "react-native";

import { Downloads, readDownloadRecords } from "./downloads";
import { DownloadsPage } from "./DownloadsPage";
import { DownloadsPageState } from "./DownloadsPageState";
import { ManualTimers, stillResumed } from "../../../test/support/manual";
import { renderRoute } from "../../../test/support/renderRoute";
import { testShell } from "../../../test/support/renderScreen";
import { Api } from "../../core/api/Api";
import { AppState } from "../../core/state/AppState";
import { DOWNLOADS_CHANNEL } from "../../platform/downloadsTypes";
import { type HttpRequest, type HttpResponse } from "../../platform/http";
import { MethodChannel } from "../../platform/MethodChannel";
import { MemoryPrivateFiles } from "../../platform/privateFiles";
import { MemorySecureStore } from "../../platform/secureStore";
import { overlays } from "../../ui/kit/overlays";

const ORIGIN = "https://api.test";
/**
 * Ends in the user id that the transport returns for /recorder/api/me. The two have to agree, or
 * records seeded here would not be the ones the logged-in user's page reads.
 */
const KEY = `dap.downloads.${ORIGIN}.7`;

/**
 * URLs that reached the transport, in order, so a test can check the path and query of a download
 * request.
 */
let requests: URL[];
/**
 * Channel calls as pairs of method and arguments, in order. A failing call is logged too, because
 * the handlers push before they answer or throw.
 */
let calls: [string, Record<string, unknown>][];
/**
 * What the pretend download manager knows. Handlers read this variable when a query arrives, so a
 * test may assign it after setUp but before the page asks. A stored record with no task here
 * counts as failed.
 */
let tasks: Record<string, unknown>[];

/**
 * Answers by path; a path it doesn't know gets a 404 instead of an exception. Session 9 is the one
 * session with details, so a retry that needs a fresh title has to use it.
 */
const transport = async (request: HttpRequest): Promise<HttpResponse> => {
  const url = new URL(request.url);
  requests.push(url);
  const json = (body: unknown): HttpResponse => ({ status: 200, headers: [["Content-Type", "application/json"]], body: JSON.stringify(body) });
  if (url.pathname === "/recorder/api/me") return json({ user: { id: 7 } });
  // Matching the suffix covers whole recordings and single rounds alike. The answer is a redirect
  // with an empty body: the file's location travels in the header, and no video bytes pass through
  // this transport.
  if (url.pathname.endsWith("/download")) return { status: 302, headers: [["Location", `https://storage.test${url.pathname}.mp4`]], body: "" };
  // Titles of newly made records are built from this title: 周六双打-完整录像 for round_index -1,
  // 周六双打-第2回合 for round_index 1.
  if (url.pathname === "/api/v1/court-sessions/9") return json({ id: 9, title: "周六双打", status: "completed", recording_ready: true, created_at: "2027-01-03T16:30:00Z" });
  return { status: 404, headers: [], body: "{}" };
};

/**
 * Starts a test from empty logs and a new store, and hands back that store so the test can check
 * what was written. Handlers set later in a test replace the one installed here.
 */
function setUp(stored: unknown[]): { api: Api; store: MemorySecureStore } {
  requests = [];
  calls = [];
  // This promise hangs on Downloads itself and so outlives a test. A resolved one keeps work left
  // over from an earlier test from holding up the next.
  Downloads._pending = Promise.resolve();
  const store = new MemorySecureStore();
  // With nothing to seed, the key stays absent instead of holding an empty array, as on a first
  // run.
  if (stored.length > 0) store.entries.set(KEY, JSON.stringify(stored));
  new MethodChannel(DOWNLOADS_CHANNEL).setMethodCallHandler(async (method, args) => {
    calls.push([method, args as Record<string, unknown>]);
    // The id of the new task. Tests find a retried download again as record 500, well apart from
    // the small ids they seed.
    if (method === "enqueue") return 500;
    if (method === "query") return tasks;
    return null;
  });
  return { api: new Api({ baseUrl: ORIGIN, transport, secureStore: store }), store };
}

/** The replay the screen opens, showing the params it was given. */
function ReplayStandIn({ route }: { route: { params?: object } }) {
  // Written as JSON text so a test can parse it back and compare the whole object; an unexpected
  // extra param would then fail the comparison.
  return <Text testID="replay.params">{JSON.stringify(route.params)}</Text>;
}

/**
 * Renders the page on an AppState of its own, with Replay registered so that navigation there has
 * somewhere to land. Dialogs are read and answered through the overlays object, not by pressing
 * buttons in a drawn dialog.
 */
function show(api: Api, strict = false) {
  const state = new AppState(api, { privateFiles: new MemoryPrivateFiles() });
  return renderRoute("Downloads", undefined, () => <DownloadsPage />, { shell: testShell(state), overlays: false, strict, others: { Replay: ReplayStandIn } });
}

/**
 * A function, not a stored array, because setUp replaces calls and the handlers keep adding to it.
 */
const methods = () => calls.map(([method]) => method);

// overlays is shared by the whole module; a dialog left open by one test would otherwise be found
// as currentDialog by the next.
afterEach(() => overlays.reset());

describe("DownloadsPage", () => {
  it("mounted twice (React's StrictMode), shows its list, read at most once more", async () => {
    const { api } = setUp([{ id: 1, title: "saved", session_id: "9", round_index: -1, event_id: "e1" }]);
    tasks = [{ id: 1, status: 8, bytes: 9, total: 9 }];
    show(api, true);
    expect(await screen.findByText("已保存")).toBeTruthy();
    // The card found above proves that a query was answered. The bound leaves room for one query
    // from each of the two mounts.
    expect(methods().filter((method) => method === "query").length).toBeLessThanOrEqual(2);
  });

  it("shows the empty state without asking the download manager", async () => {
    const { api } = setUp([]);
    tasks = [];
    show(api);
    expect(await screen.findByText("暂无下载任务")).toBeTruthy();
    // Compares the whole call log, so any channel method would fail this, not just query.
    expect(methods()).toEqual([]);
  });

  it("shows each task's state, reason, size and action; a task the manager no longer knows is failed", async () => {
    // The ids are deliberately out of order: the query checked at the end must carry them as
    // stored, 3, 2, 1, 4, 5, 6. Record 2 has no task below.
    const { api } = setUp([
      { id: 3, title: "running", session_id: "9", round_index: -1, event_id: "e3" },
      { id: 2, title: "gone", session_id: "9", round_index: 1, event_id: "e2" },
      { id: 1, title: "saved", session_id: "9", round_index: -1, event_id: "e1" },
      { id: 4, title: "waiting", session_id: "9", round_index: -1, event_id: "e4" },
      { id: 5, title: "stalled", session_id: "9", round_index: -1, event_id: "e5" },
      { id: 6, title: "broken", session_id: "9", round_index: -1, event_id: "e6" },
    ]);
    // Answered in another order than the records, so tasks must be matched by id. Sizes count
    // 1048576 bytes as one MB: 3145728 shows as 3.0 MB and 4194304 as 4.0 MB.
    tasks = [
      { id: 1, status: 8, bytes: 3145728, total: 3145728 },
      { id: 4, status: 4, bytes: 1048576, total: 4194304 },
      { id: 5, status: 4, bytes: 1048576, total: 4194304, reason: "等待重试" },
      { id: 6, status: 16, bytes: 1048576, total: 4194304, reason: "网络传输出错" },
      // A reason left over on a running task is not shown.
      { id: 3, status: 2, bytes: 5242880, total: 0, reason: "等待重试" },
    ];
    show(api);
    const card = async (id: number) => screen.findByTestId(`download.${id}`);
    await waitFor(() => expect(screen.getByText("gone")).toBeTruthy());
    const saved = within(await card(1));
    // Pins the title, state, size and first action in order; the remaining actions are checked by
    // presence, so their order is left open.
    expect(saved.slice(0, 4)).toEqual(["saved", "已保存", "3.0 MB / 3.0 MB", "打开视频"]);
    expect(saved).toContain("分享视频");
    // Without the address of its file the app has nothing to play: no 回放.
    expect(saved).not.toContain("回放");
    // No task supplies anything for record 2, so the reason is the app's own and the size falls
    // back to 0.0 MB.
    expect(within(await card(2))).toEqual(["gone", "下载失败或已取消", "任务已移除", "0.0 MB", "重新下载", "移除"]);
    // Comparing the full list proves that the leftover reason is absent. With a total of 0 the
    // size is the 5242880 bytes received, 5.0 MB, without a second figure.
    expect(within(await card(3))).toEqual(["running", "下载中", "5.0 MB", "取消下载"]);
    expect(within(await card(2))).not.toContain("分享视频");
    expect(within(await card(4))).toEqual(["waiting", "等待网络或系统调度", "1.0 MB / 4.0 MB", "取消下载"]);
    // Same status and sizes as card 4; the reason is the one difference, and it adds a line
    // between state and size.
    expect(within(await card(5))).toEqual(["stalled", "等待网络或系统调度", "等待重试", "1.0 MB / 4.0 MB", "取消下载"]);
    expect(within(await card(6))).toEqual(["broken", "下载失败或已取消", "网络传输出错", "1.0 MB / 4.0 MB", "重新下载", "移除"]);
    // Only finished downloads leave the list: a running one is cancelled instead.
    expect(saved).toContain("删除");
    expect(within(await card(3))).not.toContain("移除");
    // The first call asks for all six records at once instead of sending a query per card.
    expect(calls[0]).toEqual(["query", { ids: [3, 2, 1, 4, 5, 6] }]);
  });

  it("回放 opens the replay with the download's record and task id; only a saved file with its address offers it", async () => {
    const { api } = setUp([
      { id: 1, title: "saved", session_id: "9", round_index: 1, event_id: "e1" },
      { id: 2, title: "running", session_id: "9", round_index: -1, event_id: "e2" },
    ]);
    // Both tasks carry a file address, so the missing 回放 on card 2 comes from its unfinished state
    // and not from a missing address.
    tasks = [
      { id: 1, status: 8, bytes: 9, total: 9, local_uri: "content://downloads/all_downloads/1" },
      { id: 2, status: 2, bytes: 1, total: 9, local_uri: "content://downloads/all_downloads/2" },
    ];
    show(api);
    await waitFor(() => expect(screen.getByText("running")).toBeTruthy());
    expect(within(await screen.findByTestId("download.2"))).not.toContain("回放");
    // A button's accessible name is its label followed by the download's title, which picks out
    // one card when several show the same label.
    await userEvent.press(screen.getByRole("button", { name: "回放 saved" }));
    // Ids only: the replay reads the file's address from the download manager itself.
    expect(JSON.parse(String((await screen.findByTestId("replay.params")).props.children))).toEqual({ sessionId: "9", downloadId: 1 });
  });

  it("downloads a failed entry again with its stored event id and round; the old entry stays", async () => {
    const { api, store } = setUp([{ id: 2, title: "gone", session_id: "9", round_index: 1, event_id: "stored-event" }]);
    // An empty answer makes the stored entry count as failed, which is what brings up 重新下载.
    tasks = [];
    show(api);
    await userEvent.press(await screen.findByText("重新下载"));
    await waitFor(() => expect(methods()).toContain("enqueue"));
    const download = requests.find((url) => url.pathname.endsWith("/download"));
    // The path carries the stored round_index as it is, while the title checked below shows it
    // plus one: index 1 is 第2回合.
    expect(download?.pathname).toBe("/api/v1/court-sessions/9/rounds/1/download");
    expect(download?.searchParams.get("event_id")).toBe("stored-event");
    // The new record goes in front of the old one. Polling the store is needed because seeing the
    // enqueue call does not yet mean that the record has been written.
    await waitFor(async () => expect((await readDownloadRecords(KEY, store)).map((record) => record.id)).toEqual([500, 2]));
    const [fresh] = await readDownloadRecords(KEY, store);
    expect(fresh).toMatchObject({ session_id: "9", round_index: 1, event_id: "stored-event", title: "周六双打-第2回合" });
  });

  it("tells rows of one court apart by the record's day and game, and names the failed download a retry replaces", async () => {
    // All four titles are equal, so the line built from day and game number is what separates the
    // rows. Entry 3 holds two times: record_created_at for the recording and created_at for the
    // download, shown as 10:05 because 02:05 UTC plus 8 hours is 10:05.
    const { api } = setUp([
      // Same title: another day's first game, this day's second game, and an entry kept before days were stored.
      { id: 4, title: "青禾羽毛球馆 · 1号场-完整录像", session_id: "8", round_index: -1, record_created_at: "2027-01-02T11:00:00Z", game_number: 1 },
      { id: 3, title: "青禾羽毛球馆 · 1号场-完整录像", session_id: "9", round_index: -1, record_created_at: "2027-01-03T16:30:00Z", game_number: 2, created_at: "2027-01-04T02:05:00.000Z" },
      { id: 2, title: "青禾羽毛球馆 · 1号场-完整录像", session_id: "7", round_index: -1, game_number: 3 },
      { id: 1, title: "青禾羽毛球馆 · 1号场-完整录像", session_id: "6", round_index: -1 },
    ]);
    // Entry 3 is left out, which makes it the failed one and the one card offering 重新下载.
    tasks = [
      { id: 4, status: 8, bytes: 10, total: 10 },
      { id: 2, status: 8, bytes: 10, total: 10 },
      { id: 1, status: 8, bytes: 10, total: 10 },
    ];
    show(api);
    const card = async (id: number) => within(await screen.findByTestId(`download.${id}`));
    // 16:30 UTC is already the next day at UTC+8.
    expect((await card(3)).slice(0, 3)).toEqual(["青禾羽毛球馆 · 1号场-完整录像", "1月4日 · 第2局", "下载失败或已取消"]);
    // 11:00 UTC is 19:00 at UTC+8, so this one stays on the same day.
    expect((await card(4)).slice(0, 3)).toEqual(["青禾羽毛球馆 · 1号场-完整录像", "1月2日 · 第1局", "已保存"]);
    // Without a stored day the line shrinks to the game number; with neither value, as for entry 1
    // below, there is no such line and the state follows the title directly.
    expect((await card(2)).slice(0, 2)).toEqual(["青禾羽毛球馆 · 1号场-完整录像", "第3局"]);
    expect((await card(1)).slice(0, 2)).toEqual(["青禾羽毛球馆 · 1号场-完整录像", "已保存"]);

    // The name can match a single button although four cards share the title, because the saved
    // cards offer other actions.
    await userEvent.press(screen.getByRole("button", { name: "重新下载 青禾羽毛球馆 · 1号场-完整录像" }));
    // The retry line has a test id of its own under the card's. The pattern below is anchored at
    // both ends, so it collects cards and skips that line.
    await screen.findByTestId("download.500.retry");
    // The order stays: the retry goes first, the failed one keeps its place.
    expect(screen.getAllByTestId(/^download\.\d+$/).map((node) => node.props.testID)).toEqual([
      "download.500",
      "download.4",
      "download.3",
      "download.2",
      "download.1",
    ]);
    // The record read afresh for the retry carries its own title; the game number is the failed one's.
    expect((await card(500)).slice(0, 3)).toEqual(["周六双打-完整录像", "1月4日 · 第2局", "重新下载 · 接替1月4日 10:05 失败的下载"]);
  });

  it("takes one tap at a time: a second tap on 重新下载 while the first runs makes no second download", async () => {
    const { api, store } = setUp([
      { id: 2, title: "gone", session_id: "9", round_index: -1, event_id: "e2" },
      { id: 1, title: "saved", session_id: "9", round_index: -1, event_id: "e1" },
    ]);
    tasks = [{ id: 1, status: 8, bytes: 10, total: 10 }];
    // Filled in by the handler once enqueue arrives. The empty function is there so that the
    // variable can be called before that.
    let release: (id: number) => void = () => undefined;
    new MethodChannel(DOWNLOADS_CHANNEL).setMethodCallHandler(async (method, args) => {
      calls.push([method, args as Record<string, unknown>]);
      // Leaves the enqueue unanswered until the test calls release, which holds the first action
      // open long enough for a second tap.
      if (method === "enqueue") return new Promise<number>((resolve) => (release = resolve));
      if (method === "query") return tasks;
      return null;
    });
    show(api);
    const again = await screen.findByRole("button", { name: "重新下载 gone" });
    await userEvent.press(again);
    await waitFor(() => expect(methods()).toContain("enqueue"));
    // The enqueue call can be logged before the redraw, so the disabled state is waited for and
    // not read at once.
    await waitFor(() => expect(screen.getByRole("button", { name: "重新下载 gone" })).toBeDisabled());
    // Every card waits, so no other action overlaps this one.
    expect(screen.getByRole("button", { name: "打开视频 saved" })).toBeDisabled();
    // Taps on the busy retry and on another card's action; both must have no effect while the
    // first action runs.
    await userEvent.press(screen.getByRole("button", { name: "重新下载 gone" }));
    await userEvent.press(screen.getByRole("button", { name: "打开视频 saved" }));
    release(500);
    // The button becoming enabled again marks the end of the action. Checking the logs earlier
    // could miss a late second call.
    await waitFor(() => expect(screen.getByRole("button", { name: "重新下载 gone" })).toBeEnabled());
    // Filtering for both methods and expecting a single entry rules out a second enqueue as well
    // as an open.
    expect(methods().filter((method) => method === "enqueue" || method === "open")).toEqual(["enqueue"]);
    expect((await readDownloadRecords(KEY, store)).map((record) => record.id)).toEqual([500, 2, 1]);
  });

  it("downloading again while a poll is in flight reads the list once more, so the new task shows at once", async () => {
    const { api } = setUp([{ id: 2, title: "gone", session_id: "9", round_index: -1, event_id: "e2" }]);
    tasks = [];
    // While hold is true a query stays unanswered and leaves its resolver in held. Clearing hold
    // affects later queries; the one already waiting remains pending.
    let hold = false;
    let held: (() => void) | null = null;
    new MethodChannel(DOWNLOADS_CHANNEL).setMethodCallHandler(async (method, args) => {
      calls.push([method, args as Record<string, unknown>]);
      if (method === "enqueue") return 500;
      if (method === "query" && hold) return new Promise((resolve) => (held = () => resolve(tasks)));
      return method === "query" ? tasks : null;
    });
    // Driven without rendering, so the test decides exactly when a load and an action overlap.
    const state = new DownloadsPageState({ api, lifecycle: stillResumed, timers: new ManualTimers() });
    state.start();
    try {
      await waitFor(() => expect(state.records.map((record) => record.id)).toEqual([2]));
      hold = true;
      // Not awaited, because this load cannot finish until held is called further down.
      void state.load();
      // Once held is set, the poll has reached the manager with the ids it read earlier, so its
      // result cannot include a task added after this point.
      await waitFor(() => expect(held).not.toBeNull());
      hold = false;
      // The promise is kept instead of awaited: the action may have to wait for the poll that is
      // still held, and awaiting it here could block the test for good.
      const acting = state.act(state.records[0]);
      await waitFor(() => expect(methods()).toContain("enqueue"));
      // The poll read the stored list before the new task was added.
      held!();
      // After this the list must already hold record 500. The held poll knew just record 2, so the
      // new one can come only from another read.
      await acting;
      expect(state.records.map((record) => record.id)).toEqual([500, 2]);
    } finally {
      // Runs after a failed expectation too, so a started state does not live on into the next
      // test.
      state.dispose();
    }
  });

  it("cancels only after the confirmation, and opens a saved video", async () => {
    const { api } = setUp([
      { id: 3, title: "running", session_id: "9", round_index: -1 },
      { id: 1, title: "saved", session_id: "9", round_index: -1 },
    ]);
    // Task 3 has not received a byte and has no known total, yet it can already be cancelled.
    tasks = [
      { id: 3, status: 1, bytes: 0, total: -1 },
      { id: 1, status: 8, bytes: 10, total: 10 },
    ];
    show(api);
    await userEvent.press(await screen.findByText("取消下载"));
    await waitFor(() => expect(overlays.currentDialog?.title).toBe("取消下载"));
    expect(overlays.currentDialog?.message).toBe("取消当前系统下载任务？");
    // Declining must leave the task alone; the check for a missing cancel call follows after
    // another action has gone through.
    overlays.answer(false);
    // The cards wait while the question is open.
    await waitFor(() => expect(screen.getByRole("button", { name: "打开视频 saved" })).toBeEnabled());
    await userEvent.press(screen.getByText("打开视频"));
    await waitFor(() => expect(methods()).toContain("open"));
    expect(methods()).not.toContain("cancel");
    // Cards are locked while the open call runs, so the next tap has to wait for the button to
    // come back.
    await waitFor(() => expect(screen.getByRole("button", { name: "取消下载 running" })).toBeEnabled());
    await userEvent.press(screen.getByText("取消下载"));
    await waitFor(() => expect(overlays.currentDialog).toBeDefined());
    overlays.answer(true);
    await waitFor(() => expect(methods()).toContain("cancel"));
    // One open followed by one cancel: the declined question left no call, and the confirmed one
    // cancelled task 3 and not the saved task 1.
    expect(calls.filter(([method]) => method === "open" || method === "cancel")).toEqual([
      ["open", { id: 1 }],
      ["cancel", { id: 3 }],
    ]);
  });
});

describe("removing a finished download", () => {
  it("deletes a saved video with its file only once confirmed, and keeps the entry when that fails", async () => {
    const { api, store } = setUp([
      { id: 2, title: "gone", session_id: "9", round_index: -1 },
      { id: 1, title: "saved", session_id: "9", round_index: -1 },
    ]);
    // Just entry 1 has a task, so the list holds a saved video and a failed entry, and the second
    // must survive the removal of the first.
    tasks = [{ id: 1, status: 8, bytes: 10, total: 10 }];
    show(api);
    const remove = await screen.findByRole("button", { name: "删除视频 saved" });

    await userEvent.press(remove);
    await waitFor(() => expect(overlays.currentDialog?.title).toBe("删除视频"));
    expect(overlays.currentDialog?.message).toBe("从下载列表中移除，并删除手机上已保存的视频文件？删除后需重新下载。");
    overlays.answer(false);
    // Waiting for the button lets the declined answer be handled first; without it the checks
    // below could pass simply by running too early.
    await waitFor(() => expect(screen.getByRole("button", { name: "删除视频 saved" })).toBeEnabled());
    expect(methods()).not.toContain("remove");
    expect(await readDownloadRecords(KEY, store)).toHaveLength(2);

    // The download manager fails: the entry stays and the reason shows.
    new MethodChannel(DOWNLOADS_CHANNEL).setMethodCallHandler(async (method, args) => {
      calls.push([method, args as Record<string, unknown>]);
      // Thrown after the call is logged. The text of this error is what the page is expected to
      // show.
      if (method === "remove") throw new Error("系统下载出错，请重试");
      return method === "query" ? tasks : null;
    });
    await userEvent.press(screen.getByRole("button", { name: "删除视频 saved" }));
    await waitFor(() => expect(overlays.currentDialog).toBeDefined());
    overlays.answer(true);
    expect(await screen.findByTestId("downloads.actionError.message")).toHaveTextContent("系统下载出错，请重试");
    // The reason belongs on the page itself; a passing overlay message must not be raised as well.
    expect(overlays.currentMessage).toBeUndefined();
    expect(screen.getByTestId("download.1")).toBeOnTheScreen();
    expect(await readDownloadRecords(KEY, store)).toHaveLength(2);

    // Called for its side effects: it empties the logs, so the remove call found below must come
    // from the second attempt and not from the failed one. The store it creates goes unused, since
    // the rendered page still works on the first api and store.
    setUp([]);
    // Replaces the failing handler, so that remove now succeeds with null.
    new MethodChannel(DOWNLOADS_CHANNEL).setMethodCallHandler(async (method, args) => {
      calls.push([method, args as Record<string, unknown>]);
      return method === "query" ? tasks : null;
    });
    // Writes to the first store, the one the rendered page reads, and puts both entries in place
    // before the successful attempt.
    store.entries.set(KEY, JSON.stringify([{ id: 2, title: "gone", session_id: "9", round_index: -1 }, { id: 1, title: "saved", session_id: "9", round_index: -1 }]));
    await waitFor(() => expect(screen.getByRole("button", { name: "删除视频 saved" })).toBeEnabled());
    await userEvent.press(screen.getByRole("button", { name: "删除视频 saved" }));
    await waitFor(() => expect(overlays.currentDialog).toBeDefined());
    overlays.answer(true);
    await waitFor(() => expect(screen.queryByTestId("download.1")).toBeNull());
    expect(calls).toContainEqual(["remove", { id: 1 }]);
    // The stored list has to shrink as well, not just the screen; the failed entry 2 stays.
    expect((await readDownloadRecords(KEY, store)).map((record) => record.id)).toEqual([2]);
  });

  it("removes a failed entry after its own question", async () => {
    const { api, store } = setUp([{ id: 2, title: "gone", session_id: "9", round_index: -1 }]);
    tasks = [];
    show(api);
    // A failed entry has its own button name, 移除记录, where a saved one has 删除视频. Its question
    // speaks of the record alone and does not mention deleting a file.
    await userEvent.press(await screen.findByRole("button", { name: "移除记录 gone" }));
    await waitFor(() => expect(overlays.currentDialog?.message).toBe("从下载列表中移除这条下载记录？"));
    overlays.answer(true);
    await waitFor(() => expect(screen.queryByTestId("download.2")).toBeNull());
    expect(await readDownloadRecords(KEY, store)).toEqual([]);
  });
});

describe("DownloadsPageState.share", () => {
  it("hands the saved file to the share sheet; a dismissed sheet is quiet, a failure says why", async () => {
    const { api } = setUp([]);
    const shared: unknown[] = [];
    // Read on each share: null lets it succeed, an Error is thrown as the outcome. Changing it
    // between calls scripts the three cases on one state.
    let answer: Error | null = null;
    const state = new DownloadsPageState({
      api,
      share: async (video) => {
        // Logged before a possible throw, so the dismissed attempt counts too and the third share
        // is found at shared[2].
        shared.push(video);
        if (answer) throw answer;
      },
    });
    const record = { id: 4, title: "周六双打-完整录像", status: 8, file_name: "周六双打-完整录像-1.mp4", local_uri: "content://downloads/4" };
    await state.share(record);
    // The record's file_name and local_uri are handed over as fileName and localUri, and its
    // status is left out.
    expect(shared).toEqual([{ id: 4, title: "周六双打-完整录像", fileName: "周六双打-完整录像-1.mp4", localUri: "content://downloads/4" }]);
    // The Error constructor sets just the message, so the name is assigned afterwards. AbortError
    // is the name by which a dismissed share sheet is known on the web.
    answer = Object.assign(new Error("Share canceled"), { name: "AbortError" });
    await state.share(record);
    expect(state.actionError).toBe("");
    answer = new Error("此设备暂不支持分享视频");
    // A record with neither a file name nor an address still reaches the share function, with
    // empty strings in place of the missing values.
    await state.share({ id: 5, title: "t", status: 8 });
    expect(state.actionError).toBe("此设备暂不支持分享视频");
    expect(shared[2]).toEqual({ id: 5, title: "t", fileName: "", localUri: "" });
  });
});

/** The texts of a card, in order. */
function within(node: { children: unknown[] }): string[] {
  // Collects strings depth first, so they come out in the order they are drawn. Because repeats
  // are dropped, texts a, b, a come back as a, b; a test cannot use this to count how often a text
  // appears.
  const texts: string[] = [];
  const walk = (item: unknown) => {
    if (typeof item === "string") texts.push(item);
    else if (item && typeof item === "object" && "children" in item) for (const child of (item as { children: unknown[] }).children) walk(child);
  };
  walk(node);
  // Text nodes render their string once per host element; keep each text once, in order.
  return texts.filter((value, index) => texts.indexOf(value) === index);
}

describe("a failed card action", () => {
  it("stays through the polls until the player dismisses it or acts again", async () => {
    const { api } = setUp([{ id: 2, title: "gone", session_id: "9", round_index: -1, event_id: "e2" }]);
    tasks = [];
    // Looked up at each enqueue, so switching it off later lets the same state succeed without a
    // new handler.
    let refuse = true;
    new MethodChannel(DOWNLOADS_CHANNEL).setMethodCallHandler(async (method, args) => {
      calls.push([method, args as Record<string, unknown>]);
      if (method === "enqueue") {
        if (refuse) throw new Error("系统下载出错，请重试");
        return 500;
      }
      return method === "query" ? tasks : null;
    });
    const state = new DownloadsPageState({ api, lifecycle: stillResumed, timers: new ManualTimers() });
    state.start();
    try {
      await waitFor(() => expect(state.records.map((record) => record.id)).toEqual([2]));
      // The action resolves even though enqueue threw: the failure ends up in actionError instead
      // of rejecting here.
      await state.act(state.records[0]);
      expect(state.actionError).toBe("系统下载出错，请重试");
      // Two successful reads of the list in a row must leave the message alone, since they say
      // nothing about the failed action.
      await state.load();
      await state.load();
      expect(state.actionError).toBe("系统下载出错，请重试");
      state.dismissActionError();
      expect(state.actionError).toBe("");

      // Fails once more to bring the message back, so that the next step can show it going away
      // without a dismissal.
      await state.act(state.records[0]);
      expect(state.actionError).toBe("系统下载出错，请重试");
      refuse = false;
      // Picks the entry by id, so the retry does not depend on its place in the list. Its success
      // clears the old message and puts record 500 in front.
      await state.act(state.records.find((record) => record.id === 2)!);
      expect(state.actionError).toBe("");
      expect(state.records.map((record) => record.id)).toEqual([500, 2]);
    } finally {
      state.dispose();
    }
  });
});
