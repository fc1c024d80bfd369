// The room controller against a real HTTPS server on 127.0.0.1 that answers from a script.
import { RoomController } from "./RoomController";
import { HANG, startHttpsTestServer, type HttpsTestServer, type TestReply, type TestRequest } from "../../../test/support/httpsTestServer";
import { waitFor } from "../../../test/support/waitFor";
import { Api } from "../../core/api/Api";
import { MatchSession } from "../../core/models/MatchSession";
import { MemorySecureStore } from "../../platform/secureStore";

/**
 * The court code used in the scan, takeover and court routes; the room record below carries the
 * same code, so a controller opened by room id can find the court through it.
 */
const CODE = "QHCOURT01-A7K2";

/**
 * A scripted answer is a fixed reply, HANG for a request that stays in flight, or a function
 * called per request. A function may return a promise, which lets a test hold an answer back and
 * release it at a chosen moment.
 */
type Answer = TestReply | typeof HANG | ((request: TestRequest) => TestReply | typeof HANG | Promise<TestReply | typeof HANG>);

/**
 * One server runs for the whole file; what belongs to a single test is the request list and the
 * script, both reset before each test.
 */
let server: HttpsTestServer;
/** "METHOD /path" → answers, used one after another; the last one stays. */
let script: Map<string, Answer[]>;

beforeAll(async () => {
  server = await startHttpsTestServer();
});
afterAll(() => server.close());

// The reset comes before each test, so requests that a test's setup sends still count, unless its
// helper empties the list again.
beforeEach(() => {
  // Emptied in place, so the server and the helpers below go on using the same array.
  server.requests.length = 0;
  script = new Map();
  // The handler looks `script` up at each request, so it sees the map of the current test and any
  // route scripted in the middle of one.
  server.handle((request) => {
    const answers = script.get(`${request.method} ${request.pathname}`);
    // A route nobody scripted answers 404 and is still recorded, so an unexpected request shows up
    // in `sent()` and doesn't stall the test.
    if (!answers || answers.length === 0) return { status: 404, json: { error: "not_scripted" } };
    // With answers A and B the first request takes A off the queue, and the second and later ones
    // get B. A route with one answer therefore repeats it for every poll.
    const answer = answers.length > 1 ? answers.shift()! : answers[0];
    return typeof answer === "function" ? answer(request) : answer;
  });
});

/**
 * Replaces the route's whole queue, so scripting a route again halfway through a test drops the
 * answers not yet used.
 */
function on(route: string, ...answers: Answer[]): void {
  script.set(route, answers);
}

function ok(json: unknown): TestReply {
  return { json };
}

/**
 * The code travels in the `error` field; the controller's tests tell conflicts apart by this code,
 * as several share status 409.
 */
function fail(status: number, error: string): TestReply {
  return { status, json: { error } };
}

/**
 * Each controller gets its own Api with an in-memory store, so no stored state passes between
 * tests. The fixed position stands behind the location header that the claim and start tests look
 * for.
 */
function makeApi(): Api {
  return new Api({
    baseUrl: server.origin,
    transport: server.transport(),
    secureStore: new MemorySecureStore(),
    locationProvider: async () => ({ status: "located", latitude: 30.2741, longitude: 120.1551, accuracy_m: 8 }),
  });
}

/**
 * Requests in order of arrival as "METHOD /path", which lets a test check both what was sent and
 * in what order. With a route given it keeps just that route, which is how repeats are counted.
 */
function sent(route?: string): string[] {
  return server.requests.map((r) => `${r.method} ${r.pathname}`).filter((r) => route === undefined || r === route);
}

/**
 * The JSON bodies sent to one route, oldest first, so the index matches the attempt: [0] is the
 * first try and [1] its retry.
 */
function bodiesOf(route: string): Record<string, unknown>[] {
  return server.requests.filter((r) => `${r.method} ${r.pathname}` === route).map((r) => r.json as Record<string, unknown>);
}

/**
 * Ids are numbers here as the service sends them, while the controller is expected to hold them as
 * strings such as "5001". The empty match type means that a mode still has to be chosen.
 */
const SESSION = { id: 5001, room_id: 301, status: "reserved", match_type: "", player_side: "a", is_owner: true };
/**
 * The court is embedded and the current session is 5001, so one refresh of this room takes two
 * requests: the room, then the session.
 */
const ROOM = {
  id: 301,
  room_code: "123456",
  is_owner: true,
  active: true,
  current_session_id: 5001,
  court_code: CODE,
  court: { venue_name: "青禾", name: "1号场", online: true, camera_id: "cam-1" },
  members: [{ display_name: "甲", is_owner: true, is_self: true, player_side: "a" }],
};

/** The service side of a normal room: claim, room record, session record. */
function scriptRoom(session: Record<string, unknown> = SESSION, room: Record<string, unknown> = ROOM): void {
  // The claim and the session read return the same record. The room's current session is not
  // adapted to it, so a caller passing a session with another id must pass a matching room too.
  on(`POST /api/v1/courts/${CODE}/scan`, ok(session));
  on("GET /api/v1/court-rooms/301", ok(room));
  on(`GET /api/v1/court-sessions/${session.id}`, ok(session));
}

/** A controller inside an owned room whose game has finished recording. */
async function roomAfterGame(status = "completed"): Promise<RoomController> {
  // The mode is set because a next game takes it over: the retry test below expects "doubles" in
  // the request.
  const finished = { ...SESSION, status, match_type: "doubles" };
  scriptRoom(finished);
  const c = new RoomController(makeApi(), CODE, "");
  expect(await c.claimCourt()).toBe(true);
  // Checked here so that a next game refused in a later test can't be put down to a room that
  // wasn't ready for one.
  expect(c.canNextGame).toBe(true);
  // Drops the requests of the first claim, so that index 0 in a test is the first request of its
  // own.
  server.requests.length = 0;
  return c;
}

