// Group (pk) rooms of the recorder interface and the camera control sessions they drive. Binding
// a court's camera creates a control session whose token only the binding phone receives; every
// control call (read, stop, cancel, dispute, and the room's start) must present it.
import { type FastifyInstance, type FastifyRequest } from "fastify";

import { bodyOf, paramOf, raise, requireCustomer, text } from "../http";
import { type Account, isoTime, type Sim } from "../state";
import { cameraRound, matchStatus, publicMatch, startRound, stopRound } from "./legacy";
import { displayName, legacyState, newToken, tokenMatches } from "./legacyState";
import { type ControlSession, type LegacyMatch, type PkMember, type PkRoom } from "./legacyTables";

/**
 * Links two kinds of record kept in the legacy state: control sessions, which hold a camera, and
 * group rooms, which hold the players. A phone gets a session and token from the control bind
 * route, then the room's owner attaches it with the bind action, which also creates the match. The
 * start action opens a round on that match, and the session's status follows the round from then
 * on. Stopping goes through the session, and finish moves the room on once no round is active on
 * the camera. Releasing a session closes its match and unlinks its room, whether by request or by
 * the idle worker.
 */
const MAX_MEMBERS = 8;
/** A bound camera that records nothing for this long (simulated seconds) is let go. */
const IDLE_RELEASE_S = 2 * 3600;
/**
 * Mode, assign, bind and start are allowed in these two statuses, and settleLineup switches
 * between them without touching recording, round_done or dissolved.
 */
const LINEUP_OPEN = new Set(["waiting", "ready"]);
/**
 * Longer venue and court names are cut to this length when a room is created, not refused.
 */
const MAX_TEXT = 100;

// --- control sessions ---

function matchOf(sim: Sim, session: ControlSession): LegacyMatch | undefined {
  // A session has no match until the bind action fills in match_id, so callers must handle
  // undefined.
  return session.match_id === null ? undefined : legacyState(sim).matches.get(session.match_id);
}

/** The session's stage as the camera and the processing of its latest round show it. */
export function controlStatus(sim: Sim, session: ControlSession): string {
  // The flag wins over whatever the rounds say; release sets it when nothing usable was recorded.
  if (session.cancelled) return "cancelled";
  const match = matchOf(sim, session);
  // Discarded rounds are skipped, so if the newest round was discarded the one before it decides
  // the status.
  const rounds = match ? match.rounds.filter((r) => r.status !== "discarded") : [];
  const last = rounds[rounds.length - 1];
  // A released session without a usable round reads as cancelled. One with a round goes on to the
  // switch, so its processing stays visible after the camera is let go.
  if (!match || !last) return session.released ? "cancelled" : "ready";
  switch (last.status) {
    case "starting":
    case "recording":
    case "stopping":
    case "uploading":
    case "analyzing":
      return last.status;
    default:
      // Review is tested before the dispute, so a match with both still reads awaiting_review.
      if (match.review) return "awaiting_review";
      return match.score_dispute ? "confirmed" : "score_ready";
  }
}

/**
 * Leaves out the account id and the token hash. Venue and court names are looked up on each call
 * and become empty strings if the court is unknown.
 */
function publicSession(sim: Sim, session: ControlSession): Record<string, unknown> {
  const court = sim.court(session.court_code);
  const venue = court ? sim.venueById(court.venue_id) : undefined;
  const match = matchOf(sim, session);
  const round = match ? cameraRound(match) : undefined;
  return {
    id: session.id,
    status: controlStatus(sim, session),
    code: session.court_code,
    camera_id: session.camera_id,
    venue_name: venue?.venue_name ?? "",
    court_name: court?.court_name ?? "",
    mode: session.mode,
    audio: session.audio,
    player_a: session.player_a,
    player_b: session.player_b,
    room_id: session.room_id,
    match_id: session.match_id,
    match_status: match ? matchStatus(match) : null,
    recording_started_at: round?.started_at ? isoTime(round.started_at) : null,
    camera_released: session.released,
    created_at: isoTime(session.created_at),
    updated_at: isoTime(session.updated_at),
  };
}

