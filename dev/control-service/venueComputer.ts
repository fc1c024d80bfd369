// The venue's recording computer and the analysis pipeline, simulated: court sessions move on
// their own from "start_requested" to a result. Every delay below is in simulated seconds and is
// scaled by the simulator's time scale.
import { steering } from "./controls";
import { type CourtSession, type GameResult, isoTime, type Room, SEED_PLAYERS, type Sim } from "./state";
import { FIXTURES } from "./storage";

/** How long each status lasts before the next one (simulated seconds). */
export const PHASE_SECONDS = {
  start_requested: 2,
  stop_requested: 2,
  stopping: 6,
  queued: 3,
  leased: 2,
  processing: 8,
} as const;

/** Retention of recorded videos (simulated seconds). */
export const VIDEO_RETENTION_S = 30 * 24 * 3600;

/** Statuses in which the recording holds the court camera. */
export const CAMERA_HOLDING = new Set(["start_requested", "recording", "stop_requested"]);
/** Statuses after the recording closed (the room may go on to the next game). */
export const AFTER_RECORDING = new Set(["stopping", "queued", "leased", "processing", "review_required", "completed", "failed", "cancelled"]);
export const FINAL = new Set(["review_required", "completed", "failed", "cancelled"]);

export function fullObjectKey(session: CourtSession): string {
  return `recordings/${session.id}/full.mp4`;
}

export function clipObjectKey(session: CourtSession, gameIndex: number): string {
  return `recordings/${session.id}/round-${gameIndex}.mp4`;
}

function enter(sim: Sim, session: CourtSession, status: string, seconds: number | null, at = sim.now()): void {
  session.status = status;
  session.phaseStartedAt = at;
  session.nextAt = seconds === null ? null : at + sim.delayMs(seconds);
}

function releaseCamera(sim: Sim, session: CourtSession): void {
  const court = sim.court(session.court_code);
  const camera = court ? sim.cameras.get(court.camera_id) : undefined;
  if (camera && camera.heldBySession === session.id) camera.heldBySession = null;
  session.recording_camera_released = true;
}

function cameraOf(sim: Sim, session: CourtSession) {
  const court = sim.court(session.court_code);
  return court ? sim.cameras.get(court.camera_id) : undefined;
}

/** Seconds the session's camera takes to confirm a start or a stop. */
function confirmSeconds(sim: Sim, session: CourtSession, what: "start" | "stop"): number {
  const camera = cameraOf(sim, session);
  const own = what === "start" ? camera?.startDelayS : camera?.stopDelayS;
  return own ?? (what === "start" ? PHASE_SECONDS.start_requested : PHASE_SECONDS.stop_requested);
}

/** Ask the venue computer to start recording (the owner pressed start). */
export function requestStart(sim: Sim, session: CourtSession): void {
  const court = sim.court(session.court_code);
  const camera = court ? sim.cameras.get(court.camera_id) : undefined;
  if (camera) camera.heldBySession = session.id;
  session.recording_camera_released = false;
  session.recording_stop_reason = "";
  enter(sim, session, "start_requested", confirmSeconds(sim, session, "start"));
}

/** Ask the venue computer to stop; a no-op once the recording has closed. */
export function requestStop(sim: Sim, session: CourtSession, reason: string): void {
  if (session.status !== "start_requested" && session.status !== "recording") return;
  session.recording_stop_reason = reason;
  enter(sim, session, "stop_requested", confirmSeconds(sim, session, "stop"));
}

/** /__sim/sessions/:id/time-limit: a live recording reaches its time limit now. */
export function reachTimeLimit(sim: Sim, session: CourtSession): boolean {
  if (session.status !== "recording") return false;
  session.recording_stop_reason = "time_limit";
  enter(sim, session, "stop_requested", confirmSeconds(sim, session, "stop"));
  return true;
}

/** A deterministic result: two rounds in the full video, each with its own clip. */
function buildResult(sim: Sim, session: CourtSession): CourtSession["result"] {
  const fullKey = fullObjectKey(session);
  const rounds: [number, number, string, number, number][] = [
    [0, 9000, FIXTURES.roundA, 21, 17],
    [9000, 20000, FIXTURES.roundB, 19 + (session.id % 3), 21],
  ];
  const games: GameResult[] = rounds.map(([start, end, fixture, a, b], index) => {
    const key = clipObjectKey(session, index + 1);
    sim.storage.put(key, fixture);
    return {
      game_index: index + 1,
      start_ms: start,
      end_ms: end,
      clip_available: true,
      clip_object_key: key,
      score_a: a,
      score_b: b,
      winner: a > b ? "a" : b > a ? "b" : "tie",
    };
  });
  const aWins = games.filter((g) => g.winner === "a").length;
  const bWins = games.filter((g) => g.winner === "b").length;
  return {
    is_placeholder: false,
    prediction_winner: aWins > bWins ? "a" : bWins > aWins ? "b" : "tie",
    games,
    assets: [fullKey, ...games.map((g) => g.clip_object_key)].map((object_key) => ({
      object_key,
      media_type: "video/mp4",
      size_bytes: sim.storage.sizeOf(object_key),
    })),
  };
}