describe("claiming a court", () => {
  // The key order is part of what is checked, not just the contents.
  it("sends the first-entry body in its key order, enters the room and refreshes it", async () => {
    scriptRoom();
    const c = new RoomController(makeApi(), CODE, "");
    expect(await c.claimCourt()).toBe(true);
    const [body] = bodiesOf(`POST /api/v1/courts/${CODE}/scan`);
    // `toEqual` on objects ignores key order, so the order needs this comparison of its own.
    expect(Object.keys(body)).toEqual(["scan_id", "player_side", "entry_source", "entry_purpose"]);
    expect(body).toEqual({ scan_id: c.scanId, player_side: "a", entry_source: "camera_scan", entry_purpose: "qr_entry" });
    // The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(c.scanId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(server.requests[0].headers["x-dap-location"]).toBeDefined();
    expect(c.roomId).toBe("301");
    // The court is not requested, because the room answer already embeds it.
    expect(sent()).toEqual([`POST /api/v1/courts/${CODE}/scan`, "GET /api/v1/court-rooms/301", "GET /api/v1/court-sessions/5001"]);
    expect(c.room.room_code).toBe("123456");
    expect(c.phase).toBe("ready");
    expect(c.banner).toBe("准备比赛 · 尚未录制");
    expect(c.busy).toBe(false);
  });

  // The claim must bring a session with an id before a room is opened. The third case is valid
  // JSON and even names room 301, yet `roomId` has to stay empty and no room or session may be
  // read.
  it.each([
    ["an HTML page", { headers: [["Content-Type", "text/html"]] as [string, string][], body: "<html>维护中</html>" }],
    ["broken JSON", { headers: [["Content-Type", "application/json"]] as [string, string][], body: '{"id": 50' }],
    ["an object without the session", { json: { room_id: 301 } }],
  ])("fails with a clear message and opens no room when the claim answers %s", async (_name, reply) => {
    on(`POST /api/v1/courts/${CODE}/scan`, reply);
    const c = new RoomController(makeApi(), CODE, "");
    expect(await c.claimCourt()).toBe(false);
    expect(c.error).toBe("服务应答异常，请稍后重试");
    expect(c.session).toBeNull();
    expect(c.roomId).toBe("");
    expect(sent()).toEqual([`POST /api/v1/courts/${CODE}/scan`]);
  });

  // With neither a court code nor a room id there is nothing to claim, so the call fails before it
  // reaches the network.
  it("sends nothing without a court code", async () => {
    const c = new RoomController(makeApi(), "", "");
    expect(await c.claimCourt()).toBe(false);
    expect(sent()).toEqual([]);
  });

  // The scan id and the previous session id belong to one request for a next game, however many
  // attempts it takes; they are replaced after that request has succeeded.
  it("keeps scan_id and previous_session_id across retries of a next game, and draws a new scan_id for the next one", async () => {
    const c = await roomAfterGame();
    const firstScanId = c.scanId;
    const scan = `POST /api/v1/courts/${CODE}/scan`;
    // Two refusals and then a success, so three calls with the same arguments make up one claim.
    on(scan, fail(409, "court_match_active"), fail(409, "camera_busy"), ok({ ...SESSION, id: 5002, player_side: "b", match_type: "doubles" }));
    on("GET /api/v1/court-sessions/5002", ok({ ...SESSION, id: 5002, player_side: "b", match_type: "doubles" }));
    on("GET /api/v1/court-rooms/301", ok({ ...ROOM, current_session_id: 5002 }));

    // The same code on a first claim leads to the takeover check; for a next game it is shown as a
    // message and the finished game stays.
    expect(await c.claimCourt({ next: true })).toBe(false);
    expect(c.error).toBe("场地正在比赛中，请确认是否接管");
    expect(c.session?.id).toBe("5001");
    expect(await c.claimCourt({ next: true })).toBe(false);
    // A failed next game never turns into a takeover check.
    expect(sent().filter((r) => r.includes("takeover"))).toEqual([]);
    expect(await c.claimCourt({ next: true })).toBe(true);
    expect(c.session?.id).toBe("5002");
    // Clearing the previous session id marks the claim as settled, so the next call starts a new
    // one.
    expect(c.previousSessionId).toBeNull();

    const bodies = bodiesOf(scan);
    // A next game sends four keys more than a first entry: the room, the mode, the switch of sides
    // and the game it follows.
    expect(Object.keys(bodies[0])).toEqual([
      "scan_id",
      "player_side",
      "room_id",
      "match_type",
      "switch_sides",
      "previous_session_id",
      "entry_source",
      "entry_purpose",
    ]);
    expect(bodies[0]).toMatchObject({ room_id: "301", match_type: "doubles", switch_sides: true, previous_session_id: "5001", entry_purpose: "next_game" });
    expect(bodies[0].scan_id).not.toBe(firstScanId);
    // All three attempts carry the same pair, so a retry repeats the first request and doesn't ask
    // for another game.
    expect(bodies.map((b) => [b.scan_id, b.previous_session_id])).toEqual([
      [bodies[0].scan_id, "5001"],
      [bodies[0].scan_id, "5001"],
      [bodies[0].scan_id, "5001"],
    ]);

    // The next game after that one is a new request.
    on("GET /api/v1/court-sessions/5002", ok({ ...SESSION, id: 5002, status: "completed", match_type: "doubles" }));
    // The controller has to see game 5002 completed first; while a game is still reserved, a next
    // one is refused without a request.
    await c.refresh();
    on(scan, ok({ ...SESSION, id: 5003 }));
    expect(await c.claimCourt({ next: true })).toBe(true);
    const last = bodiesOf(scan).at(-1)!;
    expect(last.scan_id).not.toBe(bodies[0].scan_id);
    // The follow-up names 5002, the game just finished, not 5001 from the claim before it.
    expect(last.previous_session_id).toBe("5002");
  });

  // The game is still reserved here, so asking for a next one fails locally and leaves the request
  // list empty.
  it("refuses a next game while the room cannot have one", async () => {
    scriptRoom();
    const c = new RoomController(makeApi(), CODE, "");
    await c.claimCourt();
    server.requests.length = 0;
    expect(await c.claimCourt({ next: true })).toBe(false);
    expect(sent()).toEqual([]);
  });

  // These four codes mean that somebody else holds the court or its camera, and each must lead to
  // the same takeover check.
  it.each(["court_reserved", "court_match_active", "camera_busy", "court_takeover_pending"])(
    "checks the takeover state after a first claim fails with %s",
    async (code) => {
      on(`POST /api/v1/courts/${CODE}/scan`, fail(409, code));
      on(`GET /api/v1/courts/${CODE}/claim/takeover`, ok({ status: "occupied", token: "t1" }));
      on(`GET /api/v1/courts/${CODE}`, ok({ name: "1号场", online: true }));
      const c = new RoomController(makeApi(), CODE, "");
      expect(await c.claimCourt()).toBe(false);
      // The takeover state is read before the court's details, both straight after the refused
      // scan.
      expect(sent()).toEqual([`POST /api/v1/courts/${CODE}/scan`, `GET /api/v1/courts/${CODE}/claim/takeover`, `GET /api/v1/courts/${CODE}`]);
      expect(c.courtOccupied).toBe(true);
      expect(c.court.name).toBe("1号场");
      // The offer to take over replaces the error, so the conflict that led to it leaves no
      // message behind.
      expect(c.error).toBe("");
    },
  );

  // `camera_offline` comes with 409 like the conflicts above, so the choice to check a takeover
  // hangs on the error code and not on the HTTP status.
  it.each([
    ["camera_offline", "摄像头离线，请检查场馆录像程序"],
    ["court_location_outside", "当前不在球馆允许范围内，请到馆后扫码"],
  ])("shows %s with its message and checks no takeover", async (code, message) => {
    on(`POST /api/v1/courts/${CODE}/scan`, fail(code === "camera_offline" ? 409 : 403, code));
    const c = new RoomController(makeApi(), CODE, "");
    expect(await c.claimCourt()).toBe(false);
    expect(sent()).toEqual([`POST /api/v1/courts/${CODE}/scan`]);
    // The phase stays "entering" because the failed claim brought no session.
    expect([c.error, c.errorCode, c.phase]).toEqual([message, code, "entering"]);
  });

  // None of these states offers a takeover, so `courtOccupied` stays false throughout.
  // `takeover_pending` shows no message and goes straight to waiting; the others end with one.
  it.each([
    ["another_takeover_pending", "已有玩家正在接管场地，请稍后重试", false],
    ["available", "场地状态已更新，请重新进入房间", false],
    ["owned", "场地状态已更新，请重新进入房间", false],
    ["takeover_pending", "", true],
  ])("after a conflict, the takeover status %s shows %p", async (status, message, pending) => {
    on(`POST /api/v1/courts/${CODE}/scan`, fail(409, "court_reserved"));
    on(`GET /api/v1/courts/${CODE}/claim/takeover`, ok({ status }));
    on(`GET /api/v1/courts/${CODE}`, ok({}));
    const c = new RoomController(makeApi(), CODE, "");
    await c.claimCourt();
    expect([c.error, c.takeoverPending, c.courtOccupied]).toEqual([message, pending, false]);
  });
});

