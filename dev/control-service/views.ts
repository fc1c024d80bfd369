// JSON shapes of courts, rooms and court sessions as one player sees them.
import { type Account, type Court, type CourtSession, isoTime, type Room, type Sim } from "./state";
import { CAMERA_HOLDING, currentSession } from "./venueComputer";

/**
 * The fallback uses ||, so a nickname that is empty as well as one that is missing gives way to
 * the login. Taking undefined lets callers pass the result of an account lookup straight in.
 */
export function displayName(account: Account | undefined): string {
  if (!account) return "";
  return account.nickname || account.login;
}

export function courtView(sim: Sim, court: Court): Record<string, unknown> {
  const venue = sim.venueById(court.venue_id);
  // An unknown venue or camera does not make the view fail: the optional chaining below turns it
  // into blank texts and false flags.
  const camera = sim.cameras.get(court.camera_id);
  // The recording flag follows the session that holds the camera, whichever room that session
  // belongs to. A camera held by a session in another status still gives false.
  const holder = camera?.heldBySession ? sim.courtSessions.get(camera.heldBySession) : undefined;
  return {
    code: court.code,
    venue_name: venue?.venue_name ?? "",
    venue_address: venue?.address ?? "",
    name: court.court_name,
    court_name: court.court_name,
    court_no: court.court_no,
    camera_id: court.camera_id,
    online: camera?.online === true,
    recording: holder?.status === "recording",
    qr_link: court.qr_link,
  };
}

/** A court camera as the catalogue lists it. Older data names the first venue by its short name. */
export function deviceView(sim: Sim, court: Court): Record<string, unknown> {
  const venue = sim.venueById(court.venue_id);
  const camera = sim.cameras.get(court.camera_id);
  // This one flag fills online, camera_reachable, stream_ready and controller_online, so the four
  // cannot differ. A camera missing from the map counts as offline.
  const online = camera?.online === true;
  const holder = camera?.heldBySession ? sim.courtSessions.get(camera.heldBySession) : undefined;
  return {
    id: court.camera_id,
    name: `${venue?.short_name ?? ""}${court.court_name}摄像头`,
    court_name: court.court_name,
    court_code: court.code,
    venue_name: court.court_no === 3 && venue?.short_name ? venue.short_name : (venue?.venue_name ?? ""),
    online,
    camera_reachable: online,
    stream_ready: online,
    controller_online: online,
    recording: holder !== undefined && holder.status === "recording",
  };
}

/**
 * Members who leave stay in the list with `left` set, so a search by account id alone could return
 * a departed entry.
 */
function activeMember(room: Room, accountId: string) {
  return room.members.find((m) => m.accountId === accountId && !m.left);
}

/**
 * A player with a side counts even when the room is no longer in the map, because sides are
 * checked first. The room's owner counts without having a side; a member with neither gets false.
 */
export function isParticipant(sim: Sim, session: CourtSession, accountId: string): boolean {
  if (accountId in session.sides) return true;
  const room = sim.rooms.get(session.room_id);
  return room?.ownerId === accountId;
}

/**
 * The account is the viewer: it decides is_owner and is_self, while the rest is the same for
 * everyone. Departed members are filtered out, but game_count covers every session id the room
 * holds.
 */
export function roomView(sim: Sim, room: Room, account: Account): Record<string, unknown> {
  const court = sim.court(room.court_code);
  const session = currentSession(sim, room);
  return {
    id: room.id,
    room_code: room.room_code,
    is_owner: room.ownerId === account.id,
    active: room.status === "open",
    status: room.status,
    closed_reason: room.closed_reason,
    match_type: room.match_type,
    current_session_id: session?.id ?? null,
    current_session_status: session?.status ?? null,
    court_code: room.court_code,
    court: court ? courtView(sim, court) : null,
    members: room.members
      .filter((m) => !m.left)
      .map((m) => ({
        id: m.accountId,
        display_name: displayName(sim.accounts.get(m.accountId)),
        is_owner: m.accountId === room.ownerId,
        is_self: m.accountId === account.id,
        player_side: m.side,
      })),
    created_at: isoTime(room.created_at),
    finished_at: room.finished_at === null ? null : isoTime(room.finished_at),
    game_count: room.sessionIds.length,
  };
}

/**
 * A session waiting for review counts as done too, so its owner can already appeal in sessionView.
 */
export function analysisDone(session: CourtSession): boolean {
  return session.status === "completed" || session.status === "review_required";
}

export function sessionView(sim: Sim, session: CourtSession, account: Account): Record<string, unknown> {
  const room = sim.rooms.get(session.room_id);
  const court = sim.court(session.court_code);
  const venue = court ? sim.venueById(court.venue_id) : undefined;
  // Read once, so that the running duration and the expiry check below use the same instant.
  const now = sim.now();
  // Ownership also gates can_appeal, which further needs a finished analysis, no earlier appeal
  // and a result that is not a placeholder.
  const isOwner = room?.ownerId === account.id;
  const live = CAMERA_HOLDING.has(session.status) && session.recording_ended_at === null;
  const started = session.recording_started_at;
  // A live recording is measured up to now: started at 1000 with now at 4000 gives 3000 ms. With
  // no end stamped and the session not live, this stays null and the duration is reported as 0.
  const ended = session.recording_ended_at ?? (live && started !== null ? now : null);
  // The limit is inclusive: a video whose expiry equals now has expired. Either the stored flag or
  // the passed time is enough, and both also turn recording_ready off.
  const expired = session.video_expired || (session.video_expires_at !== null && session.video_expires_at <= now);
  const member = room ? activeMember(room, account.id) : undefined;
  // While the session is reserved, an active member's side is read from the room, so a change
  // there shows at once. In other statuses, or for a viewer who is not an active member, the
  // session's own sides decide. The players list uses the session's sides in every status.
  const side = session.status === "reserved" && member ? member.side : (session.sides[account.id] ?? "");
  return {
    id: session.id,
    room_id: session.room_id,
    room_code: room?.room_code ?? "",
    court_code: session.court_code,
    venue_name: venue?.venue_name ?? "",
    court_name: court?.court_name ?? "",
    camera_id: court?.camera_id ?? "",
    game_index: session.game_index,
    status: session.status,
    created_at: isoTime(session.created_at),
    match_type: session.match_type,
    match_finished: session.match_finished,
    switch_sides: session.switch_sides,
    is_owner: isOwner,
    player_side: side,
    players: Object.entries(session.sides).map(([id, playerSide]) => ({
      id,
      display_name: displayName(sim.accounts.get(id)),
      player_side: playerSide,
    })),
    recording_started_at: started === null ? null : isoTime(started),
    recording_ended_at: session.recording_ended_at === null ? null : isoTime(session.recording_ended_at),
    recording_duration_ms: started !== null && ended !== null ? Math.max(0, ended - started) : 0,
    recording_limit_seconds: session.recording_limit_seconds,
    recording_stop_reason: session.recording_stop_reason,
    recording_camera_released: session.recording_camera_released,
    recording_ready: session.full_object_key !== "" && !expired,
    upload_progress: session.upload_progress,
    compute_progress: session.compute_progress,
    video_expired: expired,
    video_expires_at: session.video_expires_at === null ? null : isoTime(session.video_expires_at),
    can_appeal: isOwner && analysisDone(session) && session.appeal === null && session.result !== null && !session.result.is_placeholder,
    appeal: session.appeal ? { winner: session.appeal.winner, reason: session.appeal.reason, created_at: session.appeal.created_at } : {},
    result: session.result ?? { is_placeholder: true, prediction_winner: "", games: [], assets: [] },
  };
}
