/*
 * Runs the endpoint functions against a real `Api` and compares the HTTP requests that reach its
 * transport with the ones expected. A table drives the plain calls: each row pairs a call with its
 * request, and one shared test scripts the answer, makes the call and inspects what was sent. The
 * foreground report and the logout have their own tests with a hand-written transport, because
 * they must also succeed on bodies that are not JSON. Each test run builds its own service or
 * transport, client and store, so no state passes between cases.
 */
import * as account from "./account";
import * as admin from "./admin";
import { Api } from "./Api";
import * as courtRooms from "./courtRooms";
import * as courts from "./courts";
import * as courtSessions from "./courtSessions";
import * as events from "./events";
import * as friends from "./friends";
import * as groupRooms from "./groupRooms";
import * as history from "./history";
import * as presence from "./presence";
import * as rankings from "./rankings";
import { ScriptedService } from "../../../test/support/scriptedService";
import { type HttpRequest, type HttpResponse } from "../../platform/http";
import { MemorySecureStore } from "../../platform/secureStore";

/**
 * The request a case must produce. `path` is in its encoded form and without the query; query
 * values are strings because a number such as limit 50 arrives as "50". Leaving out `query`
 * demands that no parameter is sent, while leaving out `headers` checks none.
 */
type Sent = { method: string; path: string; body?: unknown; query?: Record<string, string>; headers?: Record<string, string> };

/**
 * Serves twice: as the body that the `reportLocation` case passes and expects back unchanged, and
 * as the position the client's `locationProvider` gives in the table test.
 */
const located = { status: "located", latitude: 31.2, longitude: 121.4 };

// Ids with characters that must not change the path: each id is sent as one encoded segment.
const CODE = "C/1 ?";
/**
 * A raw "#" would begin the URL's fragment and cut off what follows, so `/r#7/mode` would lose its
 * `/mode`; encoded, the id stays in the path as `r%237`.
 */
const ROOM = "r#7";
/**
 * A raw "/" would split the id into two segments; encoded, it is `s%2F9`.
 */
const SESSION = "s/9";

/**
 * Each row holds the name for the test title, the call, and the request it must send. Rows that
 * omit an optional argument pin its default: `sessionAction` without a body must post {}, and
 * `controlSessionCall` without an action must be a GET with no body.
 */
