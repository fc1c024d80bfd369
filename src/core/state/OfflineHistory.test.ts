/*
 * Checks that the last match history outlives a restart without network and is removed along with
 * its player's identity. The first group passes text straight through the encoder and decoder, the
 * second drives OfflineHistory over in-memory files, and the last runs AppState against a local
 * HTTPS server. File work is queued rather than awaited by the calls that cause it, so tests drain
 * or settle the history before looking at the files. Where the minute decides what is written, the
 * test moves a clock by hand. The AppState tests share the server, its service state and the cut
 * flag; the latter two are reset before each test.
 */
import { AppState } from "./AppState";
import {
  ENCODE_SLICE,
  KEPT_HISTORY_FORMAT,
  KEPT_HISTORY_REWRITE_MS,
  KEPT_TIME_FORMAT,
  OfflineHistory,
  decodeKeptHistory,
  encodeKeptHistory,
  keptHistoryName,
  keptTimeName,
} from "./OfflineHistory";
import { startHttpsTestServer, type HttpsTestServer, type TestReply, type TestRequest } from "../../../test/support/httpsTestServer";
import { TransportError, type HttpTransport } from "../../platform/http";
import { MemoryPrivateFiles, type PrivateFiles } from "../../platform/privateFiles";
import { MemorySecureStore } from "../../platform/secureStore";
import { Api } from "../api/Api";
import { ApiFailure } from "../api/ApiFailure";
import { MatchSession } from "../models/MatchSession";

const ORIGIN = "https://control.example";
const NAME = keptHistoryName(ORIGIN);
const TIME_NAME = keptTimeName(ORIGIN);
/**
 * The code "network_error" is what isUnreachable looks for, so handing this to failed() makes the
 * history turn to its kept file.
 */
const NO_ANSWER = new ApiFailure(0, "network_error");

/**
 * Builds the text of a file the decoder accepts. The overrides are spread last, so a case can
 * spoil one member and leave the rest good, which pins a refusal on that member.
 */
function valid(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({ format: KEPT_HISTORY_FORMAT, origin: ORIGIN, user_id: "u1", saved_at: 1000, records: [{ id: "s1" }], ...overrides });
}

describe("kept history files", () => {
  it("read back what was written, records and all", () => {
    const sessions = [new MatchSession({ id: "s1", status: "completed", result: { games: [{ game_index: 1 }] } }), new MatchSession({ id: "legacy:9" })];
    // Decoding takes the same origin that was encoded; with a different one the result would be
    // null.
    const back = decodeKeptHistory(encodeKeptHistory(ORIGIN, { userId: "u1", savedAt: 1234, sessions }), ORIGIN);
    expect(back).toMatchObject({ userId: "u1", savedAt: 1234 });
    expect(back!.sessions.map((session) => session.data)).toEqual(sessions.map((session) => session.data));
  });

  // Each row must give null instead of throwing. The time rows reach different checks: 1e300 and
  // 1000.5 are not safe integers, while 8.64e15 + 1 is one and is refused by the upper limit
  // alone. One bad record refuses the whole file; the good "s1" beside it is not salvaged.
  it.each<[string, string | null]>([
    ["no file", null],
    ["text that is not JSON", '{"format":'],
    ["a JSON list", "[]"],
    ["another format", valid({ format: "dap.keptHistory.0" })],
    ["another service's", valid({ origin: "https://other.example" })],
    ["no user", valid({ user_id: "" })],
    ["a numeric user", valid({ user_id: 7 })],
    ["a time that is text", valid({ saved_at: "1000" })],
    ["a negative time", valid({ saved_at: -1 })],
    ["a time no clock can show", valid({ saved_at: 1e300 })],
    ["a time past the last date", valid({ saved_at: 8.64e15 + 1 })],
    ["a fractional time", valid({ saved_at: 1000.5 })],
    ["records that are not a list", valid({ records: { id: "s1" } })],
    ["a record that is not an object", valid({ records: [{ id: "s1" }, "s2"] })],
  ])("ignore %s", (_label, stored) => {
    expect(decodeKeptHistory(stored, ORIGIN)).toBeNull();
  });
});