/** The control session a camera is bound to, if one still holds it. */
export function controlHolder(sim: Sim, cameraId: string): ControlSession | undefined {
  // Released sessions stay in the map and have to be skipped. The control bind route asks this
  // before it adds a session, with no await between the two, so a camera gets no second holder.
  for (const session of legacyState(sim).controlSessions.values()) {
    if (session.camera_id !== cameraId || session.released) continue;
    return session;
  }
  return undefined;
}

/**
 * Does not stop a running round: cancel, dissolve and the idle worker each look for an active
 * camera round before calling this.
 */
function release(sim: Sim, session: ControlSession): void {
  const match = matchOf(sim, session);
  session.released = true;
  session.updated_at = sim.now();
  if (match) match.closed = true;
  // On an empty list every() is true, so a match that never had a round is cancelled as well. One
  // kept round is enough to leave the flag unset, and controlStatus then reports that round.
  if (!match || match.rounds.every((r) => r.status === "discarded")) session.cancelled = true;
  const room = session.room_id === null ? undefined : legacyState(sim).pkRooms.get(session.room_id);
  // The room may already point to another session; only a link to this one is cleared.
  if (room && room.control_session_id === session.id) {
    room.control_session_id = "";
    room.updated_at = sim.now();
  }
}

/** The session named by the path, for its owner presenting its token. */
function controlCall(sim: Sim, request: FastifyRequest, account: Account, token: string): ControlSession {
  // An unknown id answers 404 before the token is looked at.
  const session = legacyState(sim).controlSessions.get(paramOf(request, "id"));
  if (!session) raise(404, "control_session_not_found");
  checkToken(session, account, token);
  return session;
}

// Token failures are 403, never 401: a 401 would end the player's whole login on the phone.
function checkToken(session: ControlSession, account: Account, token: string): void {
  // Checks run from missing to wrong to foreign: the right token sent from another account still
  // fails, because the session belongs to the account that bound the camera.
  if (token === "") raise(403, "control_session_token_required");
  if (!tokenMatches(token, session.tokenHash)) raise(403, "control_session_token_invalid");
  if (session.accountId !== account.id) raise(403, "control_session_forbidden");
}

function headerToken(request: FastifyRequest): string {
  // Node types a header as a string or a list of strings. The first value counts, and a missing
  // header becomes "", which checkToken reports as required.
  const value = request.headers["x-session-token"];
  return (Array.isArray(value) ? value[0] : value) ?? "";
}

/** A court code from the scanned text: the code itself or a court link naming it. */
function courtCodeOf(scanned: string): string {
  const value = scanned.trim();
  if (/^https:\/\//i.test(value)) {
    try {
      return new URL(value).searchParams.get("camera")?.trim() ?? "";
    } catch {
      return "";
    }
  }
  return value;
}

/**
 * Accepts one to five games, each side a whole number from 0 to 30 and no ties: 21 to 19 passes,
 * while 21 to 21 and 31 to 29 are refused. One bad row refuses the whole list.
 */
function readScores(value: unknown): { a: number; b: number }[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > 5) raise(400, "invalid_scores");
  return value.map((row) => {
    // typeof null is "object", hence the separate null test. Rows that are not objects become {},
    // whose missing a and b then fail validation.
    const r = row !== null && typeof row === "object" ? (row as Record<string, unknown>) : {};
    const a = r.a;
    const b = r.b;
    const valid = (n: unknown): n is number => typeof n === "number" && Number.isInteger(n) && n >= 0 && n <= 30;
    if (!valid(a) || !valid(b) || a === b) raise(400, "invalid_scores");
    return { a, b };
  });
}

// --- rooms ---

function placed(room: PkRoom): PkMember[] {
  // Team "W" is the waiting bench; members on it belong to the room but fill no place.
  return room.members.filter((m) => m.team === "A" || m.team === "B");
}

/**
 * Also gives 2 while the type is still pending, so callers must test for pending themselves.
 */
