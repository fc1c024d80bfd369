/*
 * Runs the download functions through an `Api` that talks to a local HTTPS test server, with a
 * channel handler playing the download manager and a memory store holding the list. An enqueue
 * goes from the user lookup to a redirect whose Location becomes the video address, then over the
 * channel, and ends as a stored record; a listing reads the records back and merges the answer to
 * a "query". The server, the fake manager and the `Downloads._pending` chain are shared, so each
 * is reset before every test. Some tests set their own channel handler, which then answers instead
 * of the fake.
 */
import { Downloads, downloadFileName, enqueueDownload, gameNumberOf, listDownloads, readDownloadRecords, removeDownload } from "./downloads";
import fileNameCases from "../../../test/support/fileNameCases.json";
import { startHttpsTestServer, type HttpsTestServer } from "../../../test/support/httpsTestServer";
import { Api } from "../../core/api/Api";
import { ApiFailure } from "../../core/api/ApiFailure";
import { MatchSession } from "../../core/models/MatchSession";
import { DOWNLOADS_CHANNEL, type EnqueueArgs } from "../../platform/downloadsTypes";
import { MethodChannel } from "../../platform/MethodChannel";
import { hasNameControlCharacter } from "../../platform/nameControlCharacters";
import { MemorySecureStore, type SecureStore } from "../../platform/secureStore";

let server: HttpsTestServer;
/**
 * Appears only in Location headers and in the address expected at the manager.
 */
const STORAGE = "https://storage.example.test";

/** The download manager's side as the app sees it: tasks by id, every call recorded. */
class FakeManager {
  /**
   * In order of arrival, recorded before the answer is worked out, so a refused enqueue is here
   * too.
   */
  calls: [string, unknown][] = [];
  tasks = new Map<number, Record<string, unknown>>();
  /**
   * Starts well above the ids that tests write into the store by hand, so a new task can be told
   * from those.
   */
  nextId = 100;
  /**
   * A test may replace this to refuse a task; anything but a number leaves `tasks` untouched.
   */
  enqueueAnswer: (args: EnqueueArgs) => unknown = () => this.nextId++;

  install(): void {
    // The code under test builds its own `MethodChannel` for each call, so the two sides meet only
    // through the channel name.
    new MethodChannel(DOWNLOADS_CHANNEL).setMethodCallHandler(async (method, args) => {
      this.calls.push([method, args]);
      if (method === "enqueue") {
        const id = this.enqueueAnswer(args as EnqueueArgs);
        if (typeof id === "number") this.tasks.set(id, { id, status: 2, bytes: 10, total: 100 });
        return id;
      }
      // Unknown ids are left out of the answer, not answered with null; the listing turns such a
      // gap into a failed entry.
      if (method === "query") return (args as { ids: number[] }).ids.flatMap((id) => (this.tasks.has(id) ? [this.tasks.get(id)] : []));
      return null;
    });
  }

  methods(): string[] {
    return this.calls.map(([method]) => method);
  }
}

let manager: FakeManager;

beforeAll(async () => {
  server = await startHttpsTestServer();
});

afterAll(() => server.close());

beforeEach(() => {
  // Empties the log in place, because the server holds the array.
  server.requests.length = 0;
  server.handle((request) => {
    // This id 7 is the last part of `key()`.
    if (request.pathname === "/recorder/api/me") return { json: { user: { id: 7 } } };
    // Must stand before the next branch: download paths also start with "/api/v1/court-sessions/"
    // and would otherwise get JSON in place of a redirect.
    if (request.pathname.endsWith("/download")) return { status: 302, headers: [["Location", `${STORAGE}${request.pathname}.mp4`]] };
    if (request.pathname.startsWith("/api/v1/court-sessions/")) return { json: { id: request.pathname.split("/").pop(), title: "重取", recording_ready: true } };
    return { status: 404, json: {} };
  });
  manager = new FakeManager();
  manager.install();
  // A listing awaits this tail, so a change that failed in one test would otherwise make the next
  // test's listing fail.
  Downloads._pending = Promise.resolve();
});

function makeApi(store: SecureStore = new MemorySecureStore()): Api {
  return new Api({ baseUrl: server.origin, transport: server.transport(), secureStore: store });
}

/**
 * A function, because `server` has no value until `beforeAll` has run.
 */