describe("taking a court over", () => {
  // Brings a controller to the point where the takeover prompt is up with token "tok-1", then
  // forgets the requests that led there.
  async function offered(): Promise<RoomController> {
    on(`POST /api/v1/courts/${CODE}/scan`, fail(409, "court_match_active"));
    on(`GET /api/v1/courts/${CODE}/claim/takeover`, ok({ status: "occupied", token: "tok-1" }));
    on(`GET /api/v1/courts/${CODE}`, ok({ name: "1号场" }));
    const c = new RoomController(makeApi(), CODE, "");
    await c.claimCourt();
    expect(c.courtOccupied).toBe(true);
    server.requests.length = 0;
    return c;
  }

  it("confirms with the token, waits polling only the takeover state, then claims once the court is free", async () => {
    const c = await offered();
    const takeover = `/api/v1/courts/${CODE}/claim/takeover`;
    on(`POST ${takeover}`, ok({ status: "takeover_pending", token: "tok-2" }));
    expect(await c.confirmTakeover()).toBe(true);
    // The confirmation hands back the token read with the prompt, which ties it to the occupation
    // the player was shown.
    expect(bodiesOf(`POST ${takeover}`)).toEqual([{ confirm_takeover: true, token: "tok-1" }]);
    // Waiting takes the prompt down and shortens the poll interval to 500 ms; once inside the room
    // it is 3000 ms again.
    expect([c.takeoverPending, c.courtOccupied, c.pollIntervalMs]).toEqual([true, false, 500]);

    // The first poll still finds the takeover pending, the second finds the court owned by this
    // player.
    on(`GET ${takeover}`, ok({ status: "takeover_pending" }), ok({ status: "owned" }));
    // Also replaces the scan route, which `offered` had left refusing; without this the claim
    // after "owned" would fail.
    scriptRoom();
    server.requests.length = 0;
    await c.refresh();
    expect(sent()).toEqual([`GET ${takeover}`]);
    expect(c.takeoverPending).toBe(true);
    await c.refresh();
    // The poll that learns "owned" claims the court within the same refresh, then reads the room
    // and its session.
    expect(sent().slice(1)).toEqual([`GET ${takeover}`, `POST /api/v1/courts/${CODE}/scan`, "GET /api/v1/court-rooms/301", "GET /api/v1/court-sessions/5001"]);
    expect([c.takeoverPending, c.roomId, c.session?.id, c.pollIntervalMs]).toEqual([false, "301", "5001", 3000]);
  });

  // With "owned" as the direct answer there is no waiting phase: the scan follows the confirmation
  // without a poll in between.
  it("claims at once when the confirmation answers owned", async () => {
    const c = await offered();
    on(`POST /api/v1/courts/${CODE}/claim/takeover`, ok({ status: "owned" }));
    scriptRoom();
    expect(await c.confirmTakeover()).toBe(true);
    expect(sent().slice(0, 2)).toEqual([`POST /api/v1/courts/${CODE}/claim/takeover`, `POST /api/v1/courts/${CODE}/scan`]);
    expect(c.session?.id).toBe("5001");
  });

  // A token goes stale when the court changes hands. The refusal has to fetch the new state and
  // keep the prompt up, so that the player confirms again against the present occupant.
  it("reloads a fresh token and says so when the occupation changed", async () => {
    const c = await offered();
    on(`POST /api/v1/courts/${CODE}/claim/takeover`, fail(409, "court_takeover_changed"));
    on(`GET /api/v1/courts/${CODE}/claim/takeover`, ok({ status: "occupied", token: "tok-new" }));
    expect(await c.confirmTakeover()).toBe(false);
    // The stored token is now "tok-new", in place of the one the service has just refused.
    expect([c.error, c.courtOccupied, c.takeover.token]).toEqual(["场地使用者已变化，请重新确认是否占用", true, "tok-new"]);
  });

  // Both answers end the wait, but only the second brings the prompt back; the last column is the
  // expected `courtOccupied`.
  it.each([
    ["another player took the court meanwhile", { status: "another_takeover_pending" }, "已有玩家正在接管场地，请稍后重试", false],
    ["the court is occupied again: the prompt comes back", { status: "occupied", token: "tok-3" }, "", true],
  ])("ends the wait when %s", async (_case, answer, message, occupied) => {
    const c = await offered();
    on(`POST /api/v1/courts/${CODE}/claim/takeover`, ok({ status: "takeover_pending" }));
    await c.confirmTakeover();
    on(`GET /api/v1/courts/${CODE}/claim/takeover`, ok(answer));
    server.requests.length = 0;
    await c.refresh();
    expect(sent()).toEqual([`GET /api/v1/courts/${CODE}/claim/takeover`]);
    expect([c.takeoverPending, c.error, c.courtOccupied]).toEqual([false, message, occupied]);
    // While the prompt is up, refreshing sends nothing.
    await c.refresh();
    // With the prompt up the second refresh adds nothing, so the count stays at 1; in the other
    // case polling goes on and makes it 2.
    expect(sent()).toHaveLength(occupied ? 1 : 2);
  });
});

