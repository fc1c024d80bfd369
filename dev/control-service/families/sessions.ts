// Court-session records: the player's history (paged), one record, media addresses (redirect to
// the storage host, or JSON with "url"), media events and the one-time result appeal.
import { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";

import { bodyOf, num, paging, paramOf, queryOf, raise, requireCustomer, text } from "../http";
import { type Account, type CourtSession, isoTime, type Sim } from "../state";
import { heldStatuses } from "../venueComputer";
import { analysisDone, isParticipant, sessionView } from "../views";
import { sessionFor } from "./rooms";

/** Lifetime of a signed media address (real seconds). */
export const MEDIA_URL_TTL_S = 600;

/**
 * Kept per simulator under the family name "media". The /__sim/media-answer route writes the form
 * and answerMedia reads it on every media request.
 */
interface MediaSettings {
  /** "redirect" answers 302 with the signed address; "json" answers 200 {"url": …}. */
  form: "redirect" | "json";
}

/**
 * The factory supplies the starting form, "redirect". The media-answer control assigns to the
 * object returned here, so its change lasts only as long as sim.family hands back that same
 * object.
 */
function mediaSettings(sim: Sim): MediaSettings {
  return sim.family<MediaSettings>("media", () => ({ form: "redirect" }));
}

/**
 * Either the flag or the time is enough. The limit is inclusive: a record with video_expires_at
 * 1000 is expired when now is 1000, and null means that no time applies.
 */
function expired(sim: Sim, session: CourtSession): boolean {
  return session.video_expired || (session.video_expires_at !== null && session.video_expires_at <= sim.now());
}

/**
 * Expiry is tested first, so an expired record answers 410 even while its key is still stored.
 * Without a key the 409 code depends on the status: "stopping" means playback is being prepared,
 * anything else that it is not ready.
 */
function fullKey(sim: Sim, session: CourtSession): string {
  if (expired(sim, session)) raise(410, "video_expired");
  if (session.full_object_key) return session.full_object_key;
  raise(409, session.status === "stopping" ? "recording_playback_preparing" : "recording_not_ready");
}

/**
 * The round text is a zero-based index into result.games, so "0" is the first game. Before the
 * analysis is done a well-formed index answers 409 whatever its size; only afterwards does one
 * past the last game become 404.
 */
function roundKey(sim: Sim, session: CourtSession, roundText: string): { key: string; index: number } {
  if (expired(sim, session)) raise(410, "video_expired");
  if (!/^\d+$/.test(roundText)) raise(404, "round_not_found");
  // The pattern above admits digits only, so "-1" and "1.5" never get here. A very long digit
  // string becomes a huge number or Infinity, finds no game and ends as 404.
  const index = Number(roundText);
  if (!analysisDone(session) || !session.result) raise(409, "round_clip_not_ready");
  const game = session.result.games[index];
  if (!game) raise(404, "round_not_found");
  if (!game.clip_available || !game.clip_object_key) raise(409, "round_clip_not_ready");
  return { key: game.clip_object_key, index };
}

/**
 * A repeat is the same event_id with the same kind, so a view and a download may share an id and
 * both are kept. An event with an empty id is never treated as a repeat.
 */
function recordEvent(session: CourtSession, account: Account, event: Record<string, unknown>, now: number): void {
  const id = text(event.event_id);
  // One event per id: repeated reports (retries) are the same event.
  if (id && session.mediaEvents.some((e) => e.event_id === id && e.kind === event.kind)) return;
  // account_id and at come after the spread, so an event cannot bring its own values for them.
  session.mediaEvents.push({ ...event, account_id: account.id, at: isoTime(now) });
}

/**
 * The query can force JSON for one request with format=json, but it cannot force a redirect: any
 * other format falls back to the simulator's setting.
 */
function answerMedia(sim: Sim, reply: FastifyReply, request: FastifyRequest, url: string): unknown {
  const wantsJson = queryOf(request).format === "json" || mediaSettings(sim).form === "json";
  if (wantsJson) return { url, expires_in: MEDIA_URL_TTL_S };
  // A signed address works for MEDIA_URL_TTL_S only, so a cached redirect could later lead to a
  // dead address; no-store prevents that.
  void reply.code(302).header("location", url).header("cache-control", "no-store");
  return { url };
}

/**
 * Indexes count from 0 but file names from 1: session 12 with index 0 gives match-12-round-1.mp4,
 * and null gives match-12.mp4 for the full video.
 */
function downloadName(session: CourtSession, index: number | null): string {
  return index === null ? `match-${session.id}.mp4` : `match-${session.id}-round-${index + 1}.mp4`;
}

export function register(app: FastifyInstance, sim: Sim): void {
  app.get("/api/v1/court-sessions", async (request) => {
    const account = requireCustomer(sim, request);
    const { limit, offset } = paging(queryOf(request), 20, 100);
    // Newest first. The id breaks ties between equal creation times, which keeps the order fixed
    // so that consecutive pages neither repeat nor skip a record.
    const mine = [...sim.courtSessions.values()]
      .filter((s) => isParticipant(sim, s, account.id))
      .sort((x, y) => y.created_at - x.created_at || y.id - x.id);
    // With 45 records, limit 20 and offset 40 the page holds 5, and 40 + 5 < 45 is false, so
    // has_more is false. An offset past the end gives an empty page, not an error.
    const page = mine.slice(offset, offset + limit);
    return {
      sessions: page.map((s) => sessionView(sim, s, account)),
      total: mine.length,
      limit,
      offset,
      has_more: offset + page.length < mine.length,
    };
  });

  app.get("/api/v1/court-sessions/:id", async (request) => {
    const account = requireCustomer(sim, request);
    return sessionView(sim, sessionFor(sim, paramOf(request, "id"), account), account);
  });

  app.get("/api/v1/court-sessions/:id/playback", async (request, reply) => {
    const account = requireCustomer(sim, request);
    const session = sessionFor(sim, paramOf(request, "id"), account);
    return answerMedia(sim, reply, request, sim.storage.signedUrl(fullKey(sim, session), MEDIA_URL_TTL_S));
  });

  app.get("/api/v1/court-sessions/:id/download", async (request, reply) => {
    const account = requireCustomer(sim, request);
    const session = sessionFor(sim, paramOf(request, "id"), account);
    // The key is resolved before the event is recorded, so a download refused with 409 or 410
    // leaves no event behind.
    const key = fullKey(sim, session);
    recordEvent(session, account, { kind: "download", event_id: text(queryOf(request).event_id), media_kind: "full" }, sim.now());
    return answerMedia(sim, reply, request, sim.storage.signedUrl(key, MEDIA_URL_TTL_S, { download: downloadName(session, null) }));
  });

  app.get("/api/v1/court-sessions/:id/rounds/:round/playback", async (request, reply) => {
    const account = requireCustomer(sim, request);
    const session = sessionFor(sim, paramOf(request, "id"), account);
    const { key } = roundKey(sim, session, paramOf(request, "round"));
    return answerMedia(sim, reply, request, sim.storage.signedUrl(key, MEDIA_URL_TTL_S));
  });

  app.get("/api/v1/court-sessions/:id/rounds/:round/download", async (request, reply) => {
    const account = requireCustomer(sim, request);
    const session = sessionFor(sim, paramOf(request, "id"), account);
    const { key, index } = roundKey(sim, session, paramOf(request, "round"));
    // round_index is stored zero-based, while the file name offered below counts from one.
    recordEvent(
      session,
      account,
      { kind: "download", event_id: text(queryOf(request).event_id), media_kind: "round", round_index: index },
      sim.now(),
    );
    return answerMedia(sim, reply, request, sim.storage.signedUrl(key, MEDIA_URL_TTL_S, { download: downloadName(session, index) }));
  });

  app.post("/api/v1/court-sessions/:id/media-events", async (request) => {
    const account = requireCustomer(sim, request);
    const session = sessionFor(sim, paramOf(request, "id"), account);
    const body = bodyOf(request);
    // Trimming before the check makes " e1 " and "e1" the same event and refuses an id of blanks.
    const eventId = text(body.event_id).trim();
    if (eventId === "" || eventId.length > 100) raise(400, "event_id_required");
    const kind = text(body.media_kind);
    if (kind !== "full" && kind !== "round") raise(400, "invalid_media_kind");
    const event: Record<string, unknown> = { kind: "view", event_id: eventId, media_kind: kind };
    if (kind === "round") {
      // num also takes numeric text, so "2" is stored as the number 2; 1.5, -1 and a missing index
      // are refused.
      const index = num(body.round_index);
      if (index === undefined || !Number.isInteger(index) || index < 0) raise(400, "invalid_round_index");
      event.round_index = index;
    }
    recordEvent(session, account, event, sim.now());
    // A repeated report gets this same answer although recordEvent stored nothing new, so a client
    // can retry freely.
    return { ok: true, event_id: eventId };
  });

  app.post("/api/v1/court-sessions/:id/appeal", async (request) => {
    const account = requireCustomer(sim, request);
    const session = sessionFor(sim, paramOf(request, "id"), account);
    // Tested before can_appeal, so a second appeal answers 409 whatever the view says.
    if (session.appeal) raise(409, "appeal_already_submitted");
    const view = sessionView(sim, session, account);
    if (view.can_appeal !== true) raise(403, "appeal_not_allowed");
    const body = bodyOf(request);
    const winner = text(body.winner);
    if (winner !== "a" && winner !== "b") raise(400, "invalid_winner");
    const reason = text(body.reason).trim();
    if (reason.length > 500) raise(400, "reason_too_long");
    // Set only after every check has passed, so a refused body does not use up the single appeal.
    // The reason may be empty.
    session.appeal = { winner, reason, accountId: account.id, created_at: isoTime(sim.now()) };
    return sessionView(sim, session, account);
  });

  // Which answer form the media addresses use, so the app's handling of both can be exercised.
  app.post("/__sim/media-answer", async (request) => {
    const form = text(bodyOf(request).form);
    if (form !== "redirect" && form !== "json") raise(400, "invalid_form");
    mediaSettings(sim).form = form;
    return { form };
  });

  // Court sessions stop in these statuses until released (an empty list) or finished by
  // /__sim/work/finish, so a test can watch a record wait for analysis capacity.
  app.post("/__sim/pipeline/hold", async (request) => {
    const statuses = bodyOf(request).statuses;
    if (!Array.isArray(statuses) || !statuses.every((s) => typeof s === "string")) raise(400, "statuses_required");
    const held = heldStatuses(sim);
    // The existing set is emptied and refilled, so each call replaces the whole list. An empty
    // array passes the check above and releases everything; duplicates merge.
    held.clear();
    for (const status of statuses as string[]) held.add(status);
    return { statuses: [...held] };
  });

  // Media events of a record, for tests that check what the app reported.
  app.get("/__sim/records/:id/media-events", async (request) => {
    // Text that is not a number becomes NaN, which matches no record and so ends as 404.
    const session = sim.courtSessions.get(Number(paramOf(request, "id")));
    if (!session) raise(404, "record_not_found");
    return { events: session.mediaEvents };
  });
}