/**
 * Statuses the pipeline holds sessions in (/__sim/pipeline/hold), so that tests can watch a
 * record in a stage that otherwise passes in a moment; /__sim/work/finish still moves them on.
 */
export function heldStatuses(sim: Sim): Set<string> {
  return sim.family("pipelineHold", () => new Set<string>());
}

/** Move one session through every status whose time has come. */
function advance(sim: Sim, session: CourtSession, now: number, force: boolean): void {
  const held = heldStatuses(sim);
  for (let guard = 0; guard < 12; guard += 1) {
    if (!force && held.has(session.status)) break;
    const due = session.nextAt !== null && (force || session.nextAt <= now);
    if (!due) break;
    const at = force ? now : (session.nextAt as number);
    switch (session.status) {
      case "start_requested":
        session.recording_started_at = at;
        enter(sim, session, "recording", session.recording_limit_seconds, at);
        // Forcing finishes pending work only; a live recording waits for its stop or its limit.
        if (force) return;
        break;
      case "recording":
        session.recording_stop_reason = "time_limit";
        enter(sim, session, "stop_requested", confirmSeconds(sim, session, "stop"), at);
        break;
      case "stop_requested":
        releaseCamera(sim, session);
        if (session.recording_started_at === null) {
          // Stopped before the camera ever started: nothing was recorded.
          enter(sim, session, "cancelled", null, at);
          break;
        }
        session.recording_ended_at = at;
        session.upload_progress = 0;
        enter(sim, session, "stopping", PHASE_SECONDS.stopping, at);
        break;
      case "stopping":
        session.upload_progress = 100;
        session.full_object_key = fullObjectKey(session);
        sim.storage.put(session.full_object_key, FIXTURES.full);
        session.video_expires_at = at + sim.delayMs(VIDEO_RETENTION_S);
        enter(sim, session, "queued", PHASE_SECONDS.queued, at);
        break;
      case "queued":
        session.compute_progress = 0;
        enter(sim, session, "leased", PHASE_SECONDS.leased, at);
        break;
      case "leased":
        session.compute_progress = 10;
        enter(sim, session, "processing", PHASE_SECONDS.processing, at);
        break;
      case "processing":
        session.compute_progress = 100;
        session.result = buildResult(sim, session);
        // Every fourth analysis asks for a human look, as the real pipeline sometimes does.
        enter(sim, session, session.id % 4 === 3 ? "review_required" : "completed", null, at);
        break;
      default:
        session.nextAt = null;
    }
  }
  // Progress inside the running phase.
  if (session.nextAt !== null && session.nextAt > session.phaseStartedAt) {
    const fraction = Math.min(0.99, Math.max(0, (now - session.phaseStartedAt) / (session.nextAt - session.phaseStartedAt)));
    if (session.status === "stopping") session.upload_progress = Math.floor(fraction * 100);
    if (session.status === "leased") session.compute_progress = Math.floor(fraction * 10);
    if (session.status === "processing") session.compute_progress = 10 + Math.floor(fraction * 89);
  }
}

function completeTakeovers(sim: Sim, now: number): void {
  for (const [token, takeover] of sim.takeovers) {
    if (takeover.expiresAt <= now) sim.takeovers.delete(token);
  }
}

export function venueComputer(sim: Sim): void {
  const now = sim.now();
  for (const session of sim.courtSessions.values()) {
    if (session.nextAt !== null) advance(sim, session, now, false);
  }
  completeTakeovers(sim, now);
}

/** /__sim/work/finish: every pending session reaches its final state now. */
export function finishWork(sim: Sim): number {
  let moved = 0;
  const now = sim.now();
  for (const session of sim.courtSessions.values()) {
    if (session.nextAt === null || session.status === "recording") continue;
    advance(sim, session, now, true);
    moved += 1;
  }
  return moved;
}

