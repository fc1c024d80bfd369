/*
 * Drives the player account routes through real requests and looks into `sim.sim` where a reply
 * cannot show the stored state. The first group covers registration, login, sessions and error
 * replies; the others cover the back-off, which counts failures both per login and per client
 * address. Most tests share one simulator whose accounts persist, so each registers logins of its
 * own, and the back-off group empties the throttle before each test. The last group starts a
 * second simulator with a tiny throttle table and a long wait.
 */
import { Sim } from "../state";
import { startTestSimulator, type TestSimulator } from "../testing/harness";
import { SimClient } from "../testing/SimClient";

let sim: TestSimulator;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.close());

describe("accounts", () => {
  it("registers with a hashed password and a strict session cookie", async () => {
    const client = sim.client();
    // Login and nickname carry outer spaces on purpose: both are trimmed before storing, and the
    // lookup further down uses the trimmed login.
    const res = await client.post("/recorder/api/auth/register", {
      login: "  new.player@test.example ",
      password: "pass-word-1",
      nickname: " 新球友 ",
      auth_flow_id: "f1",
    });
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({ login: "new.player@test.example", nickname: "新球友" });
    const cookie = String(res.headers["set-cookie"]);
    expect(cookie).toMatch(/^dap_session=[^;]+;/);
    for (const attribute of ["HttpOnly", "Secure", "SameSite=Lax", "Path=/"]) expect(cookie).toContain(attribute);
    // Six digits mean at least 100,000 seconds, so the cookie outlasts a day (86,400) and a
    // browser restart.
    expect(cookie).toMatch(/Max-Age=\d{6,}/);
    const stored = sim.sim.accountByLogin("new.player@test.example")!;
    // The stored form is the scheme name followed by 16 and 32 bytes in hex, a shape the plain
    // password cannot match.
    expect(stored.passwordHash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(JSON.stringify(res.body)).not.toContain("pass-word-1");

    // Registration also logs the player in: the client sends back the cookie it has just received,
    // with no login in between.
    const me = await client.get("/recorder/api/me");
    expect(me.status).toBe(200);
    expect(me.body.user.id).toBe(res.body.user.id);
  });

  it("logs the demo player in from the settings and refuses bad credentials alike", async () => {
    const client = sim.client();
    const ok = await client.post("/recorder/api/auth/login", { login: "demo@tarnvale.example", password: "court-demo-2026", auth_flow_id: "x" });
    expect(ok.status).toBe(200);
    expect(ok.body.user).toMatchObject({ id: "1001", nickname: "演示球友" });
    for (const body of [
      { login: "demo@tarnvale.example", password: "wrong-password" },
      { login: "nobody@test.example", password: "court-demo-2026" },
      {},
    ]) {
      // The empty body takes the unknown-login path and gets the same reply. These few failures
      // stay under the free tries, so no 429 mixes in.
      const res = await sim.client().post("/recorder/api/auth/login", body);
      expect([res.status, res.body]).toEqual([401, { error: "invalid_credentials" }]);
    }
  });

  it.each([
    [{ login: " ", password: "secret-1" }, 400, "invalid_login"],
    [{ login: "short@test.example", password: "12345" }, 400, "invalid_password"],
    [{ login: "long@test.example", password: "secret-1", nickname: "名".repeat(41) }, 400, "invalid_nickname"],
    [{ login: "DEMO@tarnvale.example", password: "secret-1" }, 409, "account_exists"],
  ])("refuses registration %j", async (body, status, code) => {
    // Each row trips one rule: a login that trims to nothing, 5 characters where 6 are needed, 41
    // where 40 are allowed, and a login that equals the demo one once lower-cased.
    const res = await sim.client().post("/recorder/api/auth/register", body);
    expect([res.status, res.body]).toEqual([status, { error: code }]);
  });

  it("answers no user without a cookie, 401 once the session ended, and logs out", async () => {
    expect((await sim.client().get("/recorder/api/me")).body).toEqual({ user: null });

    const { client } = await sim.player("ended@test.example");
    // The session ends on the server while the client keeps its cookie, which is what makes the
    // next answer a 401 instead of a null user.
    const ended = await client.post("/__sim/players/end-session", { login: "ended@test.example" });
    expect(ended.body).toEqual({ ended: 1 });
    const me = await client.get("/recorder/api/me");
    expect([me.status, me.body]).toEqual([401, { error: "customer_login_required" }]);

    const again = await sim.player("logout@test.example");
    const out = await again.client.post("/recorder/api/auth/logout", {});
    expect(out.status).toBe(200);
    expect(String(out.headers["set-cookie"])).toMatch(/dap_session=;.*Max-Age=0/);
    // The logout reply emptied the cookie with `Max-Age=0`, so the client sends none and counts as
    // never logged in.
    expect((await again.client.get("/recorder/api/me")).body).toEqual({ user: null });
  });

  it("keeps at most MAX_SESSIONS_PER_ACCOUNT login sessions per account, ending the oldest", async () => {
    const account = sim.sim.accountByLogin("demo@tarnvale.example")!;
    const before = [...sim.sim.playerSessions.values()].filter((session) => session.accountId === account.id).length;
    // One session more than the limit pushes out those left by earlier tests and then the first
    // new one. With a limit of 3, tokens 0 to 3 are made and 1 to 3 remain.
    const tokens = Array.from({ length: Sim.MAX_SESSIONS_PER_ACCOUNT + 1 }, () => sim.sim.createPlayerSession(account.id).token);
    const held = [...sim.sim.playerSessions.values()].filter((session) => session.accountId === account.id).map((session) => session.token);
    // Compares order as well, so it relies on `playerSessions` iterating from oldest to newest.
    expect(held).toEqual(tokens.slice(1));
    expect(before).toBeLessThanOrEqual(Sim.MAX_SESSIONS_PER_ACCOUNT);
    expect(sim.sim.playerByToken(tokens[0])).toBeUndefined();
    expect(sim.sim.playerByToken(tokens[1])?.id).toBe(account.id);
  });

  it("answers unknown paths and broken bodies with the failure envelope", async () => {
    const client = sim.client();
    const missing = await client.get("/api/v1/no-such-thing");
    expect([missing.status, missing.body]).toEqual([404, { error: "not_found" }]);
    // `raw` sends the text as it stands, cut off inside the object, so parsing fails; a
    // well-formed empty body would get 401 instead.
    const broken = await client.request("POST", "/recorder/api/auth/login", { raw: '{"login": ' });
    expect([broken.status, broken.body]).toEqual([400, { error: "invalid_json" }]);
  });
});

describe("login back-off", () => {
  const demo = { login: "demo@tarnvale.example", password: "court-demo-2026" };
  // Each wrong password costs one scrypt: on a busy machine a few dozen take seconds.
  const SLOW_MS = 30000;
  // Failures also count against the client address, so without this the wrong passwords of one
  // test would use up the free tries of the next.
  beforeEach(() => sim.sim.loginThrottle.clear());
  afterAll(() => sim.sim.loginThrottle.clear());

  // Returns the first answer that is not 429, whatever its status. The pauses add up to about 10
  // seconds, within `SLOW_MS`. Refused tries must not prolong the wait, or polling would never get
  // through.
  async function untilAllowed(client: ReturnType<TestSimulator["client"]>, body: object): Promise<{ status: number }> {
    // The wait is a second or two; poll the service rather than sleeping a fixed time.
    for (let i = 0; i < 100; i += 1) {
      const res = await client.post("/recorder/api/auth/login", body);
      if (res.status !== 429) return res;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error("still throttled");
  }

  it("answers 429 with Retry-After once an account has had too many wrong passwords, even to the right one", async () => {
    const client = sim.client();
    const statuses: number[] = [];
    // Sent one after another: five failures are free, and the sixth is still checked but starts
    // the wait, so the next try is the first to see 429.
    for (let i = 0; i < 6; i += 1) statuses.push((await client.post("/recorder/api/auth/login", { ...demo, password: `wrong-${i}` })).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401]);
    // Another client is held too: the back-off belongs to the account.
    const other = sim.client();
    const held = await other.post("/recorder/api/auth/login", demo);
    expect([held.status, held.body.error, held.headers["retry-after"]]).toEqual([429, "too_many_attempts", "1"]);
    // The right password during the wait must not open a session either.
    expect(held.headers["set-cookie"]).toBeUndefined();
    expect((await untilAllowed(other, demo)).status).toBe(200);
    // The success cleared the account: wrong passwords are 401 again, not 429.
    expect((await client.post("/recorder/api/auth/login", { ...demo, password: "wrong-again" })).status).toBe(401);
  }, SLOW_MS);

  it("counts tries in flight at once: a burst of wrong passwords gets checked no more often than one after another", async () => {
    // Thirty at once from one client: the five free ones and the one whose failure starts the wait
    // are checked, as in a row of thirty; the rest wait without a hash.
    const client = sim.client();
    // All thirty are sent before any answer is awaited. If failures were counted only after
    // hashing, each could pass the check while the count was still zero.
    const answers = await Promise.all(Array.from({ length: 30 }, (_v, i) => client.post("/recorder/api/auth/login", { ...demo, password: `burst-${i}` })));
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(6);
    expect(statuses.filter((status) => status === 429)).toHaveLength(24);
    // Six failures earn the first wait only (1 s), not the longest: the player is not locked out.
    const held = await sim.client().post("/recorder/api/auth/login", demo);
    expect([held.status, held.headers["retry-after"]]).toEqual([429, "1"]);
    expect((await untilAllowed(sim.client(), demo)).status).toBe(200);
  }, SLOW_MS);

  it("hands a successful login's try back to its client", async () => {
    // Nineteen wrong passwords across accounts, then many good logins: the client never waits.
    const client = sim.client();
    // Each login fails once, so no account has to wait, while the client address collects 19
    // failures.
    for (let i = 0; i < 19; i += 1) expect((await client.post("/recorder/api/auth/login", { login: `wrong${i}@test.example`, password: "123456" })).status).toBe(401);
    for (let i = 0; i < 5; i += 1) expect((await client.post("/recorder/api/auth/login", demo)).status).toBe(200);
    // This is the twentieth failure and is still checked. Had the five good logins kept their
    // tries, the count would stand at 24 and this would be 429.
    expect((await client.post("/recorder/api/auth/login", { login: "last@test.example", password: "123456" })).status).toBe(401);
  }, SLOW_MS);

  it("never counts successful logins", async () => {
    const client = sim.client();
    for (let i = 0; i < 30; i += 1) expect((await client.post("/recorder/api/auth/login", demo)).status).toBe(200);
  }, SLOW_MS);

  it("holds a client that guesses across accounts, and operators' logins alike", async () => {
    const client = sim.client();
    for (let i = 0; i < 21; i += 1) {
      // No login is tried twice, so the 429 that follows can come only from the address, whose
      // twenty-first failure starts its wait.
      expect((await client.post("/recorder/api/auth/login", { login: `guess${i}@test.example`, password: "123456" })).status).toBe(401);
    }
    const next = await client.post("/recorder/api/auth/login", { login: "guess-next@test.example", password: "123456" });
    expect([next.status, next.body.error]).toEqual([429, "too_many_attempts"]);
    // Clears the address's failures, so the six 401s and the 429 after them come from the operator
    // account's own count.
    sim.sim.loginThrottle.clear();
    for (let i = 0; i < 6; i += 1) {
      expect((await client.post("/api/auth/login", { username: "operator", password: `wrong-${i}` })).status).toBe(401);
    }
    const operator = await client.post("/api/auth/login", { username: "operator", password: "venue-admin-2026" });
    expect([operator.status, operator.headers["retry-after"]]).toEqual([429, "1"]);
  }, SLOW_MS);

  it("holds a client that probes registrations for taken logins, and lets new players register meanwhile", async () => {
    const prober = sim.client();
    const statuses: number[] = [];
    // The demo login is taken, so each attempt ends in 409 and counts against the address just as
    // a wrong password does.
    for (let i = 0; i < 21; i += 1) statuses.push((await prober.post("/recorder/api/auth/register", { ...demo, nickname: "探" })).status);
    expect(statuses).toEqual(Array(21).fill(409));
    const held = await prober.post("/recorder/api/auth/register", { login: `fresh-${process.pid}@test.example`, password: "123456", nickname: "新" });
    expect([held.status, held.body.error, held.headers["retry-after"]]).toEqual([429, "too_many_attempts", "1"]);
    // The same client's guesses at passwords wait too; another client registers as ever.
    expect((await prober.post("/recorder/api/auth/login", demo)).status).toBe(429);
    const other = new SimClient(sim.origin, sim.caPem, "127.0.0.2");
    // The same login was refused to the held client above; the 200 here shows that the refusal
    // created no account.
    expect((await other.post("/recorder/api/auth/register", { login: `fresh-${process.pid}@test.example`, password: "123456", nickname: "新" })).status).toBe(200);
  }, SLOW_MS);
});

describe("login back-off under a flood of invented names", () => {
  let small: TestSimulator;
  beforeAll(async () => {
    // The first wait lasts a minute, longer than the test's 30-second limit, so it cannot run out
    // before the final check. Forty keys are few enough for the flood to overflow the table.
    small = await startTestSimulator(0.002, {}, { loginThrottle: { maxKeys: 40, baseDelayMs: 60_000 } });
  });
  afterAll(() => small.close());

  it("keeps the demo account's wait however many keys pass through its table", async () => {
    const demo = { login: "demo@tarnvale.example", password: "court-demo-2026" };
    const first = small.client();
    for (let i = 0; i < 6; i += 1) expect((await first.post("/recorder/api/auth/login", { ...demo, password: `wrong-${i}` })).status).toBe(401);
    // 100 invented names from five addresses, each under its free failures: 105 keys through a table of 40.
    const clients = [2, 3, 4, 5, 6].map((n) => new SimClient(small.origin, small.caPem, `127.0.0.${n}`));
    for (let i = 0; i < 100; i += 5) {
      // `i` moves in fives and `k` adds 0 to 4, so names 0 to 99 are used once each, twenty per
      // address, which keeps every address within its free failures.
      const answers = await Promise.all(clients.map((client, k) => client.post("/recorder/api/auth/login", { login: `invented-${i + k}@test.example`, password: "123456" })));
      expect(answers.map((answer) => answer.status)).toEqual([401, 401, 401, 401, 401]);
    }
    expect(small.sim.loginThrottle.size).toBeLessThanOrEqual(40);
    // If the flood had pushed out the demo account's entry, this correct password would get 200.
    // Its address has only six failures, so the 429 belongs to the account.
    const held = await small.client().post("/recorder/api/auth/login", demo);
    expect([held.status, held.body.error]).toEqual([429, "too_many_attempts"]);
  }, 30000);
});