/** Private files whose steps wait until released, in order, and may fail; steps on the kept time's file say so. */
class SlowFiles implements PrivateFiles {
  /**
   * The real contents. Tests write and read here directly to set up or inspect files without
   * passing a gate or adding to the steps.
   */
  readonly inner = new MemoryPrivateFiles();
  /**
   * Labels in the order the steps began. A label is added before the wait, so a step that later
   * fails is listed too.
   */
  readonly steps: string[] = [];
  failWrites = false;
  /**
   * One resolver for each step now waiting. OfflineHistory chains its work, so later steps add
   * their gates after earlier ones are released.
   */
  private gates: (() => void)[] = [];

  private async step(label: string): Promise<void> {
    this.steps.push(label);
    await new Promise<void>((resolve) => this.gates.push(resolve));
  }

  releaseAll(): void {
    // Taking the gates out as they are opened means none is opened twice, and a gate added
    // afterwards waits for the next release.
    for (const gate of this.gates.splice(0)) gate();
  }

  private label(step: string, name: string): string {
    return name === TIME_NAME ? `${step} time` : step;
  }

  async read(name: string): Promise<string | null> {
    await this.step(this.label("read", name));
    return this.inner.read(name);
  }

  async write(name: string, text: string): Promise<void> {
    await this.step(this.label("write", name));
    // Fails after the gate and before the inner write, so whatever the file held earlier is still
    // there until something deletes it.
    if (this.failWrites) throw new Error("disk full");
    await this.inner.write(name, text);
  }

  async delete(name: string): Promise<void> {
    await this.step(this.label("delete", name));
    await this.inner.delete(name);
  }
}

/**
 * Opens gates until the work queued at the time of the call has finished. One release is not
 * enough: a delete begins after the write before it ends, and brings a gate of its own. The pause
 * on setImmediate lets the resumed code run up to that next gate.
 */
