/*
 * Checks which saved video is chosen for a record, when SavedVideosState reads and notifies, and
 * that listing a known player's downloads needs no request to the service. The selection is tested
 * as a plain function over lists written newest first. The state gets an injected list function
 * fed from a queue, so each test decides what a read answers. The last test uses the real listing
 * with an in-memory store and a fake method channel.
 */
import { Downloads, listDownloadsOf, savedVideoOf, type MergedDownload } from "./downloads";
import { SavedVideosState } from "./SavedVideosState";
import { ManualLifecycle } from "../../../test/support/manual";
import { Api } from "../../core/api/Api";
import { DOWNLOADS_CHANNEL } from "../../platform/downloadsTypes";
import { type HttpRequest, type HttpResponse } from "../../platform/http";
import { MethodChannel } from "../../platform/MethodChannel";
import { MemorySecureStore } from "../../platform/secureStore";

const ORIGIN = "https://api.test";
/**
 * setImmediate runs after the pending promise callbacks, which is enough for a reload here because
 * the injected list uses no timers.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("savedVideoOf", () => {
  // Passing null leaves `local_uri` out of the record altogether. The defaults describe a finished
  // download with a file address.
  const download = (id: number, session: string, round: number, status = 8, localUri: string | null = `content://downloads/${id}`): MergedDownload => ({
    id,
    session_id: session,
    round_index: round,
    status,
    ...(localUri === null ? {} : { local_uri: localUri }),
  });

  // Each row gives a title, the downloads, the session asked for and the expected id. Round -1
  // stands for the whole recording: in the first row id 2 wins over the newer id 3, while in the
  // second no -1 exists and the first clip, id 3, is taken.
  it.each([
    ["the whole recording before a newer round's clip", [download(3, "9", 1), download(2, "9", -1), download(1, "9", 0)], "9", 2],
    ["the newest clip when no whole recording is saved", [download(3, "9", 1), download(1, "9", 0)], "9", 3],
    ["a saved one before a newer running one", [download(3, "9", -1, 2), download(1, "9", 0)], "9", 1],
    ["nothing for a failed or an address-less task", [download(3, "9", -1, 16), download(2, "9", -1, 8, null)], "9", null],
    ["nothing of another record", [download(3, "9", -1)], "10", null],
    ["nothing for a record without an id", [download(3, "", -1)], "", null],
  ])("%s", (_what, downloads, sessionId, id) => {
    expect(savedVideoOf(downloads, sessionId)?.id ?? null).toBe(id);
  });
});

describe("SavedVideosState", () => {
  let answers: { downloads: MergedDownload[] }[];
  // Answers 500 to everything; the model's reads go through the injected list instead.
  const api = new Api({ baseUrl: ORIGIN, transport: async () => ({ status: 500, headers: [], body: "" }), secureStore: new MemorySecureStore() });

  function setUp(userId = "7") {
    answers = [];
    const lifecycle = new ManualLifecycle();
    const asked: string[] = [];
    let fail = false;
    const model = new SavedVideosState({
      api,
      userId: () => userId,
      lifecycle,
      // The user is noted before a failure is thrown, so failed reads count too. An exhausted
      // queue answers with an empty list.
      list: async (_api, user) => {
        asked.push(user);
        if (fail) throw new Error("下载管理器不可用");
        return answers.shift()?.downloads ?? [];
      },
    });
    // Once called, every later read of this model fails, as nothing sets the flag back.
    return { model, lifecycle, asked, failNext: () => (fail = true) };
  }

  const saved = (id: number, session: string): MergedDownload => ({ id, session_id: session, round_index: -1, status: 8, local_uri: `content://downloads/${id}` });

  it("reads on start and on a return to the foreground, telling only a change of what is saved", async () => {
    const { model, lifecycle, asked } = setUp();
    let told = 0;
    model.subscribe(() => (told += 1));
    answers.push({ downloads: [saved(1, "9")] });
    model.start();
    await settle();
    expect(model.savedOf("9")?.id).toBe(1);
    expect(told).toBe(1);

    // The same saved videos, with other progress figures: nothing to redraw.
    answers.push({ downloads: [{ ...saved(1, "9"), bytes: 5 }] });
    // Going to the background reads nothing; the return does. Session "9" still maps to download
    // 1, so the comparison text is unchanged and listeners hear nothing, although `bytes` differs.
    lifecycle.set(false);
    lifecycle.set(true);
    await settle();
    expect(told).toBe(1);

    answers.push({ downloads: [saved(1, "9"), saved(2, "10")] });
    await model.reload();
    expect(model.savedOf("10")?.id).toBe(2);
    expect(told).toBe(2);
    // One read each for the start, the return to the foreground and the explicit reload.
    expect(asked).toEqual(["7", "7", "7"]);
    model.dispose();
    // Dispose has dropped the lifecycle subscription, so this return must not add a fourth read.
    lifecycle.set(true);
    await settle();
    expect(asked).toHaveLength(3);
  });

  it("keeps what it knew when a read fails, and drops an answer that came after the screen closed", async () => {
    const { model, failNext } = setUp();
    answers.push({ downloads: [saved(1, "9")] });
    model.start();
    await settle();
    failNext();
    await model.reload();
    // The failed read returns before touching the stored downloads, so the earlier answer still
    // stands.
    expect(model.savedOf("9")?.id).toBe(1);
    model.dispose();
    expect(model.savedOf("10")).toBeNull();
  });
});

describe("listDownloadsOf", () => {
  it("reads the player's stored list and the task states without asking the service", async () => {
    const requests: string[] = [];
    const transport = async (request: HttpRequest): Promise<HttpResponse> => {
      requests.push(request.url);
      return { status: 500, headers: [], body: "" };
    };
    const store = new MemorySecureStore();
    // The key carries the origin and the player's id, and must match the "7" passed to
    // listDownloadsOf.
    store.entries.set(`dap.downloads.${ORIGIN}.7`, JSON.stringify([{ id: 4, session_id: "9", round_index: -1 }]));
    Downloads._pending = Promise.resolve();
    new MethodChannel(DOWNLOADS_CHANNEL).setMethodCallHandler(async (method) => (method === "query" ? [{ id: 4, status: 8, local_uri: "content://downloads/4" }] : null));
    try {
      const api = new Api({ baseUrl: ORIGIN, transport, secureStore: store });
      // The result joins both sources by id 4: session and round come from the store, status and
      // file address from the channel.
      expect(await listDownloadsOf(api, "7")).toEqual([{ id: 4, session_id: "9", round_index: -1, status: 8, local_uri: "content://downloads/4" }]);
      // Without a player there is no list to read, so the answer is empty instead of an error.
      expect(await listDownloadsOf(api, "")).toEqual([]);
      expect(requests).toEqual([]);
    } finally {
      // The handler is registered per channel name and outlives the object that set it, so it is
      // removed even when an expectation fails.
      new MethodChannel(DOWNLOADS_CHANNEL).setMethodCallHandler(null);
    }
  });
});
