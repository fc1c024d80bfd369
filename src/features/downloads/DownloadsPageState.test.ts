/*
 * Checks when DownloadsPageState reads its list, and that a removal survives a read already under
 * way. The real Api and download functions run against an in-memory store, a stub transport and a
 * fake download manager on the method channel. Time and the app's lifecycle are moved by hand, so
 * the number of "query" calls shows exactly when a read happened. Downloads._pending is shared by
 * all tests, so it is reset around each one.
 */
import { Downloads, readDownloadRecords } from "./downloads";
import { DownloadsPageState } from "./DownloadsPageState";
import { ManualLifecycle, ManualTimers, stillResumed } from "../../../test/support/manual";
import { waitFor } from "../../../test/support/waitFor";
import { Api } from "../../core/api/Api";
import { DOWNLOADS_CHANNEL, DownloadStatus } from "../../platform/downloadsTypes";
import { type HttpRequest, type HttpResponse } from "../../platform/http";
import { MethodChannel } from "../../platform/MethodChannel";
import { MemorySecureStore } from "../../platform/secureStore";

const ORIGIN = "https://api.test";
/**
 * Joins the origin and the user id. The 7 must match the id the transport returns below, or the
 * seeded list would not be found.
 */
const KEY = `dap.downloads.${ORIGIN}.7`;

const transport = async (request: HttpRequest): Promise<HttpResponse> => {
  const url = new URL(request.url);
  if (url.pathname === "/recorder/api/me") return { status: 200, headers: [["Content-Type", "application/json"]], body: JSON.stringify({ user: { id: 7 } }) };
  return { status: 404, headers: [], body: "{}" };
};

/** A download manager whose "query" answers wait until the test lets them go. */
function heldManager(tasks: Record<string, unknown>[]) {
  const held: (() => void)[] = [];
  const methods: string[] = [];
  let holding = false;
  // The call is recorded before it may wait, so a held query already counts in `methods`.
  new MethodChannel(DOWNLOADS_CHANNEL).setMethodCallHandler(async (method) => {
    methods.push(method);
    if (method !== "query") return null;
    if (holding) await new Promise<void>((release) => held.push(release));
    return tasks;
  });
  return {
    methods,
    hold: () => {
      holding = true;
    },
    // Holding is switched off first, so the read that follows the released one is not parked as
    // well. The splice empties the list, and heldCount drops to 0 at once.
    releaseAll: () => {
      holding = false;
      for (const release of held.splice(0)) release();
    },
    heldCount: () => held.length,
  };
}

describe("the downloads list's poll", () => {
  afterEach(() => {
    Downloads._pending = Promise.resolve();
  });

  it("reads again 3 s after each read in the foreground; a pause stops it, a return reads at once; shown anew, it starts over", async () => {
    Downloads._pending = Promise.resolve();
    const store = new MemorySecureStore();
    store.entries.set(KEY, JSON.stringify([{ id: 1, title: "saved", session_id: "9", round_index: -1 }]));
    const manager = heldManager([{ id: 1, status: DownloadStatus.running, bytes: 1, total: 9 }]);
    const lifecycle = new ManualLifecycle();
    const timers = new ManualTimers();
    const page = new DownloadsPageState({ api: new Api({ baseUrl: ORIGIN, transport, secureStore: store }), lifecycle, timers });
    const queries = () => manager.methods.filter((method) => method === "query").length;
    // Waiting for `loading` to end matters as much as the count: the poll is armed in the same
    // synchronous step, so the timer can be checked right afterwards.
    const settled = (count: number, what: string) => waitFor(() => queries() === count && !page.loading, 5000, what);
    try {
      page.start();
      await settled(1, "the first read");
      expect(timers.delays).toEqual([3000]);
      // Steps to 1 ms before the interval and then onto it, so a poll that fires early fails as
      // surely as one that never fires.
      await timers.advance(2999);
      expect(queries()).toBe(1);
      await timers.advance(1);
      await settled(2, "the poll's read");
      expect(timers.delays).toEqual([3000]);

      lifecycle.set(false);
      expect(timers.delays).toEqual([]);
      // Ten intervals pass without a read, because the pause removed the pending timer.
      await timers.advance(30_000);
      expect(queries()).toBe(2);
      lifecycle.set(true);
      await settled(3, "the read on the return");
      expect(timers.delays).toEqual([3000]);

      // After dispose, neither a timer nor a lifecycle change may cause a read; start must then
      // bring both back on the same object.
      page.dispose();
      expect(timers.delays).toEqual([]);
      lifecycle.set(false);
      lifecycle.set(true);
      expect(queries()).toBe(3);
      page.start();
      await settled(4, "the read when shown anew");
      expect(timers.delays).toEqual([3000]);
      expect(page.records.map((record) => record.status)).toEqual([DownloadStatus.running]);
    } finally {
      page.dispose();
    }
  });
});

describe("removing a download while a read of the list is in flight", () => {
  // Kept outside the test so that afterEach can stop the poll even when an expectation throws.
  let state: DownloadsPageState | undefined;
  afterEach(() => {
    state?.dispose();
    Downloads._pending = Promise.resolve();
  });

  it("never brings the removed entry back from the read that began before the removal", async () => {
    Downloads._pending = Promise.resolve();
    const store = new MemorySecureStore();
    store.entries.set(KEY, JSON.stringify([{ id: 2, title: "other", session_id: "9", round_index: -1 }, { id: 1, title: "saved", session_id: "9", round_index: -1 }]));
    // Both tasks are finished, because remove ignores a download that is still running.
    const manager = heldManager([
      { id: 1, status: DownloadStatus.successful, bytes: 1, total: 1 },
      { id: 2, status: DownloadStatus.successful, bytes: 1, total: 1 },
    ]);
    const page = new DownloadsPageState({
      api: new Api({ baseUrl: ORIGIN, transport, secureStore: store }),
      lifecycle: stillResumed,
      confirm: async () => true,
      timers: new ManualTimers(),
    });
    state = page;
    page.start();
    await waitFor(() => page.records.length === 2 && !page.loading, 5000, "the first read");

    // A poll's read has read the stored list (with id 1) and waits for the task states.
    manager.hold();
    void page.load();
    await waitFor(() => manager.heldCount() === 1, 5000, "the read to wait on the download manager");

    // Finishes although the list read is still held. Since `loading` is true, remove asks for one
    // more read, which is queued behind the held one.
    await page.remove(page.records.find((record) => record.id === 1) ?? page.records[0]);
    expect(page.records.map((record) => record.id)).toEqual([2]);
    expect((await readDownloadRecords(KEY, store)).map((record) => record.id)).toEqual([2]);

    manager.releaseAll();
    // The queued read sets `loading` again in the same synchronous step in which the first one
    // clears it, so this wait cannot end between the two.
    await waitFor(() => !page.loading && manager.heldCount() === 0, 5000, "the reads to finish");
    expect(page.records.map((record) => record.id)).toEqual([2]);
    expect(page.actionError).toBe("");
  });
});