describe("refresh", () => {
  // Listeners cause redraws, so an unchanged answer must neither call them nor swap the objects
  // they were given.
  it("tells its listeners only when a poll brings something new, keeping the shown objects otherwise", async () => {
    on("GET /api/v1/court-rooms/301", ok(ROOM));
    on("GET /api/v1/court-sessions/5001", ok(SESSION));
    const c = new RoomController(makeApi(), "", "301");
    await c.refresh();
    let told = 0;
    // Subscribed after the first refresh, whose news would otherwise be counted as well.
    c.subscribe(() => (told += 1));
    const shown = [c.room, c.court, c.session];
    await c.refresh();
    await c.refresh();
    expect(told).toBe(0);
    expect([c.room, c.court, c.session]).toEqual(shown);
    // `toEqual` above would also accept equal copies; this checks that the very same objects were
    // kept.
    expect([c.room, c.court, c.session].every((value, i) => value === shown[i])).toBe(true);

    on("GET /api/v1/court-sessions/5001", ok({ ...SESSION, status: "stopping" }));
    await c.refresh();
    expect(told).toBe(1);
    expect(c.session?.status).toBe("stopping");
    // Only the session changed, so the room object is still the one shown at the start.
    expect(c.room).toBe(shown[0]);

    on("GET /api/v1/court-rooms/301", fail(500, ""));
    await c.refresh();
    await c.refresh();
    // The failure is news once; the same failure again is not.
    expect(told).toBe(2);
    expect(c.error).not.toBe("");
  });

  // A poll answers piece by piece, and a part that is empty or fails must not wipe what an earlier
  // poll brought.
  it("reads room, court (when not embedded) and session in order, and keeps what it had on failure", async () => {
    // Three room answers for three refreshes: a room without an embedded court, an empty object,
    // and a failure.
    on("GET /api/v1/court-rooms/301", ok({ ...ROOM, court: null }), ok({}), fail(500, ""));
    on(`GET /api/v1/courts/${CODE}`, ok({ name: "1号场" }));
    on("GET /api/v1/court-sessions/5001", ok(SESSION));
    const c = new RoomController(makeApi(), "", "301");
    await c.refresh();
    // The court code comes from the stored room, which is still empty on the first refresh.
    expect(sent()).toEqual(["GET /api/v1/court-rooms/301", "GET /api/v1/court-sessions/5001"]);
    expect(c.isOwner).toBe(true);

    server.requests.length = 0;
    await c.refresh();
    // The first refresh stored the court code, so this one can read the court, between the room
    // and the session.
    expect(sent()).toEqual(["GET /api/v1/court-rooms/301", `GET /api/v1/courts/${CODE}`, "GET /api/v1/court-sessions/5001"]);
    // The second room answer was an empty object, and the code from the first one is still there.
    expect(c.room.room_code).toBe("123456");
    expect(c.court.name).toBe("1号场");

    // Set by hand to show that a failing poll writes its message but leaves the error code alone;
    // the code belongs to commands.
    c.errorCode = "camera_busy";
    await c.refresh();
    expect([c.error, c.errorCode, c.room.room_code, c.session?.id]).toEqual(["请求失败（HTTP 500），请刷新后重试", "camera_busy", "123456", "5001"]);
    on("GET /api/v1/court-rooms/301", ok(ROOM));
    await c.refresh();
    expect(c.error).toBe("");
  });

  // Both records say who the owner is. The session decides while the room is unknown, and the room
  // overrules it once it has been read.
  it("counts a member as owner only by the session until the room record is known", async () => {
    on("GET /api/v1/court-rooms/301", fail(500, ""), ok({ ...ROOM, is_owner: false }));
    on("GET /api/v1/court-sessions/5001", ok({ ...SESSION, is_owner: true }));
    const c = new RoomController(makeApi(), "", "301");
    c.session = new MatchSession({ ...SESSION, is_owner: true });
    expect(c.isOwner).toBe(true);
    // The room request fails, so the session's `is_owner` still counts.
    await c.refresh();
    expect(c.isOwner).toBe(true);
    await c.refresh();
    // The session still says owner, but the room now says otherwise and wins.
    expect(c.isOwner).toBe(false);
  });

  // A poll that began before a command holds older state, so its answer is thrown away; commands
  // themselves don't queue up but are refused.
  it("drops its answers when a command starts meanwhile, and every command refuses to start while one runs", async () => {
    let release: () => void = () => undefined;
    // The room answer is held back until `release` runs. Its room code 999999 would give away a
    // late answer that had been applied.
    on("GET /api/v1/court-rooms/301", () => new Promise<TestReply>((resolve) => (release = () => resolve(ok({ ...ROOM, room_code: "999999" })))));
    on("GET /api/v1/court-sessions/5001", ok(SESSION));
    const c = new RoomController(makeApi(), "", "301");
    c.session = new MatchSession(SESSION);
    c.room = ROOM;
    const refreshing = c.refresh();
    await waitFor(() => server.requests.length === 1, 5000, "the room request");

    // The mode request gets no answer, which keeps the controller busy for the rest of the test.
    on("PATCH /api/v1/court-rooms/301/mode", HANG);
    // Not awaited, because this call can't finish while its request hangs.
    void c.setMatchType("doubles");
    await waitFor(() => server.requests.length === 2, 5000, "the mode request");
    expect(c.busy).toBe(true);
    const before = server.requests.length;
    // Each command returns false at once, and the unchanged request count below shows that none of
    // them reached the service.
    const refused = await Promise.all([
      c.setMatchType("singles"),
      c.startGame(),
      c.sessionCommand("stop"),
      c.sessionCommand("player-side", { player_side: "b" }),
      c.leaveRoom(),
      c.claimCourt(),
      c.loadTakeoverState(),
    ]);
    await c.refresh();
    expect(refused).toEqual([false, false, false, false, false, false, false]);
    expect(server.requests.length).toBe(before);

    release();
    await refreshing;
    // The late answer said 999999, so the old code proves that it was dropped.
    expect(c.room.room_code).toBe("123456");
  });

  // A page may be gone while its command is still running; the answer must then change no state
  // and call no listener.
  it("applies nothing after dispose", async () => {
    let release: () => void = () => undefined;
    on("PATCH /api/v1/court-rooms/301/mode", () => new Promise<TestReply>((resolve) => (release = () => resolve(ok({})))));
    const c = new RoomController(makeApi(), "", "301");
    c.session = new MatchSession(SESSION);
    c.room = ROOM;
    const listener = jest.fn();
    c.subscribe(listener);
    const setting = c.setMatchType("doubles");
    await waitFor(() => server.requests.length === 1, 5000, "the mode request");
    c.dispose();
    // Clears the calls made before this point, such as those for the start of the command, so that
    // just the late answer is judged.
    listener.mockClear();
    release();
    expect(await setting).toBe(false);
    // `busy` stays true because even the command's closing step is skipped after dispose; the mode
    // is neither confirmed nor written to the session.
    expect([c.modeConfirmedSessionId, text(c.session?.data.match_type), c.busy]).toEqual(["", "", true]);
    expect(listener).not.toHaveBeenCalled();
  });
});

/**
 * Narrows a field of the untyped session data to a string; anything else, including an absent
 * field, becomes "".
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

describe("answers that do not name the record asked for", () => {
  const GARBLED = "服务应答异常，请稍后重试";
  /** An owner's room whose reserved game has its mode confirmed, as the poll shows it. */
  async function confirmedRoom(): Promise<RoomController> {
    const reserved = { ...SESSION, match_type: "doubles" };
    on("GET /api/v1/court-rooms/301", ok(ROOM));
    on("GET /api/v1/court-sessions/5001", ok(reserved));
    on("PATCH /api/v1/court-rooms/301/mode", ok({}));
    const c = new RoomController(makeApi(), "", "301");
    await c.refresh();
    // The session says "doubles" already, but a confirmed mode is separate from the recorded one
    // and needs this command.
    expect(await c.setMatchType("doubles")).toBe(true);
    expect([c.phase, c.modeConfirmed, c.error]).toEqual(["ready", true, ""]);
    return c;
  }

  // An answer counts only if it names the record that was asked for. In the second case the
  // undefined id disappears when the reply is turned into JSON, so the field is absent rather than
  // null.
  it.each<[string, string, Record<string, unknown>]>([
    ["an empty session answer", "GET /api/v1/court-sessions/5001", {}],
    ["a session answer without an id", "GET /api/v1/court-sessions/5001", { ...SESSION, id: undefined, status: "completed" }],
    ["another game's session answer", "GET /api/v1/court-sessions/5001", { ...SESSION, id: 5009, status: "completed" }],
    ["another room's answer", "GET /api/v1/court-rooms/301", { ...ROOM, id: 302, current_session_id: 5009, room_code: "999999" }],
  ])("%s is a garbled answer: the game, its mode and the room stay", async (_case, route, answer) => {
    const c = await confirmedRoom();
    const shown = [c.room, c.session];
    on(route, ok(answer));
    // Game 5009 is scripted as a proper completed game, so following the wrong room's pointer
    // would visibly change the phase.
    on("GET /api/v1/court-sessions/5009", ok({ ...SESSION, id: 5009, status: "completed" }));
    await c.refresh();
    expect([c.phase, c.banner, c.modeConfirmed, c.error]).toEqual(["ready", "准备比赛 · 尚未录制", true, GARBLED]);
    expect([c.room, c.session]).toEqual(shown);
    // The foreign room is rejected before its `current_session_id` is used.
    expect(sent("GET /api/v1/court-sessions/5009")).toEqual([]);

    // The next good answer clears the failure.
    on("GET /api/v1/court-rooms/301", ok(ROOM));
    on("GET /api/v1/court-sessions/5001", ok({ ...SESSION, match_type: "doubles" }));
    await c.refresh();
    // The mode is still confirmed after a good answer, so the garbled one in between cost the
    // player nothing.
    expect([c.phase, c.modeConfirmed, c.error]).toEqual(["ready", true, ""]);
    c.dispose();
  });

  // The counterpart to the cases above: the answer names the right room and only its current game
  // has moved, so it is accepted.
  it("takes a moved current game as the next game, whose mode is not yet confirmed", async () => {
    const c = await confirmedRoom();
    on("GET /api/v1/court-rooms/301", ok({ ...ROOM, current_session_id: 5002 }));
    on("GET /api/v1/court-sessions/5002", ok({ ...SESSION, id: 5002, player_side: "b" }));
    await c.refresh();
    // The confirmation is kept per session id, so the one given for 5001 doesn't carry over to
    // 5002.
    expect([c.session?.id, c.phase, c.modeConfirmed, c.error]).toEqual(["5002", "ready", false, ""]);
    c.dispose();
  });

  // Leaving reads the room first to learn its current game. An answer about room 302 must stop it
  // there, or the owner would finish game 5009 in somebody else's room.
  it("refuses to finish the match of another room named by a garbled answer", async () => {
    on("GET /api/v1/court-rooms/301", ok({ ...ROOM, id: 302, current_session_id: 5009 }));
    // Scripted to succeed, so the request would go through if it were sent; the empty list of
    // POSTs is the real check.
    on("POST /api/v1/court-sessions/5009/finish-match", ok({}));
    const c = new RoomController(makeApi(), "", "301");
    c.room = ROOM;
    c.session = new MatchSession(SESSION);
    expect(await c.leaveRoom()).toBe(false);
    expect(c.error).toBe(GARBLED);
    expect(sent().filter((route) => route.startsWith("POST"))).toEqual([]);
    c.dispose();
  });
});

