// Claim conflicts and the takeover flow between players.
import { startTestSimulator, type TestSimulator } from "../testing/harness";
import { type SimClient, waitFor } from "../testing/SimClient";

/**
 * The simulator is shared by all the tests here. Each one leaves rooms, a takeover or a camera
 * that is switched off, so the state is cleared after each test.
 */
let sim: TestSimulator;
beforeAll(async () => {
  // The high recording limit keeps a recording alive until the takeover ends it; otherwise the
  // stop reason checked below could be a different one.
  sim = await startTestSimulator(0.01, { SIM_RECORDING_LIMIT_S: "1000000" });
});
afterAll(() => sim.close());
afterEach(async () => {
  await sim.client().post("/__sim/reset", {});
});

/**
 * Brings a court to a live recording: the scan opens the room, the mode is chosen, the game is
 * started, and the status is polled until the camera has confirmed. The mode must come before the
 * start, which is refused while no match type is set.
 */
async function recordingRoom(client: SimClient, code: string): Promise<{ roomId: number; sessionId: number }> {
  const scan = await client.courtPost(`/api/v1/courts/${code}/scan`, { scan_id: `own-${code}` });
  expect(scan.status).toBe(200);
  await client.request("PATCH", `/api/v1/court-rooms/${scan.body.room_id}/mode`, {
    body: { session_id: String(scan.body.id), match_type: "singles" },
  });
  const start = await client.courtPost(`/api/v1/court-sessions/${scan.body.id}/start`, { match_type: "singles" });
  expect(start.status).toBe(200);
  // The start answers before the camera records, so returning without this wait would hand the
  // tests a session in "start_requested".
  await waitFor(async () => ((await client.get(`/api/v1/court-sessions/${scan.body.id}`)).body.status === "recording" ? true : undefined));
  return { roomId: scan.body.room_id, sessionId: scan.body.id };
}

