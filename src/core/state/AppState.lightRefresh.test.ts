import { AppState } from "./AppState";
import { WHOLE_PASS_MS } from "./KeptRecords";
import { KEPT_HISTORY_REWRITE_MS } from "./OfflineHistory";
import { startHttpsTestServer, type HttpsTestServer, type TestRequest } from "../../../test/support/httpsTestServer";
import { MemoryPrivateFiles } from "../../platform/privateFiles";
import { MemorySecureStore } from "../../platform/secureStore";
import { Api } from "../api/Api";

// A paged service: both sources newest first, 100 records a page, as the service pages them.
type ServiceRecord = { [key: string]: unknown; id: unknown };
let sessions: ServiceRecord[];
let matches: ServiceRecord[];
let server: HttpsTestServer;

/**
 * Zero-padded parts make text order follow time order, which the sort check in the cases relies
 * on. stamp(498), the minute of the newest session, gives 10 + 8 hours and 18 minutes: 18:18.
 */
const stamp = (minute: number) => `2024-05-01T${String(10 + Math.floor(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}:00Z`;
/** `count` court sessions, newest first: s{count-1} … s0. */
const sessionsOf = (count: number): ServiceRecord[] =>
  Array.from({ length: count }, (_, i) => ({ id: `s${count - 1 - i}`, status: "completed", created_at: stamp(2 * (count - 1 - i)) }));
/**
 * Matches take the odd minutes and sessions the even ones, so no two records tie. Of 150 matches
 * the newest is id 149 at minute 299, between s150 (300) and s149 (298).
 */
const matchesOf = (count: number): ServiceRecord[] =>
  Array.from({ length: count }, (_, i) => ({ id: count - 1 - i, status: "confirmed", created_at: stamp(2 * (count - 1 - i) + 1) }));

/** Runs as each history page is asked for, before it is answered; may hold the answer. */
let beforePage: ((key: string, offset: number) => void | Promise<void>) | null = null;

async function page(records: () => ServiceRecord[], key: string, request: TestRequest) {
  const offset = Number(request.query.get("offset") ?? 0);
  const limit = Number(request.query.get("limit") ?? 100);
  await beforePage?.(key, offset);
  const all = records();
  return { json: { [key]: all.slice(offset, offset + limit), has_more: offset + limit < all.length } };
}

/** Every read of one record by itself fails with a 503. */
let recordsUnavailable = false;

/** One record by itself, as the service answers it: 404 once it is gone. */
function record(request: TestRequest) {
  if (recordsUnavailable) return { status: 503, json: { error: "service_unavailable" } };
  const session = /^\/api\/v1\/court-sessions\/([^/]+)$/.exec(request.pathname);
  const match = /^\/recorder\/api\/matches\/([^/]+)$/.exec(request.pathname);
  const found = session
    ? sessions.find((r) => String(r.id) === decodeURIComponent(session[1]))
    : match && matches.find((r) => String(r.id) === decodeURIComponent(match[1]));
  if (!found) return { status: 404, json: { error: session ? "court_session_not_found" : "match_not_found" } };
  return { json: session ? found : { match: found } };
}

beforeAll(async () => {
  server = await startHttpsTestServer((request) => {
    switch (request.pathname) {
      case "/recorder/api/me":
        return { json: { user: { id: "u1", nickname: "阿林" } } };
      case "/api/v1/courts/catalogue":
        return { json: { devices: [{ id: "cam1", online: true }] } };
      case "/api/v1/court-sessions":
        return page(() => sessions, "sessions", request);
      case "/recorder/api/matches":
        return page(() => matches, "matches", request);
    }
    return record(request);
  });
});

afterAll(() => server.close());

/**
 * AppState reads this through its now option, so a test ages the last whole pass by adding to it
 * instead of waiting.
 */
let clock: number;

async function loggedIn(): Promise<{ state: AppState; files: MemoryPrivateFiles }> {
  const files = new MemoryPrivateFiles();
  const api = new Api({ baseUrl: server.origin, transport: server.transport(), secureStore: new MemorySecureStore() });
  const state = new AppState(api, { privateFiles: files, now: () => clock });
  await state.restore();
  return { state, files };
}

