// Courts: the catalogue, one court, claiming a court into a room (also the next game of a room)
// and taking a court over from another player's match.
import { createHmac, randomBytes } from "node:crypto";

import { type FastifyInstance, type FastifyRequest } from "fastify";

import { bodyOf, paramOf, raise, requireCustomer, text } from "../http";
import { type Account, type Court, type CourtSession, type Room, type Sim, type Takeover } from "../state";
import {
  AFTER_RECORDING,
  CAMERA_HOLDING,
  currentSession,
  finishRoom,
  newRoom,
  newSession,
  openRoomOnCourt,
  requestStop,
} from "../venueComputer";
import { courtView, deviceView, sessionView } from "../views";
import { locationProof, requirePresence } from "./location";

/** How long a confirmed takeover keeps the court for the player who confirmed it (simulated seconds). */
export const TAKEOVER_HOLD_S = 120;

/**
 * Number of players allowed on one side. Everything except the exact text "singles" gives 2, so a
 * match type not yet decided counts like doubles.
 */
export function perSide(matchType: string): number {
  return matchType === "singles" ? 1 : 2;
}

/**
 * Ends the request with a 404 for an unknown code, so callers can go on with a court that is
 * certainly there.
 */
function courtOr404(sim: Sim, code: string): Court {
  const court = sim.court(code);
  if (!court) raise(404, "court_not_found");
  return court;
}

/**
 * Goes from the court to its camera and on to the session noted as holder. The result is undefined
 * for an unknown camera, a free one, or a holder id with no session behind it.
 */
function cameraHolder(sim: Sim, court: Court): CourtSession | undefined {
  const camera = sim.cameras.get(court.camera_id);
  return camera?.heldBySession ? sim.courtSessions.get(camera.heldBySession) : undefined;
}

/**
 * What a takeover would push aside, with the token a player must send back to confirm exactly this
 * state.
 */
interface Occupation {
  room: Room | undefined;
  session: CourtSession | undefined;
  token: string;
}

/** Another player's match on the court: their open room, or a recording that still holds the camera. */
function occupation(sim: Sim, court: Court, account: Account): Occupation | undefined {
  const open = openRoomOnCourt(sim, court.code);
  let room: Room | undefined;
  let session: CourtSession | undefined;
  // Another player's open room wins over the camera holder. The asker's own open room goes to the
  // other branch, because someone else's earlier recording may still hold the camera.
  if (open && open.ownerId !== account.id) {
    room = open;
    session = currentSession(sim, open);
  } else {
    const holder = cameraHolder(sim, court);
    const holderRoom = holder ? sim.rooms.get(holder.room_id) : undefined;
    // A recording from the asker's own room needs no takeover, so it does not count as an
    // occupation.
    if (!holder || !holderRoom || holderRoom.ownerId === account.id) return undefined;
    room = holderRoom;
    session = holder;
  }
  // The token names this occupation; any change of room or game gives another token.
  const token = createHmac("sha256", sim.settings.mediaSecret)
    .update(`takeover:${court.code}:${room?.id ?? ""}:${session?.id ?? ""}`)
    .digest("base64url")
    .slice(0, 24);
  return { room, session, token };
}

/**
 * The map is keyed by token, so a court's takeover is found by going through the values. The
 * takeover request adds an entry only when this finds none, which keeps it to one per court.
 */
function takeoverOnCourt(sim: Sim, code: string): Takeover | undefined {
  return [...sim.takeovers.values()].find((t) => t.court_code === code);
}

/**
 * True while the camera's holder is still the session the takeover was noted against. It turns
 * false when the camera comes free or passes to another session.
 */
function stillHeld(sim: Sim, court: Court, takeover: Takeover): boolean {
  return sim.cameras.get(court.camera_id)?.heldBySession === takeover.sessionId;
}

/**
 * Reports what this account can do on the court. A pending takeover is answered first, before open
 * rooms and the camera holder are looked at.
 */
function takeoverState(sim: Sim, court: Court, account: Account): Record<string, unknown> {
  const pending = takeoverOnCourt(sim, court.code);
  if (pending && pending.accountId !== account.id) return { status: "another_takeover_pending" };
  // For the player who confirmed, "available" means the old session has let go of the camera and
  // the court can be claimed.
  if (pending) return stillHeld(sim, court, pending) ? { status: "takeover_pending", token: pending.token } : { status: "available" };
  const open = openRoomOnCourt(sim, court.code);
  if (open && open.ownerId === account.id) return { status: "owned", room_id: open.id };
  const occupied = occupation(sim, court, account);
  if (occupied) {
    return {
      status: "occupied",
      token: occupied.token,
      session_status: occupied.session?.status ?? "",
      started_at: occupied.session?.recording_started_at ? new Date(occupied.session.recording_started_at).toISOString() : null,
    };
  }
  return { status: "available" };
}