function needed(room: PkRoom): number {
  return room.match_type === "doubles" ? 4 : 2;
}

/** While the lineup is open the room is "ready" once every place of the match type is taken. */
function settleLineup(room: PkRoom): void {
  // Without this guard, touch would put a recording or dissolved room back to waiting.
  if (!LINEUP_OPEN.has(room.status)) return;
  // Worked out afresh each time, so readiness can be lost again: a doubles room with 4 placed is
  // ready, and moving one to the bench leaves 3 and makes it waiting.
  room.status = room.match_type !== "pending" && placed(room).length === needed(room) ? "ready" : "waiting";
}

/**
 * An empty control_session_id means no camera. Since release clears that link, camera_status and
 * legacy_match_id turn null once the session is let go.
 */
function publicRoom(sim: Sim, room: PkRoom): Record<string, unknown> {
  const session = room.control_session_id ? legacyState(sim).controlSessions.get(room.control_session_id) : undefined;
  return {
    id: room.id,
    room_code: room.room_code,
    room_number: room.room_code,
    status: room.status,
    match_type: room.match_type,
    current_round: room.current_round,
    owner_user_id: room.ownerId,
    venue_name: room.venue_name,
    court_name: room.court_name,
    control_session_id: room.control_session_id,
    camera_status: session ? controlStatus(sim, session) : null,
    legacy_match_id: session?.match_id ?? null,
    participants: room.members.map((m) => ({
      user_id: m.accountId,
      display_name: displayName(sim, m.accountId),
      nickname: sim.accounts.get(m.accountId)?.nickname ?? "",
      team: m.team,
      slot: m.slot,
      is_owner: m.accountId === room.ownerId,
    })),
    created_at: isoTime(room.created_at),
    updated_at: isoTime(room.updated_at),
  };
}

function roomOf(sim: Sim, request: FastifyRequest): PkRoom {
  const idText = paramOf(request, "id");
  // Ids are numeric map keys. Text that is not one to nine digits is answered like an unknown room
  // instead of being converted.
  const room = /^\d{1,9}$/.test(idText) ? legacyState(sim).pkRooms.get(Number(idText)) : undefined;
  if (!room) raise(404, "room_not_found");
  return room;
}

function memberRoom(sim: Sim, request: FastifyRequest, account: Account): PkRoom {
  const room = roomOf(sim, request);
  // Outsiders get 403 for a room that exists and 404 for one that doesn't.
  if (!room.members.some((m) => m.accountId === account.id)) raise(403, "not_room_member");
  return room;
}

function ownerRoom(sim: Sim, request: FastifyRequest, account: Account): PkRoom {
  const room = memberRoom(sim, request, account);
  // Membership was checked first, so a plain member gets room_owner_required. The dissolved test
  // that follows makes dissolving final: no action runs on such a room, though members can still
  // read it.
  if (room.ownerId !== account.id) raise(403, "room_owner_required");
  if (room.status === "dissolved") raise(409, "room_closed");
  return room;
}

/**
 * In practice this stops recording and round_done rooms, as ownerRoom has already turned dissolved
 * ones away. After a round, next has to reopen the lineup first.
 */
function requireLineupOpen(room: PkRoom): void {
  if (!LINEUP_OPEN.has(room.status)) raise(409, "room_already_started");
}

function roomSession(sim: Sim, room: PkRoom): ControlSession | undefined {
  return room.control_session_id ? legacyState(sim).controlSessions.get(room.control_session_id) : undefined;
}

/**
 * Undefined covers three cases alike: no camera bound, no match yet, or no active round. Finish
 * and dissolve go ahead in all of them.
 */
function activeCameraRound(sim: Sim, room: PkRoom) {
  const session = roomSession(sim, room);
  const match = session ? matchOf(sim, session) : undefined;
  return match ? cameraRound(match) : undefined;
}