describe("room commands", () => {
  it("confirms the mode, starts with it and merges the answer, then refreshes", async () => {
    scriptRoom();
    const c = new RoomController(makeApi(), CODE, "");
    await c.claimCourt();
    // Starting needs a confirmed mode, and a freshly claimed game has none.
    expect(await c.startGame()).toBe(false);
    on("PATCH /api/v1/court-rooms/301/mode", ok({}));
    // An unknown mode is refused locally: the body list below holds just the request for
    // "doubles".
    expect(await c.setMatchType("triples")).toBe(false);
    expect(await c.setMatchType("doubles")).toBe(true);
    expect(bodiesOf("PATCH /api/v1/court-rooms/301/mode")).toEqual([{ session_id: "5001", match_type: "doubles" }]);
    expect([c.modeConfirmed, c.session?.data.match_type]).toEqual([true, "doubles"]);

    // The start answer carries a status and no id, so it has to be merged into the known session
    // and can't replace it.
    on("POST /api/v1/court-sessions/5001/start", ok({ status: "start_requested" }));
    on("GET /api/v1/court-sessions/5001", ok({ ...SESSION, match_type: "doubles", status: "start_requested" }));
    server.requests.length = 0;
    expect(await c.startGame()).toBe(true);
    expect(sent()).toEqual(["POST /api/v1/court-sessions/5001/start", "GET /api/v1/court-rooms/301", "GET /api/v1/court-sessions/5001"]);
    expect(bodiesOf("POST /api/v1/court-sessions/5001/start")).toEqual([{ match_type: "doubles" }]);
    // Index 0 is the start request, because the list was emptied just before; like the scan, it
    // carries the location.
    expect(server.requests[0].headers["x-dap-location"]).toBeDefined();
    // While the camera has yet to confirm the start, polling runs at the short interval of 500 ms.
    expect([c.phase, c.pollIntervalMs, c.modeConfirmed]).toEqual(["cameraConfirming", 500, true]);
  });

  // The room and the session both say that this player is no owner, so neither source lets the
  // stop through.
  it("lets only the owner stop, and anybody choose a side", async () => {
    on("GET /api/v1/court-rooms/301", ok({ ...ROOM, is_owner: false }));
    on("GET /api/v1/court-sessions/5001", ok({ ...SESSION, is_owner: false }));
    on("PATCH /api/v1/court-sessions/5001/player-side", ok({}));
    const c = new RoomController(makeApi(), "", "301");
    await c.refresh();
    server.requests.length = 0;
    // Refused without a request; the list below begins with the side change.
    expect(await c.sessionCommand("stop")).toBe(false);
    expect(await c.sessionCommand("player-side", { player_side: "b" })).toBe(true);
    // A command that succeeds is followed by a refresh of the room and the session.
    expect(sent()).toEqual(["PATCH /api/v1/court-sessions/5001/player-side", "GET /api/v1/court-rooms/301", "GET /api/v1/court-sessions/5001"]);
    expect(bodiesOf("PATCH /api/v1/court-sessions/5001/player-side")).toEqual([{ player_side: "b" }]);
  });

  it("shows a command's failure and keeps the state", async () => {
    on("GET /api/v1/court-rooms/301", ok(ROOM));
    on("GET /api/v1/court-sessions/5001", ok({ ...SESSION, status: "recording" }));
    on("POST /api/v1/court-sessions/5001/stop", fail(409, "court_claim_lost"));
    const c = new RoomController(makeApi(), "", "301");
    await c.refresh();
    // From here the room can't be read either, so the refresh after the command fails too and must
    // not overwrite the command's error code.
    on("GET /api/v1/court-rooms/301", fail(500, ""));
    expect(await c.sessionCommand("stop")).toBe(false);
    expect(c.errorCode).toBe("court_claim_lost");
    expect(c.session?.status).toBe("recording");
  });
});

describe("leaving", () => {
  const member = { ...ROOM, is_owner: false };

  // Each row gives the room as read, the answers to the leaving request, the requests expected and
  // the result. Leaving reads the room afresh before every attempt and gives up after three: the
  // last row has a fourth, successful answer that is never asked for.
  it.each([
    ["a member leaves with the current session", member, [ok({})], ["GET /api/v1/court-rooms/301", "POST /api/v1/court-rooms/301/leave"], true],
    ["the owner finishes the match", ROOM, [ok({})], ["GET /api/v1/court-rooms/301", "POST /api/v1/court-sessions/5001/finish-match"], true],
    ["the owner of a closed room sends nothing more", { ...ROOM, active: false }, [ok({})], ["GET /api/v1/court-rooms/301"], true],
    ["a member the room no longer knows", member, [fail(403, "room_member_required")], ["GET /api/v1/court-rooms/301", "POST /api/v1/court-rooms/301/leave"], true],
    [
      "the session moved twice, then success",
      member,
      [fail(409, "room_session_changed"), fail(409, "court_session_not_current"), ok({})],
      Array(3).fill(["GET /api/v1/court-rooms/301", "POST /api/v1/court-rooms/301/leave"]).flat(),
      true,
    ],
    [
      "the session moved three times",
      member,
      [fail(409, "room_session_changed"), fail(409, "room_session_changed"), fail(409, "room_session_changed"), ok({})],
      Array(3).fill(["GET /api/v1/court-rooms/301", "POST /api/v1/court-rooms/301/leave"]).flat(),
      false,
    ],
  ])("%s", async (_case, room, answers, requests, result) => {
    on("GET /api/v1/court-rooms/301", ok(room));
    on("POST /api/v1/court-rooms/301/leave", ...answers);
    // Both leaving routes get the answers, and the room decides which one is used. The rest
    // parameter of `on` makes a new array each time, so the two queues don't drain each other.
    on("POST /api/v1/court-sessions/5001/finish-match", ...answers);
    const c = new RoomController(makeApi(), "", "301");
    c.session = new MatchSession(SESSION);
    expect(await c.leaveRoom()).toBe(result);
    expect(sent()).toEqual(requests);
    // Runs for the rows with retries, where the last attempt must still name the current session.
    if (room === member && requests.length > 2) expect(bodiesOf("POST /api/v1/court-rooms/301/leave").at(-1)).toEqual({ session_id: "5001" });
    expect(c.error).toBe(result ? "" : "请求失败（HTTP 409），请刷新后重试");
  });

  // Without a room there is nothing to leave, which counts as success. A closed room is a plain
  // failure for a member, unlike `room_member_required` above, which counts as having left.
  it("succeeds without a request when there is no room, and fails on other errors", async () => {
    expect(await new RoomController(makeApi(), CODE, "").leaveRoom()).toBe(true);
    expect(sent()).toEqual([]);
    on("GET /api/v1/court-rooms/301", ok(member));
    on("POST /api/v1/court-rooms/301/leave", fail(409, "room_closed"));
    const c = new RoomController(makeApi(), "", "301");
    expect(await c.leaveRoom()).toBe(false);
    expect(c.error).toBe("房间已结束，请向房主确认新的房间号");
  });
});