/**
 * Trims before checking, so blanks alone are refused like an empty id; 100 characters pass and 101
 * do not.
 */
function scanIdOf(body: Record<string, unknown>): string {
  const scanId = text(body.scan_id).trim();
  if (scanId === "" || scanId.length > 100) raise(400, "scan_id_required");
  return scanId;
}

/**
 * Only the exact values "a" and "b" count. Anything else, "A" included, becomes the fallback
 * without an error.
 */
function sideOf(value: unknown, fallback: string): string {
  const side = text(value);
  return side === "a" || side === "b" ? side : fallback;
}

/**
 * A camera missing from the map gives undefined here, so it is refused as offline too.
 */
function requireCameraOnline(sim: Sim, court: Court): void {
  if (sim.cameras.get(court.camera_id)?.online !== true) raise(409, "camera_offline");
}

function firstClaim(sim: Sim, court: Court, account: Account, body: Record<string, unknown>): CourtSession {
  requireCameraOnline(sim, court);
  const pending = takeoverOnCourt(sim, court.code);
  // Another player's takeover blocks the claim even once the camera is free. One's own blocks it
  // only while the old session still holds the camera.
  if (pending && (pending.accountId !== account.id || stillHeld(sim, court, pending))) raise(409, "court_takeover_pending");
  const open = openRoomOnCourt(sim, court.code);
  if (open && open.ownerId === account.id) {
    // Scanning the court one holds again re-enters that room.
    const session = currentSession(sim, open);
    // An own open room without a current session falls through to the next check and is refused as
    // court_reserved.
    if (session) return session;
  }
  if (open) {
    const session = currentSession(sim, open);
    raise(409, session && CAMERA_HOLDING.has(session.status) ? "court_match_active" : "court_reserved");
  }
  // A court without an open room can still have a busy camera, held by the recording of a room
  // already closed.
  if (cameraHolder(sim, court)) raise(409, "camera_busy");
  // The takeover is used up only after the last refusal, so a failed claim leaves it in place for
  // another try.
  if (pending) sim.takeovers.delete(pending.token);
  const room = newRoom(sim, court.code, account.id, sideOf(body.player_side, "a"));
  return newSession(sim, room, { takeoverOf: pending ? pending.sessionId : null });
}

/**
 * Starts another session in a room the caller already owns. Existence, owner and court are checked
 * before the room's state, so a stranger gets room_owner_required and learns nothing about the
 * game in progress.
 */
function nextGame(sim: Sim, court: Court, account: Account, body: Record<string, unknown>): CourtSession {
  const room = sim.rooms.get(Number(text(body.room_id)));
  if (!room) raise(404, "room_not_found");
  if (room.ownerId !== account.id) raise(403, "room_owner_required");
  if (room.court_code !== court.code) raise(400, "room_court_mismatch");
  // A room lost to a takeover gets its own code, so its former owner can tell this from an
  // ordinary closing.
  if (room.status !== "open") raise(409, room.closed_reason === "takeover" ? "court_claim_lost" : "room_closed");
  const current = currentSession(sim, room);
  const previous = text(body.previous_session_id);
  // Stops a client that acts on an older game: with session 12 current, a previous id of 11 is
  // refused. An empty previous id skips this check.
  if (current && previous !== "" && previous !== String(current.id)) raise(409, "court_session_not_current");
  if (current && !AFTER_RECORDING.has(current.status)) raise(409, "court_match_active");
  requireCameraOnline(sim, court);
  if (cameraHolder(sim, court)) raise(409, "camera_busy");
  const matchType = text(body.match_type);
  if (matchType === "singles" || matchType === "doubles") {
    // Members who left stay in the list with a mark, so they must be filtered out before the sides
    // are counted.
    const members = room.members.filter((m) => !m.left);
    for (const side of ["a", "b"]) {
      // Changing to singles with two players on side a gives 2 > 1 and is refused before the
      // room's match type is touched.
      if (members.filter((m) => m.side === side).length > perSide(matchType)) raise(409, "room_mode_capacity");
    }
    room.match_type = matchType;
  }
  const switchSides = body.switch_sides === true;
  if (switchSides) {
    // Members who left are flipped as well; a side that is neither a nor b ends up empty.
    for (const member of room.members) member.side = member.side === "a" ? "b" : member.side === "b" ? "a" : "";
  }
  return newSession(sim, room, { switchSides });
}

