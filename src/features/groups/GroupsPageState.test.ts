/*
 * Checks the group page's controller end to end: real requests travel over a local HTTPS server,
 * whose answers come from a scripted room and control session. Before each test the script, the
 * request log and the timers' clock are renewed. The tests then make a controller, start it, wait
 * for its last-room lookup and press actions, judging the result by the requests that arrived and
 * by the controller's room and error. Time is manual, so polls and stop checks run only when a
 * test moves the clock. The shared `inflight` count keeps that clock still while a request is on
 * its way.
 */
import { CookieJar } from "tough-cookie";

import { GroupsPageState, MESSAGES, STOP_CHECK_MS } from "./GroupsPageState";
import { startHttpsTestServer, type HttpsTestServer, type TestReply, type TestRequest } from "../../../test/support/httpsTestServer";
import { ManualLifecycle, ManualTimers } from "../../../test/support/manual";
import { Api } from "../../core/api/Api";
import { type JsonObject } from "../../core/models/values";
import { controlTokenKey } from "../../core/state/storageKeys";
import { POLL_MS } from "../../core/state/timers";
import { MemorySecureStore } from "../../platform/secureStore";

/** What a 2xx answer that is not JSON reads as, whatever the call. */
const INVALID_RESPONSE = "服务应答异常，请稍后重试";

let server: HttpsTestServer;

beforeAll(async () => {
  server = await startHttpsTestServer();
});

afterAll(() => server.close());

const ME = "1001";

/**
 * Each call builds a fresh object. The overrides are spread last and only one level deep, so
 * passing `participants` replaces the whole list.
 */
function room(overrides: JsonObject = {}): JsonObject {
  return {
    id: 301,
    room_code: "482913",
    status: "ready",
    match_type: "singles",
    current_round: 1,
    owner_user_id: ME,
    control_session_id: "",
    participants: [
      { user_id: ME, nickname: "组织者", team: "A", slot: 1 },
      { user_id: "1002", nickname: "林一鸣", team: "B", slot: 1 },
    ],
    ...overrides,
  };
}

/**
 * A scripted recorder interface: the room answers, and a control session whose status after the
 * stop request follows `afterStop` (the last entry repeats).
 */
class GroupService {
  /**
   * Replaced by a new object on every change and not altered in place, so a copy or reference a
   * test took earlier keeps its old values.
   */
  room: JsonObject = room();
  /**
   * While null, the last-room lookup answers with `room` as it is at that moment.
   */
  lastRoom: TestReply | null = null;
  statusBeforeStop = "recording";
  /**
   * Entries are taken off the front as they are answered, so a test's array is used up. An
   * undefined entry makes an answer that carries an id and no status.
   */
  afterStop: (string | undefined)[] = ["stopping"];
  stopped = false;
  sessionToken = "tok-secret-1";
  /** Answers that replace the scripted one for a path ending (checked first). */
  overrides = new Map<string, TestReply>();
  /** What the room answers to a binding it has carried out (default: the room). */
  bindAnswer: TestReply | null = null;
  /** When the session was read, on the timers' clock. */
  readonly sessionReads: number[] = [];

  /**
   * The order of the checks matters. An entry in `overrides` returns before any state changes, so
   * overriding "/301/bind" means the room did not bind. `bindAnswer` is looked at only after the
   * room has taken the session, so it means the binding happened but its answer was spoilt.
   */
  reply(request: TestRequest): TestReply {
    const path = request.pathname;
    // Matches on the end of the path: "/control/bind" and "/301/bind" are told apart, and
    // "/pk/rooms/301" leaves "/pk/rooms/301/swap" to the script.
    for (const [ending, reply] of this.overrides) if (path.endsWith(ending)) return reply;
    if (path === "/recorder/api/pk/rooms/last") return this.lastRoom ?? { json: { room: this.room } };
    if (path === "/recorder/api/control/bind") return { json: { session: { id: "ctl-5001", status: "ready" }, session_token: this.sessionToken } };
    // The second group holds the optional step with its slash: "/stop" for a stop request,
    // undefined for a plain read of the session.
    const control = /^\/recorder\/api\/control\/sessions\/([^/]+)(\/\w+)?$/.exec(path);
    if (control) {
      // Comes before the state changes below, so a request with the wrong token neither stops the
      // session nor counts as a read.
      if (request.headers["x-session-token"] !== this.sessionToken) return { status: 403, json: { error: "control_session_token_invalid" } };
      if (control[2] === "/stop") this.stopped = true;
      if (control[2] === undefined) this.sessionReads.push(timers.now);
      // The stop request's own answer takes an entry too, because `stopped` is already set by
      // then. With ["stopping", "uploading"], the stop is answered "stopping" and the next read
      // "uploading"; the last entry is never removed, so it repeats.
      const status = !this.stopped ? this.statusBeforeStop : this.afterStop.length > 1 ? this.afterStop.shift() : this.afterStop[0];
      return { json: status === undefined ? { id: control[1] } : { id: control[1], status } };
    }
    const action = /^\/recorder\/api\/pk\/rooms\/(\d+)\/(\w+)$/.exec(path);
    if (action) {
      const name = action[2];
      if (name === "bind") {
        // Done before `bindAnswer` is returned, so that a later read of the room shows the session
        // as bound even when this answer is garbled.
        this.room = { ...this.room, control_session_id: (request.json as JsonObject).control_session_id };
        if (this.bindAnswer) return this.bindAnswer;
      }
      // Only start, finish and dissolve change the status. Other names, such as swap and leave,
      // are answered with the room as it stands.
      if (name === "start") this.room = { ...this.room, status: "recording" };
      if (name === "finish") this.room = { ...this.room, status: "round_done" };
      if (name === "dissolve") this.room = { ...this.room, status: "dissolved" };
      return { json: { room: this.room } };
    }
    if (/^\/recorder\/api\/pk\/rooms\/\d+$/.test(path)) return { json: { room: this.room } };
    if (path === "/recorder/api/pk/rooms" || path === "/recorder/api/pk/rooms/join") return { json: { room: this.room } };
    return { status: 404, json: { error: "not_found" } };
  }
}

