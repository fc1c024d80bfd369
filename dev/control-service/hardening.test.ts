// What the simulator holds up against: large and deep bodies, encoded control paths, bursts of
// logins, account texts that only look alike, and Range headers it does not serve.
import { randomBytes, scryptSync } from "node:crypto";
import { request as httpsRequest } from "node:https";
import { networkInterfaces } from "node:os";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";

import { normaliseLogin } from "./accountRules";
import { MAX_JSON_DEPTH, REDACTED, jsonDepth, redactBody } from "./redact";
import { LOG_BODY_PREFIX, normalisedPath, startSimulator, type RunningSimulator, type SimLoggedRequest } from "./simulator";
import { TEST_DATA_DIR, startTestSimulator, type TestSimulator } from "./testing/harness";
import { SimClient } from "./testing/SimClient";

/**
 * One simulator serves the whole file, apart from the two tests that start their own. Accounts and
 * log entries pile up from test to test, so tests compare against a sequence number or size taken
 * at their start, not against absolute counts.
 */
let sim: TestSimulator;
beforeAll(async () => {
  // The login burst below is about hashing, not the back-off: its tries in flight all pass.
  sim = await startTestSimulator(undefined, {}, { loginThrottle: { accountFreeFailures: 100, clientFreeFailures: 100 } });
});
afterAll(() => sim.close());
afterEach(async () => {
  // Runs even when a test fails halfway, so a fault that was armed but not yet used up cannot hit
  // a request of the next test.
  await sim.client().request("DELETE", "/__sim/faults");
});

/** A request with the path sent exactly as written (no URL normalisation on the way). */
function rawRequest(origin: string, path: string, init: { method?: string; ca: string; host?: string } ): Promise<{ status: number; body: string }> {
  // Only the host and port are taken from the parsed origin. The path stays a plain string,
  // because parsing it as a URL would resolve "/x/../__sim/reset" before it was sent.
  const target = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      {
        host: init.host ?? target.hostname,
        port: target.port,
        path,
        method: init.method ?? "GET",
        ca: init.ca,
        agent: false,
        // The certificate names 127.0.0.1; the test may connect through another address.
        servername: "localhost",
        // Returning undefined tells Node that the name matches. The certificate chain is still
        // verified against `ca`.
        checkServerIdentity: () => undefined,
      },
      (res) => {
        let body = "";
        res.on("data", (chunk: Buffer) => (body += chunk.toString()));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    // Only a broken connection rejects; an HTTP failure status resolves like any other answer, so
    // callers can assert on it.
    req.on("error", reject);
    req.end();
  });
}

/**
 * Entries numbered after `since`, oldest first, read through the control endpoint. Control
 * requests are not logged themselves, so reading the log does not change it.
 */
async function logSince(since: number, path = ""): Promise<SimLoggedRequest[]> {
  return (await sim.client().get("/__sim/requests", { since, path })).body.requests;
}

/**
 * The leading 0 covers an empty log, where Math.max without arguments would give -Infinity.
 */
const lastSeq = () => Math.max(0, ...sim.sim.requestLog.map((entry) => entry.seq));