function memberByUserId(room: PkRoom, value: unknown): PkMember {
  // Only members of this room are searched, so an existing account outside it is also
  // member_not_found.
  const id = text(value).trim();
  const member = room.members.find((m) => m.accountId === id);
  if (!member) raise(404, "member_not_found");
  return member;
}

/**
 * Looks at sim.rooms, the court rooms, which are a separate table from the group rooms handled
 * here.
 */
function courtRoomOpen(sim: Sim, courtCode: string): boolean {
  return [...sim.rooms.values()].some((r) => r.court_code === courtCode && r.status === "open");
}

/**
 * Settles the lineup before building the answer, so the caller sees the status that results from
 * its own change. Actions call it last, after their edits.
 */
function touch(sim: Sim, room: PkRoom): Record<string, unknown> {
  room.updated_at = sim.now();
  settleLineup(room);
  return { room: publicRoom(sim, room) };
}

/**
 * Runs after ownerRoom, so account is the room's owner and the room is not dissolved. The body
 * arrives unchecked, and each action validates the fields it reads.
 */
type Action = (sim: Sim, room: PkRoom, body: Record<string, unknown>, account: Account) => Record<string, unknown>;

/**
 * The keys are the last path segment of the action route, so a method added here becomes callable
 * by clients at once. Each action makes its checks before it changes anything, so a refusal leaves
 * the room as it was.
 */
