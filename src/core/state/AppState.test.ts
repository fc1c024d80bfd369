/*
 * Drives AppState through a real Api against a local HTTPS server, checking what survives and what
 * is cleared when a login is restored, refreshed, expired or signed out, and how location reports
 * behave. The server's answers come from one mutable `service` object that is rebuilt before each
 * test, so a test changes the account, fixes a reply or holds a path, then calls the state and
 * reads its fields. Held paths let a test stop a request midway and act while it is out. Passing
 * one secure store to a second AppState plays an app restart on the same phone.
 */
import { AppState } from "./AppState";
import { keptHistoryName } from "./OfflineHistory";
import { activeRoomKey, controlTokenKey, cookiesKey, downloadsKey, replayPositionsName, replaySpeedName } from "./storageKeys";
import { startHttpsTestServer, type HttpsTestServer, type TestReply, type TestRequest } from "../../../test/support/httpsTestServer";
import { waitFor } from "../../../test/support/waitFor";
import { MethodChannel } from "../../platform/MethodChannel";
import { MemoryPrivateFiles } from "../../platform/privateFiles";
import { MemorySecureStore } from "../../platform/secureStore";
import { Api } from "../api/Api";
import { PhoneLocation } from "../location/PhoneLocation";

// A small stand-in of the service: one account, a catalogue, one record of each source.
type Service = {
  /**
   * The account the service treats as logged in, null for nobody. It is one value for all clients:
   * cookies are not looked at, so a client without any still gets this user from the user check.
   */
  user: Record<string, unknown> | null;
  /** Requests whose pathname is listed here wait until released. */
  hold: Set<string>;
  /**
   * Entries stay here after release. Calling release without a reply gives the answer the service
   * would give at that moment, not at the time the request came in.
   */
  held: { pathname: string; release: (reply?: TestReply) => void }[];
  /**
   * Fixed replies by pathname. They win over the built-in answers and stay in force for every
   * later request to that path until the test deletes them.
   */
  replies: Map<string, TestReply>;
};

let server: HttpsTestServer;
let service: Service;

/**
 * Looks for a fixed reply first, then falls to the built-in routes. Login and logout also change
 * `service.user`, so the next user check agrees with them; a fixed reply for either path skips
 * that change.
 */
function answer(request: TestRequest): TestReply {
  const fixed = service.replies.get(request.pathname);
  if (fixed) return fixed;
  switch (request.pathname) {
    case "/recorder/api/me":
      return { json: { user: service.user } };
    case "/recorder/api/auth/login":
      service.user = { id: "u1", nickname: "阿林" };
      return { headers: [["Set-Cookie", "sid=s1; Path=/; HttpOnly"]], json: { user: service.user } };
    case "/recorder/api/auth/logout":
      service.user = null;
      return { json: {} };
    case "/api/v1/courts/catalogue":
      return { json: { devices: [{ id: "cam1", venue_name: "青禾", online: true }] } };
    case "/api/v1/court-sessions":
      return { json: { sessions: [{ id: "s1", status: "completed", created_at: "2024-05-01T10:00:00Z" }], has_more: false } };
    case "/recorder/api/matches":
      return { json: { matches: [{ id: 9, status: "confirmed", created_at: "2024-05-02T10:00:00Z" }], has_more: false } };
    case "/api/v1/customer-location":
      // The posted body comes back as `location`, which lets a test read from the verdict what the
      // phone actually sent.
      return { json: { venues: [{ venue_name: "青禾", status: "inside" }], location: request.json } };
  }
  return { status: 404, json: { error: "not_found" } };
}

beforeAll(async () => {
  // Starts without a handler because each test installs its own in `beforeEach`; the server itself
  // is shared by the whole file.
  server = await startHttpsTestServer();
});

afterAll(() => server.close());

const channel = new MethodChannel("test/app-state-location");
/**
 * The channel handler reads this variable when it is called, so a test can assign a new result
 * between two reports without registering a handler again.
 */
let locationResult: Record<string, unknown> = { status: "located", latitude: 31.2 };