let service: GroupService;
/**
 * Requests sent by this test's controllers and not yet settled. `drive` and `tick` rely on it
 * reaching zero again after failures as well as successes.
 */
let inflight = 0;
/** The poll's timers and the pauses between stop checks. */
let timers: ManualTimers;

beforeEach(() => {
  // Emptied in place, because the array belongs to the server and the helpers read it from there.
  server.requests.length = 0;
  service = new GroupService();
  // Looks `service` up at each request, and also replaces any handler the previous test installed
  // for itself.
  server.handle((request) => service.reply(request));
  inflight = 0;
  timers = new ManualTimers();
});

type Setup = { store?: MemorySecureStore; userId?: string; scanned?: string | undefined; onTop?: () => boolean };

const made: GroupsPageState[] = [];

// `splice(0)` empties the list while handing over its controllers. Many tests dispose their own
// controller first, so `dispose` must bear being called twice.
afterEach(() => {
  // A failed test must not leave polls running.
  for (const controller of made.splice(0)) controller.dispose();
});

/**
 * Makes a controller without starting it, so a test can prepare more before the last-room lookup
 * goes out. The Api gets a secure store of its own, so `store` holds only what the test or the
 * controller put there.
 */
function makeController(setup: Setup = {}) {
  const { store = new MemorySecureStore(), userId = ME, onTop = () => true } = setup;
  // An explicit undefined means the scanner was left without a code. A destructuring default would
  // turn it into the usual code, hence the `in` test.
  const scanned = "scanned" in setup ? setup.scanned : "COURT_CODE_0001";
  const api = new Api({ baseUrl: server.origin, transport: server.transport(), cookieJar: new CookieJar(), secureStore: new MemorySecureStore() });
  const lifecycle = new ManualLifecycle();
  const scans: number[] = [];
  const controller = new GroupsPageState({
    // Counted so that the timers' clock moves only while no request is on its way.
    api: {
      origin: api.origin,
      request: (path, options) => {
        // Raised before the request starts and lowered in `finally`, so a rejected request cannot
        // leave the clock blocked for good.
        inflight += 1;
        return api.request(path, options).finally(() => {
          inflight -= 1;
        });
      },
    },
    store,
    currentUserId: () => userId,
    scan: async () => {
      scans.push(1);
      return scanned;
    },
    isOnTop: onTop,
    lifecycle,
    timers,
  });
  made.push(controller);
  return { controller, store, lifecycle, scans, api };
}

/**
 * Compares the end of the path and ignores the method, so "/pk/rooms/301" finds reads of the room
 * but none of its actions.
 */
function requestsTo(ending: string): TestRequest[] {
  return server.requests.filter((request) => request.pathname.endsWith(ending));
}

/**
 * Names of the room actions in the order they arrived. The pattern wants a numeric room id and one
 * more segment, which leaves out plain reads, the last-room lookup, joining and the control
 * session's own stop and cancel.
 */
const actionsSent = () => server.requests.filter((r) => /\/pk\/rooms\/\d+\/\w+$/.test(r.pathname)).map((r) => r.pathname.split("/").pop());

