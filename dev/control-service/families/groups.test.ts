// Group rooms and the camera control sessions they drive: joining, lineup, binding a camera by
// its court code, the session token on every control call, the recorded match and its dispute.
import { startTestSimulator, type TestSimulator } from "../testing/harness";
import { type SimClient, waitFor } from "../testing/SimClient";

/**
 * Two names for one device: the court code is what players scan and bind with, the camera id is
 * what the simulator's control route takes.
 */
const COURT = "QHCOURT03-C5P4";
const CAMERA = "cam-qh-03";

let sim: TestSimulator;
beforeAll(async () => {
  // The tests stop recordings themselves and expect recording_active until then, so the recording
  // limit is set far too high to end a round first.
  sim = await startTestSimulator(0.002, { SIM_RECORDING_LIMIT_S: "1000000" });
});
afterAll(() => sim.close());
// The tests bind the same camera again and again, so a binding left over from one would answer
// camera_busy in the next.
afterEach(async () => {
  await sim.client().post("/__sim/reset", {});
});

/**
 * The id is kept as text, because rooms and matches give user ids as strings and the tests compare
 * them directly.
 */
interface Player {
  client: SimClient;
  id: string;
}

async function player(): Promise<Player> {
  const { client, user } = await sim.player();
  return { client, id: String(user.id) };
}

/**
 * Returns the response unchecked, so the same helper serves refusals, whose status and code are
 * compared, and successes, which callers wrap in expectOk.
 */
async function action(who: Player, roomId: number, name: string, body: Record<string, unknown> = {}) {
  return who.client.post(`/recorder/api/pk/rooms/${roomId}/${name}`, body);
}

/**
 * Takes the promise itself so that a call can be wrapped in place. It throws with the response
 * text, which puts the server's error code into the failure, and stops a test at the first broken
 * setup step.
 */
async function expectOk(promise: Promise<{ status: number; text: string; body: any }>): Promise<any> {
  const res = await promise;
  if (res.status !== 200) throw new Error(`expected 200, got ${res.status} ${res.text}`);
  return res.body;
}

/** A singles room of two players placed on A1 and B1. */
async function singlesRoom(): Promise<{ owner: Player; friend: Player; roomId: number; code: string }> {
  const owner = await player();
  const friend = await player();
  const created = (await expectOk(owner.client.post("/recorder/api/pk/rooms", { venue_name: "", court_name: "" }))).room;
  await expectOk(friend.client.post("/recorder/api/pk/rooms/join", { room_code: created.room_code, room_number: created.room_code }));
  // The match type has to be set before anyone is placed; assigning while it is pending is refused
  // with room_mode_pending.
  await expectOk(action(owner, created.id, "mode", { match_type: "singles" }));
  await expectOk(action(owner, created.id, "assign", { user_id: owner.id, team: "A", slot: 1 }));
  await expectOk(action(owner, created.id, "assign", { user_id: friend.id, team: "B", slot: 1 }));
  return { owner, friend, roomId: created.id, code: created.room_code };
}

/**
 * Binding takes two steps. The first claims the camera by court code and hands out a session id
 * with its token, the second attaches that session to the room. The owner does both, since a
 * session answers only to the player who bound it. Keep the token: later calls need it, as a
 * header on session routes and in the body when starting a round.
 */
async function bindCamera(owner: Player, roomId: number): Promise<{ sessionId: string; token: string }> {
  const bound = await expectOk(owner.client.post("/recorder/api/control/bind", { code: COURT, mode: "match", audio: true, player_a: "A 队", player_b: "B 队" }));
  const sessionId = String(bound.session.id);
  const token = String(bound.session_token);
  await expectOk(action(owner, roomId, "bind", { control_session_id: sessionId, control_session_token: token }));
  return { sessionId, token };
}

/**
 * The response status is not checked. A refusal has no status field, so it reads as the text
 * "undefined", which matches no wanted status and leaves waitForStatus polling until it gives up.
 */