beforeEach(() => {
  // Emptied in place, since the request counts below read the same array and must not include
  // another test's traffic.
  server.requests.length = 0;
  service = { user: { id: "u1", nickname: "阿林" }, hold: new Set(), held: [], replies: new Map() };
  server.handle((request) => {
    // Holding is decided when a request arrives. Clearing `hold` later lets new requests through
    // but does not release those already waiting; each of them needs its own `release`.
    if (!service.hold.has(request.pathname)) return answer(request);
    return new Promise<TestReply>((resolve) =>
      service.held.push({ pathname: request.pathname, release: (reply) => resolve(reply ?? answer(request)) }),
    );
  });
  locationResult = { status: "located", latitude: 31.2 };
  channel.setMethodCallHandler(async () => locationResult);
});

/**
 * Gives a fresh AppState and Api. With the default store it is a phone that never logged in; with
 * a store used before it finds the cookies the earlier login left there.
 */
function makeState(store = new MemorySecureStore()): { state: AppState; api: Api; store: MemorySecureStore } {
  const api = new Api({ baseUrl: server.origin, transport: server.transport(), secureStore: store });
  return { state: new AppState(api, { phoneLocation: new PhoneLocation(channel) }), api, store };
}

/**
 * Counts since `server.requests` was last emptied, whether the requests were answered, failed or
 * are still held.
 */
function requestsTo(pathname: string): number {
  return server.requests.filter((request) => request.pathname === pathname).length;
}

/**
 * Waits until a request to the path is being held, so what the test does next surely happens while
 * it is out. It returns the first entry for the path, released or not, so holding the same path
 * twice in one test would give back the old entry.
 */
async function heldRequest(pathname: string) {
  await waitFor(() => service.held.some((entry) => entry.pathname === pathname), 5000, pathname);
  return service.held.find((entry) => entry.pathname === pathname)!;
}