async function ioTurns(count = 4): Promise<void> {
  // Network events need turns of the event loop; awaiting resolved promises alone would never let
  // a reply come in.
  for (let i = 0; i < count; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** Runs `work` to its end, moving the timers' clock to the next timer only while no request is on its way. */
async function drive<T>(work: Promise<T>): Promise<T> {
  let done = false;
  // Both outcomes only mark the end here. A rejection still reaches the caller through the `return
  // work` below.
  void work.then(
    () => (done = true),
    () => (done = true),
  );
  for (let turn = 0; !done; turn += 1) {
    if (turn > 50_000) throw new Error("the work never settled");
    // Gives answers that have arrived time to be handled, so that the next request or timer they
    // lead to exists before the clock is considered.
    await ioTurns();
    const next = timers.nextDue;
    // `done` is checked again because the work may have settled during those turns. The jump goes
    // exactly to the next due time: at 750 with a timer due at 1500, it advances by 750.
    if (!done && inflight === 0 && next !== undefined) await timers.advance(next - timers.now);
  }
  return work;
}

/**
 * Waits for network work without touching the clock. A condition that depends on a timer has to be
 * wrapped in `drive`, or it runs into the turn limit.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let turn = 0; !condition(); turn += 1) {
    if (turn > 50_000) throw new Error(`timed out waiting for ${what}`);
    await ioTurns(1);
  }
}

/** A controller on the shown room, started and with its last room loaded. */
async function shown(setup: Setup = {}) {
  const made = makeController(setup);
  made.controller.start();
  // An error ends the wait too, so a failed lookup returns at once and the test's own expectations
  // report it.
  await until(() => made.controller.room !== null || made.controller.error !== "", "the last room");
  return made;
}

describe("organiser test", () => {
  // The ids are compared by value whatever their type: the number 1001 matches the user "1001". A
  // missing owner matches nobody, even though that user is among the participants.
  it.each([
    ["a text owner id", "1001", "1001", true],
    ["a numeric owner id", 1001, "1001", true],
    ["another user", 1002, "1001", false],
    ["no owner id", null, "1001", false],
  ])("%s: owner %p, user %p → organiser %p", async (_label, owner, userId, expected) => {
    service.room = room({
      owner_user_id: owner,
      participants: [
        { user_id: 1001, nickname: "组织者", team: "W", slot: 0 },
        { user_id: "1002", nickname: "林一鸣", team: "W", slot: 0 },
      ],
    });
    const { controller, scans } = await shown({ userId });
    expect(controller.organiser).toBe(expected);
    // Only the organiser can bind: the scanner opens for them alone.
    await controller.bind();
    expect(scans).toHaveLength(expected ? 1 : 0);
    expect(requestsTo("/control/bind")).toHaveLength(expected ? 1 : 0);
    controller.dispose();
  });
});

describe("control-session token", () => {
  it("is stored under its key at binding and reused by a later screen on the same phone; another phone cannot start", async () => {
    const store = new MemorySecureStore();
    const first = await shown({ store });
    await first.controller.bind();
    expect(first.controller.error).toBe("");
    // Spelled out and not built with `controlTokenKey`, so a change to the key's format fails
    // here. Tokens saved under the old format could no longer be found after such a change.
    const key = `dap.group.${server.origin}.${ME}.ctl-5001`;
    expect([...store.entries]).toEqual([[key, "tok-secret-1"]]);
    expect(requestsTo("/control/bind")[0].json).toEqual({ code: "COURT_CODE_0001", mode: "match", audio: true, player_a: "A 队", player_b: "B 队" });
    expect(requestsTo("/301/bind")[0].json).toEqual({ control_session_id: "ctl-5001", control_session_token: "tok-secret-1" });
    expect(first.controller.room?.control_session_id).toBe("ctl-5001");
    first.controller.dispose();

    // The tab opened again: the token comes from the store.
    const again = await shown({ store });
    // The server's room still carries ctl-5001 from the first screen's binding. That id and the
    // signed-in user lead the new controller to the stored token.
    await again.controller.runRoomAction("start");
    expect(again.controller.error).toBe("");
    expect(requestsTo("/301/start").map((r) => r.json)).toEqual([{ control_session_token: "tok-secret-1" }]);
    again.controller.dispose();

    // The same player on a phone that did not bind: start and finish fail before anything is sent.
    service.room = { ...service.room, status: "ready" };
    const other = await shown({ store: new MemorySecureStore() });
    const before = server.requests.length;
    await other.controller.runRoomAction("start");
    expect(other.controller.error).toBe(MESSAGES.startWithoutToken);
    service.room = { ...service.room, status: "recording" };
    // Brings the new status to the controller, since the clock stands still and no poll would
    // fetch it.
    await other.controller.refresh();
    await other.controller.runRoomAction("finish");
    expect(other.controller.error).toBe(MESSAGES.stopWithoutToken);
    // Only POSTs are looked at, because the refresh in between rightly sends a read.
    expect(server.requests.slice(before).filter((r) => r.method === "POST")).toEqual([]);
    expect(other.controller.room?.status).toBe("recording");
    other.controller.dispose();
  });

  it("a wrong stored token is answered 403: its message, the room as it was, the login kept", async () => {
    service.room = room({ control_session_id: "ctl-5001", status: "recording" });
    const store = new MemorySecureStore();
    await store.write(`dap.group.${server.origin}.${ME}.ctl-5001`, "stale-token");
    const { controller, api } = await shown({ store });
    let expired = 0;
    // A 403 about the control token concerns this one camera session and must not be taken for the
    // end of the player's login.
    api.onSessionExpired = () => (expired += 1);
    const shownBefore = controller.room;
    await controller.runRoomAction("finish");
    expect(controller.error).toBe("请求失败（HTTP 403），请刷新后重试");
    // `toBe` asks for the same object, so even replacing the room with an equal copy would fail.
    expect(controller.room).toBe(shownBefore);
    expect(actionsSent()).toEqual([]);
    expect(expired).toBe(0);
    controller.dispose();
  });

  // Both the id and the token are needed before anything is stored or sent on. With either missing
  // there is no cancel request, and the store stays empty.
  it.each([
    ["an answer without a token", { session: { id: "ctl-5001" } }, MESSAGES.bindIncomplete, 0],
    ["an answer without a session id", { session: {}, session_token: "tok" }, MESSAGES.bindIncomplete, 0],
  ])("binding with %s fails with its message and sends nothing more", async (_label, answer, message, cancels) => {
    service.overrides.set("/control/bind", { json: answer });
    const { controller, store } = await shown();
    await controller.bind();
    expect(controller.error).toBe(message);
    expect(requestsTo("/cancel")).toHaveLength(cancels);
    expect(requestsTo("/301/bind")).toEqual([]);
    expect(store.entries.size).toBe(0);
    controller.dispose();
  });

  // A 409 is a definite refusal, so the session can be released without reading the room again.
  // The cancel must carry the new token, as the scripted session refuses requests without it.
  it("a room that refuses the binding releases the new control session with its token", async () => {
    service.overrides.set("/301/bind", { status: 409, json: { error: "room_already_started" } });
    const { controller } = await shown();
    await controller.bind();
    expect(controller.error).toBe("本局已开始，请在开赛前加入或选边");
    const cancels = requestsTo("/control/sessions/ctl-5001/cancel");
    expect(cancels).toHaveLength(1);
    expect(cancels[0].headers["x-session-token"]).toBe("tok-secret-1");
    expect(controller.room?.control_session_id).toBe("");
    controller.dispose();
  });

  // Status 200 with a body that cannot be read: it does not tell whether the room carried out the
  // binding.
  const HTML_PAGE: TestReply = { status: 200, headers: [["Content-Type", "text/html"]], body: "<html>网关</html>" };

  // After such an answer the room itself decides. It names ctl-5001, so the binding counts as done
  // and the error stays empty; a cancel here would take the camera away from a room that is using
  // it.
  it.each([
    ["a garbled answer", HTML_PAGE],
    ["a 502 from the gateway", { status: 502, json: { error: "bad_gateway" } }],
  ])("a binding the room carried out but answered with %s reads the room again and never cancels", async (_label, reply) => {
    service.bindAnswer = reply;
    const { controller, store } = await shown();
    await controller.bind();
    expect(requestsTo("/cancel")).toEqual([]);
    // The room was read again after the binding's answer.
    expect(requestsTo("/pk/rooms/301").map((r) => r.method)).toEqual(["GET"]);
    expect([controller.error, controller.room?.control_session_id]).toEqual(["", "ctl-5001"]);
    expect(await store.read(`dap.group.${server.origin}.${ME}.ctl-5001`)).toBe("tok-secret-1");
    controller.dispose();
  });

  it("a garbled answer from a room that did not bind releases the session once the room is read", async () => {
    // The override answers before the script can bind, so the reread room has an empty
    // `control_session_id` and the new session belongs to no room.
    service.overrides.set("/301/bind", HTML_PAGE);
    const { controller } = await shown();
    await controller.bind();
    expect(requestsTo("/control/sessions/ctl-5001/cancel")).toHaveLength(1);
    expect(controller.error).not.toBe("");
    expect(controller.room?.control_session_id).toBe("");
    controller.dispose();
  });

  // With neither answer readable, the room may be bound after all. Keeping the session avoids
  // cutting off a camera in use.
  it("when the room cannot be read after a garbled binding, the session is kept and the failure shown", async () => {
    const { controller } = await shown();
    service.overrides.set("/301/bind", HTML_PAGE);
    service.overrides.set("/pk/rooms/301", { status: 503, json: { error: "unavailable" } });
    await controller.bind();
    expect(requestsTo("/cancel")).toEqual([]);
    expect(controller.error).not.toBe("");
    controller.dispose();
  });

  it("a binding whose screen goes before the room is asked releases its session and binds nothing", async () => {
    let stored: (() => void) | undefined;
    // Holds each write until the test calls `stored`, which opens a gap between the control
    // session's creation and the request to the room.
    class SlowStore extends MemorySecureStore {
      override write(key: string, value: string): Promise<void> {
        return new Promise((resolve) => (stored = () => void super.write(key, value).then(resolve)));
      }
    }
    const { controller } = await shown({ store: new SlowStore() });
    // Not awaited, because it cannot finish before the held write is let go.
    const binding = controller.bind();
    // The control session exists and its token is being stored when the screen goes.
    await until(() => stored !== undefined, "the token being stored");
    controller.dispose();
    stored!();
    await binding;
    expect(requestsTo("/301/bind")).toEqual([]);
    expect(requestsTo("/control/sessions/ctl-5001/cancel")).toHaveLength(1);
    expect(controller.error).toBe("");
  });

  it("a scanner left without a code binds nothing and polling goes on", async () => {
    const { controller } = await shown({ scanned: undefined });
    await controller.bind();
    expect(requestsTo("/control/bind")).toEqual([]);
    expect(controller.pollArmed).toBe(true);
    controller.dispose();
  });
});

describe("stop sequence", () => {
  // Sets up a bound, recording room whose token is already stored, then presses finish and waits
  // for the whole sequence. `drive` is needed because the pauses between checks end only when the
  // clock moves.
  async function finishing(afterStop: (string | undefined)[], statusBeforeStop = "recording") {
    service.room = room({ control_session_id: "ctl-5001", status: "recording" });
    service.statusBeforeStop = statusBeforeStop;
    service.afterStop = afterStop;
    const store = new MemorySecureStore();
    await store.write(controlTokenKey(server.origin, ME, "ctl-5001"), "tok-secret-1");
    const made = makeController({ store });
    made.controller.start();
    await drive(until(() => made.controller.room !== null, "the room"));
    await drive(made.controller.runRoomAction("finish"));
    return made.controller;
  }

  it("a camera still stopping after 8 checks 750 ms apart fails and sends no finish", async () => {
    const controller = await finishing(["stopping"]);
    expect(controller.error).toBe(MESSAGES.stillStopping);
    // One stop request is enough; the checks after it only read the session.
    expect(requestsTo("/ctl-5001/stop")).toHaveLength(1);
    // The first read, then 8 checks after the stop request.
    expect(service.sessionReads).toHaveLength(9);
    // Pairs each read with the one before it: `slice(1)` shifts the list, so index `i` points to
    // the earlier read. Reads at 0, 750 and 1500 give gaps of 750 and 750.
    const gaps = service.sessionReads.slice(1).map((at, i) => at - service.sessionReads[i]);
    expect(gaps.slice(1)).toEqual(Array(7).fill(STOP_CHECK_MS));
    expect(gaps[0]).toBe(STOP_CHECK_MS);
    expect(requestsTo("/cancel")).toEqual([]);
    expect(actionsSent()).toEqual([]);
    expect(controller.room?.status).toBe("recording");
    controller.dispose();
  });

  // The reads include the one made before the stop, and the stop's own answer counts as a status.
  // In the first row that is: read "recording", stop answered "stopping", read "stopping", read
  // "uploading", so 3 reads. In the second row the stop is answered "analyzing", which ends the
  // sequence after the single first read. A cancel follows only when the last status is missing
  // or, like "ready", not an accepted finished stage.
  it.each([
    ["ends in uploading: no cancel", ["stopping", "stopping", "uploading"], "recording", 3, 0],
    ["answers the stop with a finished stage at once", ["analyzing"], "recording", 1, 0],
    ["ends without a status: the camera is released", ["stopping", undefined], "recording", 2, 1],
    ["ends in a stage outside the list: the camera is released", ["ready"], "recording", 1, 1],
    ["was not recording: no stop request, a ready session is released", ["ready"], "ready", 1, 1],
  ])("a stop sequence that %s, then the finish is sent", async (_label, afterStop, before, reads, cancels) => {
    const controller = await finishing(afterStop, before);
    expect(controller.error).toBe("");
    expect(requestsTo("/ctl-5001/stop")).toHaveLength(before === "recording" ? 1 : 0);
    expect(service.sessionReads).toHaveLength(reads);
    expect(requestsTo("/ctl-5001/cancel")).toHaveLength(cancels);
    expect(actionsSent()).toEqual(["finish"]);
    expect(controller.room?.status).toBe("round_done");
    controller.dispose();
  });

  // An unreadable answer differs from a readable one without a status, which does release the
  // camera in the table above. Here the camera's state is unknown, so neither cancel nor finish
  // may be sent.
  it("a garbled answer to a session check fails the finish without releasing the camera", async () => {
    service.room = room({ control_session_id: "ctl-5001", status: "recording" });
    // Matches only the plain read of the session; stop and cancel would still reach the script and
    // be seen.
    service.overrides.set("/control/sessions/ctl-5001", { status: 200, headers: [["Content-Type", "application/json"]], body: '{"status": "stopp' });
    const store = new MemorySecureStore();
    await store.write(controlTokenKey(server.origin, ME, "ctl-5001"), "tok-secret-1");
    const { controller } = makeController({ store });
    controller.start();
    await drive(until(() => controller.room !== null, "the room"));
    await drive(controller.runRoomAction("finish"));
    expect(controller.error).toBe(INVALID_RESPONSE);
    expect(requestsTo("/cancel")).toEqual([]);
    expect(actionsSent()).toEqual([]);
  });

  it("stops where it is when its screen goes, and the finish is never sent", async () => {
    service.room = room({ control_session_id: "ctl-5001", status: "recording" });
    service.afterStop = ["stopping"];
    const store = new MemorySecureStore();
    await store.write(controlTokenKey(server.origin, ME, "ctl-5001"), "tok-secret-1");
    const { controller } = makeController({ store });
    controller.start();
    await drive(until(() => controller.room !== null, "the room"));
    const finishing = controller.runRoomAction("finish");
    // The read before the stop and two checks after it, so the screen goes in the middle of the
    // waiting.
    await drive(until(() => service.sessionReads.length === 3, "two checks after the stop"));
    controller.dispose();
    await drive(finishing);
    // Every timer left runs.
    for (let next = timers.nextDue; next !== undefined; next = timers.nextDue) await timers.advance(next - timers.now);
    // Gives a request sent by those last timers time to reach the server before the counts are
    // taken.
    await ioTurns();
    expect(service.sessionReads).toHaveLength(3);
    expect(requestsTo("/cancel")).toEqual([]);
    expect(actionsSent()).toEqual([]);
    expect(controller.error).toBe("");
  });

  it("a second press while the sequence runs sends nothing", async () => {
    service.room = room({ control_session_id: "ctl-5001", status: "recording" });
    service.afterStop = ["stopping", "uploading"];
    const store = new MemorySecureStore();
    await store.write(controlTokenKey(server.origin, ME, "ctl-5001"), "tok-secret-1");
    const { controller } = makeController({ store });
    controller.start();
    await drive(until(() => controller.room !== null, "the room"));
    // Left running on purpose. The next two calls are awaited without `drive`, so they must return
    // at once and not wait for the clock. The dissolve shows that a running action shuts out the
    // others, not only its own repeat.
    const first = controller.runRoomAction("finish");
    await controller.runRoomAction("finish");
    await controller.runRoomAction("dissolve");
    await drive(first);
    expect(requestsTo("/ctl-5001/stop")).toHaveLength(1);
    expect(actionsSent()).toEqual(["finish"]);
    controller.dispose();
  });
});

describe("room actions and answers", () => {
  // Exactly six ASCII digits are accepted and nothing is trimmed: a leading space is enough to
  // refuse the number. The last entry ends in a full-width 6, so it has six characters but only
  // five ASCII digits.
  it.each([["12345"], ["1234567"], ["123 45"], [" 123456"], ["12345６"]])("a room number %p is refused before sending", async (typed) => {
    service.lastRoom = { status: 404, json: { error: "no_recent_room" } };
    const { controller } = makeController();
    controller.start();
    // Waits for the controller to have taken in the lookup's answer, not merely sent the request,
    // so the lookup cannot disturb the error checked below.
    await until(() => controller.revision > 0, "the last-room lookup");
    controller.setRoomNumber(typed);
    await controller.join();
    expect(controller.error).toBe(MESSAGES.roomNumber);
    expect(requestsTo("/join")).toEqual([]);
    controller.dispose();
  });

  it("joins with the typed number in both members", async () => {
    service.lastRoom = { status: 404, json: { error: "no_recent_room" } };
    const { controller } = makeController();
    controller.start();
    await until(() => server.requests.length > 0, "the last-room lookup");
    controller.setRoomNumber("482913");
    await controller.join();
    expect(requestsTo("/join")[0].json).toEqual({ room_code: "482913", room_number: "482913" });
    expect(controller.room?.id).toBe(301);
    controller.dispose();
  });

  it.each([
    ["an HTML error page", { status: 500, headers: [["Content-Type", "text/html"]], body: "<html><body>502 Bad Gateway</body></html>" }, "请求失败（HTTP 500），请刷新后重试"],
    ["malformed JSON", { status: 200, headers: [["Content-Type", "application/json"]], body: '{"room": {' }, INVALID_RESPONSE],
    ["an HTML page with 200", { status: 200, headers: [["Content-Type", "text/html"]], body: "<html></html>" }, INVALID_RESPONSE],
    ["a room without id", { json: { room: { status: "waiting" } } }, MESSAGES.unreadable],
  ] as [string, TestReply, string][])("an action answered with %s keeps the room and shows a clear message", async (_label, reply, message) => {
    const { controller } = await shown();
    const before = controller.room;
    // Set only after the room is shown, so there is a room to keep. The same answer is given to
    // the swap and to a plain read, as both must treat it alike.
    service.overrides.set("/301/swap", reply);
    service.overrides.set("/rooms/301", reply);
    await controller.runRoomAction("swap");
    expect(controller.error).toBe(message);
    expect(controller.room).toBe(before);
    await controller.refresh();
    expect(controller.error).toBe(message);
    expect(controller.room).toBe(before);
    controller.dispose();
  });

  // A dissolved room, an unusable one and a 404 all mean there is no room to return to, so no
  // error is shown. Only a real failure is reported. Without a room there is nothing to poll
  // either.
  it.each([
    ["a dissolved room", { json: { room: room({ status: "dissolved" }) } }, ""],
    ["an object without id", { json: { room: { status: "waiting" } } }, ""],
    ["no last room (404)", { status: 404, json: { error: "no_recent_room" } }, ""],
    ["a failure", { status: 502, json: {} }, "请求失败（HTTP 502），请刷新后重试"],
  ] as [string, TestReply, string][])("the last-room lookup answered with %s keeps the start form", async (_label, reply, error) => {
    service.lastRoom = reply;
    const { controller } = makeController();
    controller.start();
    await until(() => server.requests.length > 0 && controller.revision > 0, "the last-room lookup");
    expect(controller.room).toBeNull();
    expect(controller.error).toBe(error);
    expect(controller.pollArmed).toBe(false);
    controller.dispose();
  });

  it("leave returns to the start form; a dissolved room stays until the player goes back", async () => {
    const { controller } = await shown();
    await controller.runRoomAction("dissolve");
    expect(controller.room?.status).toBe("dissolved");
    controller.closeRoom();
    expect(controller.room).toBeNull();
    // The script's room is still dissolved, and the lookup does not show a dissolved room, so the
    // second player needs a fresh one.
    service.room = room();
    const member = await shown({ userId: "1002" });
    // The script answers a leave with an unchanged room, so the controller has to clear the room
    // itself and not show the one in the answer.
    await member.controller.runRoomAction("leave");
    expect(member.controller.room).toBeNull();
    expect(actionsSent()).toEqual(["dissolve", "leave"]);
    member.controller.dispose();
    controller.dispose();
  });
});

describe("shown again (a remount)", () => {
  it("while the last room is on its way shows that room; with a room shown, reads it anew and polls it", async () => {
    const { controller } = makeController();
    controller.start();
    // No wait in between: the first lookup may still be out when the second start comes.
    controller.dispose();
    controller.start();
    await until(() => controller.room !== null && inflight === 0, "the last room");
    // Either the running lookup is used or a second one is sent; both are accepted.
    expect(requestsTo("/pk/rooms/last").length).toBeLessThanOrEqual(2);
    expect(controller.pollArmed).toBe(true);
    controller.dispose();
    expect(controller.pollArmed).toBe(false);
    controller.start();
    // With a room already held, starting again reads that room by its id and does not go through
    // the last-room lookup.
    await until(() => requestsTo("/pk/rooms/301").length === 1 && inflight === 0, "the room read anew");
    expect(controller.pollArmed).toBe(true);
    expect(actionsSent()).toEqual([]);
  });
});

describe("poll", () => {
  // Counts only GETs of the room by its id, so neither the first lookup nor a room action is taken
  // for a poll.
  const polls = () => server.requests.filter((r) => r.method === "GET" && r.pathname === "/recorder/api/pk/rooms/301").length;

  async function polling(setup: Setup = {}) {
    const made = makeController(setup);
    made.controller.start();
    await drive(until(() => made.controller.room !== null && made.controller.pollArmed, "the room"));
    return made;
  }

  // After the last request settles, a few more turns let the controller apply the answer and arm
  // its next poll; without them the following tick could find no timer.
  async function tick(ms: number): Promise<void> {
    await timers.advance(ms);
    await until(() => inflight === 0, "the poll");
    await ioTurns();
  }

  it("polls every 3 seconds while shown, in the foreground and on top", async () => {
    let onTop = true;
    const { controller, lifecycle } = await polling({ onTop: () => onTop });
    // One millisecond short of the interval nothing is sent; the one that completes it sends the
    // first poll.
    await tick(POLL_MS - 1);
    expect(polls()).toBe(0);
    await tick(1);
    expect(polls()).toBe(1);
    service.room = { ...service.room, current_round: 2 };
    await tick(POLL_MS);
    expect(polls()).toBe(2);
    expect(controller.room?.current_round).toBe(2);

    // Another page over the tab: the poll skips its request but stays armed.
    onTop = false;
    await tick(POLL_MS * 2);
    expect(polls()).toBe(2);
    expect(controller.pollArmed).toBe(true);
    onTop = true;

    // In the background nothing is sent; back in the foreground one poll runs at once.
    lifecycle.set(false);
    // Unlike a covering page, the background disarms the poll altogether, so three intervals pass
    // without a request.
    expect(controller.pollArmed).toBe(false);
    await tick(POLL_MS * 3);
    expect(polls()).toBe(2);
    lifecycle.set(true);
    // Moves no time, so the third poll comes from returning to the foreground. The fourth then
    // needs a full interval.
    await tick(0);
    expect(polls()).toBe(3);
    await tick(POLL_MS);
    expect(polls()).toBe(4);

    controller.dispose();
    await tick(POLL_MS * 2);
    expect(polls()).toBe(4);
  });

  it.each([
    ["went through after all: the poll shows the room recording, and the failure goes", true, ""],
    ["changed nothing: the failure stays through the poll", false, "请求失败（HTTP 504），请刷新后重试"],
  ])("a start whose answer failed but %s", async (_name, acted, after) => {
    const { controller, store } = await polling();
    // The binding is made on the server directly; the tick below lets a poll carry the session id
    // to the controller, which needs it to find the token for the start.
    service.room = { ...service.room, control_session_id: "ctl-5001" };
    await tick(POLL_MS);
    await store.write(controlTokenKey(server.origin, ME, "ctl-5001"), "tok-secret-1");
    // The start is answered 504 in both rows, and only the room behind it differs. The controller
    // can therefore learn the outcome from the next poll alone.
    server.handle((request) => {
      if (request.pathname.endsWith("/301/start")) {
        if (acted) service.room = { ...service.room, status: "recording" };
        return { status: 504, json: {} };
      }
      return service.reply(request);
    });
    await drive(controller.runRoomAction("start"));
    expect(controller.error).toBe("请求失败（HTTP 504），请刷新后重试");
    expect(controller.room?.status).toBe("ready");
    await tick(POLL_MS);
    expect(controller.room?.status).toBe(acted ? "recording" : "ready");
    // The failure goes only when the poll shows that the room has moved on. An unchanged room
    // keeps it, so the player still sees that the start did not work.
    expect(controller.error).toBe(after);
    controller.dispose();
  });

  it("skips while an action runs, and an older poll answer never replaces an action's room", async () => {
    const { controller } = await polling();
    // Hold the next poll's answer until the swap has been answered.
    let releasePoll: (() => void) | undefined;
    // A copy of the room from before the swap, which the held poll will deliver too late.
    const stale = { ...service.room, status: "ready", current_round: 1 };
    server.handle(async (request) => {
      if (request.method === "GET" && request.pathname === "/recorder/api/pk/rooms/301") {
        await new Promise<void>((resolve) => (releasePoll = resolve));
        return { json: { room: stale } };
      }
      return service.reply(request);
    });
    // Not `tick`, which waits until no request is on its way and so would never return while this
    // poll is held.
    await timers.advance(POLL_MS);
    await until(() => releasePoll !== undefined, "the held poll");
    // The script's swap changes nothing itself, so the newer status is set here for its answer to
    // carry.
    service.room = { ...service.room, status: "round_done", current_round: 1 };
    const swapped = controller.runRoomAction("swap");
    // The poll is still running, so the action is not busy-blocked; the poll must lose.
    await until(() => requestsTo("/301/swap").length === 1, "the swap");
    await swapped;
    // The old answer, with status "ready", arrives after the swap's "round_done". If the
    // controller applied answers simply as they arrive, the room would fall back.
    releasePoll!();
    await until(() => !controller.refreshing, "the poll's end");
    expect(controller.room?.status).toBe("round_done");
    controller.dispose();
  });
});
