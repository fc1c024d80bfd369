// Court rooms and the commands on their games: room record, match type, join by number, side
// choice, start, stop, finishing the match and leaving.
import { type FastifyInstance, type FastifyRequest } from "fastify";

import { bodyOf, paramOf, raise, requireCustomer, text, tooManyAttempts } from "../http";
import { type Account, type CourtSession, type Room, type Sim } from "../state";
import { CAMERA_HOLDING, currentSession, finishRoom, openRoomOnCourt, reachTimeLimit, requestStart, requestStop } from "../venueComputer";
import { isParticipant, roomView, sessionView } from "../views";
import { perSide } from "./courts";
import { type Fix, locationProof, requirePresence } from "./location";

/**
 * The id must be digits alone before it becomes a number. Otherwise "1e3" would turn into 1000 and
 * find that room; now it is answered 404 like an unknown id.
 */
export function roomOr404(sim: Sim, id: string): Room {
  const room = /^\d+$/.test(id) ? sim.rooms.get(Number(id)) : undefined;
  if (!room) raise(404, "room_not_found");
  return room;
}

/** A court session the player took part in (others get 404, so ids reveal nothing). */
export function sessionFor(sim: Sim, id: string, account: Account): CourtSession {
  // An unknown id and a session of other players end in the same check with the same code, so a
  // caller cannot tell them apart.
  const session = /^\d+$/.test(id) ? sim.courtSessions.get(Number(id)) : undefined;
  if (!session || !isParticipant(sim, session, account.id)) raise(404, "court_session_not_found");
  return session;
}

/**
 * Members who leave stay in the list with left set. Code that asks who is in the room must skip
 * them, as this does.
 */
function activeMember(room: Room, account: Account) {
  return room.members.find((m) => m.accountId === account.id && !m.left);
}

function requireMember(room: Room, account: Account): void {
  if (!activeMember(room, account)) raise(403, "room_member_required");
}

function requireOwner(room: Room, account: Account): void {
  // Ownership is read from the room itself, not from the member list.
  if (room.ownerId !== account.id) raise(403, "room_owner_required");
}

function requireOpen(room: Room): void {
  // A room lost to a takeover gets its own code, so the old owner learns that the court went to
  // someone else.
  if (room.status !== "open") raise(409, room.closed_reason === "takeover" ? "court_claim_lost" : "room_closed");
}

function roomOfSession(sim: Sim, session: CourtSession): Room {
  const room = sim.rooms.get(session.room_id);
  if (!room) raise(404, "room_not_found");
  return room;
}

/**
 * A room can move on to another session, so commands on a session check that it is still the
 * current one. A room without a current session fails too, as undefined equals no id. The code can
 * be replaced where a route reports this differently.
 */
function requireCurrent(sim: Sim, room: Room, session: CourtSession, code = "court_session_not_current"): void {
  if (currentSession(sim, room)?.id !== session.id) raise(409, code);
}

/**
 * Counts the players present on a side. The account in except is left out, so a player who changes
 * sides is not counted against their own move.
 */
function sideCount(room: Room, side: string, except?: string): number {
  return room.members.filter((m) => !m.left && m.side === side && m.accountId !== except).length;
}

/**
 * The order of the checks in each handler decides which error code a client gets when several
 * apply, and the tests rely on it. No handler here awaits between its checks and its changes, so
 * two requests cannot both take the last place on a side. An await added in between would break
 * that.
 */
