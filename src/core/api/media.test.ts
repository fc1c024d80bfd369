/*
 * Drives resolveMedia, courtSessionMediaUrl and reportMediaEvent against one local HTTPS server
 * that plays the service origin. Each test installs its own answers, then reads the server's
 * request log to prove what was asked, or that nothing was. Records are built in memory by legacy
 * and court, so fetching them adds nothing to that log. The storage host is only a name: the walk
 * stops once an address leaves the service origin, so nothing has to answer there.
 */
import { Api } from "./Api";
import { ApiFailure } from "./ApiFailure";
import { startHttpsTestServer, type HttpsTestServer, type TestReply, type TestRequest } from "../../../test/support/httpsTestServer";
import { MemorySecureStore } from "../../platform/secureStore";
import { MatchSession, fromLegacyMatch } from "../models/MatchSession";

let server: HttpsTestServer;

beforeAll(async () => {
  server = await startHttpsTestServer();
});

afterAll(() => server.close());

// The server outlives the tests, so its log is emptied in place and its handler reset. The exact
// request counts below depend on this, and a test that sets no handler gets 404.
beforeEach(() => {
  server.requests.length = 0;
  server.handle(() => ({ status: 404, json: { error: "not_found" } }));
});

const STORAGE = "https://storage.example.test";
/**
 * Accepts lower-case version 4 UUIDs only: the third group starts with 4, the fourth with 8, 9, a
 * or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Each call builds an Api with its own jar and store, so cookies do not carry over between tests.
 * Pass cookies: false to see the result for an empty jar.
 */
async function makeApi({ cookies = true } = {}): Promise<Api> {
  const api = new Api({ baseUrl: server.origin, transport: server.transport(), secureStore: new MemorySecureStore() });
  if (cookies) {
    await api.jar.setCookie("sid=abc; Path=/; Secure; HttpOnly", `${server.origin}/`);
    // The longer path puts this cookie ahead of sid for addresses under /recorder, which is why
    // the expected header reads "lang=zh; sid=abc" although sid was set first.
    await api.jar.setCookie("lang=zh; Path=/recorder", `${server.origin}/`);
  }
  return api;
}

/**
 * Work that fulfils yields undefined, which is no ApiFailure, so an unexpected success throws here
 * just like a failure of another type. Returning the error lets tests match on status and code
 * alone.
 */
async function failureOf(work: Promise<unknown>): Promise<ApiFailure> {
  const error = await work.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!(error instanceof ApiFailure)) throw new Error(`expected an ApiFailure, got ${String(error)}`);
  return error;
}

/**
 * The given fields are spread last and so override the defaults. The id 42 reappears in the
 * segment download path.
 */
function legacy(match: Record<string, unknown>): MatchSession {
  return fromLegacyMatch({ id: 42, status: "completed", video_available: true, ...match }, "7");
}

/**
 * The slash in the id is deliberate: the paths must carry it as s%2F1, or it would split into two
 * path segments.
 */
function court(data: Record<string, unknown> = {}): MatchSession {
  return new MatchSession({ id: "s/1", status: "completed", recording_ready: true, ...data });
}

/** A same-origin legacy route that answers every path through `route` (the walk's one-byte GET only). */
function legacyRoutes(route: (request: TestRequest) => TestReply): void {
  // Any other request gets 405, which nextHop turns into a network_error, so a walk that used HEAD
  // or left out the range would fail the tests built on this.
  server.handle((request) => (request.method === "GET" && request.headers.range === "bytes=0-0" ? route(request) : { status: 405, json: {} }));
}