/** /__sim/records/:id/expire: the record's videos are gone from storage. */
export function expireRecord(sim: Sim, id: string): boolean {
  const session = sim.courtSessions.get(Number(id));
  if (!session || String(session.id) !== id) return false;
  session.video_expired = true;
  session.video_expires_at = sim.now() - 1000;
  for (const key of [session.full_object_key, ...(session.result?.games ?? []).map((g) => g.clip_object_key)]) {
    if (key) sim.storage.expired.add(key);
  }
  return true;
}

export function newRoom(sim: Sim, courtCode: string, ownerId: string, ownerSide: string): Room {
  const room: Room = {
    id: sim.nextId("room", 301),
    room_code: sim.newRoomCode(),
    court_code: courtCode,
    ownerId,
    match_type: "",
    members: [{ accountId: ownerId, side: ownerSide, joinedAt: sim.now(), left: false }],
    sessionIds: [],
    status: "open",
    closed_reason: "",
    created_at: sim.now(),
    finished_at: null,
  };
  sim.rooms.set(room.id, room);
  return room;
}

export function newSession(sim: Sim, room: Room, options: { switchSides?: boolean; takeoverOf?: number | null } = {}): CourtSession {
  const sides: Record<string, string> = {};
  for (const member of room.members) if (!member.left) sides[member.accountId] = member.side;
  const session: CourtSession = {
    id: sim.nextId("session", 5001),
    room_id: room.id,
    court_code: room.court_code,
    game_index: room.sessionIds.length + 1,
    status: "reserved",
    match_type: room.match_type,
    switch_sides: options.switchSides ?? false,
    sides,
    created_at: sim.now(),
    nextAt: null,
    phaseStartedAt: sim.now(),
    recording_started_at: null,
    recording_ended_at: null,
    recording_limit_seconds: sim.settings.recordingLimitS,
    recording_stop_reason: "",
    recording_camera_released: true,
    upload_progress: 0,
    compute_progress: 0,
    match_finished: false,
    result: null,
    full_object_key: "",
    video_expires_at: null,
    video_expired: false,
    appeal: null,
    mediaEvents: [],
    takeoverOf: options.takeoverOf ?? null,
  };
  sim.courtSessions.set(session.id, session);
  room.sessionIds.push(session.id);
  return session;
}

export function currentSession(sim: Sim, room: Room): CourtSession | undefined {
  const id = room.sessionIds[room.sessionIds.length - 1];
  return id === undefined ? undefined : sim.courtSessions.get(id);
}

/** The open room on a court, if any. */
export function openRoomOnCourt(sim: Sim, code: string): Room | undefined {
  return [...sim.rooms.values()].find((room) => room.court_code === code && room.status === "open");
}

/** End a room's match: its live recording stops, and it takes no new games. */
export function finishRoom(sim: Sim, room: Room, reason: "finished" | "takeover"): void {
  const session = currentSession(sim, room);
  if (session) {
    session.match_finished = true;
    if (CAMERA_HOLDING.has(session.status)) {
      requestStop(sim, session, reason === "takeover" ? "takeover" : "match_finished");
    } else if (reason === "takeover" && session.status === "reserved") {
      session.recording_stop_reason = "takeover";
    }
  }
  room.status = "finished";
  room.closed_reason = reason;
  room.finished_at = sim.now();
}

/** /__sim/courts/:code/occupy: a seeded player's match is recording on the court. */
export function occupyCourt(sim: Sim, code: string): Record<string, unknown> {
  const court = sim.court(code);
  const camera = court ? sim.cameras.get(court.camera_id) : undefined;
  if (!court || !camera) return { error: "court_not_found" };
  const existing = openRoomOnCourt(sim, code);
  if (existing) finishRoom(sim, existing, "finished");
  const holder = camera.heldBySession === null ? undefined : sim.courtSessions.get(camera.heldBySession);
  if (holder) releaseCamera(sim, holder);
  const owner = SEED_PLAYERS[0].id;
  const room = newRoom(sim, code, owner, "a");
  room.match_type = "singles";
  room.members.push({ accountId: SEED_PLAYERS[1].id, side: "b", joinedAt: sim.now(), left: false });
  const session = newSession(sim, room);
  requestStart(sim, session);
  advance(sim, session, sim.now(), true);
  return { room_id: room.id, room_code: room.room_code, session_id: session.id, status: session.status, started_at: isoTime(sim.now()) };
}

steering.occupyCourt = occupyCourt;
steering.finishWork = finishWork;
steering.expireRecord = expireRecord;