describe("AppState", () => {
  it("restores the logged-in user behind the splash, then loads catalogue and history", async () => {
    const { state, api } = makeState();
    const seen: boolean[] = [];
    const unsubscribe = state.subscribe(() => seen.push(state.restoring));
    expect(state).toMatchObject({ restoring: true, user: null, refreshing: false, generation: 0, error: "" });
    await state.restore();
    expect(state.user).toEqual({ id: "u1", nickname: "阿林" });
    expect(state.currentUserId).toBe("u1");
    expect(api.customerId).toBe("u1");
    expect(state.devices).toEqual([{ id: "cam1", venue_name: "青禾", online: true }]);
    // Both sources end up in one list, newest first: match 9 is from 2 May and s1 from 1 May, so
    // the match leads, with its id prefixed to keep it apart from court session ids.
    expect(state.sessions.map((record) => record.id)).toEqual(["legacy:9", "s1"]);
    expect(state.refreshing).toBe(false);
    // The listener was called three times, and by the first call the splash was already over. The
    // revision counts the same three changes.
    expect(seen).toEqual([false, false, false]);
    expect(state.revision).toBe(3);
    unsubscribe();
    await state.refresh();
    expect(seen).toHaveLength(3);
    // The refresh adds two more changes, 3 to 5, while the unsubscribed listener stays at three
    // calls: the revision moves whether or not anyone listens.
    expect(state.revision).toBe(5);
  });

  it("tells of a stored login while the start-up check is still out, and of none without cookies", async () => {
    const store = new MemorySecureStore();
    const bare = makeState(new MemorySecureStore()).state;
    // This login only serves to put cookies into the store; its state is thrown away and the one
    // built below starts from what was stored.
    await makeState(store).state.signIn("阿林", "secret1");
    service.hold.add("/recorder/api/me");
    const { state } = makeState(store);
    const restored = state.restore();
    const check = await heldRequest("/recorder/api/me");
    await waitFor(() => state.storedLogin, 5000, "stored login");
    // The stored login is known from the phone alone, so it can be told while the service has not
    // yet confirmed any user.
    expect(state).toMatchObject({ restoring: true, user: null });
    check.release();
    await restored;
    expect(state.user).toEqual({ id: "u1", nickname: "阿林" });

    service.hold.clear();
    await bare.restore();
    // The service still answers with u1, so a user is restored although this store never held
    // cookies. The flag speaks of what was stored, not of the outcome.
    expect(bare).toMatchObject({ storedLogin: false, user: { id: "u1" } });
  });

  it("restores to the login screen when nobody is logged in, and records failures", async () => {
    service.user = null;
    const { state } = makeState();
    await state.restore();
    expect(state).toMatchObject({ user: null, restoring: false, error: "" });
    // With no user there is nothing to load, so the start stops after the user check.
    expect(requestsTo("/api/v1/courts/catalogue")).toBe(0);

    service.replies.set("/recorder/api/me", { status: 503, body: "down" });
    const failing = makeState().state;
    await failing.restore();
    expect(failing).toMatchObject({ user: null, restoring: false, restoreFailed: true, error: "请求失败（HTTP 503），请刷新后重试" });
  });

  // Either failure leaves open whether the login is still good, so neither may cost the player the
  // stored cookies. Contrast a 401, which does end the login.
  it.each<[string, TestReply, string]>([
    ["a 503", { status: 503, body: "down" }, "请求失败（HTTP 503），请刷新后重试"],
    ["an answer that is not JSON", { headers: [["Content-Type", "application/json"]], body: '{"user": {' }, "服务应答异常，请稍后重试"],
  ])("keeps the stored login after %s at start and restores it once the service answers", async (_label, reply, message) => {
    const store = new MemorySecureStore();
    await makeState(store).state.signIn("阿林", "secret1");
    service.replies.set("/recorder/api/me", reply);
    const { state } = makeState(store);
    await state.restore();
    expect(state).toMatchObject({ user: null, restoring: false, restoreFailed: true, error: message });
    expect(store.entries.size).toBe(1);

    // The fixed reply is still in place, so this retry fails the same way. It must leave the state
    // ready for another try: still failed, same message, no longer retrying.
    await state.retryRestore();
    expect(state).toMatchObject({ user: null, restoreFailed: true, restoreRetrying: false, error: message });

    service.replies.delete("/recorder/api/me");
    const logins = requestsTo("/recorder/api/auth/login");
    await state.retryRestore();
    expect(state).toMatchObject({ restoreFailed: false, error: "", currentUserId: "u1" });
    expect(state.devices).toHaveLength(1);
    // The count is unchanged, so the retry got the user back with the stored cookie and did not
    // send a login again.
    expect(requestsTo("/recorder/api/auth/login")).toBe(logins);
    // Once answered, there is nothing left to retry.
    const checks = requestsTo("/recorder/api/me");
    await state.retryRestore();
    expect(requestsTo("/recorder/api/me")).toBe(checks);
  });

  it("drops the ended session's cookies on expiry, so the next start is calm", async () => {
    const store = new MemorySecureStore();
    const { state, api } = makeState(store);
    await state.signIn("阿林", "secret1");
    expect(server.requests.at(-1)?.headers.cookie).toBe("sid=s1");
    // No part of the state asks for this path; the request goes straight through the Api, to show
    // that the expiry hangs on the 401 and not on which request earned it.
    service.replies.set("/api/v1/court-rooms/abc", { status: 401, json: { error: "customer_login_required" } });
    await expect(api.get("/api/v1/court-rooms/abc")).rejects.toMatchObject({ status: 401 });
    expect(state.error).toBe("登录已过期，请重新登录");
    // The rejection reaches the caller without promising that the store has been cleaned by then,
    // so the removal is waited for.
    await waitFor(() => !store.entries.has(`dap.cookies.${server.origin}`), 5000, "cookies removed");

    // Without a cookie the service says nobody is logged in, and no expiry message shows again.
    service.user = null;
    const restarted = makeState(store).state;
    await restarted.restore();
    expect(restarted).toMatchObject({ user: null, error: "", restoreFailed: false });
    expect(server.requests.at(-1)?.headers.cookie).toBeUndefined();

    // The next login keeps its own cookie.
    await restarted.signIn("阿林", "secret1");
    // Each Api has its own cookie jar. The expired one must stay empty when the other logs in, and
    // the late clean-up of the first must not take the new cookie.
    expect(await api.jar.getCookieString(`${server.origin}/`)).toBe("");
    expect(await restarted.api.jar.getCookieString(`${server.origin}/`)).toBe("sid=s1");
  });

  it("does nothing on refresh while logged out or while a refresh runs", async () => {
    const { state } = makeState();
    await state.refresh();
    expect(server.requests).toHaveLength(0);

    await state.restore();
    server.requests.length = 0;
    service.hold.add("/api/v1/court-sessions");
    const running = state.refresh();
    // This call has to return while the first refresh is still held, otherwise the release below
    // would never be reached and the test would hang.
    await state.refresh();
    (await heldRequest("/api/v1/court-sessions")).release();
    await running;
    // One catalogue request for two calls: the second neither started a pass nor queued one behind
    // the first.
    expect(requestsTo("/api/v1/courts/catalogue")).toBe(1);
  });

  it("keeps the previous lists and shows the failure when a refresh fails", async () => {
    const { state } = makeState();
    await state.restore();
    service.replies.set("/api/v1/courts/catalogue", { status: 500, json: { error: "camera_offline" } });
    await state.refresh();
    expect(state.error).toBe("摄像头离线，请检查场馆录像程序");
    expect(state.devices).toHaveLength(1);
    expect(state.user).not.toBeNull();
  });

  it.each([
    ["the catalogue", "/api/v1/courts/catalogue"],
    ["the history", "/api/v1/court-sessions"],
  ])("keeps the lists when %s answers broken JSON, and the failure until a refresh succeeds", async (_label, path) => {
    const { state } = makeState();
    await state.restore();
    const devices = state.devices;
    const sessions = state.sessions;
    expect(devices.length).toBeGreaterThan(0);
    // The status is 200 but the body is cut off, so only parsing it can fail. The lists must
    // survive this just as they survive an HTTP error.
    service.replies.set(path, { status: 200, headers: [["Content-Type", "application/json"]], body: '{"devices": [{"id": 1' });
    await state.refresh();
    expect(state).toMatchObject({ error: "服务应答异常，请稍后重试", devices, sessions });
    expect(state.user).not.toBeNull();
    // The next refresh does not blank the message while it runs.
    service.replies.delete(path);
    service.hold.add("/api/v1/court-sessions");
    const running = state.refresh();
    const held = await heldRequest("/api/v1/court-sessions");
    // Checked with the history request still out. The message goes only when the refresh has
    // succeeded, which the last line confirms.
    expect(state.error).toBe("服务应答异常，请稍后重试");
    held.release();
    await running;
    expect(state.error).toBe("");
  });

  it("expires on an HTTP 401 from any request while logged in", async () => {
    const { state, api } = makeState();
    await state.restore();
    // Fills the location verdict first, so that finding it empty after the expiry shows it was
    // cleared and not merely never set.
    await state.reportLocation();
    expect(state.presenceVerdict).not.toEqual({});
    service.replies.set("/api/v1/court-rooms/abc", { status: 401, json: { error: "customer_login_required" } });
    await expect(api.get("/api/v1/court-rooms/abc")).rejects.toMatchObject({ status: 401 });
    expect(state).toMatchObject({
      user: null,
      devices: [],
      sessions: [],
      presenceVerdict: {},
      restoring: false,
      refreshing: false,
      generation: 1,
      error: "登录已过期，请重新登录",
    });
    // The Api's identity counter moves along with the state's generation, once for the one expiry.
    expect(api.identityGeneration).toBe(1);
  });

  it("ends the session when a refresh's current user is someone else", async () => {
    const { state } = makeState();
    await state.restore();
    // The cookie is unchanged but the user check now names u2. Going on would mix u1's lists with
    // another account, so it is treated like an expired login.
    service.user = { id: "u2" };
    await state.refresh();
    expect(state).toMatchObject({ user: null, devices: [], sessions: [], error: "登录已过期，请重新登录", refreshing: false });

    service.user = { id: "u1" };
    await state.restore();
    service.user = null;
    await state.refresh();
    expect(state.user).toBeNull();
  });

  it("never writes a refresh started before a logout", async () => {
    const { state } = makeState();
    await state.restore();
    const before = state.generation;
    service.hold.add("/api/v1/court-sessions");
    const refreshing = state.refresh();
    const history = await heldRequest("/api/v1/court-sessions");
    await state.logout();
    // The late answer carries a record that would sort first if it were taken in. The list must
    // stay empty because the refresh belongs to the login that has ended.
    history.release({ json: { sessions: [{ id: "other", created_at: "2030-01-01" }], has_more: false } });
    await refreshing;
    expect(state).toMatchObject({ user: null, sessions: [], devices: [], refreshing: false, restoring: false, error: "" });
    // The logout accounts for the single step; the refresh finishing afterwards must not add
    // another.
    expect(state.generation).toBe(before + 1);
  });

  it("after a sign-out, a 401 earned by work of the earlier login leaves the login screen calm", async () => {
    const { state, api } = makeState();
    await state.signIn("13800000000", "secret1");
    await state.logout();
    expect(state).toMatchObject({ user: null, restoring: false, error: "" });
    const generation = state.generation;
    // Work that outlived its screen sends its next page without a session.
    service.replies.set("/recorder/api/rankings", { status: 401, json: { error: "customer_login_required" } });
    await expect(api.get("/recorder/api/rankings")).rejects.toMatchObject({ status: 401 });
    expect(state).toMatchObject({ user: null, error: "", generation });

    // A login's own 401 still ends it.
    await state.signIn("13800000000", "secret1");
    await expect(api.get("/recorder/api/rankings")).rejects.toMatchObject({ status: 401 });
    expect(state).toMatchObject({ user: null, error: "登录已过期，请重新登录" });
  });

  it("keeps the splash when the session expires during logout, until the cookies are gone", async () => {
    const { state, api, store } = makeState();
    await state.signIn("13800000000", "secret1");
    expect(store.entries.size).toBe(1);
    service.hold.add("/recorder/api/auth/logout");
    const loggingOut = state.logout();
    const logoutRequest = await heldRequest("/recorder/api/auth/logout");
    // The user is gone at once, but the splash stays up while the request is out, so the login
    // screen cannot be used before the old cookies are removed.
    expect(state).toMatchObject({ restoring: true, loggingOut: true, user: null, error: "" });

    service.replies.set("/api/v1/court-rooms/r1", { status: 401 });
    await expect(api.get("/api/v1/court-rooms/r1")).rejects.toMatchObject({ status: 401 });
    expect(state.restoring).toBe(true);

    // The reply passed here replaces the normal answer. The caller learns of the 500, yet the
    // phone is signed out all the same.
    logoutRequest.release({ status: 500, json: {} });
    await expect(loggingOut).rejects.toMatchObject({ status: 500 });
    // The 401 during the sign-out never reads as an expiry on the login screen.
    expect(state).toMatchObject({ restoring: false, loggingOut: false, error: "" });
    expect(store.entries.size).toBe(0);
  });

  describe("signing out", () => {
    function signedIn() {
      const store = new MemorySecureStore();
      const api = new Api({ baseUrl: server.origin, transport: server.transport(), secureStore: store });
      // The short wait keeps the test of an unanswered logout quick; the other cases answer well
      // before 300 ms.
      const state = new AppState(api, { phoneLocation: new PhoneLocation(channel), logoutWaitMs: 300 });
      return { state, api, store };
    }

    // A null failure means `logout` resolves; otherwise it rejects with the given fields. In every
    // row the phone ends in the same signed-out state, because the local part does not depend on
    // the answer.
    it.each<[string, TestReply, Record<string, unknown> | null]>([
      ["a garbled answer is done", { headers: [["Content-Type", "application/json"]], body: "<html>ok</html>" }, null],
      ["a JSON answer under another type is done", { headers: [["Content-Type", "text/plain"]], body: "{}" }, null],
      ["a 5xx goes to the caller", { status: 502, body: "<html>bad gateway</html>" }, { status: 502 }],
      ["an expired session goes to the caller, not as an expiry", { status: 401, json: { error: "customer_login_required" } }, { status: 401 }],
    ])("after the logout request: %s, and the device is signed out", async (_case, reply, failure) => {
      const { state, store } = signedIn();
      await state.signIn("13800000000", "secret1");
      service.replies.set("/recorder/api/auth/logout", reply);
      const done = state.logout();
      if (failure === null) await done;
      else await expect(done).rejects.toMatchObject(failure);
      // The request must still carry the cookie, or the service could not tell which session to
      // end. Hence the cookies may be dropped only after it has been sent.
      expect(server.requests.find((r) => r.pathname === "/recorder/api/auth/logout")?.headers.cookie).toBe("sid=s1");
      expect(state).toMatchObject({ user: null, restoring: false, loggingOut: false, error: "" });
      expect(store.entries.size).toBe(0);
    });

    it("goes on without the answer once the wait runs out", async () => {
      const { state, store } = signedIn();
      await state.signIn("13800000000", "secret1");
      service.hold.add("/recorder/api/auth/logout");
      // The held request is never released, so the rejection can only come from the 300 ms wait.
      // It looks like a network failure, and the request is not sent a second time.
      await expect(state.logout()).rejects.toMatchObject({ status: 0, code: "network_error" });
      expect(requestsTo("/recorder/api/auth/logout")).toBe(1);
      expect(state).toMatchObject({ user: null, restoring: false, loggingOut: false, error: "" });
      expect(store.entries.size).toBe(0);
    });
  });

  describe("a player's traces when the login ends", () => {
    // What a phone holds of two players after u1 has played; u2 once used the same phone.
    async function phoneOfU1() {
      const store = new MemorySecureStore();
      const files = new MemoryPrivateFiles();
      // Each call builds a new AppState over the same store and files, which is what a restart of
      // the app on this phone finds.
      const make = () => {
        const api = new Api({ baseUrl: server.origin, transport: server.transport(), secureStore: store });
        return new AppState(api, { phoneLocation: new PhoneLocation(channel), privateFiles: files, logoutWaitMs: 300 });
      };
      const state = make();
      const origin = state.api.origin;
      await state.signIn("13800000000", "secret1");
      // The sign-in's refresh writes the offline history in the background. Waiting for it makes
      // sure that file is there for the check below.
      await state.offline.settled();
      const kept = [downloadsKey(origin, "u1"), activeRoomKey(origin, "u1"), controlTokenKey(origin, "u1", "c9")];
      for (const key of kept) await store.write(key, "[]");
      await files.write(replayPositionsName(origin, "u1"), '{"s1#-1":{"positionMs":42500,"at":1}}');
      await files.write(replaySpeedName(origin, "u1"), "0.5");
      await files.write(replayPositionsName(origin, "u2"), '{"s7#-1":{"positionMs":9000,"at":1}}');
      await files.write(replaySpeedName(origin, "u2"), "2");
      // Pins down the starting point, so that a file missing after the login ends was really
      // deleted.
      expect([...files.entries.keys()].sort()).toEqual(
        [keptHistoryName(origin), replayPositionsName(origin, "u1"), replaySpeedName(origin, "u1"), replayPositionsName(origin, "u2"), replaySpeedName(origin, "u2")].sort(),
      );
      expect(await store.read(cookiesKey(origin))).not.toBeNull();
      return { state, store, files, origin, kept, make };
    }

    // Each way of ending the login returns the state that did the clean-up, since the test must
    // wait for that one's file work; after a restart it is the new state, not the phone's first.
    it.each<[string, (phone: Awaited<ReturnType<typeof phoneOfU1>>) => Promise<AppState>]>([
      ["a sign-out", async ({ state }) => (await state.logout(), state)],
      [
        "an expiry",
        async ({ state }) => {
          service.replies.set("/api/v1/courts/catalogue", { status: 401, json: { error: "customer_login_required" } });
          await state.refresh();
          expect(state.error).toBe("登录已过期，请重新登录");
          return state;
        },
      ],
      [
        "a login found ended at the next start",
        async ({ make }) => {
          service.replies.set("/recorder/api/me", { status: 401, json: { error: "customer_login_required" } });
          const next = make();
          await next.restore();
          expect(next.user).toBeNull();
          return next;
        },
      ],
    ])("after %s no replay position or kept speed of the player is left; the remembered room, downloads and control token stay", async (_case, end) => {
      const phone = await phoneOfU1();
      const state = await end(phone);
      await state.offline.settled();
      // Only u2's two files remain. The kept history is gone as well, and the other player's
      // positions and speed must not be swept away with u1's.
      expect([...phone.files.entries.keys()].sort()).toEqual([replayPositionsName(phone.origin, "u2"), replaySpeedName(phone.origin, "u2")].sort());
      // The key is compared along with its value so that a failure names the entry that was lost.
      for (const key of phone.kept) expect([key, await phone.store.read(key)]).toEqual([key, "[]"]);
      expect(await phone.store.read(cookiesKey(phone.origin))).toBeNull();
    });
  });

  it("signs in, refreshes, and passes login failures to the caller without expiring", async () => {
    service.user = null;
    const { state, api } = makeState();
    await state.restore();
    await state.signIn(" 13800000000 ", "secret1");
    expect(state).toMatchObject({ user: { id: "u1" }, error: "" });
    expect(state.sessions).toHaveLength(2);
    expect(api.customerId).toBe("u1");

    // Here a 401 means wrong credentials, not an ended session, so it goes to the caller with its
    // own text and leaves `error` empty. The generation still rises by one, so a failed attempt
    // also cuts off work begun before it.
    service.replies.set("/recorder/api/auth/login", { status: 401, json: { error: "invalid_credentials" } });
    const generation = state.generation;
    await expect(state.signIn("x", "wrong-pass")).rejects.toMatchObject({ message: "账号或密码有误，请重新输入" });
    expect(state.generation).toBe(generation + 1);
    expect(state.error).toBe("");
  });

  it("reports a location fix, and still reports a failed one with its status text", async () => {
    const { state } = makeState();
    await state.reportLocation();
    expect(requestsTo("/api/v1/customer-location")).toBe(0);

    await state.restore();
    await state.reportLocation();
    expect(state.presenceVerdict).toEqual({ venues: [{ venue_name: "青禾", status: "inside" }], location: { status: "located", latitude: 31.2 } });
    expect(state).toMatchObject({ locating: false, locationMessage: "" });

    locationResult = { status: "permission_denied" };
    await state.reportLocation({ requestPermission: false });
    // A refused permission is reported to the service too, not kept on the phone; the status also
    // gives the text shown to the player.
    expect(server.requests.at(-1)?.json).toEqual({ status: "permission_denied" });
    expect(state.locationMessage).toBe("尚未允许定位");

    service.replies.set("/api/v1/customer-location", { status: 500, json: { error: "venue_location_not_configured" } });
    await state.reportLocation();
    // A failed report drops the earlier verdict instead of leaving an outdated one, and resets
    // `locating` so that the next report can run.
    expect(state).toMatchObject({ presenceVerdict: {}, locationMessage: "该球馆尚未设置位置，请联系管理员到馆保存坐标", locating: false });
  });

  it("reports one location at a time and replaces the user after a profile save", async () => {
    const { state } = makeState();
    await state.restore();
    service.hold.add("/api/v1/customer-location");
    const first = state.reportLocation();
    await heldRequest("/api/v1/customer-location");
    await state.reportLocation();
    // The first entry is the right one because `held` starts empty in each test and only the
    // location path is on hold.
    service.held[0].release();
    await first;
    expect(requestsTo("/api/v1/customer-location")).toBe(1);

    const notified = jest.fn();
    state.addListener(notified);
    state.setUser({ id: "u1", nickname: "新名字" });
    expect(state.user).toEqual({ id: "u1", nickname: "新名字" });
    expect(notified).toHaveBeenCalledTimes(1);
    state.removeListener(notified);
    state.setUser({ id: "u1" });
    expect(notified).toHaveBeenCalledTimes(1);
  });
});