const ACTIONS: Record<string, Action> = {
  mode(sim, room, body) {
    requireLineupOpen(room);
    const type = text(body.match_type);
    if (type !== "singles" && type !== "doubles") raise(400, "invalid_match_type");
    // Once chosen, the type stays until reset_lineup puts it back to pending; sending the same
    // type again is accepted.
    if (room.match_type !== "pending" && room.match_type !== type) raise(409, "match_type_conflict");
    // Counts everyone in the room, benched or placed: doubles with 3 members is refused before
    // anyone has a side.
    if (room.members.length < (type === "doubles" ? 4 : 2)) raise(409, "room_mode_capacity");
    room.match_type = type;
    return touch(sim, room);
  },

  assign(sim, room, body) {
    requireLineupOpen(room);
    // The allowed slots depend on the match type, so it must be known first.
    if (room.match_type === "pending") raise(409, "room_mode_pending");
    const member = memberByUserId(room, body.user_id);
    const team = text(body.team).trim().toUpperCase();
    // The bench has no numbered places: any number of members can share slot 0, and no slot is
    // read from the body.
    if (team === "W") {
      member.team = "W";
      member.slot = 0;
      return touch(sim, room);
    }
    if (team !== "A" && team !== "B") raise(400, "invalid_team");
    // Takes a number or its text form. Empty text converts to 0 and other words to NaN, and both
    // fail the check below.
    const slot = typeof body.slot === "number" ? body.slot : Number(text(body.slot));
    const maxSlot = room.match_type === "doubles" ? 2 : 1;
    if (!Number.isInteger(slot) || slot < 1 || slot > maxSlot) raise(400, "invalid_slot");
    // The member's own place is left out of the search, so assigning someone to where they already
    // are succeeds.
    if (room.members.some((m) => m !== member && m.team === team && m.slot === slot)) raise(409, "room_side_full");
    member.team = team;
    member.slot = slot;
    return touch(sim, room);
  },

  kick(sim, room, body, account) {
    const member = memberByUserId(room, body.user_id);
    if (member.accountId === account.id) raise(400, "cannot_kick_owner");
    // Players on a side are fixed while recording, since start handed their sides to the round.
    // Benched members can still be removed.
    if (room.status === "recording" && member.team !== "W") raise(409, "room_already_started");
    room.members = room.members.filter((m) => m !== member);
    return touch(sim, room);
  },

  bind(sim, room, body, account) {
    requireLineupOpen(room);
    const state = legacyState(sim);
    const session = state.controlSessions.get(text(body.control_session_id));
    if (!session) raise(404, "control_session_not_found");
    // Here the token comes in the body, while the control routes read it from the x-session-token
    // header.
    checkToken(session, account, text(body.control_session_token));
    if (session.released) raise(409, "control_session_released");
    // Binding again to the same room is allowed, but a session never moves to a different one.
    if (session.room_id !== null && session.room_id !== room.id) raise(409, "control_session_bound");
    const previous = roomSession(sim, room);
    // The replaced session must let go of its camera, or that camera would stay held until the
    // idle worker reached it. This comes before the new link is set, because release clears the
    // old one.
    if (previous && previous !== session) release(sim, previous);
    // The match is created on the first bind and kept when the same session is bound again, so its
    // rounds survive.
    if (session.match_id === null) {
      const court = sim.court(session.court_code);
      const match: LegacyMatch = {
        id: sim.nextId("legacyMatch", 201),
        title: "",
        venue_name: court ? (sim.venueById(court.venue_id)?.venue_name ?? "") : "",
        court_name: court?.court_name ?? "",
        court_code: session.court_code,
        mode: session.mode,
        match_type: room.match_type === "pending" ? "" : room.match_type,
        ownerId: room.ownerId,
        memberIds: [room.ownerId],
        created_at: sim.now(),
        rounds: [],
        full_key: "",
        media_prefix: "/recorder/",
        score_dispute: null,
        control_session_id: session.id,
        closed: false,
        cancelled: false,
        // Now and then the analysis asks for a human look.
        review: false,
        statusOverride: null,
        video_expires_at: sim.now() + sim.delayMs(30 * 24 * 3600),
        video_expired: false,
      };
      // Depends on the id alone, so it is repeatable: 203 leaves 3 when divided by 4 and needs
      // review, 204 leaves 0 and does not.
      match.review = match.id % 4 === 3;
      state.matches.set(match.id, match);
      session.match_id = match.id;
    }
    session.room_id = room.id;
    session.updated_at = sim.now();
    room.control_session_id = session.id;
    // The court's names replace those typed when the room was created.
    room.venue_name = matchOf(sim, session)?.venue_name ?? room.venue_name;
    room.court_name = matchOf(sim, session)?.court_name ?? room.court_name;
    return touch(sim, room);
  },

  start(sim, room, body, account) {
    requireLineupOpen(room);
    if (room.match_type === "pending") raise(409, "room_mode_pending");
    // Checked again against the members themselves, not the stored status. It follows the pending
    // test because needed would answer 2 for a pending room.
    if (placed(room).length !== needed(room)) raise(409, "room_mode_capacity");
    const session = roomSession(sim, room);
    if (!session) raise(409, "camera_not_bound");
    // Owning the room is not enough to record; the owner must also present the token from binding
    // the camera.
    checkToken(session, account, text(body.control_session_token));
    if (session.released) raise(409, "control_session_released");
    const camera = sim.cameras.get(session.camera_id);
    if (camera?.online !== true) raise(409, "camera_offline");
    // controlHolder is not asked here, because this session is itself the holder and would block
    // its own start.
    if (camera.heldBySession !== null || courtRoomOpen(sim, session.court_code)) raise(409, "camera_busy");
    const match = matchOf(sim, session);
    if (!match) raise(409, "camera_not_bound");
    if (cameraRound(match)) raise(409, "recording_active");
    // A copy of who plays on which side at this moment, keyed by account id. A swap after the
    // round changes the members, not this record.
    const sides: Record<string, string> = {};
    for (const m of placed(room)) sides[m.accountId] = m.team;
    match.match_type = room.match_type;
    match.closed = false;
    startRound(sim, match, sides);
    session.updated_at = sim.now();
    // Set before touch, so settleLineup leaves the status alone.
    room.status = "recording";
    return touch(sim, room);
  },

  finish(sim, room) {
    if (room.status !== "recording") raise(409, "room_not_recording");
    // Only the binding phone can stop the camera (with its token); the room waits for that.
    if (activeCameraRound(sim, room)) raise(409, "recording_active");
    room.status = "round_done";
    return touch(sim, room);
  },

  // Only sides change, slots stay: A1 becomes B1 and B1 becomes A1. The number of placed members
  // is the same, so a ready room stays ready. It also works in round_done, before the next round
  // opens.
  swap(sim, room) {
    if (room.status === "recording") raise(409, "room_already_started");
    for (const m of room.members) if (m.team === "A" || m.team === "B") m.team = m.team === "A" ? "B" : "A";
    return touch(sim, room);
  },

  next(sim, room) {
    if (room.status !== "round_done") raise(409, room.status === "recording" ? "room_already_started" : "room_round_not_over");
    room.current_round += 1;
    // Members, sides, match type and camera carry over, so touch turns this into ready straight
    // away if the lineup is still full.
    room.status = "waiting";
    return touch(sim, room);
  },

  reset_lineup(sim, room) {
    if (room.status === "recording") raise(409, "room_already_started");
    const session = roomSession(sim, room);
    if (session) release(sim, session);
    // Only the owner stays, moved to the bench; the others have to join again with the room code.
    room.members = room.members.filter((m) => m.accountId === room.ownerId).map((m) => ({ ...m, team: "W", slot: 0 }));
    room.match_type = "pending";
    room.current_round = 1;
    room.status = "waiting";
    // release clears the link only for a session it was given; this also covers an id that no
    // longer finds one.
    room.control_session_id = "";
    return touch(sim, room);
  },

  dissolve(sim, room) {
    // The status is not tested, so a room still marked recording can be dissolved once its camera
    // round is over.
    if (activeCameraRound(sim, room)) raise(409, "recording_active");
    const session = roomSession(sim, room);
    if (session) release(sim, session);
    room.status = "dissolved";
    room.updated_at = sim.now();
    return { room: publicRoom(sim, room) };
  },
};