/**
 * Counts both sources together; emptying server.requests just before a refresh makes this the cost
 * of that refresh alone.
 */
const historyRequests = () => server.requests.filter((r) => r.pathname === "/api/v1/court-sessions" || r.pathname === "/recorder/api/matches").length;
const ids = (state: AppState) => state.sessions.map((session) => session.id);

/** Resolves once `condition` holds, checking after each turn of the event loop. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/** A gate that holds what waits on it until opened. */
function gate(): { wait: Promise<void>; open: () => void } {
  let open = () => undefined as void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

const pageRequests = (path: string, offset: number) =>
  server.requests.filter((r) => r.pathname === path && Number(r.query.get("offset") ?? 0) === offset).length;

beforeEach(() => {
  beforePage = null;
  recordsUnavailable = false;
  clock = 1_000_000;
  sessions = sessionsOf(250);
  matches = matchesOf(150);
  server.requests.length = 0;
});

describe("the records list's light refresh", () => {
  type Case = {
    what: string;
    /** What the service changes after the whole pass. */
    change: () => void;
    /** What the light refresh shows, and what the whole pass a minute later shows. */
    light: (shown: string[]) => void;
    whole: (shown: string[]) => void;
  };
  const cases: Case[] = [
    {
      what: "a new court session, newest",
      change: () => sessions.unshift({ id: "s-new", status: "recording", created_at: stamp(900) }),
      light: (shown) => expect(shown[0]).toBe("s-new"),
      whole: (shown) => expect(shown[0]).toBe("s-new"),
    },
    {
      what: "a new legacy match, newest",
      change: () => matches.unshift({ id: 500, status: "confirmed", created_at: stamp(901) }),
      light: (shown) => expect(shown[0]).toBe("legacy:500"),
      whole: (shown) => expect(shown[0]).toBe("legacy:500"),
    },
    {
      what: "a legacy match on the first page that turns cancelled",
      change: () => (matches[0].status = "cancelled"),
      light: (shown) => expect(shown).not.toContain("legacy:149"),
      whole: (shown) => expect(shown).not.toContain("legacy:149"),
    },
    {
      what: "a legacy match on the first page now mirrored by a court session beyond the first page",
      // s10 sits at index 239, on the third page, so the match has to be dropped without that page
      // being read again.
      change: () => (matches[0].control_session_id = "s10"),
      light: (shown) => expect(shown).not.toContain("legacy:149"),
      whole: (shown) => expect(shown).not.toContain("legacy:149"),
    },
    {
      what: "a record beyond the first page that changes",
      // Index 150 is s99. Its new stamp is the latest of all, but a first-page read stops at index
      // 99, so s249 stays on top until the whole pass.
      change: () => (sessions[150].created_at = stamp(999)),
      light: (shown) => expect(shown[0]).toBe("s249"),
      whole: (shown) => expect(shown[0]).toBe("s99"),
    },
    {
      what: "a record the service removed",
      // Index 200 is s49. The first page cannot show that it is gone, so the light refresh keeps
      // the entry and the whole pass drops it.
      change: () => sessions.splice(200, 1),
      light: (shown) => expect(shown).toContain("s49"),
      whole: (shown) => expect(shown).not.toContain("s49"),
    },
  ];

  it.each(cases.map((c) => [c.what, c] as const))("%s", async (_what, c) => {
    const { state } = await loggedIn();
    expect(state.sessions).toHaveLength(400);
    c.change();
    server.requests.length = 0;
    clock += 3_000;
    await state.refresh({ firstPagesOnly: true });
    // One page of each source, however long the history.
    expect(historyRequests()).toBe(2);
    c.light(ids(state));
    const sorted = [...state.sessions].map((s) => String(s.data.created_at));
    // Merging must leave the list newest first, so the stamps have to equal their own descending
    // sort.
    expect(sorted).toEqual([...sorted].sort().reverse());

    server.requests.length = 0;
    // The same poll call now reads beyond the first pages, because WHOLE_PASS_MS has gone by since
    // the last whole pass.
    clock += WHOLE_PASS_MS;
    await state.refresh({ firstPagesOnly: true });
    expect(historyRequests()).toBeGreaterThan(2);
    c.whole(ids(state));
  });

  it("gives back the very same lists when nothing changed, and only the poll reads one page", async () => {
    const { state } = await loggedIn();
    const before = { sessions: state.sessions, devices: state.devices, user: state.user };
    for (const firstPagesOnly of [true, false]) {
      server.requests.length = 0;
      clock += 3_000;
      await state.refresh({ firstPagesOnly });
      // Without the flag everything is read: three session pages and two match pages.
      expect(historyRequests()).toBe(firstPagesOnly ? 2 : 3 + 2);
      // toBe compares identity, so an equal copy built from the new answer would fail here.
      expect(state.sessions).toBe(before.sessions);
      expect(state.devices).toBe(before.devices);
      expect(state.user).toBe(before.user);
    }
    // A changed record is a new entry; the others stay the same objects.
    sessions[0].status = "analyzing";
    await state.refresh({ firstPagesOnly: true });
    expect(state.sessions).not.toBe(before.sessions);
    expect(state.sessions[0]).not.toBe(before.sessions[0]);
    expect(state.sessions[0].status).toBe("analyzing");
    expect(state.sessions.slice(1).every((session, i) => session === before.sessions[i + 1])).toBe(true);
  });

  it("keeps the offline history from the merged list, timed by the last successful refresh", async () => {
    const { state } = await loggedIn();
    sessions.unshift({ id: "s-new", status: "recording", created_at: stamp(900) });
    clock += KEPT_HISTORY_REWRITE_MS;
    await state.refresh({ firstPagesOnly: true });
    await state.offline.settled();
    expect(state.offline.kept?.savedAt).toBe(clock);
    expect(state.offline.kept?.sessions.map((s) => s.id)).toEqual(ids(state));
    // 250 sessions, 150 matches and the one just added: records beyond the first pages are kept
    // too.
    expect(state.offline.kept?.sessions).toHaveLength(401);
  });
});


describe("whole passes", () => {
  it("runs a whole pass asked for during a light poll once, right after it, and settles each ask when it ends", async () => {
    const { state } = await loggedIn();
    // A record beyond the first page that only a whole pass can see gone.
    sessions.splice(200, 1);
    server.requests.length = 0;
    clock += 3_000;
    const held = gate();
    beforePage = (key, offset) => (key === "sessions" && offset === 0 ? held.wait : undefined);
    const light = state.refresh({ firstPagesOnly: true });
    await until(() => pageRequests("/api/v1/court-sessions", 0) === 1);

    // A pull, the refresh button and a return to the app while the light poll runs.
    let settled = 0;
    const asked = [state.refresh(), state.refresh(), state.refresh()].map((ask) => ask.then(() => (settled += 1)));
    // The queued pass's own pages are held too, to see the asks wait for them.
    const wholeHeld = gate();
    beforePage = (key, offset) => (key === "sessions" && offset === 100 ? wholeHeld.wait : undefined);
    held.open();
    await light;
    await until(() => pageRequests("/api/v1/court-sessions", 100) === 1);
    expect(settled).toBe(0);
    expect(state.refreshing).toBe(true);
    // A request during the whole pass starts nothing.
    const during = state.refresh();
    wholeHeld.open();
    await Promise.all([...asked, during]);

    expect(settled).toBe(3);
    expect(state.refreshing).toBe(false);
    expect(ids(state)).not.toContain("s49");
    // The light poll's page, then one whole pass: offset 0 twice, every later page once.
    expect(pageRequests("/api/v1/court-sessions", 0)).toBe(2);
    expect(pageRequests("/api/v1/court-sessions", 100)).toBe(1);
    expect(pageRequests("/api/v1/court-sessions", 200)).toBe(1);
    expect(pageRequests("/recorder/api/matches", 100)).toBe(1);
  });

  it("drops the queued pass when the session ends during the light poll", async () => {
    const { state } = await loggedIn();
    clock += 3_000;
    const held = gate();
    beforePage = (key, offset) => (key === "sessions" && offset === 0 ? held.wait : undefined);
    const light = state.refresh({ firstPagesOnly: true });
    await until(() => pageRequests("/api/v1/court-sessions", 0) >= 1);
    server.requests.length = 0;
    const asked = state.refresh();
    state.expire();
    held.open();
    await Promise.all([light, asked]);
    expect(pageRequests("/api/v1/court-sessions", 100)).toBe(0);
    expect(state.sessions).toEqual([]);
  });

  type Removal = { what: string; records: () => ServiceRecord[]; key: string; removed: string; skipped: string };
  const removals: Removal[] = [
    // s249 … s0 newest first: s199 sits on the first page and s149 opens the second.
    { what: "court sessions", records: () => sessions, key: "sessions", removed: "s199", skipped: "s149" },
    // 149 … 0: 99 opens the second page.
    { what: "legacy matches", records: () => matches, key: "matches", removed: "legacy:120", skipped: "legacy:49" },
  ];

  it.each(removals.map((r) => [r.what, r] as const))(
    "keeps the %s record a removal during the pass moved over a page boundary; the removal shows at the next pass",
    async (_what, r) => {
      const { state } = await loggedIn();
      expect(ids(state)).toContain(r.skipped);
      const rawId = (id: string) => id.replace(/^legacy:/, "");
      beforePage = (key, offset) => {
        if (key !== r.key || offset !== 100) return;
        // Between the first and the second page the service removes a record of the first.
        const list = r.records();
        list.splice(
          list.findIndex((x) => String(x.id) === rawId(r.removed)),
          1,
        );
        beforePage = null;
      };
      clock += WHOLE_PASS_MS;
      server.requests.length = 0;
      await state.refresh();
      expect(state.error).toBe("");
      // The second page began one record later than the first ended: its first record was not on
      // any page and was read by itself.
      const path = r.key === "sessions" ? "/api/v1/court-sessions" : "/recorder/api/matches";
      expect(server.requests.map((q) => q.pathname)).toContain(`${path}/${rawId(r.skipped)}`);
      expect(ids(state)).toContain(r.skipped);
      await state.offline.settled();
      expect(state.offline.kept?.sessions.map((s) => s.id)).toContain(r.skipped);
      // The removed record came on the first page, before it went; the next pass drops it.
      expect(ids(state)).toContain(r.removed);
      clock += WHOLE_PASS_MS;
      await state.refresh({ firstPagesOnly: true });
      expect(ids(state)).not.toContain(r.removed);
      expect(ids(state)).toContain(r.skipped);
      expect(state.sessions).toHaveLength(399);
    },
  );

  it("fails the pass, keeping what it showed, when a kept record cannot be confirmed", async () => {
    const { state } = await loggedIn();
    const before = state.sessions;
    sessions.splice(10, 1);
    recordsUnavailable = true;
    clock += WHOLE_PASS_MS;
    await state.refresh();
    expect(state.error).not.toBe("");
    expect(state.sessions).toBe(before);
  });

  it("counts the minute of light polls from the start of the last whole pass", async () => {
    const { state } = await loggedIn();
    const startedAt = clock + 3_000;
    clock = startedAt;
    // A slow whole pass: its later pages come 20 seconds after it started.
    beforePage = (_key, offset) => {
      if (offset > 0) clock = startedAt + 20_000;
    };
    await state.refresh();
    beforePage = null;
    const wholePass = async (at: number) => {
      clock = at;
      server.requests.length = 0;
      await state.refresh({ firstPagesOnly: true });
      return pageRequests("/api/v1/court-sessions", 100) > 0;
    };
    expect(await wholePass(startedAt + WHOLE_PASS_MS - 1)).toBe(false);
    expect(await wholePass(startedAt + WHOLE_PASS_MS)).toBe(true);
  });
});