describe("takeover", () => {
  // The steps build on one another: the second player reads a token, confirms with it, waits for
  // the camera and then scans again to get a room. The first player's view is checked on the way.
  it("lets a second player take over a recording court once the camera is released", async () => {
    const code = "QHCOURT01-A7K2";
    const first = await sim.player();
    const second = await sim.player();
    const third = await sim.player();
    const { roomId, sessionId } = await recordingRoom(first.client, code);

    const blocked = await second.client.courtPost(`/api/v1/courts/${code}/scan`, { scan_id: "s2-1" });
    // A running match blocks the scan with court_match_active; the next test shows court_reserved
    // for a court that has a room but no recording.
    expect([blocked.status, blocked.body]).toEqual([409, { error: "court_match_active" }]);
    const offered = await second.client.get(`/api/v1/courts/${code}/claim/takeover`);
    expect(offered.body).toMatchObject({ status: "occupied", token: expect.any(String) });
    // The same request depends on who asks: the owner is told "owned", while another player gets
    // "occupied" with a token.
    expect((await first.client.get(`/api/v1/courts/${code}/claim/takeover`)).body.status).toBe("owned");

    // A valid token alone is not enough; the body must also carry confirm_takeover.
    const unconfirmed = await second.client.courtPost(`/api/v1/courts/${code}/claim/takeover`, { token: offered.body.token });
    expect(unconfirmed.body).toEqual({ error: "takeover_confirmation_required" });
    // The refused attempts do not use up the offer: the token read above still works in the next
    // request.
    const wrong = await second.client.courtPost(`/api/v1/courts/${code}/claim/takeover`, { confirm_takeover: true, token: "stale" });
    expect([wrong.status, wrong.body]).toEqual([409, { error: "court_takeover_changed" }]);

    const confirmed = await second.client.courtPost(`/api/v1/courts/${code}/claim/takeover`, {
      confirm_takeover: true,
      token: offered.body.token,
    });
    // The recording has to stop first, so the confirmation starts the takeover but does not yet
    // give the court.
    expect(confirmed.body).toMatchObject({ status: "takeover_pending" });

    // Meanwhile others are told a takeover is under way.
    expect((await third.client.get(`/api/v1/courts/${code}/claim/takeover`)).body).toEqual({ status: "another_takeover_pending" });
    // The pending takeover changes the scan's answer as well: the third player gets
    // court_takeover_pending, where the second got court_match_active before.
    expect((await third.client.courtPost(`/api/v1/courts/${code}/scan`, { scan_id: "s3" })).body).toEqual({ error: "court_takeover_pending" });

    // The second player polls the same route that offered the token; "available" comes once the
    // old recording has let go of the camera.
    await waitFor(async () => {
      const state = await second.client.get(`/api/v1/courts/${code}/claim/takeover`);
      return state.body.status === "available" ? true : undefined;
    }, 10000, "camera release");

    // The first player can still read the session after losing the court. It carries the takeover
    // as its stop reason and counts as a finished match.
    const old = (await first.client.get(`/api/v1/court-sessions/${sessionId}`)).body;
    expect(old).toMatchObject({ match_finished: true, recording_stop_reason: "takeover", recording_camera_released: true });
    const oldRoom = (await first.client.get(`/api/v1/court-rooms/${roomId}`)).body;
    expect(oldRoom).toMatchObject({ active: false, closed_reason: "takeover" });

    // The takeover frees the court but opens no room. The second player needs a new scan, with a
    // new scan_id, to become the owner.
    const claimed = await second.client.courtPost(`/api/v1/courts/${code}/scan`, { scan_id: "s2-2" });
    expect(claimed.body).toMatchObject({ status: "reserved", is_owner: true });
    // The new owner gets a room of their own, so the old players and their number do not carry
    // over.
    expect(claimed.body.room_id).not.toBe(roomId);

    // The old owner's next game is refused: the court went to someone else.
    const lost = await first.client.courtPost(`/api/v1/courts/${code}/scan`, {
      scan_id: "s1-next",
      room_id: String(roomId),
      previous_session_id: String(sessionId),
      switch_sides: true,
      entry_purpose: "next_game",
    });
    expect([lost.status, lost.body]).toEqual([409, { error: "court_claim_lost" }]);

    // The old recording still goes through the pipeline.
    await sim.client().post("/__sim/work/finish", {});
    // Either end state is accepted, as the test is about the recording being processed at all and
    // not about its result.
    expect(["completed", "review_required"]).toContain((await first.client.get(`/api/v1/court-sessions/${sessionId}`)).body.status);
  });

  it("answers a takeover of a court that holds no recording at once with owned", async () => {
    const code = "QHCOURT02-B3M9";
    const first = await sim.player();
    const second = await sim.player();
    // The first player scans but does not start, so the court is reserved and no camera is held.
    const reserved = await first.client.courtPost(`/api/v1/courts/${code}/scan`, { scan_id: "r1" });
    const blocked = await second.client.courtPost(`/api/v1/courts/${code}/scan`, { scan_id: "r2" });
    expect(blocked.body).toEqual({ error: "court_reserved" });
    const { token } = (await second.client.get(`/api/v1/courts/${code}/claim/takeover`)).body;
    const confirmed = await second.client.courtPost(`/api/v1/courts/${code}/claim/takeover`, { confirm_takeover: true, token });
    // There is no recording to wait for, so the answer skips "takeover_pending" and the court
    // changes hands in the same request.
    expect(confirmed.body).toEqual({ status: "owned" });
    const old = (await first.client.get(`/api/v1/court-sessions/${reserved.body.id}`)).body;
    // The session keeps the status "reserved" because it never recorded; match_finished and the
    // stop reason are what show that it is over.
    expect(old).toMatchObject({ status: "reserved", match_finished: true, recording_stop_reason: "takeover" });
    // As after a recording, the new holder still scans to get a session, here with an id other
    // than the refused "r2".
    expect((await second.client.courtPost(`/api/v1/courts/${code}/scan`, { scan_id: "r2b" })).body.status).toBe("reserved");
  });

  it("changes the token when the occupation changes", async () => {
    const code = "QHCOURT03-C5P4";
    const player = await sim.player();
    // The control puts a recording on the court without a second player taking part, so the test
    // can replace the occupation at will.
    const occupied = await sim.client().post(`/__sim/courts/${code}/occupy`, {});
    expect(occupied.body).toMatchObject({ status: "recording" });
    const before = (await player.client.get(`/api/v1/courts/${code}/claim/takeover`)).body;
    expect(before.status).toBe("occupied");
    // Occupying the court a second time replaces the first occupation. The court looks just as
    // busy as before, and the token is what tells the two apart.
    await sim.client().post(`/__sim/courts/${code}/occupy`, {});
    const after = (await player.client.get(`/api/v1/courts/${code}/claim/takeover`)).body;
    expect(after.token).not.toBe(before.token);
    // A confirmation applies to the occupation the player was shown. With the old token it is
    // refused, so it cannot end a recording that began later.
    const stale = await player.client.courtPost(`/api/v1/courts/${code}/claim/takeover`, { confirm_takeover: true, token: before.token });
    expect(stale.body).toEqual({ error: "court_takeover_changed" });
  });

  it("refuses claims on an offline camera and on unknown courts", async () => {
    const player = await sim.player();
    // The switch affects this one camera, so the other courts stay usable for the last check of
    // this test.
    expect((await sim.client().post("/__sim/cameras/cam-qh-01", { online: false })).body).toEqual({ camera_id: "cam-qh-01", online: false });
    const offline = await player.client.courtPost("/api/v1/courts/QHCOURT01-A7K2/scan", { scan_id: "off" });
    expect([offline.status, offline.body]).toEqual([409, { error: "camera_offline" }]);
    // The catalogue still lists the court of an offline camera and marks it as neither online nor
    // ready to stream.
    expect((await player.client.get("/api/v1/courts/catalogue")).body.devices[0]).toMatchObject({ online: false, stream_ready: false });
    // A well-formed but unknown code and one of 200 characters must get the same plain 404, so
    // length alone causes no other error.
    for (const code of ["NOSUCHCOURT-0000", "Q".repeat(200)]) {
      const unknown = await player.client.courtPost(`/api/v1/courts/${code}/scan`, { scan_id: "x" });
      expect([unknown.status, unknown.body]).toEqual([404, { error: "court_not_found" }]);
    }
    // This court's camera is still online, so the missing scan_id is the reason for the refusal.
    const noScanId = await player.client.courtPost("/api/v1/courts/QHCOURT02-B3M9/scan", {});
    expect(noScanId.body).toEqual({ error: "scan_id_required" });
  });
});
