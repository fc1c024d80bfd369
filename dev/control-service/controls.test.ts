// Development controls: fixture, reset, fault injection and the redacted request log.
import { request as httpsRequest } from "node:https";

import { startTestSimulator, type TestSimulator } from "./testing/harness";
import { waitFor } from "./testing/SimClient";

/**
 * One simulator serves all tests here, so accounts, rooms and log entries outlive the test that
 * made them. That is why tests use their own logins and read the log from a starting `seq` instead
 * of expecting it to be empty.
 */
let sim: TestSimulator;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.close());
// A fault given without `times` goes on applying, as the malformed catalogue below shows, so one
// left behind would break later tests that use the same path.
afterEach(async () => {
  await sim.client().request("DELETE", "/__sim/faults");
});

/** A raw request that reports how it ended: a response, or a transport error. */
function raw(path: string): { done: Promise<{ status: number; body: string } | { error: string }>; abort(): void } {
  // The promise executor runs synchronously, so `req` is already set when `raw` returns and an
  // immediate `abort()` has a request to destroy.
  let req: ReturnType<typeof httpsRequest> | undefined;
  const done = new Promise<{ status: number; body: string } | { error: string }>((resolve) => {
    // `agent: false` gives this request a connection of its own, so a reset it reports cannot come
    // from a pooled connection that an earlier request left behind.
    req = httpsRequest(new URL(path, sim.origin).toString(), { ca: sim.caPem, agent: false }, (res) => {
      let body = "";
      res.on("data", (c: Buffer) => (body += c.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Transport errors resolve rather than reject: tests can compare them like any other outcome,
    // and a `done` that nobody awaits yet cannot become an unhandled rejection.
    req.on("error", (error: NodeJS.ErrnoException) => resolve({ error: error.code ?? error.message }));
    req.end();
  });
  // Destroying a request that has no response yet makes Node emit `ECONNRESET`, which settles
  // `done` through the error handler above.
  return { done, abort: () => req?.destroy() };
}

describe("fixture and reset", () => {
  it("describes venues, courts and the demo account", async () => {
    const fixture = (await sim.client().get("/__sim/fixture")).body;
    expect(fixture.venues).toEqual([
      { venue_name: "青禾羽毛球馆", latitude: 30.2741, longitude: 120.1551, radius_m: 100 },
      { venue_name: "北岸体育中心", latitude: null, longitude: null, radius_m: 100 },
    ]);
    expect(fixture.courts).toHaveLength(4);
    for (const court of fixture.courts) {
      expect(court.code).toMatch(/^[A-Za-z0-9_-]{12,200}$/);
      // The code stands in the link unescaped, which works because the pattern above admits only
      // characters that need no encoding in a query.
      expect(court.qr_link).toBe(`https://www.tarnvale.example/court?camera=${court.code}`);
    }
    expect(fixture.accounts).toEqual([{ login: "demo@tarnvale.example" }]);
    expect(JSON.stringify(fixture)).not.toContain("court-demo-2026");
  });

  it("reseeds everything on reset", async () => {
    // The player, the room from the scan and the fault exist only to give the reset something to
    // remove. The fault's path matches no request made here, so it disturbs nothing.
    const { client } = await sim.player("before-reset@test.example");
    await client.courtPost("/api/v1/courts/QHCOURT01-A7K2/scan", { scan_id: "r" });
    await sim.client().post("/__sim/faults", { path: "^/never$", kind: "html500" });
    expect((await sim.client().post("/__sim/reset", {})).body).toEqual({});
    expect((await sim.client().get("/__sim/requests")).body.requests).toEqual([]);
    // The client still sends its old cookie, so a 401 proves the session is gone; without a cookie
    // this route would answer 200 with a null user.
    expect((await client.get("/recorder/api/me")).status).toBe(401);
    expect(sim.sim.rooms.size).toBe(0);
    expect(sim.sim.faults).toEqual([]);
    const demo = await sim.client().post("/recorder/api/auth/login", { login: "demo@tarnvale.example", password: "court-demo-2026" });
    expect(demo.body.user.id).toBe("1001");
  });
});

describe("fault injection", () => {
  it("answers 5xx with an HTML body and 200 with malformed JSON, for the given number of requests", async () => {
    const client = sim.client();
    await client.post("/__sim/faults", { path: "^/recorder/api/me$", kind: "html500", times: 1 });
    const html = await client.get("/recorder/api/me");
    expect(html.status).toBe(500);
    expect(String(html.headers["content-type"])).toContain("text/html");
    expect(html.text).toContain("<html>");
    // `times: 1` is used up by the first request. This client has no session, and the real handler
    // answers that with 200, so the status shows the fault has stepped aside.
    expect((await client.get("/recorder/api/me")).status).toBe(200);

    await client.post("/__sim/faults", { path: "^/api/v1/courts/catalogue$", kind: "malformed" });
    for (let i = 0; i < 2; i += 1) {
      const broken = await client.get("/api/v1/courts/catalogue");
      expect(broken.status).toBe(200);
      expect(() => JSON.parse(broken.text)).toThrow();
    }
  });

  it("matches the method when one is given", async () => {
    const client = sim.client();
    // The path pattern fits both requests below, so only the method separates them; it is given in
    // lower case and still has to match a POST.
    await client.post("/__sim/faults", { path: "^/recorder/api/auth/", method: "post", kind: "html500" });
    expect((await client.get("/recorder/api/auth/login")).status).toBe(404);
    // An empty login body normally gets 401, so the 500 can only come from the fault.
    expect((await client.post("/recorder/api/auth/login", {})).status).toBe(500);
  });

  it("closes the connection or never answers", async () => {
    await sim.client().post("/__sim/faults", { path: "^/recorder/api/me$", kind: "close", times: 1 });
    const closed = await raw("/recorder/api/me").done;
    expect(closed).toEqual({ error: "ECONNRESET" });

    const { id } = (await sim.client().post("/__sim/faults", { path: "^/recorder/api/me$", kind: "hang" })).body;
    expect(id).toEqual(expect.any(Number));
    // Takes the highest `seq` logged so far; the leading 0 keeps `Math.max` from returning
    // -Infinity when the log is empty.
    const since = Math.max(0, ...sim.sim.requestLog.map((e) => e.seq));
    const hanging = raw("/recorder/api/me");
    let settled = false;
    void hanging.done.then(() => (settled = true));
    // The request has reached the handler (it is logged) and still has no answer.
    await waitFor(async () => {
      // The closed request above used the same path. Reading only entries after `since` keeps it
      // out, so a length of 1 means the hanging request.
      const log = (await sim.client().get("/__sim/requests", { since, path: "/recorder/api/me" })).body.requests;
      return log.length === 1 ? log : undefined;
    });
    // A full round trip on another path gives a wrongly sent answer time to arrive before
    // `settled` is read.
    await sim.client().get("/__sim/fixture");
    expect(settled).toBe(false);
    hanging.abort();
    expect(await hanging.done).toEqual({ error: "ECONNRESET" });
  });

  it("carries a lost request out and closes the connection without an answer", async () => {
    const { client, user } = await sim.player("lost-answer@test.example");
    const since = Math.max(0, ...sim.sim.requestLog.map((e) => e.seq));
    await sim.client().post("/__sim/faults", { path: "^/api/v1/courts/[^/]+/scan$", kind: "lost", times: 1 });
    await expect(client.courtPost("/api/v1/courts/QHCOURT03-C5P4/scan", { scan_id: "lost-1" })).rejects.toMatchObject({ code: "ECONNRESET" });
    // The service acted: the room exists, and the log keeps the status the handler chose.
    const rooms = [...sim.sim.rooms.values()].filter((room) => room.ownerId === String(user.id));
    expect(rooms).toHaveLength(1);
    const log = (await sim.client().get("/__sim/requests", { since, path: "/api/v1/courts/" })).body.requests;
    expect(log.map((e: any) => e.status)).toEqual([200]);
    // Only once: the retry with the same scan id is answered with the same room.
    const again = await client.courtPost("/api/v1/courts/QHCOURT03-C5P4/scan", { scan_id: "lost-1" });
    // The fault was spent on the first scan, so this retry reaches the client normally.
    expect(again.status).toBe(200);
    expect([...sim.sim.rooms.values()].filter((room) => room.ownerId === String(user.id))).toHaveLength(1);
  });

  it("adds latency before answering", async () => {
    const client = sim.client();
    const plain = Date.now();
    await client.get("/recorder/api/me");
    const plainMs = Date.now() - plain;
    await client.post("/__sim/faults", { path: "^/recorder/api/me$", kind: "latency", latencyMs: 300 });
    const slow = Date.now();
    const res = await client.get("/recorder/api/me");
    expect(res.status).toBe(200);
    // Latency delays the ordinary answer rather than replacing it, hence the 200 above. With a
    // plain request of 20 ms, the slow one must exceed both 300 and 20.
    expect(Date.now() - slow).toBeGreaterThanOrEqual(300);
    expect(Date.now() - slow).toBeGreaterThan(plainMs);
  });

  it.each([
    [{ path: "^/x", kind: "explode" }, "invalid_fault_kind"],
    [{ path: "(", kind: "hang" }, "invalid_fault_path"],
    [{ path: "^/x", kind: "hang", times: 0 }, "invalid_fault_times"],
  ])("refuses fault %j", async (body, code) => {
    // Each row breaks one field: an unknown kind, a path that does not compile as a regular
    // expression, and a count of zero.
    const res = await sim.client().post("/__sim/faults", body);
    expect([res.status, res.body]).toEqual([400, { error: code }]);
  });
});

describe("request log", () => {
  it("keeps method, path, query, selected headers and bodies with secrets redacted", async () => {
    const since = Math.max(0, ...sim.sim.requestLog.map((e) => e.seq));
    const { client } = await sim.player("logged@test.example");
    await client.post("/recorder/api/auth/login", { login: "logged@test.example", password: "secret-123", auth_flow_id: "f" });
    // The numbers travel in the query string, so the log holds them as the strings "5" and "0".
    await client.get("/api/v1/court-sessions", { limit: 5, offset: 0 });
    await client.post("/api/v1/bi/events", { event_type: "foreground_active" }, { "x-session-token": "abc123" });
    await client.courtPost("/api/v1/courts/QHCOURT01-A7K2/claim/takeover", { confirm_takeover: true, token: "tok-secret" });

    const log = (await sim.client().get("/__sim/requests", { since })).body.requests;
    expect(log.map((e: any) => [e.method, e.path, e.status])).toEqual([
      ["POST", "/recorder/api/auth/register", 200],
      ["POST", "/recorder/api/auth/login", 200],
      ["GET", "/api/v1/court-sessions", 200],
      ["POST", "/api/v1/bi/events", 200],
      ["POST", "/api/v1/courts/QHCOURT01-A7K2/claim/takeover", 200],
    ]);
    // Only the password is replaced; the login and flow id stay readable, so an entry can still be
    // matched to its request.
    expect(log[1].body).toEqual({ login: "logged@test.example", password: "[redacted]", auth_flow_id: "f" });
    expect(log[2].query).toEqual({ limit: "5", offset: "0" });
    expect(log[2].headers.cookie).toBe("dap_session=[redacted]");
    expect(log[3].headers["x-session-token"]).toBe("[redacted]");
    expect(log[4].body).toEqual({ confirm_takeover: true, token: "[redacted]" });
    expect(JSON.parse(log[4].headers["x-dap-location"])).toMatchObject({ status: "located" });
    const dump = JSON.stringify(log);
    // Searches the serialised log as a whole, so a value that leaked into an unexpected field is
    // found too, including the cookies the client holds now.
    for (const secret of ["secret-123", "abc123", "tok-secret", ...[...client.jar.toJSON()!.cookies].map((c) => String(c.value))]) {
      expect(dump).not.toContain(secret);
    }

    const filtered = (await sim.client().get("/__sim/requests", { since, path: "/api/v1/" })).body.requests;
    expect(filtered.map((e: any) => e.path)).toEqual(["/api/v1/court-sessions", "/api/v1/bi/events", "/api/v1/courts/QHCOURT01-A7K2/claim/takeover"]);
    // `since` is exclusive: starting from the fourth entry's `seq` returns just the fifth, the
    // takeover. The log reads made in between add nothing.
    const later = (await sim.client().get("/__sim/requests", { since: log[3].seq })).body.requests;
    expect(later).toHaveLength(1);
    expect(dump).not.toContain("/__sim/");
  });
});
