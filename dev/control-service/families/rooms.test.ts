// Joining rooms by number, sides, mode capacity and leaving.
import { JOIN_FREE_GUESSES, Sim, settingsFromEnv } from "../state";
import { MediaStorage } from "../storage";
import { startTestSimulator, type TestSimulator } from "../testing/harness";
import { location, type SimClient, waitFor } from "../testing/SimClient";

/**
 * One simulator serves the whole file, so rooms, courts and camera delays set by one test would
 * reach the next without the reset in beforeEach.
 */
let sim: TestSimulator;
beforeAll(async () => {
  // The recording limit is set very high so that a recording does not end by itself while a test
  // polls it. The time-limit test reaches the limit through its own control instead of waiting.
  sim = await startTestSimulator(0.002, { SIM_RECORDING_LIMIT_S: "1000000" });
});
afterAll(() => sim.close());

interface OpenRoom {
  owner: SimClient;
  roomId: number;
  roomCode: string;
  sessionId: number;
}

const [COURT1, COURT2, COURT3] = ["QHCOURT01-A7K2", "QHCOURT02-B3M9", "QHCOURT03-C5P4"];
/**
 * The count runs on across resets, so each scan_id made by openRoom is unique for the whole file:
 * "room-1", "room-2" and so on.
 */
let rooms = 0;

// The tests share three court codes, so each must start with its courts free again. Resetting
// before a test, not after it, also covers one that failed halfway.
beforeEach(async () => {
  await sim.client().post("/__sim/reset", {});
});

/** A fresh room on a free court. */
async function openRoom(code: string, matchType: "singles" | "doubles" | "" = "singles"): Promise<OpenRoom> {
  // Each room gets its own player as owner, so a test can hold several rooms at once and act as
  // each owner through the returned client.
  const { client } = await sim.player();
  rooms += 1;
  // The scan answers with the session: its id is the court session and room_id the room around it.
  // The two numbers are used in different paths and must not be swapped.
  const scan = await client.courtPost(`/api/v1/courts/${code}/scan`, { scan_id: `room-${rooms}`, player_side: "a" });
  expect(scan.status).toBe(200);
  // An empty matchType leaves the mode unchosen. Such a room exists and has a number, but a join
  // is answered with room_mode_pending.
  if (matchType) {
    // The mode route compares session_id with the current session as text, hence the String()
    // around the id.
    const mode = await client.request("PATCH", `/api/v1/court-rooms/${scan.body.room_id}/mode`, {
      body: { session_id: String(scan.body.id), match_type: matchType },
    });
    expect(mode.status).toBe(200);
  }
  // The room number is read from the owner's view of the room, since joining goes by room_code and
  // not by the room id.
  const room = await client.get(`/api/v1/court-rooms/${scan.body.room_id}`);
  return { owner: client, roomId: scan.body.room_id, roomCode: room.body.room_code, sessionId: scan.body.id };
}

/**
 * The owner finishing the match closes the room, which frees its court, so a test can open another
 * room on the same court afterwards.
 */
async function finish(room: OpenRoom): Promise<void> {
  await room.owner.post(`/api/v1/court-sessions/${room.sessionId}/finish-match`, {});
}