function releaseIdle(sim: Sim): void {
  // Nothing to sweep before the legacy state exists.
  if (!sim.familyState.has("legacy")) return;
  const now = sim.now();
  for (const session of legacyState(sim).controlSessions.values()) {
    if (session.released) continue;
    const match = matchOf(sim, session);
    if (match && cameraRound(match)) {
      // An active round keeps renewing the time, so the idle period counts from the end of the
      // round and not from its start.
      session.updated_at = now;
      continue;
    }
    // delayMs turns the simulated 7200 seconds into the clock's scale. Bind, start and stop renew
    // updated_at; merely reading the session does not.
    if (now - session.updated_at > sim.delayMs(IDLE_RELEASE_S)) release(sim, session);
  }
}

/** Court requests that need the camera free of any group binding. */
const COURT_ROUTES = new Set(["/api/v1/courts/:code/scan", "/api/v1/courts/:code/claim/takeover", "/api/v1/court-sessions/:id/start"]);

export function register(app: FastifyInstance, sim: Sim): void {
  sim.addWorker(releaseIdle);

  // A camera bound to a group room is held for that room: court claims and starts wait for it.
  app.addHook("preHandler", async (request) => {
    // This is the route pattern with its :code or :id, not the requested path, which is why it can
    // be compared with the set.
    const route = request.routeOptions.url ?? "";
    if (request.method !== "POST" || !COURT_ROUTES.has(route)) return;
    let cameraId: string | undefined;
    // Court routes name the court directly, while a session start reaches it through the court
    // session. If nothing is found, cameraId stays undefined and the route's own handler answers.
    if (route.startsWith("/api/v1/courts/")) cameraId = sim.court(paramOf(request, "code"))?.camera_id;
    else cameraId = sim.court(sim.courtSessions.get(Number(paramOf(request, "id")))?.court_code ?? "")?.camera_id;
    if (cameraId && controlHolder(sim, cameraId)) raise(409, "camera_busy");
  });

  app.post("/recorder/api/control/bind", async (request) => {
    const account = requireCustomer(sim, request);
    const body = bodyOf(request);
    const code = courtCodeOf(text(body.code));
    const court = code ? sim.court(code) : undefined;
    if (!court) raise(404, "court_not_found");
    const mode = text(body.mode) || "match";
    if (mode !== "match" && mode !== "practice") raise(400, "invalid_mode");
    const camera = sim.cameras.get(court.camera_id);
    if (camera?.online !== true) raise(409, "camera_offline");
    // Two kinds of holder are checked: a court session recorded on the camera itself, and another
    // control session.
    if (camera.heldBySession !== null || controlHolder(sim, court.camera_id)) raise(409, "camera_busy");
    if (courtRoomOpen(sim, court.code)) raise(409, "court_reserved");
    // Only the hash is stored. The token goes out once, in this answer, so a phone that loses it
    // cannot fetch it again.
    const { token, hash } = newToken();
    const now = sim.now();
    const session: ControlSession = {
      id: `ctl-${sim.nextId("controlSession", 5001)}`,
      tokenHash: hash,
      accountId: account.id,
      court_code: court.code,
      camera_id: court.camera_id,
      mode,
      audio: body.audio === true,
      player_a: text(body.player_a).slice(0, 40) || "A 队",
      player_b: text(body.player_b).slice(0, 40) || "B 队",
      room_id: null,
      match_id: null,
      cancelled: false,
      released: false,
      created_at: now,
      updated_at: now,
    };
    legacyState(sim).controlSessions.set(session.id, session);
    return { session: publicSession(sim, session), session_token: token };
  });

  app.get("/recorder/api/control/sessions/:id", async (request) => {
    const account = requireCustomer(sim, request);
    return publicSession(sim, controlCall(sim, request, account, headerToken(request)));
  });

  app.post("/recorder/api/control/sessions/:id/stop", async (request) => {
    const account = requireCustomer(sim, request);
    const session = controlCall(sim, request, account, headerToken(request));
    const match = matchOf(sim, session);
    const round = match ? cameraRound(match) : undefined;
    // With no active round this is simply skipped, so repeating a stop is no error. The session
    // keeps its camera, and the room can record another round.
    if (round) stopRound(sim, round);
    session.updated_at = sim.now();
    return publicSession(sim, session);
  });

  app.post("/recorder/api/control/sessions/:id/cancel", async (request) => {
    const account = requireCustomer(sim, request);
    const session = controlCall(sim, request, account, headerToken(request));
    const match = matchOf(sim, session);
    // A running round has to be stopped first. Cancelling an already released session changes
    // nothing and returns its current status.
    if (match && cameraRound(match)) raise(409, "recording_active");
    if (!session.released) release(sim, session);
    return publicSession(sim, session);
  });

  app.post("/recorder/api/control/sessions/:id/dispute", async (request) => {
    const account = requireCustomer(sim, request);
    const session = controlCall(sim, request, account, headerToken(request));
    const match = matchOf(sim, session);
    // There must be at least one scored round to object to, and the next check allows one dispute
    // per match.
    if (!match || !match.rounds.some((r) => r.score !== null)) raise(409, "dispute_not_available");
    if (match.score_dispute) raise(409, "appeal_already_submitted");
    const body = bodyOf(request);
    const scores = readScores(body.scores);
    const reason = text(body.reason).trim();
    // Measured after trimming, so exactly 500 characters still pass.
    if (reason.length > 500) raise(400, "reason_too_long");
    // The scores at this moment are copied beside the player's version, so later edits to a
    // round's score do not alter them. An empty reason is stored as null.
    match.score_dispute = {
      accountId: account.id,
      reason: reason || null,
      scores,
      original_scores: match.rounds.filter((r) => r.score !== null).map((r) => ({ ...r.score! })),
      finalized: body.finalize === true,
      created_at: sim.now(),
    };
    return { match: publicMatch(sim, match), session: publicSession(sim, session) };
  });

  app.get("/recorder/api/pk/rooms/last", async (request) => {
    const account = requireCustomer(sim, request);
    let last: { room: PkRoom; at: number } | undefined;
    for (const room of legacyState(sim).pkRooms.values()) {
      const member = room.members.find((m) => m.accountId === account.id);
      // Goes by when the player last joined, not by when the room was made, and dissolved rooms
      // count too. On equal times the room created later wins.
      if (member && (!last || member.joined_at >= last.at)) last = { room, at: member.joined_at };
    }
    // Not "room_not_found": the app treats this answer as "no last room" by its status.
    if (!last) raise(404, "no_recent_room");
    return { room: publicRoom(sim, last.room) };
  });

  app.post("/recorder/api/pk/rooms", async (request) => {
    const account = requireCustomer(sim, request);
    const body = bodyOf(request);
    const state = legacyState(sim);
    // Includes the codes of dissolved rooms, which stay in the table. Join takes the first room
    // with a matching code, so a reused one could lead to the old room.
    const used = new Set([...state.pkRooms.values()].map((r) => r.room_code));
    let code = sim.newRoomCode();
    while (used.has(code)) code = sim.newRoomCode();
    const now = sim.now();
    const room: PkRoom = {
      id: sim.nextId("pkRoom", 301),
      room_code: code,
      status: "waiting",
      match_type: "pending",
      current_round: 1,
      ownerId: account.id,
      members: [{ accountId: account.id, team: "W", slot: 0, joined_at: now }],
      venue_name: text(body.venue_name).trim().slice(0, MAX_TEXT),
      court_name: text(body.court_name).trim().slice(0, MAX_TEXT),
      control_session_id: "",
      created_at: now,
      updated_at: now,
    };
    state.pkRooms.set(room.id, room);
    return { room: publicRoom(sim, room) };
  });

  app.post("/recorder/api/pk/rooms/join", async (request) => {
    const account = requireCustomer(sim, request);
    const body = bodyOf(request);
    const code = (text(body.room_code) || text(body.room_number)).trim();
    // The code stays text, so leading zeros count.
    if (!/^\d{6}$/.test(code)) raise(400, "invalid_room_code");
    const room = [...legacyState(sim).pkRooms.values()].find((r) => r.room_code === code);
    if (!room) raise(404, "room_not_found");
    if (room.status === "dissolved") raise(409, "room_closed");
    const member = room.members.find((m) => m.accountId === account.id);
    // Joining again keeps team and slot and works even in a full room. The fresh joined_at makes
    // this the player's last room.
    if (member) {
      member.joined_at = sim.now();
      return { room: publicRoom(sim, room) };
    }
    // The owner and benched members count towards the 8. Newcomers may enter during a recording,
    // since they start on the bench.
    if (room.members.length >= MAX_MEMBERS) raise(409, "room_full");
    room.members.push({ accountId: account.id, team: "W", slot: 0, joined_at: sim.now() });
    return touch(sim, room);
  });

  app.get("/recorder/api/pk/rooms/:id", async (request) => {
    const account = requireCustomer(sim, request);
    return { room: publicRoom(sim, memberRoom(sim, request, account)) };
  });

  app.post("/recorder/api/pk/rooms/:id/leave", async (request) => {
    const account = requireCustomer(sim, request);
    const room = memberRoom(sim, request, account);
    // The owner has to dissolve the room before leaving it.
    if (room.ownerId === account.id && room.status !== "dissolved") raise(409, "owner_cannot_leave");
    const member = room.members.find((m) => m.accountId === account.id)!;
    if (room.status === "recording" && member.team !== "W") raise(409, "room_already_started");
    room.members = room.members.filter((m) => m !== member);
    // Called for its effect: a placed player leaving a ready room sets it back to waiting. The
    // leaver gets no room data.
    touch(sim, room);
    return { ok: true };
  });

  app.post("/recorder/api/pk/rooms/:id/:action", async (request) => {
    const account = requireCustomer(sim, request);
    const name = paramOf(request, "action");
    // Only the table's own keys count; a plain lookup would also find inherited names such as
    // toString.
    if (!Object.prototype.hasOwnProperty.call(ACTIONS, name)) raise(404, "not_found");
    const action = ACTIONS[name];
    const room = ownerRoom(sim, request, account);
    return action(sim, room, bodyOf(request), account);
  });
}