const cases: [string, (api: Api) => Promise<unknown>, Sent][] = [
  ["fetchCourt", (api) => courts.fetchCourt(api, CODE), { method: "GET", path: "/api/v1/courts/C%2F1%20%3F" }],
  ["scanCourt", (api) => courts.scanCourt(api, "C1", { scan_id: "x" }), { method: "POST", path: "/api/v1/courts/C1/scan", body: { scan_id: "x" } }],
  ["fetchTakeover", (api) => courts.fetchTakeover(api, CODE), { method: "GET", path: "/api/v1/courts/C%2F1%20%3F/claim/takeover" }],
  [
    "confirmTakeover",
    (api) => courts.confirmTakeover(api, "C1", "tok"),
    { method: "POST", path: "/api/v1/courts/C1/claim/takeover", body: { confirm_takeover: true, token: "tok" } },
  ],
  ["fetchRoom", (api) => courtRooms.fetchRoom(api, ROOM), { method: "GET", path: "/api/v1/court-rooms/r%237" }],
  ["joinRoom", (api) => courtRooms.joinRoom(api, "123456", "b"), { method: "POST", path: "/api/v1/court-rooms/join", body: { room_code: "123456", player_side: "b" } }],
  [
    "setRoomMode",
    (api) => courtRooms.setRoomMode(api, ROOM, "s1", "doubles"),
    { method: "PATCH", path: "/api/v1/court-rooms/r%237/mode", body: { session_id: "s1", match_type: "doubles" } },
  ],
  ["leaveRoom", (api) => courtRooms.leaveRoom(api, ROOM, "s1"), { method: "POST", path: "/api/v1/court-rooms/r%237/leave", body: { session_id: "s1" } }],
  ["startSession", (api) => courtSessions.startSession(api, "s1", "singles"), { method: "POST", path: "/api/v1/court-sessions/s1/start", body: { match_type: "singles" } }],
  [
    "setPlayerSide",
    (api) => courtSessions.setPlayerSide(api, SESSION, { player_side: "a" }),
    { method: "PATCH", path: "/api/v1/court-sessions/s%2F9/player-side", body: { player_side: "a" } },
  ],
  ["sessionAction", (api) => courtSessions.sessionAction(api, SESSION, "stop"), { method: "POST", path: "/api/v1/court-sessions/s%2F9/stop", body: {} }],
  ["finishMatch", (api) => courtSessions.finishMatch(api, SESSION), { method: "POST", path: "/api/v1/court-sessions/s%2F9/finish-match", body: {} }],
  [
    "appealSession",
    (api) => courtSessions.appealSession(api, SESSION, { winner: "a", reason: "" }),
    { method: "POST", path: "/api/v1/court-sessions/s%2F9/appeal", body: { winner: "a", reason: "" } },
  ],
  [
    "newestCourtSessions",
    (api) => history.newestCourtSessions(api),
    { method: "GET", path: "/api/v1/court-sessions", query: { limit: "100", offset: "0" } },
  ],
  ["fetchLastGroupRoom", (api) => groupRooms.fetchLastGroupRoom(api), { method: "GET", path: "/recorder/api/pk/rooms/last" }],
  ["fetchGroupRoom", (api) => groupRooms.fetchGroupRoom(api, ROOM), { method: "GET", path: "/recorder/api/pk/rooms/r%237" }],
  ["createGroupRoom", (api) => groupRooms.createGroupRoom(api, { venue_name: "" }), { method: "POST", path: "/recorder/api/pk/rooms", body: { venue_name: "" } }],
  ["joinGroupRoom", (api) => groupRooms.joinGroupRoom(api, { room_code: "1" }), { method: "POST", path: "/recorder/api/pk/rooms/join", body: { room_code: "1" } }],
  ["groupRoomAction", (api) => groupRooms.groupRoomAction(api, ROOM, "swap"), { method: "POST", path: "/recorder/api/pk/rooms/r%237/swap", body: {} }],
  ["bindCamera", (api) => groupRooms.bindCamera(api, { code: "C1" }), { method: "POST", path: "/recorder/api/control/bind", body: { code: "C1" } }],
  [
    "controlSessionCall read",
    (api) => groupRooms.controlSessionCall(api, SESSION, "tok"),
    { method: "GET", path: "/recorder/api/control/sessions/s%2F9", headers: { "X-Session-Token": "tok" } },
  ],
  [
    "controlSessionCall stop",
    (api) => groupRooms.controlSessionCall(api, SESSION, "tok", "stop"),
    { method: "POST", path: "/recorder/api/control/sessions/s%2F9/stop", body: {}, headers: { "X-Session-Token": "tok" } },
  ],
  [
    "disputeControlSession",
    (api) => groupRooms.disputeControlSession(api, SESSION, "tok", { finalize: true }),
    { method: "POST", path: "/recorder/api/control/sessions/s%2F9/dispute", body: { finalize: true }, headers: { "X-Session-Token": "tok" } },
  ],
  ["fetchFriends", (api) => friends.fetchFriends(api), { method: "GET", path: "/recorder/api/friends" }],
  ["addFriend", (api) => friends.addFriend(api, "42"), { method: "POST", path: "/recorder/api/friends", body: { user_id: "42" } }],
  ["updateProfile", (api) => account.updateProfile(api, { nickname: "羽" }), { method: "PATCH", path: "/recorder/api/me", body: { nickname: "羽" } }],
  ["reportLocation", (api) => presence.reportLocation(api, located), { method: "POST", path: "/api/v1/customer-location", body: located }],
  [
    "fetchRankingPage recorder",
    (api) => rankings.fetchRankingPage(api, "recorder", { venueName: "青禾", matchType: "singles", kind: "points", limit: 50, offset: 100 }),
    {
      method: "GET",
      path: "/recorder/api/rankings",
      query: { scope: "venue", venue_name: "青禾", match_type: "singles", ranking_type: "points", limit: "50", offset: "100" },
    },
  ],
  [
    "fetchRankingPage court",
    (api) => rankings.fetchRankingPage(api, "court", { venueName: "青禾", matchType: "all", kind: "participation", limit: 50, offset: 0 }),
    {
      method: "GET",
      path: "/api/v1/rankings",
      query: { scope: "venue", venue_name: "青禾", match_type: "all", ranking_type: "participation", limit: "50", offset: "0" },
    },
  ],
  ["adminLogin", (api) => admin.adminLogin(api, "ops", "pw"), { method: "POST", path: "/api/auth/login", body: { username: "ops", password: "pw" } }],
  ["adminLogout", (api) => admin.adminLogout(api), { method: "POST", path: "/api/auth/logout", body: {} }],
  ["fetchVenueLocations", (api) => admin.fetchVenueLocations(api), { method: "GET", path: "/api/v1/admin/venue-locations" }],
  ["fetchCustomerLocations", (api) => admin.fetchCustomerLocations(api), { method: "GET", path: "/api/v1/admin/customer-locations" }],
  [
    "saveVenueLocation",
    (api) => admin.saveVenueLocation(api, { venue_name: "青禾", radius_m: 100 }),
    { method: "PUT", path: "/api/v1/admin/venue-locations", body: { venue_name: "青禾", radius_m: 100 } },
  ],
];