describe("join by room number", () => {
  it("adds the player to the chosen side and shows the room to both", async () => {
    const room = await openRoom(COURT1, "doubles");
    const { client, user } = await sim.player();
    const joined = await client.courtPost("/api/v1/court-rooms/join", { room_code: room.roomCode, player_side: "b" });
    expect(joined.status).toBe(200);
    expect(joined.body).toMatchObject({ id: room.roomId, is_owner: false, active: true });
    const seenByOwner = await room.owner.get(`/api/v1/court-rooms/${room.roomId}`);
    // An exact array comparison also checks the order and the number of members: the owner first,
    // the joiner appended after. is_self depends on who asks, so it is true for the owner's entry
    // here.
    expect(seenByOwner.body.members).toEqual([
      expect.objectContaining({ is_owner: true, is_self: true, player_side: "a" }),
      expect.objectContaining({ id: user.id, is_owner: false, is_self: false, player_side: "b" }),
    ]);
    // The session view is made for the asking player too: the same session that shows the owner on
    // side a shows this player on side b.
    const session = await client.get(`/api/v1/court-sessions/${room.sessionId}`);
    expect(session.body).toMatchObject({ is_owner: false, player_side: "b" });
    // Joining twice is harmless.
    expect((await client.courtPost("/api/v1/court-rooms/join", { room_code: room.roomCode, player_side: "b" })).status).toBe(200);
  });

  it("answers the failure codes of the join flow", async () => {
    // This room must be finished before the next one opens on COURT1. Its number can still be
    // looked up afterwards, which is why the join below gets room_closed and not room_not_found.
    const closed = await openRoom(COURT1, "singles");
    await finish(closed);
    const singles = await openRoom(COURT1, "singles");
    // Singles has one place per side. The owner holds a, so the filler on b makes b full for the
    // "side full" case.
    const filler = await sim.player();
    await filler.client.courtPost("/api/v1/court-rooms/join", { room_code: singles.roomCode, player_side: "b" });
    const pending = await openRoom(COURT2, "");
    const started = await openRoom(COURT3, "singles");
    // There is no wait for the recording here: the start request alone moves the session out of
    // "reserved", and that is what the join checks.
    await started.owner.courtPost(`/api/v1/court-sessions/${started.sessionId}/start`, { match_type: "singles" });

    // The columns are case name, body, location fix, expected status and expected error code. An
    // undefined fix leaves courtPost to its own location, which passes the venue check; the last
    // case moves the latitude to fail it.
    const cases: [string, Record<string, unknown>, Record<string, unknown> | undefined, number, string][] = [
      ["five digits", { room_code: "12345", player_side: "a" }, undefined, 400, "invalid_room_code"],
      ["letters", { room_code: "12a456", player_side: "a" }, undefined, 400, "invalid_room_code"],
      ["unknown number", { room_code: "000000", player_side: "a" }, undefined, 404, "room_not_found"],
      ["mode not chosen", { room_code: pending.roomCode, player_side: "a" }, undefined, 409, "room_mode_pending"],
      ["side full", { room_code: singles.roomCode, player_side: "b" }, undefined, 409, "room_side_full"],
      ["already started", { room_code: started.roomCode, player_side: "b" }, undefined, 409, "room_already_started"],
      ["closed", { room_code: closed.roomCode, player_side: "b" }, undefined, 409, "room_closed"],
      ["bad side", { room_code: singles.roomCode, player_side: "c" }, undefined, 400, "invalid_player_side"],
      ["outside the venue", { room_code: singles.roomCode, player_side: "a" }, location({ latitude: 30.29 }), 403, "court_location_outside"],
    ];
    // One player can go through all the cases because every join is refused and so leaves no
    // membership behind. Just one case is an unknown number, so the guess throttle does not step
    // in; malformed numbers are refused before it counts.
    const { client } = await sim.player();
    for (const [name, body, fix, status, code] of cases) {
      const res = await client.courtPost("/api/v1/court-rooms/join", body, fix);
      // The case name is part of both compared arrays so that a failing comparison tells which row
      // it was.
      expect([name, res.status, res.body]).toEqual([name, status, { error: code }]);
    }
    // A plain post carries no location proof. The join handler asks for the proof before it reads
    // the room number, so even a valid number gets this answer.
    const withoutProof = await client.post("/api/v1/court-rooms/join", { room_code: singles.roomCode, player_side: "a" });
    expect(withoutProof.body).toEqual({ error: "court_location_required" });
  });
});