async function drain(files: SlowFiles, history: OfflineHistory): Promise<void> {
  let done = false;
  void history.settled().then(() => (done = true));
  while (!done) {
    files.releaseAll();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe("OfflineHistory", () => {
  const sessions = [new MatchSession({ id: "s1" })];

  it("removes the file when the identity is dropped right after a save, whatever the disk's pace", async () => {
    const files = new SlowFiles();
    const history = new OfflineHistory({ origin: ORIGIN, files });
    history.saved("u1", sessions);
    // Comes in the same task as the save, before the write has even begun. The delete must still
    // land after it, or the write would bring back the history of a player who has logged out.
    history.dropped();
    await drain(files, history);
    expect(files.steps).toEqual(["write", "delete", "delete time"]);
    expect(files.inner.entries.size).toBe(0);
  });

  it("leaves no file behind a refused write, offers the same records no more, and writes a changed history", async () => {
    const files = new SlowFiles();
    files.failWrites = true;
    // An older copy is put in place without a recorded step, so the empty store below shows that a
    // refused write also removes what was there before.
    await files.inner.write(NAME, valid());
    let now = 10_000;
    const history = new OfflineHistory({ origin: ORIGIN, files, now: () => now });
    history.saved("u1", sessions);
    await drain(files, history);
    expect(files.inner.entries.size).toBe(0);
    expect(files.steps).toEqual(["write", "delete", "delete time"]);
    // A history the files refused is refused again: polls over it, even minutes apart, write nothing.
    files.failWrites = false;
    for (let poll = 0; poll < 5; poll += 1) {
      now += KEPT_HISTORY_REWRITE_MS;
      // Each poll hands over a new list, so the match with the refused copy is made by fingerprint
      // and not by list identity.
      history.saved("u1", [new MatchSession({ id: "s1" })]);
    }
    await drain(files, history);
    expect(files.steps).toEqual(["write", "delete", "delete time"]);
    // The copy in memory keeps up with each refresh even when nothing is written: five polls move
    // the time from 10,000 to 310,000.
    expect(history.kept?.savedAt).toBe(now);
    // The status is part of the fingerprint, so these records no longer match the refused ones and
    // are due at once.
    history.saved("u1", [new MatchSession({ id: "s1", status: "completed" })]);
    await drain(files, history);
    expect(files.steps).toEqual(["write", "delete", "delete time", "write"]);
    expect(decodeKeptHistory(await files.inner.read(NAME), ORIGIN)?.sessions[0].data.status).toBe("completed");
  });

  it("writes a long history slice by slice, giving the event loop back between slices", async () => {
    const files = new MemoryPrivateFiles();
    const history = new OfflineHistory({ origin: ORIGIN, files, now: () => 5000 });
    // One record more than two full slices: 401 records encode as 200, 200 and 1, with two pauses
    // between them. The titles go beyond ASCII, so joining the slices must also keep such text
    // whole.
    const long = Array.from({ length: ENCODE_SLICE * 2 + 1 }, (_, index) => new MatchSession({ id: `s${index}`, title: `第 ${index} 场` }));
    // Tasks that ran while the copy was being made: one per pause between slices.
    let between = 0;
    // Re-arms itself until the save is finished. It reads done, declared below, which is fine
    // because the first call comes from a timer, after that declaration has run.
    const count = () => {
      between += 1;
      if (!done) setTimeout(count, 0);
    };
    let done = false;
    setTimeout(count, 0);
    history.saved("u1", long);
    await history.settled();
    done = true;
    // The counter's timer is armed ahead of the encoder's, so it gets a turn during each of the
    // two pauses.
    expect(between).toBeGreaterThanOrEqual(2);
    const back = decodeKeptHistory(await files.read(NAME), ORIGIN);
    // Comparing all the records catches a comma lost or doubled where two slices meet.
    expect(back?.sessions.map((session) => session.data)).toEqual(long.map((session) => session.data));
  });

  it("writes changed records at once and unchanged ones never again; their time once its minute moves on", async () => {
    const files = new SlowFiles();
    let now = 10_000;
    const history = new OfflineHistory({ origin: ORIGIN, files, now: () => now });
    history.saved("u1", sessions);
    now += 3000;
    // At 13,000 the list is new but its fingerprint is not, and 10,000 lies in the same minute, so
    // neither records nor time are written.
    history.saved("u1", [new MatchSession({ id: "s1" })]);
    now += 3000;
    // Held in a variable because the polls below must hand over this very list. A fresh list with
    // equal contents would count as a possible progress change and rewrite the records in the next
    // minute.
    const completed = [new MatchSession({ id: "s1", status: "completed" })];
    history.saved("u1", completed);
    await drain(files, history);
    // A new list with the same stages waits for its minute; a new stage is written at once.
    expect(files.steps).toEqual(["write", "write"]);
    const recordsText = await files.inner.read(NAME);
    // The very same records, refresh after refresh: the minute moves on, only the time is written.
    for (let poll = 0; poll < 3; poll += 1) {
      // The records were written at 16,000, in minute 0. The polls fall at 76,000, 136,000 and
      // 196,000, in minutes 1, 2 and 3, so each writes the time once.
      now += KEPT_HISTORY_REWRITE_MS;
      history.saved("u1", completed);
    }
    await drain(files, history);
    expect(files.steps).toEqual(["write", "write", "write time", "write time", "write time"]);
    expect(await files.inner.read(NAME)).toBe(recordsText);
    // The records file still carries 16,000 as its own time; the 196,000 comes from the time file
    // passed as third argument.
    expect(decodeKeptHistory(await files.inner.read(NAME), ORIGIN, await files.inner.read(TIME_NAME))?.savedAt).toBe(now);
    // Within the same minute nothing is written; the running app shows this refresh's time, which
    // reads the same "HH:mm" as the files' after a restart.
    const written = now;
    // 197,000 is still in minute 3, so the time file keeps 196,000 while memory moves on.
    now += 1000;
    history.saved("u1", completed);
    await drain(files, history);
    expect(files.steps).toHaveLength(5);
    expect(history.kept?.savedAt).toBe(now);
    expect(Math.floor(now / 60_000)).toBe(Math.floor(written / 60_000));
  });

  it("reads the kept time back from its own file when it is later than the records' own", async () => {
    const files = new MemoryPrivateFiles();
    const time = (overrides: Record<string, unknown> = {}) =>
      JSON.stringify({ format: KEPT_TIME_FORMAT, origin: ORIGIN, user_id: "u1", saved_at: 90_000, ...overrides });
    // Each row pairs a stored time with the time expected beside records saved at 1000. A time
    // file that is missing, earlier or not acceptable must not cost the history itself: the
    // records are still returned with their own time.
    const cases: [string, string | null, number][] = [
      ["a later time", time(), 90_000],
      ["no time file", null, 1000],
      ["an earlier time", time({ saved_at: 500 }), 1000],
      ["another user's time", time({ user_id: "u2" }), 1000],
      ["another service's time", time({ origin: "https://other.example" }), 1000],
      ["another format", time({ format: KEPT_HISTORY_FORMAT }), 1000],
      ["a time no clock can show", time({ saved_at: 1e300 }), 1000],
    ];
    for (const [what, stored, savedAt] of cases) {
      // The label sits on both sides so that a failure names its case.
      expect([what, decodeKeptHistory(valid(), ORIGIN, stored)?.savedAt]).toEqual([what, savedAt]);
    }
    // Read back when the service cannot be reached, as the offline notice shows it.
    await files.write(NAME, valid());
    await files.write(TIME_NAME, time());
    const history = new OfflineHistory({ origin: ORIGIN, files });
    // This object has no history in memory yet, which is what makes it read the files.
    await history.failed(NO_ANSWER, "u1");
    expect(history.shown("u1")?.savedAt).toBe(90_000);
    history.dropped();
    await history.settled();
    expect(files.entries.size).toBe(0);
  });

  it("leaves a moving progress figure to the minute's rewrite", async () => {
    const files = new SlowFiles();
    let now = 10_000;
    const history = new OfflineHistory({ origin: ORIGIN, files, now: () => now });
    // Gives a new list on each call with the same status, so the fingerprint stays equal while the
    // records differ.
    const analysing = (progress: number) => [new MatchSession({ id: "s1", status: "analyzing", compute_progress: progress })];
    history.saved("u1", analysing(10));
    for (const progress of [20, 30, 40]) {
      now += 3000;
      history.saved("u1", analysing(progress));
    }
    await drain(files, history);
    expect(files.steps).toEqual(["write"]);
    // The clock goes from 19,000 to 79,000, out of the minute in which the records were written. A
    // new list in a new minute makes them due, so the figure 90 is stored and 20, 30 and 40 reach
    // no file.
    now += KEPT_HISTORY_REWRITE_MS;
    history.saved("u1", analysing(90));
    await drain(files, history);
    expect(files.steps).toEqual(["write", "write"]);
    expect(decodeKeptHistory(await files.inner.read(NAME), ORIGIN)?.sessions[0].data.compute_progress).toBe(90);
  });

  it("does not show a file read that a logout overtook", async () => {
    const files = new SlowFiles();
    await files.inner.write(NAME, valid());
    const history = new OfflineHistory({ origin: ORIGIN, files });
    // Not awaited. The call notes the current epoch before it first waits, and the drop on the
    // next line raises it, so the file's contents are turned away when the read comes back.
    const failing = history.failed(NO_ANSWER);
    history.dropped();
    files.releaseAll();
    await new Promise((resolve) => setImmediate(resolve));
    await drain(files, history);
    // Waits for the overtaken call to end, since a late assignment of what it read would otherwise
    // come after the checks.
    await failing;
    expect(history.kept).toBeNull();
    // An empty user accepts any stored login, so this null does not come from a mismatch of users.
    expect(history.shown("")).toBeNull();
    expect(files.inner.entries.size).toBe(0);
  });
});

// The app-wide state against a small HTTPS service whose network can be cut.
type Service = { user: Record<string, unknown> | null; sessions: Record<string, unknown>[]; replies: Map<string, TestReply> };

let server: HttpsTestServer;
let service: Service;
/**
 * Looked up at each request, so setting it cuts off app states that already exist as well as new
 * ones.
 */
let cut = false;

/**
 * A reply set by a test for a path wins over the normal one. Matching is by path alone, and an
 * unlisted path gets a 404.
 */
function answer(request: TestRequest): TestReply {
  const fixed = service.replies.get(request.pathname);
  if (fixed) return fixed;
  switch (request.pathname) {
    case "/recorder/api/me":
      return { json: { user: service.user } };
    case "/recorder/api/auth/login": {
      const login = String((request.json as { login?: unknown }).login);
      // The login name "other" gives u2 and any other name u1; the password is not looked at. The
      // user stays set on the service, so later /me requests report it.
      service.user = login === "other" ? { id: "u2" } : { id: "u1" };
      return { headers: [["Set-Cookie", "sid=s1; Path=/; HttpOnly"]], json: { user: service.user } };
    }
    case "/recorder/api/auth/logout":
      service.user = null;
      return { json: {} };
    case "/api/v1/courts/catalogue":
      return { json: { devices: [] } };
    case "/api/v1/court-sessions":
      return { json: { sessions: service.sessions, has_more: false } };
    case "/recorder/api/matches":
      return { json: { matches: [], has_more: false } };
  }
  return { status: 404, json: { error: "not_found" } };
}

beforeAll(async () => {
  server = await startHttpsTestServer();
});

afterAll(() => server.close());

// Starts each test with u1 already logged in at the service, so restore() finds a user without a
// sign-in first.
beforeEach(() => {
  cut = false;
  service = {
    user: { id: "u1" },
    sessions: [
      { id: "s2", status: "completed", created_at: "2024-05-02T10:00:00Z" },
      { id: "s1", status: "queued", created_at: "2024-05-01T10:00:00Z" },
    ],
    replies: new Map(),
  };
  server.handle(answer);
});

/**
 * Stands for one start of the app. Calling it again with the same files and store is a restart on
 * the same device; a new store keeps the files but forgets what was stored securely.
 */
function phone(files: MemoryPrivateFiles, store: MemorySecureStore, clock: { now: number }): AppState {
  const inner = server.transport();
  const transport: HttpTransport = (request) => (cut ? Promise.reject(new TransportError("connection", "no route to host")) : inner(request));
  const api = new Api({ baseUrl: server.origin, transport, secureStore: store });
  return new AppState(api, { privateFiles: files, now: () => clock.now });
}

const ids = (list: readonly MatchSession[] | undefined) => (list ?? []).map((session) => session.id);

describe("AppState with a kept history", () => {
  it("shows the last history after a start without network, and the live list once the service answers", async () => {
    const files = new MemoryPrivateFiles();
    const store = new MemorySecureStore();
    // Months count from zero in Date.UTC, so 4 is the fifth month.
    const clock = { now: Date.UTC(2024, 4, 2, 6, 30) };
    const first = phone(files, store, clock);
    await first.signIn("demo", "pw");
    await first.offline.settled();
    expect(decodeKeptHistory(await files.read(keptHistoryName(first.api.origin)), first.api.origin)?.userId).toBe("u1");

    cut = true;
    // An hour passes before the restart, so the check on savedAt tells the time of the last
    // refresh from the time of the start.
    clock.now += 3_600_000;
    const next = phone(files, store, clock);
    await next.restore();
    expect(next).toMatchObject({ user: null, restoreFailed: true });
    await next.offline.settled();
    // settled() covers the file read, but the history takes over what was read in a continuation
    // after it. This extra turn lets that happen before the check.
    await new Promise((resolve) => setImmediate(resolve));
    const kept = next.offline.shown(next.currentUserId);
    expect(ids(kept?.sessions)).toEqual(["s2", "s1"]);
    expect(kept?.savedAt).toBe(Date.UTC(2024, 4, 2, 6, 30));

    cut = false;
    // A third session makes the live list differ from the kept one, so the last check cannot be
    // met by the old copy.
    service.sessions = [{ id: "s3", status: "recording", created_at: "2024-05-03T10:00:00Z" }, ...service.sessions];
    await next.retryRestore();
    expect(next.offline.shown(next.currentUserId)).toBeNull();
    expect(ids(next.sessions)).toEqual(["s3", "s2", "s1"]);
  });

  // The flag says whether the kept history is expected. At start-up, an answer that is not the
  // service's own counts as out of reach, but a 503 from the service does not.
  it.each<[string, TestReply | "cut", boolean]>([
    ["no answer", "cut", true],
    ["a Wi-Fi login page", { headers: [["Content-Type", "text/html"]], body: "<html><form>登录上网</form></html>" }, true],
    ["a Wi-Fi login redirect", { status: 302, headers: [["Location", "http://portal.example/login"]] }, true],
    ["a failure of the service itself", { status: 503, json: { error: "maintenance" } }, false],
  ])("at a start that meets %s, shows the kept history: %p", async (_label, reply, shows) => {
    const files = new MemoryPrivateFiles();
    const store = new MemorySecureStore();
    await phone(files, store, { now: 5000 }).signIn("demo", "pw");
    if (reply === "cut") cut = true;
    else service.replies.set("/recorder/api/me", reply);
    const next = phone(files, store, { now: 9000 });
    await next.restore();
    await next.offline.settled();
    await new Promise((resolve) => setImmediate(resolve));
    // Holds for all four rows: the start fails either way, and only the offer of the kept history
    // differs.
    expect(next.restoreFailed).toBe(true);
    expect(ids(next.offline.shown("")?.sessions)).toEqual(shows ? ["s2", "s1"] : []);
  });

  it("shows the history of this run when a refresh gets no answer, and not after an answer that is a failure", async () => {
    const files = new MemoryPrivateFiles();
    const state = phone(files, new MemorySecureStore(), { now: 5000 });
    await state.restore();
    cut = true;
    await state.refresh();
    expect(state.error).toBe("连接超时或网络中断，请检查网络后重试");
    // This run already has a history in memory, so it is shown without reading the file.
    expect(ids(state.offline.shown("u1")?.sessions)).toEqual(["s2", "s1"]);
    expect(state.offline.shown("u2")).toBeNull();

    cut = false;
    // Once the app is running, failed() takes only a missing answer as out of reach. Any answer,
    // even this one, ends the offline view, though the history stays in memory.
    service.replies.set("/api/v1/court-sessions", { status: 500, body: "oops" });
    await state.refresh();
    expect(state.offline.shown("u1")).toBeNull();
  });

  // Each row is a different way for u1's identity to end. The function gets the running state and
  // its files, since the last row acts through a second app start over the same files.
  it.each<[string, (state: AppState, files: MemoryPrivateFiles) => Promise<void>]>([
    ["at logout", (state) => state.logout()],
    [
      "when the session has ended at the service",
      async (state) => {
        service.replies.set("/api/v1/courts/catalogue", { status: 401, json: { error: "customer_login_required" } });
        await state.refresh();
      },
    ],
    [
      "when another user logs in",
      async (state) => {
        service.user = null;
        await state.signIn("other", "pw");
      },
    ],
    [
      "when the service says nobody is logged in at start",
      async (_state, files) => {
        service.user = null;
        await phone(files, new MemorySecureStore(), { now: 0 }).restore();
      },
    ],
  ])("removes the kept history %s", async (_label, drop) => {
    const files = new MemoryPrivateFiles();
    const state = phone(files, new MemorySecureStore(), { now: 0 });
    await state.restore();
    await state.offline.settled();
    // The clock stands still at 0, so no minute passes and no separate time file joins the
    // history.
    expect(files.entries.size).toBe(1);
    await drop(state, files);
    await state.offline.settled();
    await new Promise((resolve) => setImmediate(resolve));
    // Nothing left of u1's; after the other user's first refresh, that user's own history.
    const stored = [...files.entries.values()].map((text) => decodeKeptHistory(text, state.api.origin)?.userId);
    // Only u2's files are let through. A file that does not decode yields undefined, which stays
    // in the list and fails the check as well.
    expect(stored.filter((userId) => userId !== "u2")).toEqual([]);

    cut = true;
    // A start without network is where a leftover copy would surface, as the logged-in user is
    // unknown and any stored login would be shown.
    const later = phone(files, new MemorySecureStore(), { now: 0 });
    await later.restore();
    await later.offline.settled();
    await new Promise((resolve) => setImmediate(resolve));
    // Passes when nothing is shown and when u2's own history is, so one check serves all the rows.
    expect(later.offline.shown("")?.userId).not.toBe("u1");
  });
});
