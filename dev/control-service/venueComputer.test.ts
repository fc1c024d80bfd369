// The simulated venue computer and pipeline, stepped with a hand-driven clock.
import { type CourtSession, settingsFromEnv, Sim } from "./state";
import { MediaStorage } from "./storage";
import { finishWork, newRoom, newSession, requestStart, requestStop, venueComputer } from "./venueComputer";

/**
 * Builds a simulator whose time stands still until the returned `advance` moves it, so phase
 * changes depend on the steps a test takes and not on real waiting.
 */
function simWithClock(timeScale = 1) {
  let now = Date.parse("2026-03-01T02:00:00Z");
  const settings = { ...settingsFromEnv({ SIM_MEDIA_SECRET: "k" }), recordingLimitS: 60 };
  const sim = new Sim({ timeScale, settings, storage: new MediaStorage("k") });
  // Must be replaced before a room or session is made, because `enter` works out each due time
  // from `sim.now()`.
  sim.now = () => now;
  sim.addWorker(venueComputer);
  const advance = (seconds: number) => {
    now += seconds * 1000;
    sim.tick();
  };
  return { sim, advance };
}

/**
 * The match type is set before `newSession`, which copies it from the room. The session comes back
 * in "start_requested", already holding the camera, and moves on at a later tick.
 */
function startedSession(sim: Sim): CourtSession {
  const room = newRoom(sim, "QHCOURT01-A7K2", "1001", "a");
  room.match_type = "singles";
  const session = newSession(sim, room);
  requestStart(sim, session);
  return session;
}

describe("venue computer", () => {
  it("moves a stopped recording through upload and analysis to a result", () => {
    const { sim, advance } = simWithClock();
    const session = startedSession(sim);
    expect(sim.cameras.get("cam-qh-01")?.heldBySession).toBe(session.id);
    const trail: string[] = [session.status];
    const uploads: number[] = [];
    const computes: number[] = [];
    advance(2);
    trail.push(session.status);
    advance(10);
    requestStop(sim, session, "manual");
    // Half-second steps are shorter than the shortest phase (2 s), so no status is skipped. The 30
    // s covered exceed the 21 s from stop request to result: 2 + 6 + 3 + 2 + 8.
    for (let i = 0; i < 60; i += 1) {
      advance(0.5);
      if (trail[trail.length - 1] !== session.status) trail.push(session.status);
      if (session.status === "stopping") uploads.push(session.upload_progress);
      if (session.status === "leased" || session.status === "processing") computes.push(session.compute_progress);
    }
    expect(trail).toEqual(["start_requested", "recording", "stop_requested", "stopping", "queued", "leased", "processing", "completed"]);
    expect(uploads.length).toBeGreaterThan(3);
    // Equal to its own sorted copy means the progress never fell between samples.
    expect([...uploads].sort((x, y) => x - y)).toEqual(uploads);
    expect(Math.max(...uploads)).toBeLessThan(100);
    expect([...computes].sort((x, y) => x - y)).toEqual(computes);
    expect(session).toMatchObject({ upload_progress: 100, compute_progress: 100, recording_camera_released: true, recording_stop_reason: "manual" });
    // Recording starts at 2 s, the stop is requested at 12 s and confirmed at 14 s, so the stop
    // delay counts as recorded time: 14 - 2 = 12 s.
    expect(session.recording_ended_at! - session.recording_started_at!).toBe(12000);
    expect(sim.cameras.get("cam-qh-01")?.heldBySession).toBeNull();
    expect(session.result?.games.map((g) => g.clip_object_key)).toEqual([`recordings/${session.id}/round-1.mp4`, `recordings/${session.id}/round-2.mp4`]);
    expect(sim.storage.sizeOf(session.full_object_key)).toBeGreaterThan(1000);
  });

  it("stops at the time limit, scaled by the time scale", () => {
    const { sim, advance } = simWithClock(0.5);
    const session = startedSession(sim);
    advance(1);
    expect(session.status).toBe("recording");
    // At scale 0.5 the 2 s start takes 1 s and the 60 s limit takes 30 s, so the limit falls at 31
    // s. This step reaches 30.5 s, the next 31.1 s.
    advance(29.5);
    expect(session.status).toBe("recording");
    advance(0.6);
    expect(session).toMatchObject({ status: "stop_requested", recording_stop_reason: "time_limit" });
  });

  it("cancels a recording stopped before the camera started, and finishes pending work at once", () => {
    const { sim, advance } = simWithClock();
    const early = startedSession(sim);
    // With `recording_started_at` still null, the confirmed stop leads to "cancelled" instead of
    // an upload.
    requestStop(sim, early, "takeover");
    advance(3);
    expect(early).toMatchObject({ status: "cancelled", recording_camera_released: true });

    const other = newSession(sim, newRoom(sim, "QHCOURT02-B3M9", "1001", "a"));
    requestStart(sim, other);
    advance(3);
    const live = other.status;
    // `finishWork` passes over a live recording; after the stop request, a single call runs the
    // remaining phases through to a final status.
    finishWork(sim);
    expect([live, other.status]).toEqual(["recording", "recording"]);
    requestStop(sim, other, "manual");
    finishWork(sim);
    // Which of the two it is depends on the session id: a remainder of 3 when divided by 4 gives
    // "review_required".
    expect(["completed", "review_required"]).toContain(other.status);
  });
});