describe("join guesses", () => {
  it("hold a player who tries unknown numbers back, as wrong passwords are, and no one else", async () => {
    const room = await openRoom(COURT1, "doubles");
    const { client: guesser } = await sim.player();
    const statuses: number[] = [];
    // The guesses must have six digits, "100000", "100001" and on, to pass the format check; a
    // malformed number would get 400 and not count as a guess.
    for (let i = 0; i < JOIN_FREE_GUESSES + 1; i += 1) {
      statuses.push((await guesser.courtPost("/api/v1/court-rooms/join", { room_code: String(100000 + i), player_side: "b" })).status);
    }
    // The handler checks the wait before it looks up the number and records a miss after. The
    // guess that uses up the allowance is therefore still answered 404, and the one after it is
    // the first to be held.
    expect(statuses.filter((status) => status === 404)).toHaveLength(JOIN_FREE_GUESSES + 1);
    // Now even the right number waits, with the time to wait.
    const held = await guesser.courtPost("/api/v1/court-rooms/join", { room_code: room.roomCode, player_side: "b" });
    // The wait is given twice, as the text "1" in the header and as the number 1 in the body.
    expect([held.status, held.body.error, held.headers["retry-after"], held.body.retry_after_s]).toEqual([429, "too_many_attempts", "1", 1]);
    // Another player joins as ever.
    const { client: other } = await sim.player();
    // The throttle is kept by account id, so the guesser's misses do not count against this
    // player.
    expect((await other.courtPost("/api/v1/court-rooms/join", { room_code: room.roomCode, player_side: "b" })).status).toBe(200);
  });

  it("a burst of guesses at once is held back alike", async () => {
    const { client } = await sim.player();
    // The join handler checks the wait, looks up the number and records the miss without awaiting
    // in between. Requests sent together therefore still count one after another, and the burst
    // gets no more 404 answers than the loop above.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_v, i) => client.courtPost("/api/v1/court-rooms/join", { room_code: String(200000 + i), player_side: "a" })),
    );
    expect(answers.filter((answer) => answer.status === 404).length).toBeLessThanOrEqual(JOIN_FREE_GUESSES + 1);
    expect(answers.filter((answer) => answer.status === 429).length).toBeGreaterThan(0);
  });
});

describe("room numbers", () => {
  it("are drawn at random without a seed, and repeat with one after every reset", async () => {
    // The numbers are drawn straight from a Sim object, without the HTTP server. The parameter
    // hides the file's own sim on purpose of the test's scope: each call names the simulator it
    // draws from.
    const draws = (sim: Sim) => Array.from({ length: 5 }, () => sim.newRoomCode());
    const fresh = (seed?: number) => new Sim({ timeScale: 1, settings: settingsFromEnv({ SIM_MEDIA_SECRET: "x" }), storage: new MediaStorage("x"), seed });
    // Three things are compared with the first five numbers from seed 7: the same object after a
    // reset, a new object with the same seed, and one with seed 8, which must differ.
    const seeded = fresh(7);
    const first = draws(seeded);
    seeded.reset();
    expect(draws(seeded)).toEqual(first);
    expect(draws(fresh(7))).toEqual(first);
    expect(draws(fresh(8))).not.toEqual(first);
    // The first digit is never 0, so "000000" in the failure cases above passes the format check
    // and yet cannot be a drawn number.
    for (const code of [...first, ...draws(fresh())]) expect(code).toMatch(/^[1-9]\d{5}$/);
    // Unseeded, two simulators do not draw the same numbers (the chance of that is 1 in 10^29).
    expect(draws(fresh())).not.toEqual(draws(fresh()));
  });
});

