/*
 * Exercises the Api client end to end, mostly over real HTTPS against a local server and in a few
 * cases through a hand-written transport. Each test sets the server's handler, calls the client,
 * and then checks the result or ApiFailure along with the requests the server logged. That log is
 * how a failure made inside the client is told from one the service answered: a local failure
 * leaves it empty. The server is started once and shared, so its log and handler are reset before
 * each test, while clients and cookie stores are built per test. The groups go from constructing
 * the client, through sending and decoding, to operations such as login and the storing of
 * cookies.
 */
import { CookieJar } from "tough-cookie";

import { Api, ArgumentError, DEFAULT_TIMEOUT_MS, type ApiOptions } from "./Api";
import { ApiFailure } from "./ApiFailure";
import { fetchCatalogue } from "./courts";
import { HANG, startHttpsTestServer, type HttpsTestServer, type TestHandler } from "../../../test/support/httpsTestServer";
import { waitFor } from "../../../test/support/waitFor";
import { defaultControlUrl } from "../../config";
import { type HttpResponse, type HttpTransport } from "../../platform/http";
import { createNodeTransport } from "../../platform/nodeTransport";
import { MemorySecureStore } from "../../platform/secureStore";

let server: HttpsTestServer;

beforeAll(async () => {
  server = await startHttpsTestServer();
});

afterAll(() => server.close());

// Tests read the log by index and by exact length, so entries left over from an earlier test would
// shift them. The default handler answers 200 with an empty object until a test sets its own.
beforeEach(() => {
  server.requests.length = 0;
  server.handle(() => ({ json: {} }));
});

/**
 * The options are spread last, so a test can replace any default. Every call gets a new
 * MemorySecureStore unless one is passed in, so two clients share cookies only when a test hands
 * both the same store.
 */
function makeApi(options: ApiOptions = {}): Api {
  return new Api({
    baseUrl: server.origin,
    transport: server.transport(),
    secureStore: new MemorySecureStore(),
    // A located answer by default lets court requests through, so tests about something else need
    // no location set-up.
    locationProvider: async () => ({ status: "located", latitude: 31.2, longitude: 121.5 }),
    ...options,
  });
}

/**
 * Turns a rejection into a value to inspect. Work that succeeds yields undefined and then throws
 * here, so an unexpected success fails the test. The rejection handler is attached as soon as this
 * is called, which lets tests keep the returned promise and await it later, after moving the
 * identity or releasing a reply.
 */
async function failureOf(work: Promise<unknown>): Promise<ApiFailure> {
  const error = await work.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!(error instanceof ApiFailure)) throw new Error(`expected an ApiFailure, got ${String(error)}`);
  return error;
}

describe("Api construction", () => {
  // The origin is expected in normalised form: host in lower case, a single trailing slash gone
  // and the default port 443 dropped, while 8443 stays because it is not the default for https.
  it.each([
    ["https://api.example.test", "https://api.example.test"],
    ["https://api.example.test/", "https://api.example.test"],
    ["https://API.Example.test:443/", "https://api.example.test"],
    ["https://api.example.test:8443", "https://api.example.test:8443"],
  ])("accepts %p with origin %p", (baseUrl, origin) => {
    const api = new Api({ baseUrl, transport: server.transport() });
    expect(api.origin).toBe(origin);
    expect(api.originUrl.host).toBe(new URL(origin).host);
  });

  it.each([
    ["http://api.example.test", "正式服务需要 HTTPS 域名"],
    ["http://api.example.test/path?q", "正式服务需要 HTTPS 域名"],
    ["HTTPS://api.example.test", "正式服务需要 HTTPS 域名"],
    ["api.example.test", "正式服务需要 HTTPS 域名"],
    ["https://api.example.test/v1", "CONTROL_URL 只填写服务域名"],
    ["https://api.example.test//", "CONTROL_URL 只填写服务域名"],
    ["https://api.example.test?x=1", "CONTROL_URL 只填写服务域名"],
    ["https://api.example.test/?", "CONTROL_URL 只填写服务域名"],
    ["https://api.example.test#top", "CONTROL_URL 只填写服务域名"],
    ["https://user@api.example.test", "CONTROL_URL 只填写服务域名"],
    ["https:api.example.test", "CONTROL_URL 只填写服务域名"],
  ])("rejects %p with %p", (baseUrl, message) => {
    expect(() => new Api({ baseUrl })).toThrow(new ArgumentError(message));
  });

  // Generation 0 is the starting point that later tests count from: a first successful login moves
  // it to 1.
  it("defaults to the configured origin, 20-second time-outs and no identity", () => {
    const api = new Api();
    expect(api.origin).toBe(new URL(defaultControlUrl()).origin);
    expect(DEFAULT_TIMEOUT_MS).toBe(20000);
    expect(api.timeoutMs).toBe(20000);
    expect(api.identityGeneration).toBe(0);
    expect(api.customerId).toBe("");
  });
});

