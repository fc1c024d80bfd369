/*
 * Reads the customer's history through `Api` from a local HTTPS server and checks both the records
 * that come back and the requests that were made. Each test installs a handler that answers by
 * path and offset, and the server's request log then tells which pages were asked for. The first
 * group follows the paging of one source, the second repeats such reads through an `AnswerMemo`,
 * and the last merges court sessions with legacy matches. The server is shared by all tests, so a
 * handler stays in force until the next one replaces it.
 */
import { AnswerMemo } from "./AnswerMemo";
import { Api } from "./Api";
import { ApiFailure } from "./ApiFailure";
import { startHttpsTestServer, type HttpsTestServer, type TestReply, type TestRequest } from "../../../test/support/httpsTestServer";
import { waitFor } from "../../../test/support/waitFor";
import { MemorySecureStore } from "../../platform/secureStore";

let server: HttpsTestServer;

beforeAll(async () => {
  server = await startHttpsTestServer();
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied before each test, so that `offsetsAsked` counts the requests of that test alone.
  server.requests.length = 0;
});

/**
 * Each call gives a new `Api`, whose identity generation is still 0; that is the 0 the tests pass
 * to `fetchHistoryPages`.
 */
function makeApi(): Api {
  return new Api({ baseUrl: server.origin, transport: server.transport(), secureStore: new MemorySecureStore() });
}

/**
 * Ids run on from `from`: `ids(100, 3)` gives r100, r101 and r102, so pages cut at their offset do
 * not overlap.
 */
function ids(from: number, count: number): { id: string }[] {
  return Array.from({ length: count }, (_, i) => ({ id: `r${from + i}` }));
}

/** Serves one source's pages from a function of the offset; the other source is empty. */
function pages(path: string, key: string, page: (offset: number) => Record<string, unknown>): void {
  server.handle((request: TestRequest): TestReply => {
    if (request.pathname !== path) return { json: {} };
    // The empty list comes first, so a page that sets the key itself replaces it.
    return { json: { [key]: [], ...page(Number(request.query.get("offset"))) } };
  });
}

/**
 * Offsets in the order they arrived, repeats included, so a page that is read twice appears twice.
 */
function offsetsAsked(path: string): number[] {
  return server.requests.filter((request) => request.pathname === path).map((request) => Number(request.query.get("offset")));
}

describe("history paging", () => {
  const path = "/api/v1/court-sessions";

  // Each row gives the page function, the offsets expected and the record count. The next offset
  // grows by the records received, not by the page limit: ten at 0 and ten at 10 lead to 20. The
  // page at 20 is empty and ends the paging although `has_more` still says yes, as does the
  // non-list page in the last row.
  it.each<[string, (offset: number) => Record<string, unknown>, number[], number]>([
    ["a full page without has_more asks again; a short one ends", (o) => ({ sessions: o === 0 ? ids(0, 100) : ids(100, 99) }), [0, 100], 199],
    ["has_more false ends even after a full page", () => ({ sessions: ids(0, 100), has_more: false }), [0], 100],
    ["has_more true continues after a short page", (o) => ({ sessions: o < 20 ? ids(o, 10) : [], has_more: "yes" }), [0, 10, 20], 20],
    ["has_more null behaves as absent", (o) => ({ sessions: ids(o, 5), has_more: null }), [0], 5],
    ["a non-list key is an empty page", () => ({ sessions: { id: "x" }, has_more: true }), [0], 0],
  ])("%s", async (_label, page, offsets, count) => {
    pages(path, "sessions", page);
    const records = await makeApi().fetchHistoryPages(path, "sessions", 0);
    expect(offsetsAsked(path)).toEqual(offsets);
    expect(records).toHaveLength(count);
  });

  it("stalls on the first page that adds no new id", async () => {
    pages(path, "sessions", () => ({ sessions: ids(0, 3), has_more: true }));
    const failure = await makeApi().fetchHistoryPages(path, "sessions", 0).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiFailure);
    // The server answered both requests normally; the 502 is made by the client. Offset 3 brought
    // r0 to r2 again, and going on would ask forever.
    expect(failure).toMatchObject({ status: 502, code: "history_pagination_stalled" });
    expect(offsetsAsked(path)).toEqual([0, 3]);
  });

  it("keeps one entry per id at its first position with the later record; records without id collapse", async () => {
    // The number 7 and the text "7" are one id, so the later record takes the second place. The
    // record without an id and the one with a null id share the third. "junk" is dropped from the
    // result but still counts towards the next offset, which is 4.
    pages(path, "sessions", (o) =>
      o === 0
        ? { sessions: [{ id: "a", v: 1 }, { id: 7, v: 1 }, { v: "no id" }, "junk"], has_more: true }
        : { sessions: [{ id: "b" }, { id: "7", v: 2 }, { id: null, v: "null id" }], has_more: false },
    );
    const records = await makeApi().fetchHistoryPages(path, "sessions", 0);
    expect(records).toEqual([{ id: "a", v: 1 }, { id: "7", v: 2 }, { id: null, v: "null id" }, { id: "b" }]);
    expect(offsetsAsked(path)).toEqual([0, 4]);
  });

  it("fails with identity_changed when the identity moves during paging", async () => {
    // Each request waits here until the test releases it, which lets the identity change while a
    // page is on its way.
    const held: (() => void)[] = [];
    server.handle(
      (request) =>
        new Promise((resolve) =>
          held.push(() => resolve({ json: { sessions: ids(Number(request.query.get("offset")), 100) } })),
        ),
    );
    const api = makeApi();
    // The catch is attached at once, so the rejection is handled even though the test awaits it
    // only later.
    const paging = api.fetchHistoryPages(path, "sessions", api.identityGeneration).catch((error: unknown) => error);
    await waitFor(() => held.length === 1);
    // A full page of 100 without `has_more`, so a second request follows.
    held[0]();
    await waitFor(() => held.length === 2);
    api.resetIdentity();
    held[1]();
    expect(await paging).toMatchObject({ status: 409, code: "identity_changed" });
    // Generation 0 is out of date from the start now: the call fails before it sends anything, and
    // `held` stays at two.
    await expect(api.fetchHistoryPages(path, "sessions", 0)).rejects.toMatchObject({ code: "identity_changed" });
    expect(held).toHaveLength(2);
  });
});