describe("room commands", () => {
  it("checks sides, mode capacity and the current session", async () => {
    const room = await openRoom(COURT2, "doubles");
    // With the owner on a, the three players fill the doubles room: the first goes to a, the other
    // two to b, which makes two on each side. The capacity checks below depend on this.
    const players = [await sim.player(), await sim.player(), await sim.player()];
    for (const [i, p] of players.entries()) {
      const side = i === 0 ? "a" : "b";
      expect((await p.client.courtPost("/api/v1/court-rooms/join", { room_code: room.roomCode, player_side: side })).status).toBe(200);
    }
    const sidePath = `/api/v1/court-sessions/${room.sessionId}/player-side`;
    // players[1] stands on b and asks for a, where the owner and players[0] already hold both
    // places.
    const full = await players[1].client.request("PATCH", sidePath, { body: { player_side: "a" } });
    expect([full.status, full.body]).toEqual([409, { error: "room_side_full" }]);
    // Singles allows one player per side and each side has two, so the owner cannot change the
    // mode until players leave or move.
    const toSingles = await room.owner.request("PATCH", `/api/v1/court-rooms/${room.roomId}/mode`, {
      body: { session_id: String(room.sessionId), match_type: "singles" },
    });
    expect(toSingles.body).toEqual({ error: "room_mode_capacity" });
    // The session id is compared before the capacity is counted, so a stale id is reported as
    // such.
    const wrongSession = await room.owner.request("PATCH", `/api/v1/court-rooms/${room.roomId}/mode`, {
      body: { session_id: "999999", match_type: "doubles" },
    });
    expect(wrongSession.body).toEqual({ error: "room_session_changed" });
    // A valid body from a member who is not the owner shows that the refusal comes from the
    // ownership check.
    const notOwner = await players[0].client.request("PATCH", `/api/v1/court-rooms/${room.roomId}/mode`, {
      body: { session_id: String(room.sessionId), match_type: "doubles" },
    });
    expect([notOwner.status, notOwner.body]).toEqual([403, { error: "room_owner_required" }]);
    const memberStart = await players[0].client.courtPost(`/api/v1/court-sessions/${room.sessionId}/start`, { match_type: "doubles" });
    expect(memberStart.body).toEqual({ error: "room_owner_required" });

    // Leaving needs the current session id; afterwards the room no longer knows the member.
    const leavePath = `/api/v1/court-rooms/${room.roomId}/leave`;
    // The player is still a member at this point, so the wrong session id is what refuses the
    // request, and the membership stays as it was for the next line.
    expect((await players[2].client.post(leavePath, { session_id: "1" })).body).toEqual({ error: "room_session_changed" });
    expect((await players[2].client.post(leavePath, { session_id: String(room.sessionId) })).status).toBe(200);
    expect((await players[2].client.get(`/api/v1/court-rooms/${room.roomId}`)).body).toEqual({ error: "room_member_required" });
    // The session id is right this time, but membership is checked first, so a second leave is
    // refused rather than repeated.
    expect((await players[2].client.post(leavePath, { session_id: String(room.sessionId) })).body).toEqual({ error: "room_member_required" });
    // A stranger's view of the room is refused the same way.
    expect((await (await sim.player()).client.get(`/api/v1/court-rooms/${room.roomId}`)).status).toBe(403);

    // Sides are locked once the game starts, and so is the start.
    await room.owner.courtPost(`/api/v1/court-sessions/${room.sessionId}/start`, { match_type: "doubles" });
    // Side a would be free to leave and b has a place since players[2] left, so the started game
    // is the reason for the refusal, not the capacity.
    const locked = await players[0].client.request("PATCH", sidePath, { body: { player_side: "b" } });
    expect(locked.body).toEqual({ error: "room_already_started" });
    // A session that already holds the camera is answered with recording_active before the more
    // general check for "reserved", so a second start does not report room_already_started.
    const twice = await room.owner.courtPost(`/api/v1/court-sessions/${room.sessionId}/start`, { match_type: "doubles" });
    expect(twice.body).toEqual({ error: "recording_active" });
    // waitFor asks again as long as the callback gives undefined, which is why the status is
    // turned into true or undefined. The same form is used throughout these tests.
    await waitFor(async () => ((await room.owner.get(`/api/v1/court-sessions/${room.sessionId}`)).body.status === "recording" ? true : undefined));
    // The owner asks for the next game in the same room while the current one is still recording;
    // the match has to be finished first.
    const early = await room.owner.courtPost(`/api/v1/courts/${COURT2}/scan`, {
      scan_id: "too-early",
      room_id: String(room.roomId),
      previous_session_id: String(room.sessionId),
      entry_purpose: "next_game",
      switch_sides: true,
    });
    expect(early.body).toEqual({ error: "court_match_active" });

    // Finishing stops the recording for everybody; a stale session id is refused.
    const finished = await room.owner.post(`/api/v1/court-sessions/${room.sessionId}/finish-match`, {});
    expect(finished.body).toMatchObject({ match_finished: true, recording_stop_reason: "match_finished" });
    // Finishing asks for the stop, but the camera is released later, so the member's view is
    // polled until it shows the release.
    const memberView = await waitFor(async () => {
      const s = (await players[0].client.get(`/api/v1/court-sessions/${room.sessionId}`)).body;
      return s.recording_camera_released === true ? s : undefined;
    });
    expect(memberView.match_finished).toBe(true);
    // Closing a room does not end its memberships: the member can still read it, now with active
    // false.
    expect((await players[0].client.get(`/api/v1/court-rooms/${room.roomId}`)).body.active).toBe(false);
    // The closed room is noticed before the session's status is looked at, so the code changes
    // from room_already_started to room_closed.
    const afterClose = await players[0].client.request("PATCH", sidePath, { body: { player_side: "a" } });
    expect(afterClose.body).toEqual({ error: "room_closed" });
  });
});