const key = () => `dap.downloads.${server.origin}.7`;
const session = (id: string, title = "周六双打") => new MatchSession({ id, title, status: "completed", recording_ready: true });

/**
 * Gives back the rejection itself, so a test can check several of its members. The throw on
 * success is not caught by the second handler of the same `then`, so an unexpected success still
 * fails the test.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => {
      throw new Error("expected a failure");
    },
    (caught: unknown) => caught,
  );
}

describe("file names", () => {
  // In the second row seven reserved marks and two control characters become nine underscores, one
  // each. In the fourth, 49 emoji and "a" make 50 code points, so only "b" is cut, although the
  // emoji take two UTF-16 units each.
  it.each([
    ["a/b:c", 1700000000000, "a_b_c-1700000000000.mp4"],
    ['x\\*?"<>|\u0001\u001fy', 5, "x_________y-5.mp4"],
    ["一".repeat(60), 5, `${"一".repeat(50)}-5.mp4`],
    [`${"😀".repeat(49)}ab`, 5, `${"😀".repeat(49)}a-5.mp4`],
    ["../../etc/passwd", 5, ".._.._etc_passwd-5.mp4"],
    ["周六 · 3号场-完整录像", 5, "周六 · 3号场-完整录像-5.mp4"],
  ])("%p at %p → %p", (title, now, name) => {
    expect(downloadFileName(title, now)).toBe(name);
  });
  it.each(fileNameCases.cases)("a title holding $case is written as the shared table says", ({ text, safe }) => {
    expect(downloadFileName(`雨花馆${text}3号场`, 5)).toBe(`雨花馆${safe}3号场-5.mp4`);
  });

  // Five code points: three emoji and the two joiners between them.
  const family = "👨\u200d👩\u200d👧";
  // The cut starts at 50 and steps back while it would split a sequence. With 48 plain characters,
  // an emoji, a joiner and an emoji, index 50 follows a joiner and 49 is the joiner, so the cut
  // ends at 48. With 47 characters and two flags, three indicators precede index 50, an odd
  // number, so it moves to 49, where two precede it and the first flag stays whole.
  it.each([
    ["a joined emoji at the cut", `${"一".repeat(49)}${family}`, "一".repeat(49)],
    ["the cut after a joiner", `${"一".repeat(48)}👨\u200d👩`, "一".repeat(48)],
    ["a joined emoji that ends at the cut", `${"一".repeat(45)}${family}x`, `${"一".repeat(45)}${family}`],
    ["a flag at the cut", `${"一".repeat(49)}🇨🇳`, "一".repeat(49)],
    ["the cut between two flags", `${"一".repeat(48)}🇨🇳🇯🇵`, `${"一".repeat(48)}🇨🇳`],
    ["the cut inside the second of two flags", `${"一".repeat(47)}🇨🇳🇯🇵`, `${"一".repeat(47)}🇨🇳`],
    ["a keycap at the cut", `${"一".repeat(49)}1\ufe0f\u20e3`, "一".repeat(49)],
    ["a skin tone at the cut", `${"一".repeat(49)}👍🏽`, "一".repeat(49)],
    ["an emoji right after the cut", `${"一".repeat(50)}${family}`, "一".repeat(50)],
  ])("never splits an emoji sequence: %s", (_case, title, kept) => {
    const name = downloadFileName(title, 5);
    expect(name).toBe(`${kept}-5.mp4`);
    // Joiners within a whole sequence must pass this check: the third row keeps two of them.
    expect(hasNameControlCharacter(name)).toBe(false);
  });
});

describe("enqueueDownload", () => {
  // A negative round means the whole recording. Rounds count from 0, so round 1 is titled 第2回合
  // while its path keeps the 1.
  it.each([
    [-1, "周六双打-完整录像", "/api/v1/court-sessions/9/download"],
    [1, "周六双打-第2回合", "/api/v1/court-sessions/9/rounds/1/download"],
  ])("round %p: title %p, a fresh address, the manager's task stored", async (round, title, path) => {
    const store = new MemorySecureStore();
    const api = makeApi(store);
    await enqueueDownload(api, session("9"), round);
    const [method, args] = manager.calls[0] as [string, EnqueueArgs];
    expect(method).toBe("enqueue");
    expect(args).toEqual({
      url: `${STORAGE}${path}.mp4`,
      headers: {},
      credential_origin: server.origin,
      file_name: expect.stringMatching(new RegExp(`^${title}-\\d{13}\\.mp4$`)),
      title,
    });
    // One event id must go both into the address request and into the stored record.
    const eventId = server.requests.find((request) => request.pathname === path)?.query.get("event_id");
    expect(eventId).toMatch(/^[0-9a-f-]{36}$/);
    const [record] = await readDownloadRecords(key(), store);
    // An exact match: without a creation time or a game number in the input, the record has no
    // members for them.
    expect(record).toEqual({ id: 100, session_id: "9", round_index: round, title, event_id: eventId, created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) });
  });

  it("keeps the record's day and its game within the match, so the list tells rows apart offline", async () => {
    const store = new MemorySecureStore();
    const api = makeApi(store);
    const game = (id: string, createdAt: string) => new MatchSession({ id, title: "青禾", room_id: 5, created_at: createdAt, status: "completed", recording_ready: true });
    // The history lists newest first; the match numbers its games oldest first.
    const history = [game("12", "2027-01-04T03:00:00Z"), game("13", "2027-01-04T01:00:00Z"), game("11", "2027-01-04T02:00:00Z")];
    // Numbers follow the creation time, not the place in the list: 01:00 is game 1, 02:00 game 2
    // and 03:00 game 3.
    expect(history.map((item) => gameNumberOf(history, item))).toEqual([3, 1, 2]);
    // A record the history does not hold is its match's next game; one of no room is a match of one game.
    expect(gameNumberOf(history, game("14", "2027-01-04T04:00:00Z"))).toBe(4);
    expect(gameNumberOf(history, session("20"))).toBe(1);

    await enqueueDownload(api, history[2], -1, { gameNumber: gameNumberOf(history, history[2]) });
    await enqueueDownload(api, session("20"), -1, { gameNumber: 0 });
    // New records go to the front, so the second enqueue is read first.
    const [plain, kept] = await readDownloadRecords(key(), store);
    expect(kept).toMatchObject({ session_id: "11", record_created_at: "2027-01-04T02:00:00Z", game_number: 2 });
    // A game number of 0 is left out of the record, not stored as 0.
    expect(plain).not.toHaveProperty("game_number");
    expect(plain).not.toHaveProperty("record_created_at");
  });

  it("two enqueues at once both land, newest first", async () => {
    const store = new MemorySecureStore();
    const api = makeApi(store);
    // Which call reaches the manager first is not fixed, so the ids are compared with each other
    // and not with the sessions. Without the shared chain both could read the empty list, and the
    // later write would drop the other record.
    await Promise.all([enqueueDownload(api, session("1"), -1), enqueueDownload(api, session("2"), -1)]);
    const ids = (await readDownloadRecords(key(), store)).map((record) => record.id);
    expect(ids).toHaveLength(2);
    // The task enqueued last is at the front.
    expect(ids).toEqual([...ids].sort((a, b) => Number(b) - Number(a)));
    expect((await listDownloads(api)).map((record) => record.id)).toEqual(ids);
  });

  it("stores nothing when the manager made no task or the address failed", async () => {
    const store = new MemorySecureStore();
    const api = makeApi(store);
    manager.enqueueAnswer = () => null;
    const failure = await failureOf(enqueueDownload(api, session("9"), -1));
    // The error's `toString` gives the bare message, without the class name in front.
    expect(String(failure)).toBe("系统尚未创建下载任务，请重试");
    const expired = await failureOf(enqueueDownload(api, new MatchSession({ id: "3", video_expired: true }), -1));
    expect(expired).toMatchObject({ status: 410, code: "video_expired" });
    // The expired video fails while its address is resolved, so only the first attempt got as far
    // as the manager.
    expect(manager.methods()).toEqual(["enqueue"]);
    expect(await readDownloadRecords(key(), store)).toEqual([]);
  });

  it("needs a signed-in user, before any address request", async () => {
    server.handle(() => ({ json: { user: null } }));
    const api = makeApi();
    expect(await failureOf(enqueueDownload(api, session("9"), -1))).toMatchObject({ status: 401, code: "customer_login_required" });
    expect(await failureOf(listDownloads(api))).toBeInstanceOf(ApiFailure);
    // One user lookup for each call and nothing after it.
    expect(server.requests.map((request) => request.pathname)).toEqual(["/recorder/api/me", "/recorder/api/me"]);
    expect(manager.calls).toEqual([]);
  });

  it("a corrupt list reads empty and the next append repairs it", async () => {
    const store = new MemorySecureStore();
    // Text that does not parse, an object in place of a list, and JSON null.
    for (const corrupt of ["{not json", '{"id": 1}', "null"]) {
      await store.write(key(), corrupt);
      expect(await readDownloadRecords(key(), store)).toEqual([]);
    }
    await store.write(key(), '[{"id": 5, "title": "旧"}, 3, null]');
    // Entries that are not objects keep their place as empty records.
    expect(await readDownloadRecords(key(), store)).toEqual([{ id: 5, title: "旧" }, {}, {}]);
    await store.write(key(), "{not json");
    await enqueueDownload(makeApi(store), session("9"), -1);
    // The append read the broken text as an empty list and wrote a whole new one over it.
    expect(JSON.parse(String(await store.read(key())))).toHaveLength(1);
  });

  it("a failed write fails its enqueue and the listing until a later append succeeds", async () => {
    const store = new MemorySecureStore();
    let refuse = true;
    const flaky: SecureStore = {
      read: (k) => store.read(k),
      write: async (k, v) => {
        // Refuses only the download lists, so anything else written to this store still gets
        // through.
        if (refuse && k.startsWith("dap.downloads.")) throw new Error("store full");
        await store.write(k, v);
      },
      delete: (k) => store.delete(k),
    };
    const api = makeApi(flaky);
    expect(String(await failureOf(enqueueDownload(api, session("1"), -1)))).toContain("store full");
    // The listing awaits the chain, whose tail is still the rejected write.
    expect(String(await failureOf(listDownloads(api)))).toContain("store full");
    refuse = false;
    // Each change swallows the failure before it, so this one runs and its success becomes the new
    // tail.
    await enqueueDownload(api, session("2"), -1);
    expect((await listDownloads(api)).map((record) => record.session_id)).toEqual(["2"]);
  });
});

describe("listDownloads", () => {
  it("makes no query for an empty list", async () => {
    await expect(listDownloads(makeApi())).resolves.toEqual([]);
    // An empty list returns before the channel is used.
    expect(manager.calls).toEqual([]);
  });

  it("writes each task state over its record; a task the manager no longer knows shows failed", async () => {
    const store = new MemorySecureStore();
    await store.write(key(), JSON.stringify([{ id: 3, title: "c" }, { id: 2, title: "b" }, { id: 1, title: "a" }]));
    manager.install();
    new MethodChannel(DOWNLOADS_CHANNEL).setMethodCallHandler(async (method, args) => {
      manager.calls.push([method, args]);
      // Out of list order, with an entry that is no object and with no state for id 2.
      return [{ id: 1, status: 8, bytes: 50, total: 50, uri: "content://1" }, "junk", { id: 3, status: 4, bytes: 1, total: 0 }];
    });
    const merged = await listDownloads(makeApi(store));
    expect(manager.calls).toEqual([["query", { ids: [3, 2, 1] }]]);
    expect(merged).toEqual([
      { id: 3, title: "c", status: 4, bytes: 1, total: 0 },
      { id: 2, title: "b", status: 16, reason: "任务已移除" },
      { id: 1, title: "a", status: 8, bytes: 50, total: 50, uri: "content://1" },
    ]);
  });

  it("matches states to records by id text in any order; the first state of an id counts", async () => {
    const store = new MemorySecureStore();
    const records = Array.from({ length: 2000 }, (_, i) => ({ id: 2000 - i, title: `t${2000 - i}` }));
    await store.write(key(), JSON.stringify(records));
    // Answered out of order, ids as text for the even ones, a second state for id 5, none for 7.
    const states: Record<string, unknown>[] = [];
    for (let id = 1; id <= 2000; id += 1) if (id !== 7) states.push({ id: id % 2 === 0 ? String(id) : id, status: 8, bytes: id });
    states.reverse();
    // Added after the reversal, so it comes last and must lose to the earlier state of id 5.
    states.push({ id: 5, status: 2, bytes: 0 });
    // Every query gets the full set of states, whatever ids it asked for, so the first state has
    // to win across chunks as well.
    new MethodChannel(DOWNLOADS_CHANNEL).setMethodCallHandler(async () => states);
    const merged = await listDownloads(makeApi(store));
    expect(merged).toHaveLength(2000);
    // The state's members are written over the record's, the id included, so 2000 comes back as
    // text.
    expect(merged.slice(0, 2)).toEqual([
      { id: "2000", title: "t2000", status: 8, bytes: 2000 },
      { id: 1999, title: "t1999", status: 8, bytes: 1999 },
    ]);
    expect(merged.find((entry) => entry.title === "t5")).toEqual({ id: 5, title: "t5", status: 8, bytes: 5 });
    expect(merged.find((entry) => entry.title === "t7")).toEqual({ id: 7, title: "t7", status: 16, reason: "任务已移除" });
    expect(merged.filter((entry) => entry.status === 8)).toHaveLength(1999);
  });

  it("asks for the states of a long list in chunks the download manager's database accepts", async () => {
    const store = new MemorySecureStore();
    // 2001 ids, more than two full statements of 999; in chunks of 500 that makes five queries,
    // the last for a single id.
    const count = 2 * 999 + 3;
    await store.write(key(), JSON.stringify(Array.from({ length: count }, (_, i) => ({ id: count - i }))));
    const asked: number[][] = [];
    new MethodChannel(DOWNLOADS_CHANNEL).setMethodCallHandler(async (_method, args) => {
      const ids = (args as { ids: number[] }).ids;
      // Older Android: one SQL variable per id, at most 999 in a statement.
      if (ids.length > 999) throw new Error("too many SQL variables");
      asked.push(ids);
      return ids.map((id) => ({ id, status: 8, bytes: id }));
    });
    const merged = await listDownloads(makeApi(store));
    expect(asked.length).toBeGreaterThan(1);
    // No id is lost, repeated or moved where one chunk ends and the next begins.
    expect(asked.flat()).toEqual(Array.from({ length: count }, (_, i) => count - i));
    expect(merged.map((entry) => entry.bytes)).toEqual(asked.flat());
    expect(merged.every((entry) => entry.status === 8)).toBe(true);
  });

  it("a non-list answer counts as no tasks", async () => {
    const store = new MemorySecureStore();
    await store.write(key(), JSON.stringify([{ id: 3 }]));
    // The id matches and the status says saved, yet an answer that is no array is skipped whole.
    new MethodChannel(DOWNLOADS_CHANNEL).setMethodCallHandler(async () => ({ id: 3, status: 8 }));
    expect(await listDownloads(makeApi(store))).toEqual([{ id: 3, status: 16, reason: "任务已移除" }]);
  });
});

describe("removeDownload", () => {
  it("has the download manager forget the task and its file, then drops only that entry", async () => {
    const store = new MemorySecureStore();
    // Id 2 is stored as text and removed by number: entries are compared by their text, while the
    // manager is sent an integer.
    await store.write(key(), JSON.stringify([{ id: 3, title: "c" }, { id: "2", title: "b" }, { id: 1, title: "a" }]));
    const api = makeApi(store);
    // An enqueue and a removal at once: neither drops the other's change.
    await Promise.all([removeDownload(api, "", 2), enqueueDownload(api, session("s9"), -1)]);
    expect(manager.calls).toContainEqual(["remove", { id: 2 }]);
    // The result is the same whichever change runs first.
    expect((await readDownloadRecords(key(), store)).map((record) => record.id)).toEqual([100, 3, 1]);
  });

  it("keeps the entry when the download manager fails, and says why", async () => {
    const store = new MemorySecureStore();
    await store.write(key(), JSON.stringify([{ id: 3, title: "c" }]));
    // The manager is asked before the list is changed, so its failure leaves the list as it was.
    new MethodChannel(DOWNLOADS_CHANNEL).setMethodCallHandler(async () => {
      throw new Error("系统下载出错，请重试");
    });
    await expect(removeDownload(makeApi(store), "", 3)).rejects.toThrow("系统下载出错，请重试");
    expect(await readDownloadRecords(key(), store)).toEqual([{ id: 3, title: "c" }]);
  });
});