function sessionStatus(owner: Player, sessionId: string, token: string): Promise<string> {
  return owner.client.get(`/recorder/api/control/sessions/${sessionId}`, undefined, { "x-session-token": token }).then((r) => String(r.body.status));
}

/**
 * Takes a list because a session moves on by itself and a short step can pass between two polls.
 * Returning undefined means ask again; otherwise the status that was seen is handed back.
 */
function waitForStatus(owner: Player, sessionId: string, token: string, wanted: string[]): Promise<string> {
  return waitFor(async () => {
    const status = await sessionStatus(owner, sessionId, token);
    return wanted.includes(status) ? status : undefined;
  }, 10000, `control session status ${wanted.join("/")}`);
}

describe("group rooms", () => {
  it("creates a room with a six-digit number, joins by it and sets up the lineup", async () => {
    const owner = await player();
    const friend = await player();
    const created = (await expectOk(owner.client.post("/recorder/api/pk/rooms", { venue_name: "", court_name: "" }))).room;
    // A new room has no match type and no camera session, and both must be filled before a round
    // can start.
    expect(created).toMatchObject({ status: "waiting", match_type: "pending", current_round: 1, owner_user_id: owner.id, control_session_id: "" });
    expect(created.room_code).toMatch(/^\d{6}$/);

    const joined = (await expectOk(friend.client.post("/recorder/api/pk/rooms/join", { room_code: created.room_code, room_number: created.room_code }))).room;
    // Team W holds the members not yet placed on a side; the owner is in it too and comes first.
    expect(joined.participants.map((p: { user_id: string; team: string }) => [p.user_id, p.team])).toEqual([
      [owner.id, "W"],
      [friend.id, "W"],
    ]);
    // The whole answer is searched as text, so a login address in a nested field would be found
    // too.
    expect(JSON.stringify(joined)).not.toContain("@test.example");

    const notOwner = await action(friend, created.id, "mode", { match_type: "singles" });
    expect([notOwner.status, notOwner.body]).toEqual([403, { error: "room_owner_required" }]);
    // Two members cannot fill a doubles lineup.
    const tooFew = await action(owner, created.id, "mode", { match_type: "doubles" });
    expect([tooFew.status, tooFew.body]).toEqual([409, { error: "room_mode_capacity" }]);
    const early = await action(owner, created.id, "assign", { user_id: friend.id, team: "A", slot: 1 });
    expect([early.status, early.body]).toEqual([409, { error: "room_mode_pending" }]);

    await expectOk(action(owner, created.id, "mode", { match_type: "singles" }));
    // The room still has only two members, yet the code is no longer room_mode_capacity: a type
    // already chosen is noticed before the head count.
    const locked = await action(owner, created.id, "mode", { match_type: "doubles" });
    expect([locked.status, locked.body]).toEqual([409, { error: "match_type_conflict" }]);
    // The lower case team is deliberate. The next call finds side A taken, which shows that "a"
    // was stored as the same side.
    await expectOk(action(owner, created.id, "assign", { user_id: owner.id, team: "a", slot: 1 }));
    const taken = await action(owner, created.id, "assign", { user_id: friend.id, team: "A", slot: 1 });
    expect([taken.status, taken.body]).toEqual([409, { error: "room_side_full" }]);
    // Singles has one slot on each side, so slot 2 is an invalid request (400), unlike a valid
    // slot that is occupied (409).
    const badSlot = await action(owner, created.id, "assign", { user_id: friend.id, team: "B", slot: 2 });
    expect([badSlot.status, badSlot.body]).toEqual([400, { error: "invalid_slot" }]);
    const ready = (await expectOk(action(owner, created.id, "assign", { user_id: friend.id, team: "B", slot: 1 }))).room;
    // The room becomes ready by itself once both sides are filled; no separate call is needed.
    expect(ready.status).toBe("ready");
    const unbound = await action(owner, created.id, "start", { control_session_token: "x" });
    // The token sent is made up, but the missing camera is reported first, before the token is
    // looked at.
    expect([unbound.status, unbound.body]).toEqual([409, { error: "camera_not_bound" }]);

    // The last room is the one joined most recently; someone without rooms gets a plain 404.
    expect((await owner.client.get("/recorder/api/pk/rooms/last")).body.room.id).toBe(created.id);
    const none = await (await player()).client.get("/recorder/api/pk/rooms/last");
    expect(none.status).toBe(404);
    // room_not_found is what joining with an unknown number answers, so having no last room must
    // carry a different code.
    expect(none.body.error).not.toBe("room_not_found");
  });

  // The first two rows are malformed, too short and with a letter, and give 400. The third has the
  // right form but matches no room and gives 404.
  it.each([
    [{ room_code: "12345", room_number: "12345" }, 400, "invalid_room_code"],
    [{ room_code: "12a456", room_number: "12a456" }, 400, "invalid_room_code"],
    [{ room_code: "999999", room_number: "999999" }, 404, "room_not_found"],
  ])("refuses joining with %j", async (body, status, code) => {
    const { client } = await player();
    const res = await client.post("/recorder/api/pk/rooms/join", body);
    expect([res.status, res.body]).toEqual([status, { error: code }]);
  });

  it("lets members leave, the owner remove members and dissolve the room", async () => {
    const { owner, friend, roomId, code } = await singlesRoom();
    const third = await player();
    // A third member can join although both singles places are taken, since newcomers wait without
    // a place.
    await expectOk(third.client.post("/recorder/api/pk/rooms/join", { room_code: code, room_number: code }));
    expect((await expectOk(action(owner, roomId, "kick", { user_id: third.id }))).room.participants).toHaveLength(2);
    // A removed member gets 403 and not 404: the room still exists but may be read by its members
    // only.
    expect((await third.client.get(`/recorder/api/pk/rooms/${roomId}`)).status).toBe(403);

    const ownerLeaves = await action(owner, roomId, "leave");
    // The owner cannot simply walk out; the room has to be dissolved, as happens below.
    expect([ownerLeaves.status, ownerLeaves.body]).toEqual([409, { error: "owner_cannot_leave" }]);
    await expectOk(action(friend, roomId, "leave"));
    const room = (await expectOk(owner.client.get(`/recorder/api/pk/rooms/${roomId}`))).room;
    expect(room.participants.map((p: { user_id: string }) => p.user_id)).toEqual([owner.id]);
    // The friend's departure empties B1, so the room falls back from ready to waiting.
    expect(room.status).toBe("waiting");

    expect((await expectOk(action(owner, roomId, "dissolve"))).room.status).toBe("dissolved");
    const rejoin = await friend.client.post("/recorder/api/pk/rooms/join", { room_code: code, room_number: code });
    // The number of a dissolved room is still recognised, so joining reports a closed room and not
    // an unknown one.
    expect([rejoin.status, rejoin.body]).toEqual([409, { error: "room_closed" }]);
    // A closed room refuses its owner's actions as well.
    expect((await action(owner, roomId, "next")).body).toEqual({ error: "room_closed" });
  });
});