describe("service endpoints", () => {
  test.each(cases)("%s sends the request it names and answers the service's JSON", async (_name, call, sent) => {
    const service = new ScriptedService();
    // An object, since `get`, `post` and `patch` read any other answer as an empty one. The nested
    // list makes a call that flattens or drops fields fail the comparison.
    const answer = { id: "answered", nested: { list: [1, 2] } };
    service.on(`${sent.method} ${sent.path}`, { json: answer });
    const api = new Api({ baseUrl: "https://api.test", transport: service.transport, secureStore: new MemorySecureStore(), locationProvider: async () => located });

    // Awaited before the checks below, so the request has been recorded by the time they look at
    // it.
    await expect(call(api)).resolves.toEqual(answer);

    // One call must cost exactly one request, also where a function delegates, as `finishMatch`
    // does to `sessionAction`.
    expect(service.requests).toHaveLength(1);
    const [request] = service.requests;
    expect(`${request.method} ${request.path}`).toBe(`${sent.method} ${sent.path}`);
    // For cases without a body this expects undefined, which is not equal to {}: a GET that sent
    // an empty object would fail, and so would a POST that sent nothing where {} is listed.
    expect(request.body).toEqual(sent.body);
    // Turning the parameters into an object makes their order irrelevant, but an extra or missing
    // one still fails.
    if (sent.query) expect(Object.fromEntries(request.query)).toEqual(sent.query);
    else expect([...request.query]).toEqual([]);
    // Only the headers a case names are compared, so others the client adds do not matter.
    for (const [name, value] of Object.entries(sent.headers ?? {})) expect(request.headers[name]).toBe(value);
  });

  // The report passes `ignoreAnswer`, so the status alone decides: HTML under a 200 counts as
  // reported, the same kind of body under a 503 rejects.
  test.each<[string, number, string, boolean]>([
    ["a JSON answer", 200, "{}", true],
    ["an answer it cannot read", 200, "<html>ok</html>", true],
    ["a failure", 503, "<html>down</html>", false],
  ])("reportForeground sends its event and, after %s, counts as reported: %p", async (_case, status, body, reported) => {
    const sent: HttpRequest[] = [];
    const transport = async (request: HttpRequest): Promise<HttpResponse> => {
      sent.push(request);
      return { status, headers: [["Content-Type", "text/html"]], body };
    };
    const api = new Api({ baseUrl: "https://api.test", transport, secureStore: new MemorySecureStore() });
    const reporting = events.reportForeground(api);
    // Even the HTML body resolves to an empty object, not to its text or a parse error.
    if (reported) await expect(reporting).resolves.toEqual({});
    else await expect(reporting).rejects.toMatchObject({ status: 503 });
    // Comparing the whole list also shows that the 503 is not followed by a second attempt. A
    // request without a body would read as null here and fail the comparison.
    expect(sent.map((r) => [r.method, r.url, JSON.parse(r.body ?? "null")])).toEqual([
      ["POST", "https://api.test/api/v1/bi/events", { event_type: "foreground_active" }],
    ]);
  });

  // An empty 204 has nothing to parse and still ends the logout normally; `ignoreAnswer` does not
  // soften a 500.
  test.each<[string, number, string, boolean]>([
    ["an empty answer", 204, "", true],
    ["an answer it cannot read", 200, "<html>bye</html>", true],
    ["a failure", 500, "{\"error\":\"boom\"}", false],
  ])("logOut posts an empty body and, after %s, counts as done: %p", async (_case, status, body, done) => {
    const sent: HttpRequest[] = [];
    const transport = async (request: HttpRequest): Promise<HttpResponse> => {
      sent.push(request);
      return { status, headers: [], body };
    };
    const api = new Api({ baseUrl: "https://api.test", transport, secureStore: new MemorySecureStore() });
    const ending = account.logOut(api, 4000);
    // `logOut` awaits the request and returns nothing, hence undefined where the foreground report
    // gives {}. On failure the code "boom" comes from the body's `error` field.
    if (done) await expect(ending).resolves.toBeUndefined();
    else await expect(ending).rejects.toMatchObject({ status: 500, code: "boom" });
    // The 4000 given to `logOut` as `deadlineMs` must reach the transport as `timeoutMs`.
    expect(sent.map((r) => [r.method, r.url, JSON.parse(r.body ?? "null"), r.timeoutMs])).toEqual([
      ["POST", "https://api.test/recorder/api/auth/logout", {}, 4000],
    ]);
  });

  // Through `get` a list would turn into {} and look like an answer without a room; these calls
  // use `request`, so the list arrives intact.
  test("the group-room calls keep a list answer as a list for the screen to reject", async () => {
    const service = new ScriptedService().on("GET /recorder/api/pk/rooms/last", { json: [{ id: 1 }] });
    const api = new Api({ baseUrl: "https://api.test", transport: service.transport, secureStore: new MemorySecureStore() });
    await expect(groupRooms.fetchLastGroupRoom(api)).resolves.toEqual([{ id: 1 }]);
  });
});