export function register(app: FastifyInstance, sim: Sim): void {
  app.get("/api/v1/courts/catalogue", async (request) => {
    requireCustomer(sim, request);
    return {
      devices: sim.courts.map((court) => deviceView(sim, court)),
      venues: sim.venues.map((v) => ({ id: v.id, venue_name: v.venue_name, address: v.address, city: v.city, district: v.district })),
    };
  });

  app.get("/api/v1/courts/:code", async (request) => {
    requireCustomer(sim, request);
    return courtView(sim, courtOr404(sim, paramOf(request, "code")));
  });

  // "claim" is the older name of the same request; both carry the location proof.
  const claim = async (request: FastifyRequest) => {
    const account = requireCustomer(sim, request);
    const fix = locationProof(sim, request);
    const court = courtOr404(sim, paramOf(request, "code"));
    requirePresence(sim.venueById(court.venue_id), fix);
    const body = bodyOf(request);
    // Clients choose the scan id, so the account id is part of the key and equal ids from two
    // players do not collide.
    const scanKey = `${account.id}:${scanIdOf(body)}`;
    const repeated = sim.scans.get(scanKey);
    // A repeated scan gets the session of the first one, so a retry after a lost answer opens no
    // second game. The same id sent for another court is a conflict.
    if (repeated) {
      const session = sim.courtSessions.get(Number(repeated.answer.id));
      if (repeated.courtCode !== court.code || !session) raise(409, "scan_id_conflict");
      return sessionView(sim, session, account);
    }
    // A room_id alone makes this a next game, whatever entry_purpose says.
    const isNext = text(body.entry_purpose) === "next_game" || text(body.room_id) !== "";
    const session = isNext ? nextGame(sim, court, account, body) : firstClaim(sim, court, account, body);
    // Reached only after a successful claim, so a refused scan id can be sent again. Just the
    // session id is kept, and a repeat therefore shows the session as it is by then.
    sim.scans.set(scanKey, { accountId: account.id, courtCode: court.code, answer: { id: session.id } });
    return sessionView(sim, session, account);
  };
  app.post("/api/v1/courts/:code/scan", claim);
  app.post("/api/v1/courts/:code/claim", claim);

  app.get("/api/v1/courts/:code/claim/takeover", async (request) => {
    const account = requireCustomer(sim, request);
    return takeoverState(sim, courtOr404(sim, paramOf(request, "code")), account);
  });

  app.post("/api/v1/courts/:code/claim/takeover", async (request) => {
    const account = requireCustomer(sim, request);
    const fix = locationProof(sim, request);
    const court = courtOr404(sim, paramOf(request, "code"));
    requirePresence(sim.venueById(court.venue_id), fix);
    const body = bodyOf(request);
    if (body.confirm_takeover !== true) raise(400, "takeover_confirmation_required");

    const pending = takeoverOnCourt(sim, court.code);
    if (pending && pending.accountId !== account.id) raise(409, "court_takeover_pending");
    // Confirming twice does no harm: the same token comes back while the old session holds the
    // camera, and "owned" after that.
    if (pending) return stillHeld(sim, court, pending) ? { status: "takeover_pending", token: pending.token } : { status: "owned" };
    const open = openRoomOnCourt(sim, court.code);
    if (open && open.ownerId === account.id) return { status: "owned" };
    const occupied = occupation(sim, court, account);
    if (!occupied) return { status: "available" };
    // The token is computed afresh from court, room and session. If the other player has started a
    // new game since this player looked, it differs and the new state must be confirmed.
    if (text(body.token) !== occupied.token) raise(409, "court_takeover_changed");

    // An occupation found through the camera can belong to a room that is already closed, which
    // must not be finished a second time.
    if (occupied.room && occupied.room.status === "open") finishRoom(sim, occupied.room, "takeover");
    const holder = cameraHolder(sim, court);
    if (holder) requestStop(sim, holder, "takeover");
    // Without a camera holder the session id is -1, so stillHeld finds nothing to wait for and
    // this player can claim at once, while the entry still bars others.
    const takeover: Takeover = {
      token: randomBytes(18).toString("base64url"),
      court_code: court.code,
      accountId: account.id,
      sessionId: holder?.id ?? -1,
      created_at: sim.now(),
      expiresAt: sim.now() + sim.delayMs(TAKEOVER_HOLD_S),
    };
    sim.takeovers.set(takeover.token, takeover);
    // This log keeps its line after a successful claim has deleted the takeover itself.
    sim.family("takeoverLog", () => [] as Record<string, unknown>[]).push({
      court_code: court.code,
      by: account.id,
      room_id: occupied.room?.id ?? null,
      session_id: occupied.session?.id ?? null,
      at: new Date(sim.now()).toISOString(),
    });
    return holder ? { status: "takeover_pending", token: takeover.token } : { status: "owned" };
  });
}