describe("request pipeline", () => {
  // Some of these look like plain paths but resolve differently.
  // "/api/v1/court-sessions/../../admin" becomes "/api/admin", "%2e%2E" counts as "..", and URL
  // parsing for https reads a backslash as a slash, so "/\evil.example/x" would name another host.
  it.each(["recorder/api/me", "//evil.example/x", "https://evil.example/x", `${"https://127.0.0.1:1"}/x`, "/api/v1/court-sessions/../../admin", "/a/%2e%2E/b", "/\\evil.example/x"])(
    "rejects the path %p before any traffic",
    async (path) => {
      // The transport is replaced by a counter, so zero calls shows the path is refused before
      // anything is handed over for sending. The refusal has to arrive as a rejected promise; a
      // synchronous throw would escape the rejects matcher.
      let calls = 0;
      const counting: HttpTransport = async () => {
        calls += 1;
        return { status: 200, headers: [], body: "{}" };
      };
      const api = makeApi({ transport: counting });
      await expect(api.request(path, { method: "POST", body: {} })).rejects.toThrow(new ArgumentError("业务接口须属于中控域名"));
      expect(calls).toBe(0);
    },
  );

  it("sends JSON with the default headers, the query and the body", async () => {
    // A missing body is echoed as null because an undefined property would vanish from the JSON,
    // and the test could not tell "no body" from a lost field.
    server.handle((request) => ({ json: { echo: request.json ?? null } }));
    const api = makeApi();
    // The undefined query value must be left out altogether, not sent as the text "undefined". The
    // calls also show the difference in empty bodies: get sends none, while post without an
    // argument sends "{}".
    await expect(api.get("/recorder/api/rankings", { query: { kind: "win rate", limit: 5, skip: undefined } })).resolves.toEqual({ echo: null });
    await expect(api.post("/recorder/api/pk/rooms")).resolves.toEqual({ echo: {} });
    await expect(api.patch("/recorder/api/me", { nickname: "小林" })).resolves.toEqual({ echo: { nickname: "小林" } });
    const [get, post, patch] = server.requests;
    expect(get).toMatchObject({ method: "GET", pathname: "/recorder/api/rankings", body: "" });
    expect(get.query.get("kind")).toBe("win rate");
    expect(get.query.get("limit")).toBe("5");
    expect(get.query.has("skip")).toBe(false);
    expect(get.headers).toMatchObject({ "content-type": "application/json", accept: "application/json" });
    expect(post).toMatchObject({ method: "POST", body: "{}" });
    expect(patch).toMatchObject({ method: "PATCH", json: { nickname: "小林" } });
  });

  // The match is exact on method and path. A trailing slash, a lower-case "post", an upper-case
  // "/API" or an extra segment, as in "courts/A/B/scan", each leave the proof off.
  it.each([
    ["POST", "/api/v1/courts/COURT_CODE_0001/scan", true],
    ["POST", "/api/v1/courts/COURT_CODE_0001/claim", true],
    ["POST", "/api/v1/courts/COURT_CODE_0001/claim/takeover", true],
    ["POST", "/api/v1/courts/COURT_CODE_0001/start", true],
    ["POST", "/api/v1/court-sessions/77/start", true],
    ["POST", "/api/v1/court-rooms/join", true],
    ["POST", "/api/v1/courts/COURT_CODE_0001/claim/takeover/", false],
    ["GET", "/api/v1/courts/COURT_CODE_0001/claim/takeover", false],
    ["post", "/api/v1/courts/COURT_CODE_0001/scan", false],
    ["POST", "/api/v1/court-sessions/77/finish-match", false],
    ["POST", "/api/v1/courts/A/B/scan", false],
    ["POST", "/API/v1/court-rooms/join", false],
  ])("%s %s carries the location proof: %p", async (method, path, proof) => {
    let asked = 0;
    const api = makeApi({
      // Counting the calls shows that the provider is not asked for a position when the request
      // needs none. The answer has no longitude and still passes, so the status decides, and the
      // object is sent on unchanged as JSON.
      locationProvider: async () => {
        asked += 1;
        return { status: "located", latitude: 31.2, is_mock: false };
      },
    });
    await api.request(path, { method, body: {}, headers: { "X-Session-Token": "t" } });
    expect(asked).toBe(proof ? 1 : 0);
    // Node lower-cases incoming header names, so "X-Session-Token" is looked up as
    // "x-session-token".
    const sent = server.requests[0].headers;
    expect(sent["x-session-token"]).toBe("t");
    if (proof) expect(JSON.parse(String(sent["x-dap-location"]))).toEqual({ status: "located", latitude: 31.2, is_mock: false });
    else expect(sent["x-dap-location"]).toBeUndefined();
  });

  // The code is "court_location_" followed by the provider's status. With no status, as in {
  // latitude: 1 }, the bare prefix remains and the message falls back to the general one for HTTP
  // 403. That 403 is made by the client; the server log stays empty.
  it.each([
    [{ status: "permission_denied" }, "court_location_permission_denied", "请在系统设置中允许精确定位，再重试"],
    [{ status: "timeout" }, "court_location_timeout", "定位超时，请到信号较好的位置重试"],
    [{ latitude: 1 }, "court_location_", "请求失败（HTTP 403），请刷新后重试"],
  ])("fails a court request locally for the location %p", async (location, code, message) => {
    const api = makeApi({ locationProvider: async () => location });
    const failure = await failureOf(api.post("/api/v1/court-rooms/join", { room_code: "123456" }));
    expect(failure).toMatchObject({ status: 403, code, message });
    expect(server.requests).toHaveLength(0);
  });

  it("fails with identity_changed when the identity moved while the location was taken", async () => {
    const api = makeApi();
    // Moves the identity between the start of the request and its sending. The location itself is
    // fine, so the 409 can come only from comparing the identity again after the provider returns.
    api.locationProvider = async () => {
      api.resetIdentity();
      return { status: "located" };
    };
    expect(await failureOf(api.post("/api/v1/courts/COURT_CODE_0001/scan"))).toMatchObject({ status: 409, code: "identity_changed" });
    expect(server.requests).toHaveLength(0);
  });

  // The last two columns differ for lists: request passes [1, 2] through as it is, whereas get,
  // post and patch turn anything but an object into {}. Callers of the helpers can therefore read
  // properties without checking the shape.
  it.each<[string, TestHandler, unknown, unknown]>([
    ["204", () => ({ status: 204 }), {}, {}],
    ["an empty 200", () => ({ headers: [["Content-Type", "application/json"]], body: "" }), {}, {}],
    ["a JSON list", () => ({ json: [1, 2] }), [1, 2], {}],
    ["an object", () => ({ status: 201, json: { id: 5 } }), { id: 5 }, { id: 5 }],
  ])("decodes %s", async (_label, handler, fromRequest, fromHelpers) => {
    server.handle(handler);
    const api = makeApi();
    await expect(api.request("/x")).resolves.toEqual(fromRequest);
    await expect(api.get("/x")).resolves.toEqual(fromHelpers);
    await expect(api.post("/x")).resolves.toEqual(fromHelpers);
    await expect(api.patch("/x", {})).resolves.toEqual(fromHelpers);
  });

  // The server answers 200 or 201 in these cases; the 502 in the failure is set by the client when
  // the body cannot be read as JSON.
  it.each<[string, TestHandler]>([
    ["an HTML page", () => ({ headers: [["Content-Type", "text/html; charset=utf-8"]], body: "<!doctype html><h1>Wi-Fi login</h1>" })],
    ["broken JSON", () => ({ headers: [["Content-Type", "application/json"]], body: '{"ok": tru, "user": {' })],
    ["text", () => ({ headers: [["Content-Type", "text/plain"]], body: "hello" })],
    ["a body cut off after a list began", () => ({ status: 201, headers: [["Content-Type", "application/json"]], body: '{"friends": [' })],
  ])("fails a 2xx answer that is %s with invalid_response for every call", async (_label, handler) => {
    server.handle(handler);
    const api = makeApi();
    let expiries = 0;
    api.onSessionExpired = () => (expiries += 1);
    // Building the array starts all four calls before the first is awaited. The log then holds
    // exactly four requests, so an unreadable answer is not retried, which matters for POST and
    // PATCH.
    for (const work of [api.request("/x"), api.get("/x"), api.post("/x", { a: 1 }), api.patch("/x", { a: 1 })]) {
      const failure = await failureOf(work);
      expect(failure).toMatchObject({ status: 502, code: "invalid_response" });
      expect(failure.message).toBe("服务应答异常，请稍后重试");
    }
    expect(server.requests.map((request) => request.method)).toEqual(["GET", "GET", "POST", "PATCH"]);
    // An unreadable answer says nothing about the login, so it must not end the session.
    expect(expiries).toBe(0);
  });

  // The body decides, not the header: valid JSON is accepted under text/html, and white space
  // around it does no harm. Only a body that fails to parse leads to invalid_response.
  it.each<[string, string, string]>([
    ["text/plain", '{"user": {"id": "u1"}}', "u1"],
    ["text/html; charset=utf-8", '{"user": {"id": "u2"}}', "u2"],
    ["application/octet-stream", ' {"user": {"id": "u3"}} ', "u3"],
  ])("reads a 2xx JSON body as JSON whatever the Content-Type says (%s)", async (type, body, id) => {
    server.handle(() => ({ headers: [["Content-Type", type]], body }));
    const api = makeApi();
    await expect(api.get("/x")).resolves.toEqual({ user: { id } });
    await expect(api.me()).resolves.toMatchObject({ user: { id } });
  });

  // With ignoreAnswer an HTML page under a 200 resolves to {}, where the same page would otherwise
  // be invalid_response. The option skips reading the body, not the status check, so the 503 still
  // rejects.
  it("counts any 2xx as done for a call whose answer is not read, and still fails its errors", async () => {
    server.handle((request) =>
      request.pathname === "/broken" ? { status: 503, headers: [["Content-Type", "text/html"]], body: "<h1>down</h1>" } : { headers: [["Content-Type", "text/html"]], body: "<h1>ok</h1>" },
    );
    const api = makeApi();
    await expect(api.request("/event", { method: "POST", body: {}, ignoreAnswer: true })).resolves.toEqual({});
    expect(await failureOf(api.request("/broken", { method: "POST", body: {}, ignoreAnswer: true }))).toMatchObject({ status: 503 });
  });

  // The transport gets the 50 ms deadline as its own time-out but ignores it and stays pending, so
  // the client has to give up by itself. Otherwise a slow logout could store a cookie after the
  // caller has moved on.
  it("gives up at a deadline, and the answer that comes later saves no cookie", async () => {
    let answer: (response: HttpResponse) => void = () => undefined;
    const slow: HttpTransport = (request) => {
      expect(request.timeoutMs).toBe(50);
      return new Promise((resolve) => (answer = resolve));
    };
    const api = makeApi({ transport: slow });
    expect(await failureOf(api.request("/recorder/api/auth/logout", { method: "POST", body: {}, deadlineMs: 50 }))).toMatchObject({
      status: 0,
      code: "network_error",
    });
    answer({ status: 200, headers: [["Set-Cookie", "sid=late; Path=/"]], body: "{}" });
    // Promise callbacks queued by the late answer run before setImmediate fires, so a wrongly
    // saved cookie would be in the jar by the time it is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await api.jar.getCookieString(`${api.origin}/`)).toBe("");
  });

  // Redirect mode hands back the Location value without following it, and a redirect without that
  // header gives a null url. A 304 is not a redirect to another address, so it fails even in this
  // mode.
  it("fails 3xx as unexpected_redirect unless redirect mode returns the location", async () => {
    server.handle((request) =>
      request.pathname === "/not-modified"
        ? { status: 304 }
        : request.pathname === "/bare"
          ? { status: 307 }
          : { status: 302, headers: [["Location", "https://cdn.example.test/v.mp4?sig=1"]] },
    );
    const api = makeApi();
    expect(await failureOf(api.get("/media"))).toMatchObject({ status: 302, code: "unexpected_redirect" });
    await expect(api.request("/media", { redirect: true })).resolves.toEqual({ url: "https://cdn.example.test/v.mp4?sig=1" });
    await expect(api.request("/bare", { redirect: true })).resolves.toEqual({ url: null });
    expect(await failureOf(api.request("/not-modified", { redirect: true }))).toMatchObject({ status: 304, code: "unexpected_redirect" });
  });

  // The code is taken from the "error" property of a JSON object and turned into text, so 17
  // becomes "17". An HTML page or a list has no such property and leaves the code empty, with the
  // HTTP status kept.
  it.each<[string, TestHandler, number, string]>([
    ["a JSON error", () => ({ status: 409, json: { error: "room_side_full" } }), 409, "room_side_full"],
    ["an HTML page", () => ({ status: 502, headers: [["Content-Type", "text/html"]], body: "<h1>Bad gateway</h1>" }), 502, ""],
    ["a JSON list", () => ({ status: 400, json: ["error"] }), 400, ""],
    ["a non-text error", () => ({ status: 422, json: { error: 17 } }), 422, "17"],
  ])("reads the code of %s", async (_label, handler, status, code) => {
    server.handle(handler);
    expect(await failureOf(makeApi().get("/x"))).toMatchObject({ status, code });
  });

  it("expires the session once on a 401, never for login paths or stale requests", async () => {
    const api = makeApi();
    let expiries = 0;
    // The handler resets the identity as a real sign-out would. That reset is what makes the other
    // request still in flight stale.
    api.onSessionExpired = () => {
      expiries += 1;
      api.resetIdentity();
    };
    server.handle(() => ({ status: 401, json: { error: "customer_login_required" } }));

    // A 401 on the login path means the login attempt failed, not that a running session ended, so
    // the callback stays silent although the call itself still rejects.
    expect(await failureOf(api.post("/recorder/api/auth/login", {}))).toMatchObject({ status: 401, message: "登录已过期，请重新登录" });
    expect(expiries).toBe(0);

    // Replies are held back so that the test decides when each one arrives. Both requests must
    // have reached the server before the first is released, or the second might begin under the
    // new identity and no longer be stale.
    const held: ((reply: { status: number }) => void)[] = [];
    server.handle(() => new Promise((resolve) => held.push(resolve)));
    const first = failureOf(api.me());
    const second = failureOf(api.get("/api/v1/courts/catalogue"));
    await waitFor(() => held.length === 2, 5000, "both requests");
    held[0]({ status: 401 });
    expect(await first).toMatchObject({ status: 401, code: "" });
    expect(expiries).toBe(1);
    // This 401 belongs to the identity before the reset. The caller still gets the failure, but
    // the count stays at 1; without that rule a late reply could sign out someone who has just
    // logged in again.
    held[1]({ status: 401 });
    expect(await second).toMatchObject({ status: 401, message: "账号或密码有误，或登录已过期" });
    expect(expiries).toBe(1);
  });

  it("never sends, nor lets expire, a request of work begun under an earlier identity", async () => {
    const api = makeApi();
    let expiries = 0;
    api.onSessionExpired = () => {
      expiries += 1;
      api.resetIdentity();
    };
    // The server would answer 401, so a 409 below can only have been made by the client before
    // sending.
    server.handle(() => ({ status: 401, json: { error: "customer_login_required" } }));
    const begun = api.identityGeneration;
    // A sign-out between two pages of that work: the next page has no session any more.
    api.resetIdentity();
    for (const work of [api.get("/recorder/api/rankings", { generation: begun }), api.request("/x", { method: "POST", generation: begun })]) {
      expect(await failureOf(work)).toMatchObject({ status: 409, code: "identity_changed" });
    }
    expect(server.requests).toHaveLength(0);
    expect(expiries).toBe(0);

    // Work begun under the current identity still ends the session on its 401.
    expect(await failureOf(api.get("/x", { generation: api.identityGeneration }))).toMatchObject({ status: 401 });
    expect(expiries).toBe(1);
  });

  // The 300 ms limit replaces the default of 20 seconds so that the test ends quickly.
  it("reports a server that never answers as network_error with status 0", async () => {
    server.handle(() => HANG);
    const api = makeApi({ timeoutMs: 300 });
    const failure = await failureOf(api.get("/recorder/api/me"));
    expect(failure).toMatchObject({ status: 0, code: "network_error", message: "连接超时或网络中断，请检查网络后重试" });
  });

  it("reports refused connections, untrusted certificates and statuses from 600 as network_error", async () => {
    // Starting and closing a second server yields an origin where nothing listens any more. Its
    // own CA is still passed in, so the failure comes from the refused connection and not from the
    // certificate.
    const closed = await startHttpsTestServer();
    await closed.close();
    const refused = new Api({ baseUrl: closed.origin, transport: createNodeTransport({ ca: closed.ca }) });
    expect(await failureOf(refused.get("/x"))).toMatchObject({ status: 0, code: "network_error" });

    // This transport is not given the test server's CA, so the TLS handshake fails and no HTTP
    // status exists to report. With status 600 below there was an answer, so the number is kept
    // and only the code becomes network_error.
    const untrusted = new Api({ baseUrl: server.origin, transport: createNodeTransport(), secureStore: new MemorySecureStore() });
    expect(await failureOf(untrusted.get("/x"))).toMatchObject({ status: 0, code: "network_error" });

    server.handle(() => ({ status: 600, json: {} }));
    expect(await failureOf(makeApi().get("/x"))).toMatchObject({ status: 600, code: "network_error" });
  });
});