describe("history pages read again through a memo", () => {
  const path = "/api/v1/court-sessions";
  /** Two pages; the second one's records carry `second`'s value. */
  const twoPages = (second: { v: number }) => (o: number) =>
    o === 0 ? { sessions: ids(0, 100) } : { sessions: ids(100, 3).map((record) => ({ ...record, ...second })) };

  it("hands over a page that came back as the same text with the objects of the last read, and parses a changed one", async () => {
    let second = { v: 1 };
    // `second` is read when a request arrives, so assigning it later changes what the server
    // answers.
    pages(path, "sessions", (o) => twoPages(second)(o));
    const api = makeApi();
    const memo = new AnswerMemo();
    const first = await api.fetchHistoryPages(path, "sessions", 0, { memo });
    const again = await api.fetchHistoryPages(path, "sessions", 0, { memo });
    expect(again).toHaveLength(103);
    // Compared by identity: equal but newly parsed objects would fail here.
    expect(again.every((record, i) => record === first[i])).toBe(true);

    // Only the second page's text changes. The first 100 records stay the same objects, and the
    // last three are parsed anew.
    second = { v: 2 };
    const changed = await api.fetchHistoryPages(path, "sessions", 0, { memo });
    expect(changed.slice(0, 100).every((record, i) => record === first[i])).toBe(true);
    expect(changed.slice(100)).toEqual(ids(100, 3).map((record) => ({ ...record, v: 2 })));
    expect(changed[100]).not.toBe(first[100]);
    // Without a memo every read is parsed afresh.
    const fresh = await api.fetchHistoryPages(path, "sessions", 0);
    expect(fresh[0]).not.toBe(first[0]);
    expect(fresh).toEqual(changed);
    // Four reads of two pages each: the memo saves parsing, not requests.
    expect(offsetsAsked(path)).toEqual([0, 100, 0, 100, 0, 100, 0, 100]);
  });

  it("keeps what the caller kept of a page: the same page again brings the kept objects, with nothing to compare", async () => {
    pages(path, "sessions", twoPages({ v: 1 }));
    const api = makeApi();
    const memo = new AnswerMemo();
    // Objects of the test's own, equal to what the server sends, as `AnswerMemo.keep` requires of
    // anything put in a value's place.
    const held = new Map(ids(0, 103).map((record, i) => [record.id, i < 100 ? record : { ...record, v: 1 }]));
    // Swaps each parsed record for the held one with its id. It runs once per record, so calls 0
    // to 102 belong to the first read and those from 103 on to the second.
    const keep = jest.fn((record: Record<string, unknown>) => held.get(String(record.id)) ?? record);
    const first = await api.fetchHistoryPages(path, "sessions", 0, { memo, keep });
    expect(first.every((record) => record === held.get(String(record.id)))).toBe(true);
    const again = await api.fetchHistoryPages(path, "sessions", 0, { memo, keep });
    expect(again.every((record, i) => record === first[i])).toBe(true);
    // The second read handed keep the kept objects themselves.
    expect(keep.mock.calls.slice(103).every(([record]) => record === held.get(String(record.id)))).toBe(true);
  });

  it("still stalls, fails on a failed answer and forgets pages past the history's end", async () => {
    let stalled = true;
    let failing = false;
    server.handle((request: TestRequest): TestReply => {
      if (failing) return { status: 503, json: { sessions: ids(0, 3) } };
      const offset = Number(request.query.get("offset"));
      return { json: stalled ? { sessions: ids(0, 3), has_more: true } : { sessions: offset === 0 ? ids(0, 3) : [] } };
    });
    const api = makeApi();
    const memo = new AnswerMemo();
    await expect(api.fetchHistoryPages(path, "sessions", 0, { memo })).rejects.toMatchObject({ code: "history_pagination_stalled" });
    // Both pages now come back as the same text, and the stall must still be found: a reused page
    // goes through the check for new ids too.
    await expect(api.fetchHistoryPages(path, "sessions", 0, { memo })).rejects.toMatchObject({ code: "history_pagination_stalled" });
    failing = true;
    await expect(api.fetchHistoryPages(path, "sessions", 0, { memo })).rejects.toMatchObject({ status: 503 });

    failing = false;
    stalled = false;
    // Both pages were asked for, so this sweep drops neither; it starts a new round in which only
    // offset 0 is read.
    memo.sweep();
    const first = await api.fetchHistoryPages(path, "sessions", 0, { memo, firstPageOnly: true });
    memo.sweep();
    // The page at offset 3 was not asked for since the last sweep: it is read afresh.
    expect(memo.reuse(`${server.origin}${path}?limit=100&offset=3`, JSON.stringify({ sessions: ids(0, 3), has_more: true }))).toBeUndefined();
    // The whole text has to match, so this is the body without `has_more` that the last read
    // received.
    expect(memo.reuse(`${server.origin}${path}?limit=100&offset=0`, JSON.stringify({ sessions: ids(0, 3) }))).toEqual({ sessions: first });
  });
});