describe("camera and time-limit controls", () => {
  it("hold a start for the camera's own delay, and end a live recording by its time limit", async () => {
    const room = await openRoom(COURT3, "singles");
    const control = sim.client();
    // 1e6 simulated seconds never pass in this test: the start waits until the delay is lifted.
    expect((await control.post("/__sim/cameras/cam-qh-03/delays", { start_s: 1e6 })).body).toEqual({
      camera_id: "cam-qh-03",
      start_s: 1e6,
      stop_s: null,
    });
    // A refused value leaves the delay set just before in place, which the waiting start below
    // needs.
    expect((await control.post("/__sim/cameras/cam-qh-03/delays", { start_s: -1 })).body).toEqual({ error: "invalid_delay" });
    expect((await control.post("/__sim/cameras/nope/delays", { start_s: 1 })).status).toBe(404);
    const sessionPath = `/api/v1/court-sessions/${room.sessionId}`;
    await room.owner.courtPost(`${sessionPath}/start`, { match_type: "singles" });
    // The time limit can be reached by a live recording only. This session still waits for the
    // camera, so the control answers 409 and changes nothing.
    const early = await control.post(`/__sim/sessions/${room.sessionId}/time-limit`, {});
    expect([early.status, early.body]).toEqual([409, { error: "recording_not_active" }]);
    expect((await room.owner.get(sessionPath)).body.status).toBe("start_requested");

    await control.post("/__sim/cameras/cam-qh-03/delays", { start_s: 0, stop_s: 1e6 });
    // The new delay applies from the next start; this one still waits for the old confirmation.
    expect((await room.owner.get(sessionPath)).body.status).toBe("start_requested");
    // null removes the start delay but does not touch stop_s, so this camera keeps its long stop
    // delay. The recording part of the test therefore moves to COURT2, whose camera has no such
    // delay.
    await control.post("/__sim/cameras/cam-qh-03/delays", { start_s: null });
    // A stop is accepted while the start is still waiting for its confirmation.
    await room.owner.post(`${sessionPath}/stop`, {});
    const restarted = await openRoom(COURT2, "singles");
    await restarted.owner.courtPost(`/api/v1/court-sessions/${restarted.sessionId}/start`, { match_type: "singles" });
    await waitFor(async () => ((await restarted.owner.get(`/api/v1/court-sessions/${restarted.sessionId}`)).body.status === "recording" ? true : undefined));
    const limited = await control.post(`/__sim/sessions/${restarted.sessionId}/time-limit`, {});
    // The answer shows the state right after the limit was reached: the stop is requested with its
    // reason, while the camera's release follows later.
    expect(limited.body).toMatchObject({ status: "stop_requested", recording_stop_reason: "time_limit" });
    const done = await waitFor(async () => {
      const s = (await restarted.owner.get(`/api/v1/court-sessions/${restarted.sessionId}`)).body;
      return s.recording_camera_released === true ? s : undefined;
    });
    // Reaching the limit ends the recording but not the match, unlike finish-match, which sets
    // match_finished as well.
    expect(done).toMatchObject({ recording_stop_reason: "time_limit", match_finished: false });
    expect((await control.post("/__sim/sessions/999999/time-limit", {})).status).toBe(404);
  });

  it("keep a camera's stop waiting while its delay lasts", async () => {
    const room = await openRoom(COURT1, "singles");
    const control = sim.client();
    // Leaving out start_s keeps the usual start delay, so the recording below begins as normal and
    // just its end is held.
    await control.post("/__sim/cameras/cam-qh-01/delays", { stop_s: 1e6 });
    const sessionPath = `/api/v1/court-sessions/${room.sessionId}`;
    await room.owner.courtPost(`${sessionPath}/start`, { match_type: "singles" });
    await waitFor(async () => ((await room.owner.get(sessionPath)).body.status === "recording" ? true : undefined));
    await room.owner.post(`${sessionPath}/stop`, {});
    // The stop request is visible at once, but the camera counts as held until it confirms, which
    // the long delay prevents here.
    expect((await room.owner.get(sessionPath)).body).toMatchObject({ status: "stop_requested", recording_camera_released: false });
    // A reset brings the usual delays back.
    await control.post("/__sim/reset", {});
    // The same court is used again on purpose: the old session was still waiting for its stop, so
    // a new recording here shows that the reset freed both the court and its camera.
    const fresh = await openRoom(COURT1, "singles");
    await fresh.owner.courtPost(`/api/v1/court-sessions/${fresh.sessionId}/start`, { match_type: "singles" });
    await waitFor(async () => ((await fresh.owner.get(`/api/v1/court-sessions/${fresh.sessionId}`)).body.status === "recording" ? true : undefined));
  });
});