describe("request log", () => {
  it("keeps only a prefix of each large body, and stays within its byte bound", async () => {
    // A simulator of its own, so the 65,536-byte bound does not touch the shared log. One body of
    // 600,000 characters is already about nine times that bound.
    const small = await startSimulator({ dataDir: TEST_DATA_DIR, timeScale: 0.002, requestLogBytes: 64 * 1024, env: {} });
    try {
      const client = new SimClient(small.origin, small.caPem);
      const big = { event_type: "x", password: "never-logged", blob: "b".repeat(600_000) };
      // Sent one after another, so sequence order is posting order and the last entry is the
      // newest.
      for (let i = 0; i < 30; i += 1) await client.post("/api/v1/bi/events", big);
      const log: SimLoggedRequest[] = (await client.get("/__sim/requests")).body.requests;
      expect(JSON.stringify(log).length).toBeLessThanOrEqual(64 * 1024);
      expect(log.length).toBeGreaterThan(0);
      // Fewer than 30 entries proves that old ones were dropped; the check above keeps an empty
      // log from passing as "within the bound".
      expect(log.length).toBeLessThan(30);
      // The newest are kept, the oldest dropped.
      expect(log.at(-1)?.seq).toBe(Math.max(...small.sim.requestLog.map((entry) => entry.seq)));
      const body = log.at(-1)?.body as { truncated: boolean; length: number; prefix: string };
      expect(body.truncated).toBe(true);
      // The recorded length is that of the full body: the blob's 600,000 characters plus the keys
      // and quotes around it.
      expect(body.length).toBeGreaterThan(600_000);
      expect(body.prefix).toHaveLength(LOG_BODY_PREFIX);
      // The password stands before the blob, near the start of the JSON text, so cutting the body
      // to a prefix is not enough to keep it out: it has to be redacted as well.
      expect(JSON.stringify(log)).not.toContain("never-logged");
    } finally {
      await small.close();
    }
  });

  it("tells which session a request carried without holding the cookie value", async () => {
    const since = lastSeq();
    const first = await sim.player();
    const second = await sim.player();
    await first.client.get("/recorder/api/me");
    await second.client.get("/recorder/api/me");
    await sim.client().get("/recorder/api/me");
    // Each `player()` call logs one registration, so `since + 2` starts past both. The
    // destructuring relies on the three requests above having been awaited in this order.
    const [a, b, anonymous] = await logSince(since + 2, "/recorder/api/me");
    expect(a.session).toEqual({ tag: expect.stringMatching(/^[0-9a-f]{16}$/), user: first.user.id });
    expect(b.session?.user).toBe(second.user.id);
    expect(b.session?.tag).not.toBe(a.session?.tag);
    expect(anonymous.session).toBeNull();
    // The jar returns "name=value", and the part after "=" is the secret. The search covers the
    // entire log, including the registration that issued the cookie.
    const cookie = await first.client.jar.getCookieString(sim.origin);
    expect(JSON.stringify(sim.sim.requestLog)).not.toContain(cookie.split("=")[1]);
  });
});

describe("development controls and paths", () => {
  // The cases fix the rules: escapes of ordinary characters are decoded, the query is dropped,
  // doubled slashes merge and dot segments resolve. An encoded slash stays as it is, since
  // decoding it would split one segment into two, and a path with a broken escape is returned
  // unchanged.
  it.each([
    ["/%5F%5Fsim/requests", "/__sim/requests"],
    ["/recorder/api/%6De?x=1", "/recorder/api/me"],
    ["//recorder//api/me", "/recorder/api/me"],
    ["/a/../__sim/reset", "/__sim/reset"],
    ["/api/v1/court-sessions/a%2Fb", "/api/v1/court-sessions/a%2Fb"],
    ["/api/v1/court-sessions/%E0%A4%A", "/api/v1/court-sessions/%E0%A4%A"],
  ])("normalises %s to %s", (raw, normalised) => {
    expect(normalisedPath(raw)).toBe(normalised);
  });

  it("logs and matches faults on the decoded path, and never logs an encoded control", async () => {
    const since = lastSeq();
    await sim.client().post("/__sim/faults", { path: "^/recorder/api/me$", kind: "html500", times: 1 });
    const faulted = await rawRequest(sim.origin, "/recorder/api/%6De", { ca: sim.caPem });
    expect(faulted.status).toBe(500);
    // The encoded control still works from the loopback address. That it answers 200 and yet is
    // missing from the log below shows it was recognised as a control.
    expect((await rawRequest(sim.origin, "/%5F%5Fsim/fixture", { ca: sim.caPem })).status).toBe(200);
    const log = await logSince(since);
    expect(log.map((entry) => entry.path)).toEqual(["/recorder/api/me"]);
  });

  // Undefined on a machine that has only loopback or IPv6 addresses; the test is then skipped
  // instead of failing.
  const external = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === "IPv4" && !i.internal)?.address;
  (external ? test : test.skip)(`refuses every spelling of the controls to a peer on another interface (${external ?? "none here"})`, async () => {
    let open: RunningSimulator | undefined;
    try {
      open = await startSimulator({ host: "0.0.0.0", dataDir: TEST_DATA_DIR, timeScale: 0.002, env: {} });
      const port = new URL(open.origin).port;
      const origin = `https://${external}:${port}`;
      // A marker that a reset would clear. Its pattern matches none of the paths requested here,
      // so no request can use it up and the length check below sees only resets.
      open.sim.faults.push({ id: 1, path: /^\/never$/, method: null, kind: "hang", latencyMs: 0, remaining: 1 });
      for (const path of ["/__sim/reset", "/%5F%5Fsim/reset", "/%5f%5fsim/reset", "/__sim%2Freset", "//__sim/reset", "/x/../__sim/reset"]) {
        const answer = await rawRequest(origin, path, { method: "POST", ca: open.caPem });
        expect([path, answer.status]).toEqual([path, 404]);
      }
      expect(open.sim.faults).toHaveLength(1);
      // An ordinary path answers 200 to the same peer, so the 404s above come from the control
      // paths and not from the address or its Host header.
      expect((await rawRequest(origin, "/recorder/api/me", { ca: open.caPem })).status).toBe(200);
    } finally {
      await open?.close();
    }
  });
});