describe("legacy addresses", () => {
  it.each([
    ["media/x.mp4", "/recorder/media/x.mp4"],
    ["//cdn/x.mp4", "/recorder/cdn/x.mp4"],
    ["http://cdn.example.test/x.mp4", "/recorder/http://cdn.example.test/x.mp4"],
    ["/recorder/media/y.mp4", "/recorder/media/y.mp4"],
    ["///media/z.mp4", "/recorder/media/z.mp4"],
  ])("%p is put on the service origin as %p, final at 200 with the cookies", async (address, path) => {
    legacyRoutes(() => ({ status: 200 }));
    const api = await makeApi();
    const source = await api.resolveMedia(legacy({ original_video_url: address }), -1);
    expect(source).toEqual({ url: `${server.origin}${path}`, headers: { Cookie: "lang=zh; sid=abc" } });
    expect(server.requests.map((request) => [request.method, request.url])).toEqual([["GET", path]]);
    expect(server.requests[0].headers.cookie).toBe("lang=zh; sid=abc");
  });

  it("a same-origin final address without cookies in the jar has no headers", async () => {
    // A 204 is final too: nextHop accepts any status below 400 that has no Location.
    legacyRoutes(() => ({ status: 204 }));
    const api = await makeApi({ cookies: false });
    await expect(api.resolveMedia(legacy({ original_video_url: "media/x.mp4" }), -1)).resolves.toEqual({
      url: `${server.origin}/recorder/media/x.mp4`,
      headers: {},
    });
  });

  // The origin is foreign from the start, so the walk's loop body never runs.
  it("returns a foreign https address untouched, unrequested and without cookies", async () => {
    const api = await makeApi();
    const url = `${STORAGE}/v/full.mp4?sig=1&expires=2`;
    await expect(api.resolveMedia(legacy({ original_video_url: url }), -1)).resolves.toEqual({ url, headers: {} });
    expect(server.requests).toHaveLength(0);
  });

  it("walks as the download will fetch: an address that redirects a GET but not a HEAD gets no cookie", async () => {
    // This handler answers HEAD as well, unlike legacyRoutes. A walk probing with HEAD would see
    // 200, take the service address as final and return it with cookies, which the downloader
    // would then re-send to the redirect target.
    server.handle((request) =>
      request.method === "HEAD" ? { status: 200 } : { status: 302, headers: [["Location", `${STORAGE}/elsewhere.mp4`]] },
    );
    const api = await makeApi();
    await expect(api.resolveMedia(legacy({ original_video_url: "media/x.mp4" }), -1)).resolves.toEqual({ url: `${STORAGE}/elsewhere.mp4`, headers: {} });
    expect(server.requests.map((request) => [request.method, request.headers.range])).toEqual([["GET", "bytes=0-0"]]);
  });

  it("reads only the headers of a host that ignores the range and sends a file without end", async () => {
    let closed!: (written: number) => void;
    // The promise executor runs synchronously, so closed is already assigned when the handler
    // below passes it on.
    const written = new Promise<number>((resolve) => (closed = resolve));
    legacyRoutes((request) =>
      request.pathname === "/recorder/media/x.mp4"
        ? { status: 302, headers: [["Location", "/recorder/whole/x.mp4"]] }
        : { status: 200, headers: [["Content-Type", "video/mp4"]], endless: closed },
    );
    const api = await makeApi();
    await expect(api.resolveMedia(legacy({ original_video_url: "media/x.mp4" }), -1)).resolves.toEqual({
      url: `${server.origin}/recorder/whole/x.mp4`,
      headers: { Cookie: "lang=zh; sid=abc" },
    });
    // The connection is dropped at once: what the host managed to write is its socket buffers.
    expect(await written).toBeLessThan(16 * 1024 * 1024);
  });

  // nextHop tests for 416 before its general check for 400 and above; in the other order this file
  // would fail with network_error.
  it("takes an empty file that cannot serve a byte (416) as the final address", async () => {
    legacyRoutes(() => ({ status: 416 }));
    const api = await makeApi();
    await expect(api.resolveMedia(legacy({ original_video_url: "media/empty.mp4" }), -1)).resolves.toEqual({
      url: `${server.origin}/recorder/media/empty.mp4`,
      headers: { Cookie: "lang=zh; sid=abc" },
    });
  });

  // The 302 and the 307 are treated alike, since only the Location counts. The third address is on
  // the storage host, so the walk ends after two requests.
  it("walks a redirect to the storage host and attaches no cookies there", async () => {
    legacyRoutes((request) =>
      request.pathname === "/recorder/media/x.mp4"
        ? { status: 302, headers: [["Location", "/recorder/signed/x.mp4"]] }
        : { status: 307, headers: [["Location", `${STORAGE}/x.mp4?sig=9`]] },
    );
    const api = await makeApi();
    await expect(api.resolveMedia(legacy({ original_video_url: "media/x.mp4" }), -1)).resolves.toEqual({
      url: `${STORAGE}/x.mp4?sig=9`,
      headers: {},
    });
    expect(server.requests.map((request) => request.url)).toEqual(["/recorder/media/x.mp4", "/recorder/signed/x.mp4"]);
  });

  // With 5, the requests for hop/0 to hop/4 use up the limit, but the fifth answer already points
  // to storage and the loop ends normally. With 6, the fifth answer points to hop/5, still on the
  // service origin, and the hop check throws before a sixth request. Both cases therefore make
  // exactly five requests.
  it.each([
    [5, null],
    [6, "media_redirect_loop"],
  ])("%p same-origin redirects before storage: failure %p", async (hops, code) => {
    legacyRoutes((request) => {
      // The number in the path is the hop's position: for 5 hops, hop/3 leads to hop/4, and hop/4
      // to storage because 4 + 1 is not below 5.
      const n = Number(/hop\/(\d+)/.exec(request.pathname)?.[1] ?? 0);
      return { status: 302, headers: [["Location", n + 1 < hops ? `/recorder/hop/${n + 1}` : `${STORAGE}/done.mp4`]] };
    });
    const api = await makeApi();
    const work = api.resolveMedia(legacy({ original_video_url: "/recorder/hop/0" }), -1);
    if (code === null) await expect(work).resolves.toEqual({ url: `${STORAGE}/done.mp4`, headers: {} });
    else expect(await failureOf(work)).toMatchObject({ status: 502, code });
    expect(server.requests).toHaveLength(5);
  });

  // The service's own status is not kept: 404 and 500 both become 502. The last two redirects
  // parse as URLs and leave the service origin, so the loop ends and the final checkedAddress
  // rejects them.
  it.each<[string, TestReply, number, string]>([
    ["a 404", { status: 404, json: { error: "not_found" } }, 502, "network_error"],
    ["a 500", { status: 500, body: "<html>" }, 502, "network_error"],
    ["two locations", { status: 302, headers: [["Location", "/recorder/a"], ["Location", "/recorder/b"]] }, 502, "network_error"],
    ["a redirect to plain http", { status: 302, headers: [["Location", "http://storage.example.test/x.mp4"]] }, 502, "invalid_media_url"],
    ["a redirect with user information", { status: 302, headers: [["Location", "https://u:p@storage.example.test/x.mp4"]] }, 502, "invalid_media_url"],
  ])("a hop answering %s fails", async (_what, reply, status, code) => {
    legacyRoutes(() => reply);
    const api = await makeApi();
    expect(await failureOf(api.resolveMedia(legacy({ original_video_url: "media/x.mp4" }), -1))).toMatchObject({ status, code });
  });

  it("a hop without an answer fails with network_error", async () => {
    // Port 1 on the loopback address is expected to refuse the connection, so the hop fails
    // without any HTTP status.
    const api = new Api({ baseUrl: "https://127.0.0.1:1", transport: server.transport(), secureStore: new MemorySecureStore() });
    expect(await failureOf(api.resolveMedia(legacy({ original_video_url: "media/x.mp4" }), -1))).toMatchObject({
      status: 502,
      code: "network_error",
    });
  });

  it.each([
    ["https://u@storage.example.test/x.mp4", "invalid_media_url"],
    ["https://", "invalid_media_url"],
  ])("rejects the starting address %p", async (address, code) => {
    const api = await makeApi();
    expect(await failureOf(api.resolveMedia(legacy({ original_video_url: address }), -1))).toMatchObject({ status: 502, code });
    expect(server.requests).toHaveLength(0);
  });

  it("chooses the starting address by round and purpose", async () => {
    legacyRoutes(() => ({ status: 200 }));
    const api = await makeApi({ cookies: false });
    // A null original_video_url falls back to video_url. The second segment's empty address
    // separates the two purposes: its download uses a route built from the match id and round,
    // while its playback has nothing to start from.
    const match = legacy({
      video_url: "media/low.mp4",
      original_video_url: null,
      segments: [{ video_url: "media/r1.mp4" }, { video_url: "" }],
    });
    await api.resolveMedia(match, -1, { download: true });
    await api.resolveMedia(match, 0);
    await api.resolveMedia(match, 1, { download: true });
    expect(server.requests.map((request) => request.url)).toEqual([
      "/recorder/media/low.mp4",
      "/recorder/media/r1.mp4",
      "/recorder/api/matches/42/segments/1/download",
    ]);
    expect(await failureOf(api.resolveMedia(match, 1))).toMatchObject({ status: 409, code: "recording_not_ready" });
    expect(await failureOf(api.resolveMedia(legacy({}), -1))).toMatchObject({ status: 409, code: "recording_not_ready" });
    expect(server.requests).toHaveLength(3);
  });
});

