// The road of a recorded match, from registration to a completed record whose signed video plays.
import { request as httpsRequest } from "node:https";

import { startTestSimulator, type TestSimulator } from "../testing/harness";
import { location, type SimClient, waitFor } from "../testing/SimClient";

const COURT = "QHCOURT01-A7K2";

let sim: TestSimulator;
beforeAll(async () => {
  // The recording limit is set very high so that the recording ends by the stop request below and
  // its reason reads "manual".
  sim = await startTestSimulator(0.002, { SIM_RECORDING_LIMIT_S: "1000000" });
});
afterAll(() => sim.close());

/**
 * Fetches an address as raw bytes over HTTPS, accepting the simulator's own certificate authority.
 * It resolves for any status, so refusals can be checked like successes, and it does not follow
 * redirects. Without a shared agent each call opens its own connection.
 */
function fetchBytes(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(url, { ca: sim.caPem, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Reads a session once and gives it back if its status is among the wanted ones, otherwise
 * undefined. It serves as the condition for waitFor, so the list has to name every status that is
 * good enough to stop waiting.
 */
async function sessionStatus(client: SimClient, id: unknown, wanted: string[]): Promise<Record<string, any> | undefined> {
  const res = await client.get(`/api/v1/court-sessions/${id}`);
  return wanted.includes(res.body.status) ? res.body : undefined;
}

describe("the road of a recorded match", () => {
  it("goes from registration to a completed record with a playable signed video", async () => {
    const { client, user } = await sim.player("road@test.example");

    const verdict = await client.post("/api/v1/customer-location", location());
    // The default location lies on the venue itself, hence the distance of 0.
    expect(verdict.body.venues).toEqual([
      expect.objectContaining({ venue_name: "青禾羽毛球馆", status: "inside", distance_m: 0 }),
    ]);
    expect(verdict.body.location).toMatchObject({ status: "located" });

    const catalogue = await client.get("/api/v1/courts/catalogue");
    expect(catalogue.body.devices).toHaveLength(4);
    expect(catalogue.body.devices[0]).toMatchObject({ court_name: "1号场", online: true, recording: false });

    // Claim: a reserved session in a new room with a six-digit number.
    const scan = await client.courtPost(`/api/v1/courts/${COURT}/scan`, {
      scan_id: "road-scan-1",
      player_side: "a",
      entry_source: "camera_scan",
      entry_purpose: "qr_entry",
    });
    expect(scan.status).toBe(200);
    expect(scan.body).toMatchObject({ status: "reserved", is_owner: true, player_side: "a", match_finished: false });
    const roomId = scan.body.room_id;
    const sessionId = scan.body.id;

    // The same scan_id again is the same claim.
    const again = await client.courtPost(`/api/v1/courts/${COURT}/scan`, { scan_id: "road-scan-1", player_side: "a" });
    // Repeating a claim, as after a lost answer, must not open a second session; the history check
    // further down finds just one.
    expect([again.status, again.body.id]).toEqual([200, sessionId]);

    const room = await client.get(`/api/v1/court-rooms/${roomId}`);
    expect(room.body).toMatchObject({ is_owner: true, active: true, current_session_id: sessionId, court_code: COURT });
    expect(room.body.room_code).toMatch(/^\d{6}$/);
    expect(room.body.court).toMatchObject({ venue_name: "青禾羽毛球馆", name: "1号场", online: true });
    expect(room.body.members).toEqual([expect.objectContaining({ is_owner: true, is_self: true, player_side: "a", id: user.id })]);

    // Starting needs a confirmed match type.
    const early = await client.courtPost(`/api/v1/court-sessions/${sessionId}/start`, { match_type: "singles" });
    expect([early.status, early.body]).toEqual([409, { error: "room_mode_pending" }]);
    const mode = await client.request("PATCH", `/api/v1/court-rooms/${roomId}/mode`, { body: { session_id: String(sessionId), match_type: "singles" } });
    expect(mode.status).toBe(200);
    // Once the room is set to singles, a start as doubles is refused. The session stays reserved,
    // since the matching start right after it goes through.
    const conflict = await client.courtPost(`/api/v1/court-sessions/${sessionId}/start`, { match_type: "doubles" });
    expect([conflict.status, conflict.body]).toEqual([409, { error: "match_type_conflict" }]);

    const start = await client.courtPost(`/api/v1/court-sessions/${sessionId}/start`, { match_type: "singles" });
    expect(start.body.status).toBe("start_requested");
    // The camera is still held from here on; the completed record below reports it as released.
    expect(start.body.recording_camera_released).toBe(false);
    // After the start request the match type is fixed, so changing the room's mode gives the same
    // conflict.
    const lateMode = await client.request("PATCH", `/api/v1/court-rooms/${roomId}/mode`, { body: { session_id: String(sessionId), match_type: "doubles" } });
    expect([lateMode.status, lateMode.body]).toEqual([409, { error: "match_type_conflict" }]);

    // The status moves on in the background, so it is polled. Waiting for "recording" makes sure
    // that the stop below ends a running recording and not a pending start.
    const recording = await waitFor(() => sessionStatus(client, sessionId, ["recording"]), 10000, "recording");
    expect(recording.recording_started_at).toEqual(expect.any(String));
    // The catalogue is read afresh, as the flag follows the session: this court was reported as
    // not recording before.
    const busyDevice = (await client.get("/api/v1/courts/catalogue")).body.devices.find((d: any) => d.court_code === COURT);
    expect(busyDevice.recording).toBe(true);

    const stop = await client.post(`/api/v1/court-sessions/${sessionId}/stop`, {});
    expect(stop.body).toMatchObject({ status: "stop_requested", recording_stop_reason: "manual" });

    // The venue computer and the pipeline move it on by themselves.
    const done = await waitFor(() => sessionStatus(client, sessionId, ["completed", "review_required"]), 15000, "analysis result");
    expect(done).toMatchObject({
      recording_camera_released: true,
      recording_ready: true,
      upload_progress: 100,
      compute_progress: 100,
      can_appeal: true,
      appeal: {},
      video_expired: false,
    });
    expect(done.recording_ended_at).toEqual(expect.any(String));
    expect(done.recording_duration_ms).toBeGreaterThanOrEqual(0);
    // A tie is a valid result as well, so code that reads the winner has to handle more than the
    // two sides.
    expect(["a", "b", "tie"]).toContain(done.result.prediction_winner);
    expect(done.result.is_placeholder).toBe(false);
    expect(done.result.games).toHaveLength(2);
    for (const game of done.result.games) {
      expect(game.clip_available).toBe(true);
      // A clip named by a game has to be listed among the assets under the same key, or a client
      // could not match the two.
      expect(done.result.assets).toContainEqual(expect.objectContaining({ object_key: game.clip_object_key, media_type: "video/mp4" }));
      expect(game.end_ms).toBeGreaterThan(game.start_ms);
    }

    // History lists it.
    const history = await client.get("/api/v1/court-sessions", { limit: 100, offset: 0 });
    expect(history.body).toMatchObject({ has_more: false });
    // This player is new, so the list holds exactly this one session in spite of the repeated
    // scan.
    expect(history.body.sessions.map((s: any) => s.id)).toEqual([sessionId]);

    // Playback: a redirect to a signed storage address that serves real MP4 bytes with ranges.
    const playback = await client.get(`/api/v1/court-sessions/${sessionId}/playback`);
    // The client hands back the redirect itself, which lets the test read the signed address from
    // the Location header and use it directly.
    expect(playback.status).toBe(302);
    const url = String(playback.headers.location);
    expect(url.startsWith(`${sim.storageOrigin}/media/`)).toBe(true);
    const whole = await fetchBytes(url);
    expect(whole.status).toBe(200);
    expect(whole.headers["content-type"]).toBe("video/mp4");
    // An MP4 file starts with a four-byte box size followed by the box type, so bytes 4 to 7 read
    // "ftyp".
    expect(whole.body.subarray(4, 8).toString("latin1")).toBe("ftyp");
    // Both ends of a byte range are included, so 100-199 means 100 bytes. The end of subarray is
    // excluded, hence 200 in the comparison.
    const part = await fetchBytes(url, { range: "bytes=100-199" });
    expect(part.status).toBe(206);
    expect(part.headers["content-range"]).toBe(`bytes 100-199/${whole.body.length}`);
    expect(part.body.equals(whole.body.subarray(100, 200))).toBe(true);
    // A range without a start asks for the last bytes, here the final 10.
    const tail = await fetchBytes(url, { range: "bytes=-10" });
    expect(tail.body.equals(whole.body.subarray(whole.body.length - 10))).toBe(true);
    // Offsets count from 0, so a start equal to the length lies one past the last byte and cannot
    // be satisfied.
    expect((await fetchBytes(url, { range: `bytes=${whole.body.length}-` })).status).toBe(416);

    // Tampered and expired addresses are refused.
    const tampered = url.replace(/sig=([0-9a-f])/, (_m, c: string) => `sig=${c === "0" ? "1" : "0"}`);
    expect((await fetchBytes(tampered)).status).toBe(403);
    // The signature belongs to one path: carried over to another file of the same recording, it is
    // refused.
    const otherPath = url.replace("/full.mp4", "/round-1.mp4");
    expect((await fetchBytes(otherPath)).status).toBe(403);
    // Signed properly, but as if an hour ago with a lifetime of one minute. The refusal is
    // therefore about the age, which the error code states.
    const stale = sim.sim.storage.signedUrl(`recordings/${sessionId}/full.mp4`, 60, { now: Date.now() - 3600 * 1000 });
    const staleAnswer = await fetchBytes(stale);
    expect([staleAnswer.status, JSON.parse(staleAnswer.body.toString())]).toEqual([403, { error: "signature_expired" }]);

    // Round playback and download, JSON form, media events.
    const round = await client.get(`/api/v1/court-sessions/${sessionId}/rounds/1/playback`);
    expect(round.status).toBe(302);
    expect((await fetchBytes(String(round.headers.location))).status).toBe(200);
    // The result has two games, so index 5 points to no round; indexes start at 0, and 1 above is
    // the second round.
    expect((await client.get(`/api/v1/court-sessions/${sessionId}/rounds/5/playback`)).body).toEqual({ error: "round_not_found" });
    // With format=json the address comes in the body instead of a redirect. The event_id given
    // here appears as a download in the event list below.
    const download = await client.get(`/api/v1/court-sessions/${sessionId}/download`, { event_id: "dl-1", format: "json" });
    expect(download.status).toBe(200);
    // Ten bytes are enough, as the check is about the header that makes a browser save the file
    // instead of playing it.
    const attachment = await fetchBytes(download.body.url, { range: "bytes=0-9" });
    expect(String(attachment.headers["content-disposition"])).toContain("attachment");
    const view = await client.post(`/api/v1/court-sessions/${sessionId}/media-events`, { event_id: "v-1", media_kind: "round", round_index: 0 });
    expect(view.status).toBe(200);
    // The same event_id is sent twice on purpose; the list below has to hold it once.
    await client.post(`/api/v1/court-sessions/${sessionId}/media-events`, { event_id: "v-1", media_kind: "round", round_index: 0 });
    // A round event needs its index. The refused event must leave no trace, so "v-2" is missing
    // from the list.
    const badEvent = await client.post(`/api/v1/court-sessions/${sessionId}/media-events`, { event_id: "v-2", media_kind: "round" });
    expect(badEvent.body).toEqual({ error: "invalid_round_index" });
    const events = (await client.get(`/__sim/records/${sessionId}/media-events`)).body.events;
    // The earlier playback requests had no event_id and are not listed either; what remains is one
    // download and one view.
    expect(events.map((e: any) => [e.kind, e.event_id])).toEqual([
      ["download", "dl-1"],
      ["view", "v-1"],
    ]);

    // One appeal, once.
    const appeal = await client.post(`/api/v1/court-sessions/${sessionId}/appeal`, { winner: "b", reason: " 第二局比分有误 " });
    expect(appeal.body).toMatchObject({ appeal: { winner: "b", reason: "第二局比分有误" }, can_appeal: false });
    // The second appeal names another winner and is still refused, so the first decision stands.
    const second = await client.post(`/api/v1/court-sessions/${sessionId}/appeal`, { winner: "a", reason: "" });
    expect([second.status, second.body]).toEqual([409, { error: "appeal_already_submitted" }]);

    // Next game: same room, sides switched, a fresh reserved session.
    const next = await client.courtPost(`/api/v1/courts/${COURT}/scan`, {
      scan_id: "road-scan-2",
      player_side: "a",
      room_id: String(roomId),
      match_type: "singles",
      switch_sides: true,
      previous_session_id: String(sessionId),
      entry_source: "camera_scan",
      entry_purpose: "next_game",
    });
    expect(next.body).toMatchObject({ status: "reserved", room_id: roomId, player_side: "b", switch_sides: true, game_index: 2 });
    expect((await client.get(`/api/v1/court-rooms/${roomId}`)).body.current_session_id).toBe(next.body.id);

    // Finishing the match closes the room; expired videos are refused.
    await client.post(`/api/v1/court-sessions/${next.body.id}/finish-match`, {});
    const closed = await client.get(`/api/v1/court-rooms/${roomId}`);
    expect(closed.body).toMatchObject({ active: false, is_owner: true });
    expect((await client.post(`/__sim/records/${sessionId}/expire`, {})).status).toBe(200);
    const gone = await client.get(`/api/v1/court-sessions/${sessionId}/playback`);
    expect([gone.status, gone.body]).toEqual([410, { error: "video_expired" }]);
    expect((await client.get(`/api/v1/court-sessions/${sessionId}`)).body.video_expired).toBe(true);
    // The address signed earlier stops working too, with 410 instead of 403: the signature is not
    // the reason, the video itself has expired.
    expect((await fetchBytes(url)).status).toBe(410);
  });

  it("refuses media before the recording exists and records of other players", async () => {
    const owner = await sim.player();
    // This session stays reserved, so there is neither a recording nor a clip nor a result to
    // appeal against, and each request has its own error code.
    const scan = await owner.client.courtPost("/api/v1/courts/QHCOURT02-B3M9/scan", { scan_id: "early-media" });
    const id = scan.body.id;
    expect((await owner.client.get(`/api/v1/court-sessions/${id}/playback`)).body).toEqual({ error: "recording_not_ready" });
    expect((await owner.client.get(`/api/v1/court-sessions/${id}/rounds/0/playback`)).body).toEqual({ error: "round_clip_not_ready" });
    expect((await owner.client.post(`/api/v1/court-sessions/${id}/appeal`, { winner: "a" })).body).toEqual({ error: "appeal_not_allowed" });
    // Another player gets "not found" rather than "forbidden", for the record as well as for its
    // media.
    const stranger = await sim.player();
    for (const path of [`/api/v1/court-sessions/${id}`, `/api/v1/court-sessions/${id}/playback`]) {
      const res = await stranger.client.get(path);
      expect([res.status, res.body]).toEqual([404, { error: "court_session_not_found" }]);
    }
    // Ends the reserved session so that it does not stay open in the simulator shared by these
    // tests.
    await owner.client.post(`/api/v1/court-sessions/${id}/finish-match`, {});
  });

  it("stops a recording at the time limit and finishes pending work on request", async () => {
    // The limit is handed over when a simulator starts, so this case needs one of its own with 60
    // seconds.
    const limited = await startTestSimulator(0.001, { SIM_RECORDING_LIMIT_S: "60" });
    try {
      const { client } = await limited.player();
      const scan = await client.courtPost(`/api/v1/courts/${COURT}/scan`, { scan_id: "limit" });
      await client.request("PATCH", `/api/v1/court-rooms/${scan.body.room_id}/mode`, { body: { session_id: String(scan.body.id), match_type: "doubles" } });
      await client.courtPost(`/api/v1/court-sessions/${scan.body.id}/start`, { match_type: "doubles" });
      // The later stages are accepted as well, because the session may pass through "stopping"
      // between two polls.
      const stopped = await waitFor(
        () => sessionStatus(client, scan.body.id, ["stopping", "queued", "leased", "processing", "completed", "review_required"]),
        10000,
        "time limit stop",
      );
      // No stop request was sent, so the reason shows that the limit ended the recording.
      expect(stopped).toMatchObject({ recording_stop_reason: "time_limit", recording_limit_seconds: 60, recording_camera_released: true });
      // Completes the waiting work at once, which is why the status is then read a single time
      // without polling.
      await client.post("/__sim/work/finish", {});
      expect(["completed", "review_required"]).toContain((await client.get(`/api/v1/court-sessions/${scan.body.id}`)).body.status);
    } finally {
      // Closing in the finally block shuts this extra simulator down even if an expectation above
      // fails.
      await limited.close();
    }
  });
});