describe("merged history", () => {
  // Each source is a single page, since `has_more` is false.
  function serve(sessions: unknown[], matches: unknown[]): void {
    server.handle((request) =>
      request.pathname === "/api/v1/court-sessions"
        ? { json: { sessions, has_more: false } }
        : request.pathname === "/recorder/api/matches"
          ? { json: { matches, has_more: false } }
          : { status: 404 },
    );
  }

  it("drops mirrored and unfinished legacy matches and orders newest first, then by id", async () => {
    // Match 1 mirrors s1 and match 6 mirrors session 5, so both go; kept, match 6 would come first
    // with the latest date. Matches 2 and 3 go for their status. On May 2 legacy:4 and s2 tie and
    // are ordered by id, and the two undated records come last, again by id.
    serve(
      [
        { id: "s9", status: "reserved", created_at: "2024-05-01T10:00:00Z" },
        { id: "s1", status: "completed", created_at: "2024-05-03T10:00:00Z" },
        { id: "s2", status: "recording", created_at: "2024-05-02T10:00:00Z" },
        { id: 5, status: "completed" },
      ],
      [
        { id: 1, status: "confirmed", control_session_id: "s1", created_at: "2024-05-03T10:00:00Z" },
        { id: 2, status: "draft", created_at: "2024-05-04T10:00:00Z" },
        { id: 3, status: "cancelled", created_at: "2024-05-04T10:00:00Z" },
        { id: 4, status: "analyzing", created_at: "2024-05-02T10:00:00Z", owner_user_id: "u1" },
        { id: 6, status: "confirmed", control_session_id: 5, created_at: "2024-05-05T10:00:00Z" },
        { id: 7, status: "confirmed" },
      ],
    );
    const api = makeApi();
    api.customerId = "u1";
    const history = await api.fetchHistory();
    expect(history.map((record) => record.id)).toEqual(["s1", "legacy:4", "s2", "s9", "5", "legacy:7"]);
    // The legacy status "analyzing" is handed out as "processing".
    expect(history[1].data).toMatchObject({ status: "processing", can_appeal: true });
  });

  it("keeps legacy matches without a control session even next to a court session without id", async () => {
    // The session has no id and the match names no session. Two missing values must not count as a
    // mirror, or the match would be lost. The dates are equal, so the empty id sorts first.
    serve([{ status: "completed", created_at: "2024-05-01" }], [{ id: 8, status: "confirmed", created_at: "2024-05-01" }]);
    const history = await makeApi().fetchHistory();
    expect(history.map((record) => record.id)).toEqual(["", "legacy:8"]);
  });

  it("fails as a whole when one source fails, and after an identity change", async () => {
    // The sessions answer well here, yet the caller gets the error and no half history.
    server.handle((request) => (request.pathname === "/recorder/api/matches" ? { status: 503, json: { error: "customer_auth_unavailable" } } : { json: { sessions: [] } }));
    await expect(makeApi().fetchHistory()).rejects.toMatchObject({ status: 503, code: "customer_auth_unavailable" });

    const held: (() => void)[] = [];
    server.handle(() => new Promise((resolve) => held.push(() => resolve({ json: {} }))));
    const api = makeApi();
    const fetching = api.fetchHistory().catch((error: unknown) => error);
    // Neither request has been answered when the second arrives, so the two sources are asked side
    // by side.
    await waitFor(() => held.length === 2);
    api.resetIdentity();
    held.forEach((release) => release());
    expect(await fetching).toMatchObject({ status: 409, code: "identity_changed" });
  });
});