describe("court-session addresses", () => {
  it("fails an expired record with video_expired before any request, also for downloads", async () => {
    const api = await makeApi();
    // Covers the flag, a past expiry time and a legacy record whose address would otherwise be
    // usable. Expiry is checked ahead of the record type, round and download option.
    for (const session of [court({ video_expired: true }), court({ video_expires_at: "2020-01-01T00:00:00Z" }), legacy({ video_expired: true, original_video_url: "media/x.mp4" })]) {
      expect(await failureOf(api.resolveMedia(session, -1))).toMatchObject({ status: 410, code: "video_expired" });
      expect(await failureOf(api.resolveMedia(session, 0, { download: true, eventId: "e" }))).toMatchObject({ status: 410, code: "video_expired" });
    }
    expect(server.requests).toHaveLength(0);
  });

  // A null last column means no event_id may be sent: playback drops a given one. A download sends
  // the given id, or a new UUID when there is none.
  it.each([
    [-1, false, undefined, "/api/v1/court-sessions/s%2F1/playback", null],
    [2, false, "ignored", "/api/v1/court-sessions/s%2F1/rounds/2/playback", null],
    [-1, true, "evt-1", "/api/v1/court-sessions/s%2F1/download", "evt-1"],
    [0, true, undefined, "/api/v1/court-sessions/s%2F1/rounds/0/download", UUID],
  ])("round %p download %p event %p asks %s", async (round, download, eventId, path, sentEvent) => {
    server.handle(() => ({ status: 302, headers: [["Location", `${STORAGE}/v.mp4?sig=1`]] }));
    const api = await makeApi();
    await expect(api.resolveMedia(court(), round, { download, eventId })).resolves.toEqual({ url: `${STORAGE}/v.mp4?sig=1`, headers: {} });
    const [request] = server.requests;
    expect(request.pathname).toBe(path);
    const event = request.query.get("event_id");
    if (sentEvent === null) expect(request.query.has("event_id")).toBe(false);
    else if (typeof sentEvent === "string") expect(event).toBe(sentEvent);
    else expect(event).toMatch(sentEvent);
  });

  // The address is checked without a base here, unlike a legacy one, so the relative path fails
  // instead of landing on the service origin. A missing url and an array answer both count as an
  // empty address.
  it.each<[string, unknown, string | null]>([
    ["https", { url: `${STORAGE}/v.mp4`, expires_in: 600 }, `${STORAGE}/v.mp4`],
    ["empty", { url: "" }, null],
    ["missing", { expires_in: 600 }, null],
    ["relative", { url: "/media/v.mp4" }, null],
    ["plain http", { url: "http://storage.example.test/v.mp4" }, null],
    ["user information", { url: "https://user@storage.example.test/v.mp4" }, null],
    ["not an object", ["https://storage.example.test/v.mp4"], null],
  ])("validates a JSON url answer (%s)", async (_what, json, url) => {
    server.handle(() => ({ json }));
    const api = await makeApi();
    const work = api.courtSessionMediaUrl("9", -1, false);
    if (url !== null) await expect(work).resolves.toBe(url);
    else expect(await failureOf(work)).toMatchObject({ status: 502, code: "invalid_media_url" });
  });

  // Unlike a legacy hop, where an error status turns into a 502, a court-session request keeps the
  // service's status and code.
  it("passes service failures through", async () => {
    server.handle(() => ({ status: 409, json: { error: "recording_not_ready" } }));
    const api = await makeApi();
    expect(await failureOf(api.resolveMedia(court(), -1))).toMatchObject({ status: 409, code: "recording_not_ready" });
  });
});

describe("media events", () => {
  // A negative round means the whole recording and must leave round_index out; otherwise the index
  // goes along with the kind "round".
  it.each([
    [-1, { event_id: "e-1", media_kind: "full" }],
    [3, { event_id: "e-1", media_kind: "round", round_index: 3 }],
  ])("round %p sends %p", async (round, body) => {
    server.handle(() => ({ json: { ok: true } }));
    const api = await makeApi();
    await api.reportMediaEvent("s/1", round, "e-1");
    expect(server.requests[0]).toMatchObject({ method: "POST", pathname: "/api/v1/court-sessions/s%2F1/media-events", json: body });
  });

  it("counts a 2xx it cannot read as reported, and still fails on an error status", async () => {
    // The record id selects the answer, since it is part of the request path: "down" gets the 503,
    // any other id an HTML page with a success status.
    server.handle((request) => (request.pathname.includes("down") ? { status: 503, body: "down" } : { headers: [["Content-Type", "text/html"]], body: "<h1>ok</h1>" }));
    const api = await makeApi();
    await expect(api.reportMediaEvent("s1", -1, "e-1")).resolves.toBeUndefined();
    expect(await failureOf(api.reportMediaEvent("down", -1, "e-2"))).toMatchObject({ status: 503 });
  });
});
