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

const stamp = (minute: number) => `2024-05-01T${String(10 + Math.floor(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}:00Z`;
/** `count` court sessions, newest first: s{count-1} … s0. */
const sessionsOf = (count: number): ServiceRecord[] =>
  Array.from({ length: count }, (_, i) => ({ id: `s${count - 1 - i}`, status: "completed", created_at: stamp(2 * (count - 1 - i)) }));
const matchesOf = (count: number): ServiceRecord[] =>
  Array.from({ length: count }, (_, i) => ({ id: count - 1 - i, status: "confirmed", created_at: stamp(2 * (count - 1 - i) + 1) }));

function page(records: ServiceRecord[], key: string, request: TestRequest) {
  const offset = Number(request.query.get("offset") ?? 0);
  const limit = Number(request.query.get("limit") ?? 100);
  return { json: { [key]: records.slice(offset, offset + limit), has_more: offset + limit < records.length } };
}

beforeAll(async () => {
  server = await startHttpsTestServer((request) => {
    switch (request.pathname) {
      case "/recorder/api/me":
        return { json: { user: { id: "u1", nickname: "阿林" } } };
      case "/api/v1/courts/catalogue":
        return { json: { devices: [{ id: "cam1", online: true }] } };
      case "/api/v1/court-sessions":
        return page(sessions, "sessions", request);
      case "/recorder/api/matches":
        return page(matches, "matches", request);
    }
    return { status: 404, json: { error: "not_found" } };
  });
});

afterAll(() => server.close());

let clock: number;

async function loggedIn(): Promise<{ state: AppState; files: MemoryPrivateFiles }> {
  const files = new MemoryPrivateFiles();
  const api = new Api({ baseUrl: server.origin, transport: server.transport(), secureStore: new MemorySecureStore() });
  const state = new AppState(api, { privateFiles: files, now: () => clock });
  await state.restore();
  return { state, files };
}

const historyRequests = () => server.requests.filter((r) => r.pathname === "/api/v1/court-sessions" || r.pathname === "/recorder/api/matches").length;
const ids = (state: AppState) => state.sessions.map((session) => session.id);

beforeEach(() => {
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
      change: () => (matches[0].control_session_id = "s10"),
      light: (shown) => expect(shown).not.toContain("legacy:149"),
      whole: (shown) => expect(shown).not.toContain("legacy:149"),
    },
    {
      what: "a record beyond the first page that changes",
      change: () => (sessions[150].created_at = stamp(999)),
      light: (shown) => expect(shown[0]).toBe("s249"),
      whole: (shown) => expect(shown[0]).toBe("s99"),
    },
    {
      what: "a record the service removed",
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
    expect(sorted).toEqual([...sorted].sort().reverse());

    server.requests.length = 0;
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
      expect(historyRequests()).toBe(firstPagesOnly ? 2 : 3 + 2);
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
    expect(state.offline.kept?.sessions).toHaveLength(401);
  });
});