describe("client operations", () => {
  it("me keeps the user id unless the identity moved meanwhile", async () => {
    server.handle(() => ({ json: { user: { id: 42, nickname: "阿林" } } }));
    const api = makeApi();
    await expect(api.me()).resolves.toEqual({ user: { id: 42, nickname: "阿林" } });
    expect(api.customerId).toBe("42");

    server.handle(() => ({ json: { user: { id: 43 } } }));
    api.locationProvider = async () => ({ status: "located" });
    // me is started but not awaited, so the reset happens before the answer with id 43 arrives.
    // The call still resolves but must not write the id. The old "42" remains, which also shows
    // that resetIdentity leaves customerId alone.
    const pending = api.me();
    api.resetIdentity();
    await pending;
    expect(api.customerId).toBe("42");

    // An answer without a user clears the id when the identity has not moved.
    server.handle(() => ({ json: {} }));
    await api.me();
    expect(api.customerId).toBe("");
  });

  // me is not called first here, yet the key follows each new handler, so downloadsKey asks the
  // service for the current user every time. Without a user there is no name to build the key
  // from, and it fails rather than return a key shared between customers.
  it("downloadsKey names the logged-in customer or fails with customer_login_required", async () => {
    const api = makeApi();
    server.handle(() => ({ json: { user: { id: "u1" } } }));
    await expect(api.downloadsKey()).resolves.toBe(`dap.downloads.${server.origin}.u1`);
    server.handle(() => ({ json: { user: null } }));
    expect(await failureOf(api.downloadsKey())).toMatchObject({ status: 401, code: "customer_login_required" });
  });

  // The third argument chooses the path: left out it logs in, while any string registers, even an
  // empty one. Login name and nickname are trimmed, but the password goes out as typed, since
  // spaces may be part of it.
  it("authenticate logs in or registers with trimmed names and a new flow id each time", async () => {
    server.handle((request) => ({ json: { user: { id: request.pathname.endsWith("register") ? "new" : "old" } } }));
    const api = makeApi();
    await api.authenticate("  13800000000 ", " secret ");
    expect(api.customerId).toBe("old");
    expect(api.identityGeneration).toBe(1);
    await api.authenticate("a@b.test", "secret1", "");
    await api.authenticate("a@b.test", "secret1", "  小林 ");
    expect(api.customerId).toBe("new");
    const [login, register, named] = server.requests;
    expect(login.pathname).toBe("/recorder/api/auth/login");
    expect(login.json).toEqual({ login: "13800000000", password: " secret ", auth_flow_id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(register.pathname).toBe("/recorder/api/auth/register");
    expect(register.json).toMatchObject({ login: "a@b.test", nickname: "" });
    expect(named.json).toMatchObject({ nickname: "小林" });
    const flows = server.requests.map((request) => (request.json as { auth_flow_id: string }).auth_flow_id);
    expect(new Set(flows).size).toBe(3);
    // The shape is that of a random version 4 UUID: the third group starts with 4 and the fourth
    // with 8, 9, a or b.
    expect(flows[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // The list is valid JSON, which get would quietly turn into {}. Here that would look like an
  // answer without a user and wipe the customer id, so me and authenticate must insist on an
  // object.
  it.each<[string, TestHandler]>([
    ["broken JSON", () => ({ headers: [["Content-Type", "application/json"]], body: '{"ok": tru, "user": {' })],
    ["an HTML page", () => ({ headers: [["Content-Type", "text/html"]], body: "<h1>portal</h1>" })],
    ["a JSON list", () => ({ json: [{ id: "u1" }] })],
  ])("fails a current-user or login answer that is %s with invalid_response, the customer id kept", async (_label, handler) => {
    server.handle(() => ({ json: { user: { id: "u1" } } }));
    const api = makeApi();
    await api.me();
    server.handle(handler);
    for (const work of [api.me(), api.authenticate("a@b.test", "secret1"), api.authenticate("a@b.test", "secret1", "林")]) {
      const failure = await failureOf(work);
      expect(failure).toMatchObject({ status: 502, code: "invalid_response" });
      expect(failure.message).toBe("服务应答异常，请稍后重试");
    }
    expect(api.customerId).toBe("u1");
  });

  it("fetchRecord reads legacy and court records from their own paths", async () => {
    server.handle((request) =>
      request.pathname.startsWith("/recorder/")
        ? { json: { match: { id: 123, status: "open", owner_user_id: "u1" } } }
        : { json: { id: "a/b c", status: "recording" } },
    );
    const api = makeApi();
    // Set directly to match the owner_user_id in the legacy answer, for which can_appeal is
    // expected to be true.
    api.customerId = "u1";
    const legacy = await api.fetchRecord("legacy:123");
    expect(legacy.data).toMatchObject({ id: "legacy:123", status: "reserved", can_appeal: true });
    const court = await api.fetchRecord("a/b c");
    expect(court.statusText).toBe("正在录像");
    // The prefix picks the path and is cut off: "legacy:123" asks for match 123. A court id is
    // encoded as a single segment, so the slash in "a/b c" becomes %2F and cannot split the path.
    expect(server.requests.map((request) => request.url)).toEqual(["/recorder/api/matches/123", "/api/v1/court-sessions/a%2Fb%20c"]);

    // A match that is not an object is read as an empty one instead of failing, which leaves the
    // bare "legacy:" as the id.
    server.handle(() => ({ json: { match: "nonsense" } }));
    expect((await api.fetchRecord("legacy:9")).data.id).toBe("legacy:");
  });

  // The answer is a valid 200, but it arrives after the reset. It must be dropped, or one
  // customer's record could be shown to the next.
  it("fetchRecord delivers nothing after the identity changed", async () => {
    const held: (() => void)[] = [];
    server.handle(() => new Promise((resolve) => held.push(() => resolve({ json: { id: 1 } }))));
    const api = makeApi();
    const pending = failureOf(api.fetchRecord(1));
    await waitFor(() => held.length === 1);
    api.resetIdentity();
    held[0]();
    expect(await pending).toMatchObject({ status: 409, code: "identity_changed" });
  });

  // An entry that is not an object becomes {} and keeps its place in the list, and a devices value
  // that is not a list gives an empty result.
  it("fetchCatalogue returns the device objects", async () => {
    server.handle(() => ({ json: { devices: [{ id: 1, court_name: "1号场" }, "junk"] } }));
    await expect(fetchCatalogue(makeApi())).resolves.toEqual([{ id: 1, court_name: "1号场" }, {}]);
    server.handle(() => ({ json: { devices: "none" } }));
    await expect(fetchCatalogue(makeApi())).resolves.toEqual([]);
  });
});

describe("login cookies", () => {
  // A function and not a constant, because the body of describe runs while tests are being
  // collected, before beforeAll has assigned the server.
  const key = () => `dap.cookies.${server.origin}`;

  // The sid cookie has neither Max-Age nor Expires, so a browser would drop it on closing. The
  // client has to store it all the same, or a restart would log the customer out. Sharing the
  // store between two clients stands for the restart.
  it("survive a restart, session cookies included", async () => {
    server.handle((request) =>
      request.pathname === "/recorder/api/auth/login"
        ? { headers: [["Set-Cookie", "sid=abc; Path=/; HttpOnly; Secure"], ["Set-Cookie", "theme=dark; Max-Age=3600; Path=/"]], json: { user: { id: 1 } } }
        : { json: { cookie: request.headers.cookie ?? null } },
    );
    const store = new MemorySecureStore();
    await makeApi({ secureStore: store }).authenticate("a", "secret1");
    const restarted = makeApi({ secureStore: store });
    await expect(restarted.get("/recorder/api/me")).resolves.toEqual({ cookie: "sid=abc; theme=dark" });
  });

  it("keeps the cookies of two quick responses in one blob, and logout leaves none", async () => {
    server.handle((request) => ({ headers: [["Set-Cookie", `${request.query.get("name")}=1; Path=/`]], json: {} }));
    const store = new MemorySecureStore();
    const api = makeApi({ secureStore: store });
    // Both responses set a cookie at nearly the same time and write to the same key. If one write
    // started from an old copy of the blob, the other cookie would be lost.
    await Promise.all([api.get("/a", { query: { name: "first" } }), api.get("/b", { query: { name: "second" } })]);
    expect([...store.entries.keys()]).toEqual([key()]);
    // The blob is JSON twice over: an object from host to a string, and that string is again JSON,
    // grouped by path and then by cookie name.
    const hostEntry = JSON.parse(JSON.parse(store.entries.get(key()) ?? "{}")["127.0.0.1"]);
    expect(Object.keys(hostEntry["/"]).sort()).toEqual(["first", "second"]);

    await api.clearCookies();
    expect(store.entries.size).toBe(0);
    server.handle((request) => ({ json: { cookie: request.headers.cookie ?? null } }));
    await expect(makeApi({ secureStore: store }).get("/me")).resolves.toEqual({ cookie: null });
  });

  // None of these blobs holds a readable cookie, so the answer is false in each case. An index
  // that names a host is not proof enough without that host's entry, and broken data must give
  // false instead of an error.
  it.each<[string, string | null, boolean]>([
    ["an index naming a host with no entry", JSON.stringify({ ".index": '["127.0.0.1"]' }), false],
    ["no blob", null, false],
    ["a blob that is not JSON", "{not json", false],
    ["a host entry that cannot be decoded", JSON.stringify({ ".index": '["127.0.0.1"]', "127.0.0.1": "[]" }), false],
  ])("tell a stored login before any request: %s", async (_case, blob, found) => {
    const store = new MemorySecureStore();
    if (blob !== null) store.entries.set(key(), blob);
    await expect(makeApi({ secureStore: store }).hasStoredLogin()).resolves.toBe(found);
    expect(server.requests).toHaveLength(0);
  });

  it("tell a stored login once the service has set one, and none after logout", async () => {
    server.handle(() => ({ headers: [["Set-Cookie", "sid=abc; Path=/; HttpOnly; Secure"]], json: { user: { id: 1 } } }));
    const store = new MemorySecureStore();
    const api = makeApi({ secureStore: store });
    await api.authenticate("a", "secret1");
    // A new client is used for the check, so the answer can come only from the store and not from
    // cookies still in memory.
    await expect(makeApi({ secureStore: store }).hasStoredLogin()).resolves.toBe(true);
    await api.clearCookies();
    await expect(makeApi({ secureStore: store }).hasStoredLogin()).resolves.toBe(false);
  });

  // The blob as a whole cannot be parsed, so it is deleted and the first request already goes
  // through, just without cookies.
  it("removes a corrupt blob and starts without cookies", async () => {
    const store = new MemorySecureStore();
    store.entries.set(key(), "{not json");
    server.handle((request) => ({ json: { cookie: request.headers.cookie ?? null } }));
    await expect(makeApi({ secureStore: store }).get("/recorder/api/me")).resolves.toEqual({ cookie: null });
    expect(store.entries.has(key())).toBe(false);
  });

  // Here the blob parses but the host's entry is a list instead of an object. The request in
  // progress fails before it is sent, and the next one succeeds, so the damage does not block the
  // client for good.
  it("fails one request as network_error when a host entry cannot be decoded", async () => {
    const store = new MemorySecureStore();
    store.entries.set(key(), JSON.stringify({ ".index": '["127.0.0.1"]', "127.0.0.1": "[]" }));
    const api = makeApi({ secureStore: store });
    expect(await failureOf(api.get("/x"))).toMatchObject({ status: 0, code: "network_error" });
    expect(server.requests).toHaveLength(0);
    await expect(api.get("/x")).resolves.toEqual({});
  });

  it("works with a jar of the caller's own and merges a caller's Cookie header", async () => {
    const jar = new CookieJar();
    await jar.setCookie("sid=mem", server.origin);
    server.handle((request) => ({ json: { cookie: request.headers.cookie ?? null } }));
    const api = makeApi({ cookieJar: jar });
    expect(api.jar).toBe(jar);
    // The caller's own Cookie header, whatever its case, is joined with the jar's cookies into one
    // header, the caller's part first.
    await expect(api.request("/x", { headers: { cookie: "extra=1" } })).resolves.toEqual({ cookie: "extra=1; sid=mem" });
    // Clearing also empties a jar that the caller supplied, so anything else using that jar loses
    // its cookies too.
    await api.clearCookies();
    await expect(api.get("/x")).resolves.toEqual({ cookie: null });
  });
});
