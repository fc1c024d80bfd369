// Saved videos open while the service cannot be reached; downloading again waits for it.
import { Downloads, enqueueDownload } from "./downloads";
import { DownloadsPageState, OFFLINE_REDOWNLOAD_REASON } from "./DownloadsPageState";
import { ManualTimers, stillPaused } from "../../../test/support/manual";
import { waitFor } from "../../../test/support/waitFor";
import { Api } from "../../core/api/Api";
import { MatchSession } from "../../core/models/MatchSession";
import { DOWNLOADS_CHANNEL } from "../../platform/downloadsTypes";
import { TransportError, type HttpRequest, type HttpResponse } from "../../platform/http";
import { MethodChannel } from "../../platform/MethodChannel";
import { MemorySecureStore } from "../../platform/secureStore";

const ORIGIN = "https://api.test";

/**
 * "cut" throws a transport error, which counts as unreachable and allows the offline list;
 * "failing" answers HTTP 500, which is an answer and does not.
 */
let mode: "online" | "cut" | "failing";
let paths: string[];
let calls: string[];
let nextTask: number;

const json = (body: unknown, status = 200): HttpResponse => ({ status, headers: [["Content-Type", "application/json"]], body: JSON.stringify(body) });

const transport = async (request: HttpRequest): Promise<HttpResponse> => {
  const url = new URL(request.url);
  // Recorded before the mode is looked at, so an attempt that fails is seen as well.
  paths.push(url.pathname);
  if (mode === "cut") throw new TransportError("connection", "no route to host");
  if (mode === "failing") return json({}, 500);
  if (url.pathname === "/recorder/api/me") return json({ user: { id: 7 } });
  if (url.pathname.endsWith("/download")) return { status: 302, headers: [["Location", `https://storage.test${url.pathname}.mp4`]], body: "" };
  return json({ error: "not_found" }, 404);
};


beforeEach(() => {
  mode = "online";
  paths = [];
  calls = [];
  nextTask = 1;
  Downloads._pending = Promise.resolve();
  new MethodChannel(DOWNLOADS_CHANNEL).setMethodCallHandler(async (method, args) => {
    calls.push(method);
    if (method === "enqueue") return nextTask++;
    // Task 1 saved, task 2 gone from the download manager.
    if (method === "query") return (args as { ids: number[] }).ids.filter((id) => id === 1).map((id) => ({ id, status: 8, bytes: 9, total: 9 }));
    return null;
  });
});

/**
 * Must run while `mode` is "online", since an enqueue needs the user and a fresh address. The
 * round's clip becomes task 1 and the whole recording task 2, so the list reads 2, 1.
 */
async function phoneWithTwoDownloads(): Promise<Api> {
  const api = new Api({ baseUrl: ORIGIN, transport, secureStore: new MemorySecureStore() });
  const session = new MatchSession({ id: "9", title: "周六双打", status: "completed", recording_ready: true });
  await enqueueDownload(api, session, 1);
  await enqueueDownload(api, session, -1);
  return api;
}

function page(api: Api, knownUserId: string): DownloadsPageState {
  return new DownloadsPageState({ api, lifecycle: stillPaused, knownUserId: () => knownUserId, timers: new ManualTimers() });
}

/** Waits for the load that `start` or `trigger` began, then stops the screen's poll. */
async function loaded(state: DownloadsPageState, trigger?: () => void): Promise<void> {
  // Read before the trigger: `loading` is also false before a load begins, so only a higher
  // revision proves that one has finished.
  const before = state.revision;
  trigger?.();
  await waitFor(() => !state.loading && state.revision > before, 5000, "a finished load");
  // Tests go on reading the state, acting on it and starting it again after this.
  state.dispose();
}

describe("downloads without the service", () => {
  it("lists the known user's saved videos, opens one, and refuses a new download with the reason", async () => {
    const api = await phoneWithTwoDownloads();
    mode = "cut";
    const state = page(api, "7");
    await loaded(state, () => state.start());
    expect(state).toMatchObject({ offline: true, error: "" });
    // Task 2 has no state at the manager and shows as failed (16); task 1 is saved (8).
    expect(state.records.map((record) => [record.id, record.status])).toEqual([
      [2, 16],
      [1, 8],
    ]);

    // Cleared so that the check below covers only the two actions: neither opening nor refusing
    // may send a request.
    paths = [];
    await state.act(state.records[1]);
    expect(calls).toContain("open");
    await state.act(state.records[0]);
    expect(state.actionError).toBe(OFFLINE_REDOWNLOAD_REASON);
    // Both enqueues come from the setup; the refused one never reached the manager.
    expect(calls.filter((method) => method === "enqueue")).toHaveLength(2);
    expect(paths).toEqual([]);

    // The refusal stays while offline and goes once the list reads online again.
    await loaded(state, () => state.start());
    expect(state.actionError).toBe(OFFLINE_REDOWNLOAD_REASON);
    mode = "online";
    await loaded(state, () => state.start());
    expect(state).toMatchObject({ offline: false, actionError: "" });
  });

  // The offline list needs both an unreachable service and a known user. Each row lacks one of
  // them, so the error is shown and no records are.
  it.each<[string, "cut" | "failing", string, string]>([
    ["no user is known", "cut", "", "连接超时或网络中断，请检查网络后重试"],
    ["the service answers with a failure", "failing", "7", "请求失败（HTTP 500），请刷新后重试"],
  ])("fails as before when %s", async (_label, failure, knownUserId, message) => {
    const api = await phoneWithTwoDownloads();
    mode = failure;
    const state = page(api, knownUserId);
    await loaded(state, () => state.start());
    expect(state).toMatchObject({ offline: false, error: message, records: [] });
  });

  it("goes back to the live list once the service answers", async () => {
    const api = await phoneWithTwoDownloads();
    mode = "cut";
    const state = page(api, "7");
    // Not through `loaded`, which would dispose of the state: the same running screen has to go
    // from the offline list to the live one.
    state.start();
    await waitFor(() => state.offline && !state.loading, 5000, "the offline list");
    mode = "online";
    // Loads directly, so the test does not depend on the screen's poll.
    await state.load();
    state.dispose();
    expect(state.offline).toBe(false);
    expect(state.records).toHaveLength(2);
  });
});
