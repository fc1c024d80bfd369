import { Downloads, readDownloadRecords } from "./downloads";
import { DownloadsPageState } from "./DownloadsPageState";
import { stillResumed } from "../../../test/support/manual";
import { waitFor } from "../../../test/support/waitFor";
import { Api } from "../../core/api/Api";
import { DOWNLOADS_CHANNEL, DownloadStatus } from "../../platform/downloadsTypes";
import { type HttpRequest, type HttpResponse } from "../../platform/http";
import { MethodChannel } from "../../platform/MethodChannel";
import { MemorySecureStore } from "../../platform/secureStore";

const ORIGIN = "https://api.test";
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
    releaseAll: () => {
      holding = false;
      for (const release of held.splice(0)) release();
    },
    heldCount: () => held.length,
  };
}


describe("removing a download while a read of the list is in flight", () => {
  let state: DownloadsPageState | undefined;
  afterEach(() => {
    state?.dispose();
    Downloads._pending = Promise.resolve();
  });

  it("never brings the removed entry back from the read that began before the removal", async () => {
    Downloads._pending = Promise.resolve();
    const store = new MemorySecureStore();
    store.entries.set(KEY, JSON.stringify([{ id: 2, title: "other", session_id: "9", round_index: -1 }, { id: 1, title: "saved", session_id: "9", round_index: -1 }]));
    const manager = heldManager([
      { id: 1, status: DownloadStatus.successful, bytes: 1, total: 1 },
      { id: 2, status: DownloadStatus.successful, bytes: 1, total: 1 },
    ]);
    const page = new DownloadsPageState({ api: new Api({ baseUrl: ORIGIN, transport, secureStore: store }), lifecycle: stillResumed, confirm: async () => true });
    state = page;
    page.start();
    await waitFor(() => page.records.length === 2 && !page.loading, 5000, "the first read");

    // A poll's read has read the stored list (with id 1) and waits for the task states.
    manager.hold();
    void page.load();
    await waitFor(() => manager.heldCount() === 1, 5000, "the read to wait on the download manager");

    await page.remove(page.records.find((record) => record.id === 1) ?? page.records[0]);
    expect(page.records.map((record) => record.id)).toEqual([2]);
    expect((await readDownloadRecords(KEY, store)).map((record) => record.id)).toEqual([2]);

    manager.releaseAll();
    await waitFor(() => !page.loading && manager.heldCount() === 0, 5000, "the reads to finish");
    expect(page.records.map((record) => record.id)).toEqual([2]);
    expect(page.actionError).toBe("");
  });
});