describe("recording time", () => {
  // A fixed present handed to the time methods, so the expected seconds don't depend on when the
  // tests run.
  const NOW = Date.parse("2026-03-01T10:00:00Z");

  // No refresh is made: the time methods work from the session's fields alone.
  function withSession(data: Record<string, unknown>): RoomController {
    const c = new RoomController(makeApi(), "", "301");
    c.session = new MatchSession(data);
    return c;
  }

  // The numbers are limit, elapsed and remaining seconds. A start in the future gives 0 elapsed,
  // and a game past its limit gives 0 remaining though 1200 seconds have passed. A recorded
  // duration goes before the start and end times: 61500 ms is cut to 61 seconds, leaving 900 - 61
  // = 839. The start written without a zone is 30 seconds before NOW when read as UTC.
  it.each([
    ["limit 0 gives 15 minutes", { status: "recording", recording_limit_seconds: 0, recording_started_at: "2026-03-01T09:59:00Z" }, 900, 60, 840],
    ["an absent limit", { status: "recording", recording_started_at: "2026-03-01 09:59:30" }, 900, 30, 870],
    ["a limit of 600", { status: "recording", recording_limit_seconds: 600, recording_started_at: "2026-03-01T09:59:00Z" }, 600, 60, 540],
    ["a start in the future", { status: "recording", recording_started_at: "2026-03-01T10:05:00Z" }, 900, 0, 900],
    [
      "a finished game counts its duration",
      { status: "completed", recording_duration_ms: 61500, recording_started_at: "2026-03-01T09:00:00Z", recording_ended_at: "2026-03-01T09:30:00Z" },
      900,
      61,
      839,
    ],
    ["a finished game without duration counts start to end", { status: "queued", recording_started_at: "2026-03-01T09:00:00Z", recording_ended_at: "2026-03-01T09:02:05Z" }, 900, 125, 775],
    ["a live game past its limit", { status: "stop_requested", recording_started_at: "2026-03-01T09:40:00Z" }, 900, 1200, 0],
    ["no start time", { status: "recording" }, 900, 0, 900],
  ])("%s", (_case, data, limit, elapsed, remaining) => {
    const c = withSession(data);
    expect([c.limitSeconds, c.elapsedSeconds(NOW), c.remainingSeconds(NOW)]).toEqual([limit, elapsed, remaining]);
  });

  // A zero or negative limit falls back to 900 seconds, and a numeric text counts as its number.
  // Seconds appear only when minutes don't come out even: 75 is 1 minute 15. Hours are not split
  // off, so 3661 is 61 minutes 1 second.
  it.each([
    ["no limit", {}, "15 分钟"],
    ["a zero limit", { recording_limit_seconds: 0 }, "15 分钟"],
    ["a negative limit", { recording_limit_seconds: -60 }, "15 分钟"],
    ["a limit written as a text", { recording_limit_seconds: "600" }, "10 分钟"],
    ["whole minutes", { recording_limit_seconds: 600 }, "10 分钟"],
    ["one minute", { recording_limit_seconds: 60 }, "1 分钟"],
    ["minutes and seconds", { recording_limit_seconds: 75 }, "1 分 15 秒"],
    ["under a minute", { recording_limit_seconds: 45 }, "0 分 45 秒"],
    ["over an hour", { recording_limit_seconds: 3661 }, "61 分 1 秒"],
  ])("the limit in words: %s", (_case, data, words) => {
    expect(withSession({ status: "reserved", ...data }).limitText).toBe(words);
  });
});

describe("a command's failure", () => {
  const OUTSIDE = "当前不在球馆允许范围内，请到馆后扫码";

  // A successful poll says nothing about why a claim was refused, so it must not clear the reason
  // before the player has acted on it.
  it("of the first claim stays across successful polls until the retry", async () => {
    on(`POST /api/v1/courts/${CODE}/scan`, fail(403, "court_location_outside"));
    on(`GET /api/v1/courts/${CODE}`, ok({ name: "1号场", online: true }));
    const c = new RoomController(makeApi(), CODE, "");
    expect(await c.claimCourt()).toBe(false);
    // No room is open yet, so each of these polls reads the court alone; the count of three below
    // confirms that they ran.
    for (let poll = 0; poll < 3; poll += 1) await c.refresh();
    expect(sent(`GET /api/v1/courts/${CODE}`)).toHaveLength(3);
    expect([c.error, c.errorCode, c.court.name]).toEqual([OUTSIDE, "court_location_outside", "1号场"]);

    // The retry is the player acting again: its own outcome replaces the reason.
    on(`POST /api/v1/courts/${CODE}/scan`, HANG);
    void c.claimCourt();
    // The list still holds the failed claim, so a length of 2 means that the retry has arrived.
    await waitFor(() => sent(`POST /api/v1/courts/${CODE}/scan`).length === 2, 5000, "the retried claim");
    // The old reason is gone as soon as the retry starts, before any answer to it.
    expect([c.error, c.busy]).toEqual(["", true]);
    c.dispose();
  });

  it.each([
    ["a start refused outside the venue", "start", "POST /api/v1/court-sessions/5001/start", fail(403, "court_location_outside"), OUTSIDE],
    ["a stop whose court was handed on", "stop", "POST /api/v1/court-sessions/5001/stop", fail(409, "court_claim_lost"), "场地占用已转交给其他用户"],
    ["a side that is full", "side", "PATCH /api/v1/court-sessions/5001/player-side", fail(409, "room_side_full"), "所选队伍人数已满，请选择另一队"],
  ])("%s stays through the refresh after it and the polls, and goes with the next command", async (_name, command, route, reply, message) => {
    // A stop needs a game that is recording; starting and changing sides are tried on a reserved
    // one.
    const status = command === "stop" ? "recording" : "reserved";
    on("GET /api/v1/court-rooms/301", ok(ROOM));
    on("GET /api/v1/court-sessions/5001", ok({ ...SESSION, status, match_type: "doubles" }));
    on(route, reply);
    const c = new RoomController(makeApi(), "", "301");
    await c.refresh();
    // Stands in for confirming the mode, so that `startGame` gets past its own check without
    // another request.
    c.modeConfirmedSessionId = "5001";
    const run = () =>
      command === "start" ? c.startGame() : command === "stop" ? c.sessionCommand("stop") : c.sessionCommand("player-side", { player_side: "b" });
    expect(await run()).toBe(false);
    await c.refresh();
    await c.refresh();
    // The command's own refresh and two polls ran, all successful.
    expect(sent("GET /api/v1/court-rooms/301")).toHaveLength(4);
    expect(c.error).toBe(message);

    // With the second attempt left hanging, the cleared message can only come from starting the
    // command, not from its result.
    on(route, HANG);
    void run();
    await waitFor(() => sent(route).length === 2, 5000, "the second command");
    expect(c.error).toBe("");
    c.dispose();
  });

  // Two messages can stand at once: the command's reason and the latest poll's failure. Each has
  // its own end.
  it("goes once the room it speaks of has moved on, and a failed poll adds its own message", async () => {
    on("GET /api/v1/court-rooms/301", ok(ROOM));
    on("GET /api/v1/court-sessions/5001", ok({ ...SESSION, status: "recording", match_type: "doubles" }));
    on("POST /api/v1/court-sessions/5001/stop", fail(409, "court_claim_lost"));
    const c = new RoomController(makeApi(), "", "301");
    await c.refresh();
    expect(await c.sessionCommand("stop")).toBe(false);

    on("GET /api/v1/court-rooms/301", fail(500, ""), ok(ROOM));
    await c.refresh();
    // The command's reason comes first and the poll's failure follows on a new line.
    expect(c.error).toBe("场地占用已转交给其他用户\n请求失败（HTTP 500），请刷新后重试");
    await c.refresh();
    // The good poll takes back its own message and leaves the command's.
    expect(c.error).toBe("场地占用已转交给其他用户");

    // Taken over: the match is finished and the room closed; the reason has had its say.
    on("GET /api/v1/court-rooms/301", ok({ ...ROOM, active: false }));
    on("GET /api/v1/court-sessions/5001", ok({ ...SESSION, status: "stopping", match_finished: true, recording_stop_reason: "takeover" }));
    await c.refresh();
    // The room has closed and the match is finished, so the phase now explains what the message
    // was about.
    expect([c.error, c.phase]).toEqual(["", "endedByTakeover"]);
  });
});