export function register(app: FastifyInstance, sim: Sim): void {
  app.get("/api/v1/court-rooms/:id", async (request) => {
    const account = requireCustomer(sim, request);
    const room = roomOr404(sim, paramOf(request, "id"));
    // The owner may read the room without a membership check; others need a membership they have
    // not left.
    if (room.ownerId !== account.id) requireMember(room, account);
    return roomView(sim, room, account);
  });

  app.patch("/api/v1/court-rooms/:id/mode", async (request) => {
    const account = requireCustomer(sim, request);
    const room = roomOr404(sim, paramOf(request, "id"));
    requireOwner(room, account);
    requireOpen(room);
    const body = bodyOf(request);
    const matchType = text(body.match_type);
    if (matchType !== "singles" && matchType !== "doubles") raise(400, "invalid_match_type");
    // The client names the session it saw. If the room has moved on since, the change is refused
    // instead of landing on a different game.
    const session = currentSession(sim, room);
    if (!session || text(body.session_id) !== String(session.id)) raise(409, "room_session_changed");
    if (session.status !== "reserved") raise(409, "match_type_conflict");
    // The comparison is strict because these players already have their places. One on each side
    // fits singles, as 1 > 1 is false; two on b does not, as 2 > 1.
    for (const side of ["a", "b"]) if (sideCount(room, side) > perSide(matchType)) raise(409, "room_mode_capacity");
    // The type is kept in both records and they must agree: joining and changing sides read it
    // from the room, starting reads it from the session.
    room.match_type = matchType;
    session.match_type = matchType;
    return roomView(sim, room, account);
  });

  app.post("/api/v1/court-rooms/join", async (request, reply) => {
    const account = requireCustomer(sim, request);
    const fix = locationProof(sim, request);
    const body = bodyOf(request);
    const code = text(body.room_code).trim();
    // A malformed number is refused before the throttle is asked, so a typing slip costs no guess.
    if (!/^\d{6}$/.test(code)) raise(400, "invalid_room_code");
    // Guessing numbers is held back as guessing passwords is: unknown numbers earn a wait.
    tooManyAttempts(reply, sim.joinThrottle.clientWaitMs(account.id));
    // The map keeps rooms in the order they were added, closed ones included. Searching from the
    // end gives the newest room if a number occurs twice.
    const room = [...sim.rooms.values()].reverse().find((r) => r.room_code === code);
    if (!room) {
      // Just the unknown number counts as a failure. The refusals further down concern a real room
      // and add nothing to the player's wait.
      sim.joinThrottle.clientFailed(account.id);
      raise(404, "room_not_found");
    }
    // The venue is known once the room is found, so presence is checked here and not together with
    // the proof above.
    const court = sim.court(room.court_code);
    requirePresence(court ? sim.venueById(court.venue_id) : undefined, fix);
    if (room.status !== "open") raise(409, "room_closed");
    // A repeated join ends here with the plain view. It comes before the mode, session and side
    // checks, so it works in a started or full room, and it does not change the player's side even
    // if the body names another.
    if (room.ownerId === account.id || activeMember(room, account)) return roomView(sim, room, account);
    if (room.match_type === "") raise(409, "room_mode_pending");
    const session = currentSession(sim, room);
    if (!session || session.status !== "reserved") raise(409, "room_already_started");
    const side = text(body.player_side);
    if (side !== "a" && side !== "b") raise(400, "invalid_player_side");
    // The joiner is not counted yet, so a side is full when the count equals the limit: in singles
    // one player on b gives 1 >= 1 and refuses the next.
    if (sideCount(room, side) >= perSide(room.match_type)) raise(409, "room_side_full");
    // This search includes members who left. Reusing their entry keeps one entry per account, with
    // its first joinedAt and its place in the list.
    const returning = room.members.find((m) => m.accountId === account.id);
    if (returning) {
      returning.left = false;
      returning.side = side;
    } else {
      room.members.push({ accountId: account.id, side, joinedAt: sim.now(), left: false });
    }
    // The side is stored in the session as well, and the two are changed together wherever a side
    // is set before the start.
    session.sides[account.id] = side;
    return roomView(sim, room, account);
  });

  app.post("/api/v1/court-rooms/:id/leave", async (request) => {
    const account = requireCustomer(sim, request);
    const room = roomOr404(sim, paramOf(request, "id"));
    const member = activeMember(room, account);
    if (!member) raise(403, "room_member_required");
    const session = currentSession(sim, room);
    const sessionId = text(bodyOf(request).session_id);
    // The session id matters just while the room is open. In a closed room there is no later game
    // to confuse it with, so a member can leave with any id.
    if (room.status === "open" && session && sessionId !== String(session.id)) raise(409, "room_session_changed");
    // The owner leaving an open room closes it for everyone. In a closed room the owner's leave
    // changes nothing and is still answered with ok.
    if (room.ownerId === account.id) {
      if (room.status === "open") finishRoom(sim, room, "finished");
    } else {
      member.left = true;
      // Before the start the side is given up with the membership. After it the entry stays, so
      // the game keeps the sides it was played with.
      if (session && session.status === "reserved") delete session.sides[account.id];
    }
    return { ok: true, room_id: room.id };
  });

  // Both start routes end here. They have already identified the account and read the location
  // proof; this part checks the proof against the venue and then the room, session and camera in
  // turn.
  const start = (request: FastifyRequest, account: Account, fix: Fix, session: CourtSession) => {
    const room = roomOfSession(sim, session);
    const court = sim.court(session.court_code);
    requirePresence(court ? sim.venueById(court.venue_id) : undefined, fix);
    requireOwner(room, account);
    requireOpen(room);
    requireCurrent(sim, room, session);
    // This must come before the next check, which would otherwise answer room_already_started for
    // a session that is holding the camera.
    if (CAMERA_HOLDING.has(session.status)) raise(409, "recording_active");
    if (session.status !== "reserved") raise(409, "room_already_started");
    if (session.match_type === "") raise(409, "room_mode_pending");
    // The match type in the body is a cross-check: an empty one passes, a different one is
    // refused, and the session's own type is the one that counts.
    const matchType = text(bodyOf(request).match_type);
    if (matchType !== "" && matchType !== session.match_type) raise(409, "match_type_conflict");
    // A missing court or camera leaves this undefined and is then answered as camera_offline.
    const camera = court ? sim.cameras.get(court.camera_id) : undefined;
    if (camera?.online !== true) raise(409, "camera_offline");
    // A camera held by this same session does not block the start, just one held by another.
    if (camera.heldBySession !== null && camera.heldBySession !== session.id) raise(409, "camera_busy");
    // Sides are fixed for the game once it starts.
    for (const member of room.members) if (!member.left) session.sides[member.accountId] = member.side;
    // The request is made last, when no check can refuse any more and the sides have been copied
    // into the session.
    requestStart(sim, session);
    return sessionView(sim, session, account);
  };

  app.post("/api/v1/court-sessions/:id/start", async (request) => {
    const account = requireCustomer(sim, request);
    const fix = locationProof(sim, request);
    return start(request, account, fix, sessionFor(sim, paramOf(request, "id"), account));
  });

  // Older form: start the current game of the room the player holds on that court.
  app.post("/api/v1/courts/:code/start", async (request) => {
    const account = requireCustomer(sim, request);
    const fix = locationProof(sim, request);
    const code = paramOf(request, "code");
    if (!sim.court(code)) raise(404, "court_not_found");
    const room = openRoomOnCourt(sim, code);
    // A court without an open room and a room of another owner both give undefined, so they get
    // the same answer.
    const session = room && room.ownerId === account.id ? currentSession(sim, room) : undefined;
    if (!session) raise(409, "court_session_not_current");
    return start(request, account, fix, session);
  });

  app.post("/api/v1/court-sessions/:id/stop", async (request) => {
    const account = requireCustomer(sim, request);
    const session = sessionFor(sim, paramOf(request, "id"), account);
    requireOwner(roomOfSession(sim, session), account);
    // A stop may come before the camera has confirmed the start. A stop already under way is
    // neither repeated nor refused: the caller just gets the current view.
    if (session.status === "start_requested" || session.status === "recording") requestStop(sim, session, "manual");
    else if (session.status !== "stop_requested") raise(409, "recording_not_active");
    return sessionView(sim, session, account);
  });

  app.patch("/api/v1/court-sessions/:id/player-side", async (request) => {
    const account = requireCustomer(sim, request);
    const session = sessionFor(sim, paramOf(request, "id"), account);
    const room = roomOfSession(sim, session);
    const member = activeMember(room, account);
    if (!member) raise(403, "room_member_required");
    requireOpen(room);
    // A session that is no longer current gets room_session_changed here, the code the room routes
    // use for the same situation.
    requireCurrent(sim, room, session, "room_session_changed");
    if (session.status !== "reserved") raise(409, "room_already_started");
    const side = text(bodyOf(request).player_side);
    if (side !== "a" && side !== "b") raise(400, "invalid_player_side");
    // Asking for the side one already has passes even when it is full, because the count matters
    // just for a move.
    if (member.side !== side && sideCount(room, side, account.id) >= perSide(room.match_type)) raise(409, "room_side_full");
    member.side = side;
    session.sides[account.id] = side;
    return sessionView(sim, session, account);
  });

  app.post("/api/v1/court-sessions/:id/finish-match", async (request) => {
    const account = requireCustomer(sim, request);
    const session = sessionFor(sim, paramOf(request, "id"), account);
    const room = roomOfSession(sim, session);
    requireOwner(room, account);
    // Finishing a closed room again returns the view without a change. While it is open, the
    // session must be the current one, so an old session id cannot end a later game.
    if (room.status === "open") {
      requireCurrent(sim, room, session);
      finishRoom(sim, room, "finished");
    }
    return sessionView(sim, session, account);
  });

  // Development controls: how slowly a camera confirms starts and stops, and a recording that
  // reaches its time limit at once (both loopback only, like every /__sim/ control).
  app.post("/__sim/cameras/:cameraId/delays", async (request) => {
    const camera = sim.cameras.get(paramOf(request, "cameraId"));
    if (!camera) raise(404, "camera_not_found");
    const body = bodyOf(request);
    // For each delay a missing key leaves it as it is, null removes it, and a finite number from 0
    // up sets it.
    for (const [key, field] of [["start_s", "startDelayS"], ["stop_s", "stopDelayS"]] as const) {
      const value = body[key];
      if (value === undefined) continue;
      if (value === null) delete camera[field];
      else if (typeof value === "number" && Number.isFinite(value) && value >= 0) camera[field] = value;
      else raise(400, "invalid_delay");
    }
    // A delay that is not set is shown as null, because JSON would drop an undefined field.
    return { camera_id: camera.camera_id, start_s: camera.startDelayS ?? null, stop_s: camera.stopDelayS ?? null };
  });

  app.post("/__sim/sessions/:id/time-limit", async (request) => {
    const session = sim.courtSessions.get(Number(paramOf(request, "id")));
    if (!session) raise(404, "court_session_not_found");
    // reachTimeLimit reports whether the limit could be applied. On success it has changed this
    // same session object, so the answer below shows the new status and reason.
    if (!reachTimeLimit(sim, session)) raise(409, "recording_not_active");
    return { id: session.id, status: session.status, recording_stop_reason: session.recording_stop_reason };
  });
}