describe("host names", () => {
  /** One request naming `host` in its Host header. */
  function withHost(origin: string, path: string, host: string, method = "GET"): Promise<{ status: number; body: string }> {
    const target = new URL(origin);
    return new Promise((resolve, reject) => {
      // The connection goes to the real address with a valid server name; only the Host header
      // differs, so a refusal can come from nothing else.
      const req = httpsRequest(
        { host: target.hostname, port: target.port, path, method, ca: sim.caPem, agent: false, servername: "localhost", headers: { Host: host, "Content-Type": "application/json" } },
        (res) => {
          let body = "";
          res.on("data", (chunk: Buffer) => (body += chunk.toString()));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on("error", reject);
      req.end(method === "POST" ? "{}" : undefined);
    });
  }

  // The origins are functions because this table is built while tests are collected, before
  // `beforeAll` has assigned `sim`.
  it.each([
    ["the service", () => sim.origin, "GET", "/recorder/api/me"],
    ["the service's controls", () => sim.origin, "POST", "/__sim/reset"],
    ["the service's request log", () => sim.origin, "GET", "/__sim/requests"],
    ["the storage host", () => sim.storageOrigin, "GET", "/media/x.mp4"],
  ])("%s answers 421 to any other name, and its own names as before", async (_what, origin, method, path) => {
    const port = Number(new URL(origin()).port);
    const before = sim.sim.requestLog.length;
    const accounts = sim.sim.accounts.size;
    await sim.player();
    // The near misses are a foreign name, a name that merely begins with the right address, the
    // wrong port, and no port at all, which for https means 443.
    for (const host of [`attacker.example:${port}`, `127.0.0.1.attacker.example:${port}`, `localhost:${port + 1}`, "127.0.0.1"]) {
      const answer = await withHost(origin(), path, host, method);
      expect([host, answer.status]).toEqual([host, 421]);
    }
    // Nothing happened: the reset did not run (the player registered above is still there), nothing was logged.
    expect(sim.sim.accounts.size).toBe(accounts + 1);
    expect(sim.sim.requestLog.length).toBe(before + 1);
    for (const host of [`127.0.0.1:${port}`, `LOCALHOST:${port}`]) {
      // The reset is swapped for a harmless control, since an accepted reset would wipe the shared
      // simulator. Only 421 is ruled out, because an accepted request may still fail for other
      // reasons, such as an unsigned storage path.
      expect((await withHost(origin(), path === "/__sim/reset" ? "/__sim/fixture" : path, host)).status).not.toBe(421);
    }
  });
});

describe("deep bodies", () => {
  function nested(depth: number, inner: unknown): string {
    // The depth of `inner` comes on top: nested(2, {"a":1}) gives [[{"a":1}]], which is three
    // levels. Building the text by repetition avoids serialising a deep value here.
    return "[".repeat(depth) + JSON.stringify(inner) + "]".repeat(depth);
  }

  it("refuses absurd nesting at the door and keeps answering the log", async () => {
    const client = sim.client();
    const deep = await client.request("POST", "/api/v1/bi/events", { raw: nested(20_000, { password: "deep-secret" }) });
    expect([deep.status, deep.body]).toEqual([400, { error: "json_too_deep" }]);
    // MAX_JSON_DEPTH - 1 arrays around one object make exactly the deepest body allowed. The
    // secret sits at the innermost level, so the log must redact that far down.
    const allowed = await client.request("POST", "/api/v1/bi/events", { raw: nested(MAX_JSON_DEPTH - 1, { password: "deep-secret" }) });
    expect(allowed.status).not.toBe(400);
    const log = await client.get("/__sim/requests");
    expect(log.status).toBe(200);
    expect(log.text).not.toContain("deep-secret");
  });

  it("redacts secrets at any depth without recursion", () => {
    let value: unknown = { token: "t", keep: 1 };
    for (let i = 0; i < 100_000; i += 1) value = i % 2 ? [value] : { inner: value };
    let copy = redactBody(value);
    // Unwraps from the outside in, by the same parity that built the value: layer 99,999 is odd
    // and thus an array, layer 0 an object. A loop is needed because a recursive comparison of
    // 100,000 levels would exhaust the stack.
    for (let i = 100_000 - 1; i >= 0; i -= 1) copy = i % 2 ? (copy as unknown[])[0] : (copy as { inner: unknown }).inner;
    expect(copy).toEqual({ token: REDACTED, keep: 1 });
    // In an object literal `__proto__` sets the prototype and creates no own key, so the empty
    // result shows that inherited members are not copied.
    expect(redactBody({ __proto__: { password: "p" } } as unknown)).toEqual({});
  });

  // Brackets inside strings do not count, and an escaped quote does not end a string. In the last
  // case the 2 lies within three arrays, so the deepest point decides, not the number of brackets.
  it.each([
    ['{"a":"[[[[["}', 1],
    ['"\\"[["', 0],
    ["[[1],[[2]]]", 3],
  ])("counts the nesting of %s as %d", (text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
  });
});

describe("password hashing", () => {
  it("leaves the event loop free during a burst of logins", async () => {
    const login = { login: "demo@tarnvale.example", password: "court-demo-2026" };
    const BURST = 32;
    // What one hash costs here and now, done on the event loop: the middle of three, so that one
    // hash that ran while the machine was briefly idle does not set the bar.
    const hashMs = [0, 1, 2].map(() => {
      const started = performance.now();
      scryptSync("a password", randomBytes(16), 32);
      return performance.now() - started;
    });
    // The comparator matters: the default sort compares numbers as text and would put 10 before 9.
    const oneHashMs = hashMs.sort((a, b) => a - b)[1];

    // The histogram records nanoseconds, hence the division by 1e6 before comparing with
    // milliseconds.
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const statuses = await Promise.all(
      Array.from({ length: BURST }, (_, i) =>
        sim
          .client()
          .post("/recorder/api/auth/login", i % 2 ? login : { ...login, password: "wrong-password" })
          .then((answer) => answer.status),
      ),
    );
    delay.disable();
    // Odd indexes send the right password and even ones a wrong one, 16 of each. Under
    // LoginThrottle's default of 5 free failures per account, the sixth attempt in flight would
    // already start a one-second wait, and later ones would get 429 instead.
    expect(statuses.filter((status) => status === 200)).toHaveLength(BURST / 2);
    expect(statuses.filter((status) => status === 401)).toHaveLength(BURST / 2);
    // Hashing on the event loop would hold it for about one hash at a time, one after another.
    expect(delay.percentile(50) / 1e6).toBeLessThan(oneHashMs / 2);
  });
});

describe("account texts", () => {
  // `body` is spread last, so a case may override the defaults. Each case spoils a single field,
  // so the error code shows which rule refused it.
  const register = (body: Record<string, unknown>) =>
    sim.client().post("/recorder/api/auth/register", { password: "secret-1", auth_flow_id: "f", ...body });

  it.each([
    ["a zero-width space in the login", { login: "zero\u200bwidth@test.example" }, "invalid_login"],
    ["a lone surrogate in the login", { login: "lone\ud800@test.example" }, "invalid_login"],
    ["a byte-order mark in the login", { login: "\ufeffbom@test.example" }, "invalid_login"],
    ["NUL in the nickname", { login: "nul@test.example", nickname: "a\u0000b" }, "invalid_nickname"],
    ["a newline in the nickname", { login: "nl@test.example", nickname: "a\nb" }, "invalid_nickname"],
    ["a right-to-left override in the nickname", { login: "rlo@test.example", nickname: "abc\u202Egnp.exe" }, "invalid_nickname"],
  ])("refuses %s at registration", async (_case, body, code) => {
    const answer = await register(body);
    expect([answer.status, answer.body]).toEqual([400, { error: code }]);
  });

  it("stores logins in one form: another spelling of the same name exists already and logs in", async () => {
    // The family emoji is held together by zero-width joiners. They must survive in a nickname,
    // although a zero-width space is refused.
    const created = await register({ login: "  Caf\u00e9@Test.example ", nickname: "👨‍👩‍👧 球友" });
    expect(created.status).toBe(200);
    expect(created.body.user).toMatchObject({ login: "caf\u00e9@test.example", nickname: "👨‍👩‍👧 球友" });
    const again = await register({ login: "CAFE\u0301@test.example" });
    expect([again.status, again.body]).toEqual([409, { error: "account_exists" }]);
    const login = await sim.client().post("/recorder/api/auth/login", { login: "cafe\u0301@TEST.example", password: "secret-1" });
    expect(login.body.user?.id).toBe(created.body.user.id);
    expect(normaliseLogin(" A\u030A@x ")).toBe("\u00e5@x");
  });

  it.each([
    ["nickname", "a\u0000b", 400],
    ["nickname", "abc\u202Egnp", 400],
    ["city", "杭州\u200b", 400],
    ["avatar_url", "javascript:alert(1)", 400],
    ["avatar_url", "http://img.test/a.png", 400],
    ["avatar_url", "https://user:pw@img.test/a.png", 400],
    ["avatar_url", "https://img.test/a.png", 200],
    ["avatar_url", "", 200],
    ["bio", "第一行\n第二行", 200],
  ])("applies the same rule to the profile field %s = %j", async (key, value, status) => {
    // A fresh player for each case, so no value from an earlier row can make a check pass.
    const { client } = await sim.player();
    const answer = await client.request("PATCH", "/recorder/api/me", { body: { [key]: value } });
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body.user[key]).toBe(value);
  });
});

describe("Range", () => {
  async function fetchRange(range: string): Promise<{ status: number; length: number; contentRange: unknown }> {
    // Stored again on every call, so each case also works when run alone.
    sim.sim.storage.put("range/test.mp4", "round-a.mp4");
    const url = sim.sim.storage.signedUrl("range/test.mp4", 60);
    const answer = await new SimClient(sim.storageOrigin, sim.caPem).request("GET", url, { headers: { range } });
    return { status: answer.status, length: answer.bytes.length, contentRange: answer.headers["content-range"] };
  }

  it.each(["items=0-10", "bytes=0-1, 5-9", "bytes=0-1,5-9", "pages=1"])("ignores %j and sends the whole object", async (range) => {
    // Before the object is first stored its size is not known, so a request with an unknown range
    // unit, which gets the whole object, supplies the length.
    const whole = sim.sim.storage.sizeOf("range/test.mp4") || (await fetchRange("none=0")).length;
    const answer = await fetchRange(range);
    expect(answer).toEqual({ status: 200, length: whole, contentRange: undefined });
  });

  it("still serves one byte range, in any letter case of its unit", async () => {
    // Both ends of a byte range are inclusive, so 0-9 is ten bytes.
    expect(await fetchRange("Bytes=0-9")).toMatchObject({ status: 206, length: 10 });
  });
});