describe("control sessions", () => {
  it("binds a camera by court code and holds it for the room", async () => {
    const { owner, roomId } = await singlesRoom();
    const { sessionId, token } = await bindCamera(owner, roomId);
    const room = (await expectOk(owner.client.get(`/recorder/api/pk/rooms/${roomId}`))).room;
    // The room was created with blank venue and court names; binding fills them in from the court
    // the camera belongs to.
    expect(room).toMatchObject({ control_session_id: sessionId, venue_name: "青禾羽毛球馆", court_name: "3号场" });
    expect(await sessionStatus(owner, sessionId, token)).toBe("ready");

    // Nobody else gets that camera meanwhile, neither for a court match nor for another group.
    const other = await player();
    const claim = await other.client.courtPost(`/api/v1/courts/${COURT}/scan`, { scan_id: "while-bound" });
    expect([claim.status, claim.body]).toEqual([409, { error: "camera_busy" }]);
    // The code may also come inside a whole address, as the camera parameter. The answer is
    // camera_busy and not court_not_found, which shows that the court was read out of it.
    const second = await other.client.post("/recorder/api/control/bind", { code: `https://www.tarnvale.example/court?camera=${COURT}` });
    expect([second.status, second.body]).toEqual([409, { error: "camera_busy" }]);

    await expectOk(action(owner, roomId, "dissolve"));
    // Dissolving cancels the session but does not remove it, so its owner can still read it with
    // the token.
    expect(await sessionStatus(owner, sessionId, token)).toBe("cancelled");
    // The scan that was refused while the room held the camera now succeeds, so dissolving has
    // released it.
    expect((await other.client.courtPost(`/api/v1/courts/${COURT}/scan`, { scan_id: "after-dissolve" })).status).toBe(200);
  });

  it.each([
    ["an unknown court", { code: "NOSUCHCOURT-0000" }, 404, "court_not_found"],
    ["an offline camera", { code: COURT }, 409, "camera_offline"],
  ])("refuses binding %s", async (what, body, status, code) => {
    const { client } = await player();
    // The row's label doubles as the switch that takes the camera offline, so renaming that row
    // would leave the camera online and the bind would succeed.
    if (what === "an offline camera") await client.post(`/__sim/cameras/${CAMERA}`, { online: false });
    const res = await client.post("/recorder/api/control/bind", body);
    expect([res.status, res.body]).toEqual([status, { error: code }]);
  });

  it("requires the session token on every control call, as a 403 that keeps the login", async () => {
    const { owner, friend, roomId } = await singlesRoom();
    const { sessionId, token } = await bindCamera(owner, roomId);
    const base = `/recorder/api/control/sessions/${sessionId}`;
    // Three of these calls would change the session if let through. Since every one is refused, a
    // single session can serve all twelve combinations.
    const calls: [string, string][] = [
      ["GET", base],
      ["POST", `${base}/stop`],
      ["POST", `${base}/cancel`],
      ["POST", `${base}/dispute`],
    ];
    // The last case has the right token in the wrong hands: the friend is a member of the room,
    // but the session belongs to the player who bound it.
    const cases: [Player, Record<string, string>, string][] = [
      [owner, {}, "control_session_token_required"],
      [owner, { "x-session-token": "not-the-token" }, "control_session_token_invalid"],
      [friend, { "x-session-token": token }, "control_session_forbidden"],
    ];
    for (const [method, path] of calls) {
      for (const [who, headers, code] of cases) {
        const res = await who.client.request(method, path, { headers, body: method === "POST" ? {} : undefined });
        expect([method, path, res.status, res.body]).toEqual([method, path, 403, { error: code }]);
      }
    }
    // Starting a round takes the token in the body instead of the header, and a wrong one gets the
    // same code.
    const wrongStart = await action(owner, roomId, "start", { control_session_token: "not-the-token" });
    expect([wrongStart.status, wrongStart.body]).toEqual([403, { error: "control_session_token_invalid" }]);
    const unknown = await owner.client.get("/recorder/api/control/sessions/ctl-none", undefined, { "x-session-token": token });
    // The session is looked up before the token is judged, so an unknown id gives 404 even with a
    // token that is valid elsewhere.
    expect([unknown.status, unknown.body]).toEqual([404, { error: "control_session_not_found" }]);
    // The refusals did not end anyone's login.
    expect((await owner.client.get("/recorder/api/me")).body.user.id).toBe(owner.id);
    // Token values never reach the request log.
    const log = (await owner.client.get("/__sim/requests", { path: "/recorder/api/" })).text;
    // By now the token has been sent both in a body and in headers, so the log has had the chance
    // to pick it up either way.
    expect(log).not.toContain(token);
  });

  it("records a round, stops it with the token, scores it and takes one dispute", async () => {
    const { owner, friend, roomId } = await singlesRoom();
    const { sessionId, token } = await bindCamera(owner, roomId);
    const headers = { "x-session-token": token };
    const base = `/recorder/api/control/sessions/${sessionId}`;

    expect((await expectOk(action(owner, roomId, "start", { control_session_token: token }))).room.status).toBe("recording");
    // The room says recording as soon as the start is accepted, while the session gets there a
    // little later, hence the wait.
    await waitForStatus(owner, sessionId, token, ["recording"]);
    const early = await action(owner, roomId, "finish");
    // A running recording blocks both finishing the round and cancelling the session; it has to be
    // stopped first.
    expect([early.status, early.body]).toEqual([409, { error: "recording_active" }]);
    const busyCancel = await owner.client.post(`${base}/cancel`, {}, headers);
    expect([busyCancel.status, busyCancel.body]).toEqual([409, { error: "recording_active" }]);

    expect((await expectOk(owner.client.post(`${base}/stop`, {}, headers))).status).toBe("stopping");
    // Waits only until the recording itself has ended. Whichever later status is seen will do,
    // because the round can be finished while the match is still being uploaded or analyzed.
    await waitForStatus(owner, sessionId, token, ["uploading", "analyzing", "score_ready", "awaiting_review"]);
    expect((await expectOk(action(owner, roomId, "finish"))).room.status).toBe("round_done");
    // The analysis may end in either status. The one seen is kept and compared with the match
    // below, so both outcomes pass but the two must agree.
    const final = await waitForStatus(owner, sessionId, token, ["score_ready", "awaiting_review"]);

    const room = (await expectOk(owner.client.get(`/recorder/api/pk/rooms/${roomId}`))).room;
    const matchId = room.legacy_match_id as number;
    // Read by the friend on purpose: someone who played in the match may open it, although it
    // belongs to the owner.
    const match = (await expectOk(friend.client.get(`/recorder/api/matches/${matchId}`))).match;
    expect(match).toMatchObject({ control_session_id: sessionId, owner_user_id: owner.id, match_type: "singles", video_available: true, status: final });
    // One round gives one set of scores and one video segment.
    expect(match.scores).toHaveLength(1);
    expect(match.segments).toHaveLength(1);
    expect(match.segments[0].video_url).toMatch(/^\/recorder\/media\/legacy\/\d+\/round-0\.mp4$/);
    const history = (await expectOk(owner.client.get("/recorder/api/matches", { limit: 100, offset: 0 }))).matches;
    expect(history.map((m: { id: number }) => m.id)).toContain(matchId);
    // The scored match counts in the venue's singles ranking.
    const ranking = await expectOk(owner.client.get("/recorder/api/rankings", { scope: "venue", venue_name: "青禾", match_type: "singles", ranking_type: "participation", limit: 100, offset: 0 }));
    // The venue was asked for by its short name, and the summary line is that of the player
    // asking. The count is 1 because this is the owner's only scored match.
    expect(ranking.summary).toMatchObject({ user_id: owner.id, matches: 1 });

    // A draw, a score above 30, an empty list and a missing side are all refused. None of them
    // uses up the single dispute, as the valid one afterwards is still accepted.
    for (const scores of [[{ a: 21, b: 21 }], [{ a: 31, b: 5 }], [], [{ a: 21 }]]) {
      const bad = await owner.client.post(`${base}/dispute`, { scores, reason: "x", finalize: true }, headers);
      expect([bad.status, bad.body]).toEqual([400, { error: "invalid_scores" }]);
    }
    // 30:29 is the closest finish a badminton game can have: at 30 points a lead of one is enough.
    const disputed = await expectOk(owner.client.post(`${base}/dispute`, { scores: [{ a: 30, b: 29 }], reason: "球员自行录入比赛比分", finalize: true }, headers));
    expect(disputed.match).toMatchObject({ status: "confirmed", scores: [{ a: 30, b: 29 }], score_dispute: { reason: "球员自行录入比赛比分", finalized: true } });
    // The score itself is valid, so the refusal can only come from the dispute already taken.
    const again = await owner.client.post(`${base}/dispute`, { scores: [{ a: 0, b: 21 }], reason: "", finalize: true }, headers);
    expect([again.status, again.body]).toEqual([409, { error: "appeal_already_submitted" }]);

    // Next round: same room and camera, sides swapped, lineup ready again.
    await expectOk(action(owner, roomId, "swap"));
    const next = (await expectOk(action(owner, roomId, "next"))).room;
    // The round number moves from 1 to 2 while the session id stays, so the camera needs no second
    // bind.
    expect(next).toMatchObject({ current_round: 2, status: "ready", control_session_id: sessionId });
    // The owner was placed on A1 at first, so team B shows that the swap carries over into the new
    // round.
    expect(next.participants.find((p: { user_id: string }) => p.user_id === owner.id).team).toBe("B");
  });

  it("regroups after a round: teammates gone, camera let go, the recorded match completed", async () => {
    const { owner, friend, roomId } = await singlesRoom();
    const { sessionId, token } = await bindCamera(owner, roomId);
    const headers = { "x-session-token": token };
    await expectOk(action(owner, roomId, "start", { control_session_token: token }));
    await waitForStatus(owner, sessionId, token, ["recording"]);
    // Placed players cannot walk out of a running round.
    const leave = await action(friend, roomId, "leave");
    expect([leave.status, leave.body]).toEqual([409, { error: "room_already_started" }]);
    const regroupEarly = await action(owner, roomId, "reset_lineup");
    // Regrouping is refused during a round with the same code as leaving.
    expect([regroupEarly.status, regroupEarly.body]).toEqual([409, { error: "room_already_started" }]);
    await expectOk(owner.client.post(`/recorder/api/control/sessions/${sessionId}/stop`, {}, headers));
    await waitForStatus(owner, sessionId, token, ["uploading", "analyzing", "score_ready", "awaiting_review"]);
    // The match id is taken from this answer, before regrouping puts the room back to its first
    // round.
    const matchId = (await expectOk(action(owner, roomId, "finish"))).room.legacy_match_id as number;

    const regrouped = (await expectOk(action(owner, roomId, "reset_lineup"))).room;
    expect(regrouped).toMatchObject({ status: "waiting", match_type: "pending", current_round: 1, control_session_id: "" });
    // Only the owner remains, back among the unplaced with slot 0; a new lineup starts from
    // joining again.
    expect(regrouped.participants).toEqual([expect.objectContaining({ user_id: owner.id, team: "W", slot: 0 })]);
    expect((await friend.client.get(`/recorder/api/pk/rooms/${roomId}`)).status).toBe(403);
    const other = await player();
    // An outsider's scan shows the camera is free as soon as the group is reset, even if the
    // recorded match is still being processed.
    expect((await other.client.courtPost(`/api/v1/courts/${COURT}/scan`, { scan_id: "after-regroup" })).status).toBe(200);
    // Brings pending work to its end; without it the match read next could still be uploading or
    // analyzing.
    await expectOk(owner.client.post("/__sim/work/finish", {}));
    const match = (await expectOk(owner.client.get(`/recorder/api/matches/${matchId}`))).match;
    expect(["completed", "awaiting_review"]).toContain(match.status);
  });

  it("cancels a session that recorded nothing and frees its room's camera", async () => {
    const { owner, roomId } = await singlesRoom();
    const { sessionId, token } = await bindCamera(owner, roomId);
    const cancelled = await expectOk(owner.client.post(`/recorder/api/control/sessions/${sessionId}/cancel`, {}, { "x-session-token": token }));
    expect(cancelled).toMatchObject({ status: "cancelled", camera_released: true });
    // Cancelling the session also clears it from the room, though the call never names the room.
    expect((await expectOk(owner.client.get(`/recorder/api/pk/rooms/${roomId}`))).room.control_session_id).toBe("");
    const start = await action(owner, roomId, "start", { control_session_token: token });
    // The old token is not even judged: with no session left on the room, the answer is the same
    // as for a room that never had a camera.
    expect([start.status, start.body]).toEqual([409, { error: "camera_not_bound" }]);
    // A cancelled session's match never shows in the history as something recorded.
    const history = (await expectOk(owner.client.get("/recorder/api/matches", { limit: 100, offset: 0 }))).matches;
    // The whole list is compared, so the match stays in the history exactly once, marked as
    // cancelled.
    expect(history.map((m: { status: string }) => m.status)).toEqual(["cancelled"]);
  });
});