describe("the refresh after a command", () => {
  // The poll's answer may predate the command, so it can't be used to show the outcome; the
  // command waits for it to end and then reads once more.
  it("runs once more when a poll is in flight, so the screen shows the command's outcome at once", async () => {
    on("GET /api/v1/court-rooms/301", ok(ROOM));
    on("GET /api/v1/court-sessions/5001", ok({ ...SESSION, status: "recording", match_type: "doubles" }));
    const c = new RoomController(makeApi(), "", "301");
    await c.refresh();

    let release: () => void = () => undefined;
    on(
      "GET /api/v1/court-rooms/301",
      () => new Promise<TestReply>((resolve) => (release = () => resolve(ok(ROOM)))),
      ok(ROOM),
    );
    const poll = c.refresh();
    await waitFor(() => sent("GET /api/v1/court-rooms/301").length === 2, 5000, "the poll in flight");

    on("POST /api/v1/court-sessions/5001/stop", ok({ status: "stop_requested" }));
    on("GET /api/v1/court-sessions/5001", ok({ ...SESSION, status: "stopping", match_type: "doubles" }));
    const stopping = c.sessionCommand("stop");
    // The stop has been answered once `busy` drops, yet its promise is still open, as its refresh
    // waits behind the held poll. Releasing the poll any earlier would test a different order.
    await waitFor(() => sent("POST /api/v1/court-sessions/5001/stop").length === 1 && !c.busy, 5000, "the stop");
    release();
    expect(await stopping).toBe(true);
    await poll;
    // The answer in flight was dropped; the refresh after it read the room again.
    expect(sent("GET /api/v1/court-rooms/301")).toHaveLength(3);
    // The session was read again after the stop, and no refresh is left marked as running.
    expect([c.session?.status, c.phase, c.refreshing]).toEqual(["stopping", "gameOver", false]);
  });
});

describe("a command whose answer was lost", () => {
  const scan = `POST /api/v1/courts/${CODE}/scan`;
  // The game the service has made although the controller never got the answer; the player stands
  // on the other side, as a next game switches sides.
  const GAME_2 = { ...SESSION, id: 5002, player_side: "b", match_type: "doubles" };

  // After a lost answer the controller can't know whether the game was made. The room's current
  // game settles it: if it has moved on, the claim succeeded after all.
  it("of a next game that the service made: the room's new game ends that claim, and the next one is a new request", async () => {
    const c = await roomAfterGame();
    // The service makes game 2; the answer never arrives.
    on(scan, { status: 504, body: "" });
    // The first poll finds the room still at game 5001, the second finds it moved to 5002.
    on("GET /api/v1/court-rooms/301", ok({ ...ROOM, current_session_id: 5001 }), ok({ ...ROOM, current_session_id: 5002 }));
    on("GET /api/v1/court-sessions/5002", ok(GAME_2));
    expect(await c.claimCourt({ next: true })).toBe(false);
    // What the lost request carried, kept for comparison with the controller's state and with the
    // later claim.
    const lost = bodiesOf(scan)[0];
    // A poll that still sees game 1 keeps the claim as it was: a retry would repeat it.
    await c.refresh();
    expect([c.previousSessionId, c.scanId, c.session?.id]).toEqual(["5001", lost.scan_id, "5001"]);
    expect(c.error).toBe("请求失败（HTTP 504），请刷新后重试");

    await c.refresh();
    // Seeing 5002 closes the claim as a success would: the previous session id is cleared and the
    // failure disappears.
    expect([c.session?.id, c.phase, c.previousSessionId, c.error]).toEqual(["5002", "ready", null, ""]);
    // A fresh scan id is drawn at once; reusing the old one would repeat the request that made
    // game 5002.
    expect(c.scanId).not.toBe(lost.scan_id);

    // Game 2 is played; the next game asks for game 3 with a scan id of its own.
    on("GET /api/v1/court-sessions/5002", ok({ ...GAME_2, status: "completed" }));
    await c.refresh();
    on(scan, ok({ ...SESSION, id: 5003 }));
    on("GET /api/v1/court-rooms/301", ok({ ...ROOM, current_session_id: 5003 }));
    on("GET /api/v1/court-sessions/5003", ok({ ...SESSION, id: 5003 }));
    expect(await c.claimCourt({ next: true })).toBe(true);
    const third = bodiesOf(scan)[1];
    // The claim names 5002 as the game before it and has its own scan id, so it asks for a third
    // game.
    expect([third.previous_session_id, third.scan_id === lost.scan_id, c.session?.id]).toEqual(["5002", false, "5003"]);
  });

  // The other outcome: the room stays at 5001, so the claim is still open and must be repeated
  // unchanged.
  it("of a next game the service never made: the retry repeats it, and the failure stays", async () => {
    const c = await roomAfterGame();
    on(scan, { status: 504, body: "" });
    expect(await c.claimCourt({ next: true })).toBe(false);
    await c.refresh();
    await c.refresh();
    // Two polls that still show the old game neither settle the claim nor clear its message.
    expect([c.previousSessionId, c.session?.id, c.error]).toEqual(["5001", "5001", "请求失败（HTTP 504），请刷新后重试"]);
    on(scan, ok(GAME_2));
    on("GET /api/v1/court-rooms/301", ok({ ...ROOM, current_session_id: 5002 }));
    on("GET /api/v1/court-sessions/5002", ok(GAME_2));
    expect(await c.claimCourt({ next: true })).toBe(true);
    const [first, retry] = bodiesOf(scan);
    // The same scan id and previous game go out again, so the service receives the same request
    // twice.
    expect([retry.scan_id, retry.previous_session_id]).toEqual([first.scan_id, "5001"]);
  });

  // A side change whose answer was lost is judged by what the next refresh shows: the side asked
  // for means that it worked.
  it.each([
    ["shows the side asked for: the failure goes", "b", ""],
    ["still shows the old side: the failure stays", "a", "请求失败（HTTP 504），请刷新后重试"],
  ])("of a side change, when the game %s", async (_case, sideAfter, message) => {
    on("GET /api/v1/court-rooms/301", ok(ROOM));
    // The first session answer serves the opening refresh, the second the one that follows the
    // command.
    on("GET /api/v1/court-sessions/5001", ok(SESSION), ok({ ...SESSION, player_side: sideAfter }));
    on("PATCH /api/v1/court-sessions/5001/player-side", { status: 504, body: "" });
    const c = new RoomController(makeApi(), "", "301");
    await c.refresh();
    expect(await c.sessionCommand("player-side", { player_side: "b" })).toBe(false);
    expect([text(c.session?.data.player_side), c.error]).toEqual([sideAfter, message]);
  });

  // A 409 is a definite answer, unlike the 504 above. The side may have become "b" some other way,
  // so the refusal must not be read as a success.
  it("refused by the service keeps its reason even when the side shows what was asked", async () => {
    on("GET /api/v1/court-rooms/301", ok(ROOM));
    on("GET /api/v1/court-sessions/5001", ok(SESSION), ok({ ...SESSION, player_side: "b" }));
    on("PATCH /api/v1/court-sessions/5001/player-side", fail(409, "room_side_full"));
    const c = new RoomController(makeApi(), "", "301");
    await c.refresh();
    expect(await c.sessionCommand("player-side", { player_side: "b" })).toBe(false);
    expect(c.error).toBe("所选队伍人数已满，请选择另一队");
  });
});

describe("a refused reason", () => {
  // The reason for a refusal goes when something it may depend on has changed: the camera's state,
  // the player's side or the match type. Each row changes one of them.
  it.each([
    ["the camera comes back", { court: { ...ROOM.court, online: false } }, { court: { ...ROOM.court, online: true } }, {}],
    ["the player's side changes", {}, {}, { player_side: "b" }],
    ["the match type changes", {}, {}, { match_type: "singles" }],
  ])("goes when %s", async (_case, roomBefore, roomAfter, sessionAfter) => {
    const reserved = { ...SESSION, match_type: "doubles" };
    // Three answers for three refreshes: the opening one, the one after the failed start, and the
    // later poll. Only the third differs, so the message has to outlast the second.
    on("GET /api/v1/court-rooms/301", ok({ ...ROOM, ...roomBefore }), ok({ ...ROOM, ...roomBefore }), ok({ ...ROOM, ...roomAfter }));
    on("GET /api/v1/court-sessions/5001", ok(reserved), ok(reserved), ok({ ...reserved, ...sessionAfter }));
    on("POST /api/v1/court-sessions/5001/start", fail(409, "camera_offline"));
    const c = new RoomController(makeApi(), "", "301");
    await c.refresh();
    c.modeConfirmedSessionId = "5001";
    expect(await c.startGame()).toBe(false);
    expect(c.error).toBe("摄像头离线，请检查场馆录像程序");
    await c.refresh();
    expect(c.error).toBe("");
  });

  // Before a room exists the camera's state comes from the court record, and the same rule applies
  // to it.
  it("of a first claim goes once the camera is back", async () => {
    on(`POST /api/v1/courts/${CODE}/scan`, fail(409, "camera_offline"));
    // Two polls find the camera offline before the third finds it online; the change between two
    // polls is what clears the message.
    on(`GET /api/v1/courts/${CODE}`, ok({ name: "1号场", online: false }), ok({ name: "1号场", online: false }), ok({ name: "1号场", online: true }));
    const c = new RoomController(makeApi(), CODE, "");
    expect(await c.claimCourt()).toBe(false);
    await c.refresh();
    await c.refresh();
    expect(c.error).toBe("摄像头离线，请检查场馆录像程序");
    await c.refresh();
    expect(c.error).toBe("");
  });

  // `reload` is the player's own request for the present state, so it drops a command's reason,
  // which an ordinary refresh keeps.
  it("goes with 刷新状态, while a failure of that refresh shows its own message", async () => {
    on("GET /api/v1/court-rooms/301", ok(ROOM));
    on("GET /api/v1/court-sessions/5001", ok({ ...SESSION, match_type: "doubles" }));
    on("POST /api/v1/court-sessions/5001/start", fail(409, "match_type_conflict"));
    const c = new RoomController(makeApi(), "", "301");
    await c.refresh();
    c.modeConfirmedSessionId = "5001";
    expect(await c.startGame()).toBe(false);
    await c.refresh();
    expect([c.error, c.errorCode]).toEqual(["本局比赛模式已锁定，请刷新状态", "match_type_conflict"]);

    on("GET /api/v1/court-rooms/301", fail(500, ""), ok(ROOM));
    await c.reload();
    // The old reason and its code are gone, and the message left is that of the failing refresh.
    expect([c.error, c.errorCode]).toEqual(["请求失败（HTTP 500），请刷新后重试", ""]);
    await c.reload();
    // The second reload succeeds and takes the first one's failure with it.
    expect(c.error).toBe("");
  });
});

describe("waiting for a takeover", () => {
  const takeover = `/api/v1/courts/${CODE}/claim/takeover`;

  // Goes through the refused claim and the confirmed takeover until the controller is waiting,
  // then clears the request list so that it holds polls alone.
  async function waiting(): Promise<RoomController> {
    on(`POST /api/v1/courts/${CODE}/scan`, fail(409, "court_match_active"));
    on(`GET ${takeover}`, ok({ status: "occupied", token: "tok-1" }));
    on(`GET /api/v1/courts/${CODE}`, ok({ name: "1号场" }));
    on(`POST ${takeover}`, ok({ status: "takeover_pending" }));
    const c = new RoomController(makeApi(), CODE, "");
    await c.claimCourt();
    expect(await c.confirmTakeover()).toBe(true);
    expect(c.takeoverPending).toBe(true);
    server.requests.length = 0;
    return c;
  }

  // The wait may last a while, so its polls must not block a player who wants to leave, and a
  // message must not flicker each time a poll begins.
  it("polls without holding the commands back, and a failed poll's message stays through the next poll", async () => {
    const c = await waiting();
    // The first poll fails and the second stays in flight, which allows a look at the state
    // between sending and answer.
    on(`GET ${takeover}`, fail(503, ""), HANG);
    await c.refresh();
    expect([c.error, c.busy, c.takeoverPending]).toEqual(["请求失败（HTTP 503），请刷新后重试", false, true]);

    const listener = jest.fn();
    c.subscribe(listener);
    // Not awaited, because its request hangs.
    void c.refresh();
    await waitFor(() => sent(`GET ${takeover}`).length === 2, 5000, "the second poll");
    // The poll in flight leaves the message and the controls alone.
    expect([c.error, c.busy, c.refreshing]).toEqual(["请求失败（HTTP 503），请刷新后重试", false, true]);
    // Leaving (no room yet) goes through at once and drops the poll's answer.
    expect(await c.leaveRoom()).toBe(true);
    // The listeners heard of the leaving although a poll was still open.
    expect(listener.mock.calls.length).toBeGreaterThan(0);
    c.dispose();
  });

  // One failed poll doesn't end the wait: the next ones continue it and still lead to the claim.
  it("drops the message once a poll succeeds, and still claims when the camera is free", async () => {
    const c = await waiting();
    // One answer for each of the three refreshes: a failure, still pending, and finally owned.
    on(`GET ${takeover}`, fail(503, ""), ok({ status: "takeover_pending" }), ok({ status: "owned" }));
    // Replaces the scan answer that `waiting` had left as a conflict, so the claim at the end can
    // succeed.
    scriptRoom();
    await c.refresh();
    await c.refresh();
    expect([c.error, c.takeoverPending]).toEqual(["", true]);
    await c.refresh();
    // The last four requests are the poll that found the court owned and the claim with its two
    // reads, all from the third refresh.
    expect(sent().slice(-4)).toEqual([`GET ${takeover}`, `POST /api/v1/courts/${CODE}/scan`, "GET /api/v1/court-rooms/301", "GET /api/v1/court-sessions/5001"]);
    expect([c.takeoverPending, c.session?.id]).toEqual([false, "5001"]);
  });
});
