// Matches of the older recorder interface: the paged history, one match, its media (full
// recording and round clips behind same-origin redirects to the storage host) and the rounds'
// own progress from recording through upload and analysis to a score.
import { type FastifyInstance, type FastifyReply } from "fastify";

import { steering } from "../controls";
import { paging, paramOf, queryOf, raise, requireCustomer } from "../http";
import { isoTime, type Sim } from "../state";
import { FIXTURES } from "../storage";
import { seedLongHistory } from "./legacySeed";
import { displayName, legacyState } from "./legacyState";
import { type LegacyMatch, type LegacyRound } from "./legacyTables";

/** Simulated seconds of each stage of a round. */
export const ROUND_TIMING = {
  starting: 2,
  stopping: 3,
  uploading: 6,
  analyzing: 10,
} as const;

/** Length of the sample recording every full video is served from (seconds). */
const FULL_VIDEO_SECONDS = 20;
/** Lifetime of a signed storage address handed out by the media redirects (real seconds). */
const SIGNED_TTL_S = 900;
/**
 * The stages in which a round still occupies the camera. A stopping round is among them, yet
 * publicMatch already lists it as recorded because its end and length are known.
 */
const CAMERA_STAGES = new Set(["starting", "recording", "stopping"]);

function timeOrNull(ms: number | null): string | null {
  return ms === null ? null : isoTime(ms);
}

/** The match's stage in the recorder vocabulary. */
export function matchStatus(match: LegacyMatch): string {
  // The order of these checks decides the answer, since several can hold at once. Match 102 is
  // closed with every round done, yet it reads "disputed" because the dispute is tested before the
  // rounds.
  if (match.statusOverride) return match.statusOverride;
  if (match.cancelled) return "cancelled";
  if (match.score_dispute) return match.score_dispute.finalized ? "confirmed" : "disputed";
  // Discarded rounds recorded nothing, so a match that has only such rounds counts as empty: open,
  // or cancelled once it is closed.
  const rounds = match.rounds.filter((r) => r.status !== "discarded");
  if (rounds.length === 0) return match.closed ? "cancelled" : "open";
  // The least advanced stage speaks for the whole match. With one round done, one uploading and
  // one recording, the answer is "recording".
  if (rounds.some((r) => r.status === "starting" || r.status === "recording")) return "recording";
  if (rounds.some((r) => r.status === "stopping" || r.status === "uploading")) return "uploading";
  if (rounds.some((r) => r.status === "analyzing")) return "analyzing";
  // Only finished rounds are left at this point. A pending review outranks closed, so a closed
  // match under review does not read as completed.
  if (match.review) return "awaiting_review";
  return match.closed ? "completed" : "score_ready";
}

/** The round whose camera work is under way (starting, recording, stopping), if any. */
export function cameraRound(match: LegacyMatch): LegacyRound | undefined {
  return match.rounds.find((r) => CAMERA_STAGES.has(r.status));
}

function fraction(round: LegacyRound, now: number): number {
  // A stage with no due time, or one of zero length, has no measurable fraction. Returning 0 also
  // avoids a division by zero.
  if (round.nextAt === null || round.nextAt <= round.phaseStartedAt) return 0;
  // A stage begun at 1000 and due at 7000 gives 0.5 at time 4000. The clamp matters when the due
  // time has passed but no worker has moved the round yet.
  return Math.min(1, Math.max(0, (now - round.phaseStartedAt) / (round.nextAt - round.phaseStartedAt)));
}

function progressOf(round: LegacyRound, now: number): { upload: number; analysis: number } {
  // A stage without a due time (seed data held at one stage) keeps its stored figures.
  if (round.nextAt === null && round.status !== "done") return { upload: round.upload_progress, analysis: round.analysis_progress };
  switch (round.status) {
    case "uploading":
      // The factor 99 keeps a running stage below 100, which appears only after the stage has
      // changed. Halfway through, the figure is 49.
      return { upload: Math.floor(fraction(round, now) * 99), analysis: 0 };
    case "analyzing":
      return { upload: 100, analysis: Math.floor(fraction(round, now) * 99) };
    case "done":
      return { upload: 100, analysis: 100 };
    default:
      return { upload: round.upload_progress, analysis: round.analysis_progress };
  }
}

/** A deterministic plausible badminton score for round `index` of match `id`. */
export function simulatedScore(id: number, index: number): { a: number; b: number } {
  // The same match and round give the same score each time. For id 101, round 1, h is 3148 % 11 =
  // 2, the loser gets 11 + 4 = 15, and the even h gives side A the win, 21 to 15.
  const h = (id * 31 + index * 17) % 11;
  const loser = 11 + ((h * 7) % 10);
  // The loser has 11 to 20 points. At 20 the winner needs a two-point lead, so the game ends 22 to
  // 20; below that it ends at 21.
  const [win, lose] = loser >= 20 ? [loser + 2, loser] : [21, loser];
  return h % 2 === 0 ? { a: win, b: lose } : { a: lose, b: win };
}

/**
 * An empty key means nothing is stored yet and must give an empty address, because publicMatch
 * tests for that to decide whether a video exists. The prefix is "/recorder/" or, for the older
 * relative form, empty.
 */
function mediaUrl(match: LegacyMatch, key: string): string {
  return key ? match.media_prefix + "media/" + key : "";
}

/**
 * Status, start and due time change together here, so progress is measured against the current
 * stage. Null seconds leaves the round without a due time, and advanceMatches then does not move
 * it.
 */
function setPhase(round: LegacyRound, status: string, now: number, seconds: number | null, sim: Sim): void {
  round.status = status;
  round.phaseStartedAt = now;
  round.nextAt = seconds === null ? null : now + sim.delayMs(seconds);
}

/** Starts recording a new round of `match` (the camera confirms a moment later). */
export function startRound(sim: Sim, match: LegacyMatch, sides: Record<string, string>): LegacyRound {
  const now = sim.now();
  // The index is the position in match.rounds, with discarded rounds counted too. Rounds are not
  // removed, so an index and the clip name built from it are not reused within a match.
  const round: LegacyRound = {
    index: match.rounds.length,
    status: "starting",
    nextAt: null,
    phaseStartedAt: now,
    started_at: null,
    ended_at: null,
    duration_s: 0,
    upload_progress: 0,
    analysis_progress: 0,
    score: null,
    clip_key: "",
    sides,
  };
  setPhase(round, "starting", now, ROUND_TIMING.starting, sim);
  match.rounds.push(round);
  // Players named in the sides become members, and membership is what lets canSee show them the
  // match.
  for (const id of Object.keys(sides)) if (!match.memberIds.includes(id)) match.memberIds.push(id);
  return round;
}

/** Asks the camera to stop the round's recording; a round that is not recording is left alone. */
export function stopRound(sim: Sim, round: LegacyRound): void {
  const now = sim.now();
  if (round.status === "starting") {
    // Stopped before the camera confirmed: nothing was recorded.
    setPhase(round, "discarded", now, null, sim);
    return;
  }
  // A second stop must not overwrite the end time or restart the stopping stage.
  if (round.status !== "recording") return;
  round.ended_at = now;
  // Elapsed clock time is divided by the length of one simulated second. If that is 100 ms, 6000
  // ms of recording counts as 60 seconds. The tiny minimum avoids dividing by zero when delays are
  // zero.
  round.duration_s = round.started_at === null ? 0 : (now - round.started_at) / Math.max(1e-9, sim.delayMs(1));
  setPhase(round, "stopping", now, ROUND_TIMING.stopping, sim);
}

/**
 * Moves a round by exactly one stage and sets the next due time. Repeating the step until nothing
 * is due is left to advanceMatches.
 */
function advanceRound(sim: Sim, match: LegacyMatch, round: LegacyRound, now: number): void {
  switch (round.status) {
    case "starting":
      round.started_at = now;
      // The recording limit serves as the due time of this stage, so a recording that nobody stops
      // is ended by the same worker.
      setPhase(round, "recording", now, sim.settings.recordingLimitS, sim);
      return;
    case "recording":
      // The venue computer ends a recording at the time limit.
      stopRound(sim, round);
      return;
    case "stopping":
      setPhase(round, "uploading", now, ROUND_TIMING.uploading, sim);
      return;
    case "uploading":
      // The match has one full recording, stored when its first round finishes uploading. Later
      // rounds find the key set and reuse it.
      if (!match.full_key) {
        match.full_key = `legacy/${match.id}/full.mp4`;
        sim.storage.put(match.full_key, FIXTURES.full);
      }
      setPhase(round, "analyzing", now, ROUND_TIMING.analyzing, sim);
      return;
    case "analyzing":
      // Score, clip key and stored clip are all in place before the status becomes "done", the
      // status on which publicMatch and the download route offer the clip.
      round.score = simulatedScore(match.id, round.index);
      round.clip_key = `legacy/${match.id}/round-${round.index}.mp4`;
      sim.storage.put(round.clip_key, round.index % 2 === 0 ? FIXTURES.roundA : FIXTURES.roundB);
      setPhase(round, "done", now, null, sim);
      return;
    default:
      // Clearing the due time stops a round in any other status from being picked up again on each
      // pass.
      round.nextAt = null;
  }
}

/** Moves every round whose stage is due; with `all`, runs every pending round to its end now. */
export function advanceMatches(sim: Sim, all = false): number {
  const now = sim.now();
  let moved = 0;
  for (const match of legacyState(sim).matches.values()) {
    for (const round of match.rounds) {
      let guard = 0;
      // A new round takes five steps to reach done, well under the cap of eight that stops a
      // runaway loop. Without `all`, a further step follows in the same pass only if the new stage
      // is already due, as with zero delays. Each stage is timed from this pass, not from when the
      // last one was due.
      while (round.nextAt !== null && (all || round.nextAt <= now) && guard < 8) {
        if (all && round.status === "starting") round.started_at = now;
        advanceRound(sim, match, round, now);
        guard += 1;
        moved += 1;
      }
    }
  }
  // Counts stage changes, not rounds: one round taken from starting to done adds five.
  return moved;
}

export function canSee(match: LegacyMatch, accountId: string): boolean {
  return match.ownerId === accountId || match.memberIds.includes(accountId);
}

/** The match as the recorder interface answers it. */
export function publicMatch(sim: Sim, match: LegacyMatch): Record<string, unknown> {
  const now = sim.now();
  const rounds = match.rounds.filter((r) => r.status !== "discarded");
  // A stopping round is included because its recording has ended. Starting and recording rounds
  // have no final length and are left out.
  const recorded = rounds.filter((r) => !CAMERA_STAGES.has(r.status) || r.status === "stopping");
  // A live match gets its full recording on entering analysis, so its address is offered only once
  // a round has come that far.
  const uploaded = recorded.filter((r) => r.status === "analyzing" || r.status === "done");
  const fullUrl = uploaded.length > 0 ? mediaUrl(match, match.full_key) : "";
  const total = recorded.reduce((sum, r) => sum + r.duration_s, 0);
  let position = 0;
  const segments = recorded.map((round, i) => {
    // Positions inside the served sample recording, in proportion to the recorded lengths.
    const share = total > 0 ? round.duration_s / total : 1 / recorded.length;
    const start = position;
    // The last segment is pinned to the end of the sample, so accumulated floating-point error
    // cannot leave a sliver uncovered.
    const end = i === recorded.length - 1 ? FULL_VIDEO_SECONDS : start + share * FULL_VIDEO_SECONDS;
    position = end;
    return {
      round: round.index + 1,
      status: round.status,
      start_seconds: Math.round(start * 1000) / 1000,
      end_seconds: Math.round(end * 1000) / 1000,
      duration_seconds: Math.round(round.duration_s),
      video_url: round.status === "done" ? mediaUrl(match, round.clip_key) : "",
      score: round.score,
    };
  });
  // While a dispute exists its scores stand for the match, finalized or not. Otherwise the scores
  // come from the rounds that have one, so an unscored round leaves no entry.
  const scores = match.score_dispute
    ? match.score_dispute.scores
    : rounds.filter((r) => r.score !== null).map((r) => ({ a: r.score!.a, b: r.score!.b }));
  // Stays parallel to recorded, index for index, which is what the two filters below depend on.
  const progress = recorded.map((r) => progressOf(r, now));
  const uploading = progress.filter((_p, i) => recorded[i].status === "uploading" || recorded[i].status === "stopping");
  const analyzing = progress.filter((_p, i) => recorded[i].status === "analyzing");
  // Teams come from the latest round that was not discarded. A member who did not play in it, or
  // whose match has no rounds, is reported as "W".
  const lastSides = rounds.length > 0 ? rounds[rounds.length - 1].sides : {};
  const firstStart = rounds.find((r) => r.started_at !== null)?.started_at ?? null;
  const camera = cameraRound(match);
  // No end time is given while the camera still works on a round. The spread copies the list
  // because reverse changes an array in place.
  const lastEnd = camera ? null : ([...rounds].reverse().find((r) => r.ended_at !== null)?.ended_at ?? null);
  const dispute = match.score_dispute;
  // Progress figures show the slowest round of a stage: two rounds analysed to 40 and 70 percent
  // give 40. With none in analysis, the figure is 100 only if every recorded round is done, else
  // 0.
  return {
    id: match.id,
    title: match.title,
    venue_name: match.venue_name,
    court_name: match.court_name,
    mode: match.mode,
    match_type: match.match_type,
    status: matchStatus(match),
    owner_user_id: match.ownerId,
    players: match.memberIds.map((id) => ({ user_id: id, nickname: displayName(sim, id), team: lastSides[id] ?? "W" })),
    created_at: isoTime(match.created_at),
    started_at: timeOrNull(firstStart),
    ended_at: timeOrNull(lastEnd),
    scores,
    segments,
    video_available: fullUrl !== "" && !match.video_expired,
    video_url: fullUrl,
    original_video_url: fullUrl,
    upload_progress: uploading.length > 0 ? Math.min(...uploading.map((p) => p.upload)) : uploaded.length > 0 ? 100 : 0,
    analysis_progress: analyzing.length > 0 ? Math.min(...analyzing.map((p) => p.analysis)) : recorded.length > 0 && recorded.every((r) => r.status === "done") ? 100 : 0,
    score_dispute: dispute
      ? { reason: dispute.reason, scores: dispute.scores, original_scores: dispute.original_scores, finalized: dispute.finalized, submitted_by: dispute.accountId, created_at: isoTime(dispute.created_at) }
      : null,
    control_session_id: match.control_session_id,
    video_expired: match.video_expired,
    video_expires_at: timeOrNull(match.video_expires_at),
  };
}

function visibleMatch(sim: Sim, accountId: string, idText: string): LegacyMatch {
  // Anything but one to nine digits becomes NaN, which matches no stored id, so malformed ids end
  // in the same 404 as unknown ones.
  const id = /^\d{1,9}$/.test(idText) ? Number(idText) : NaN;
  const match = legacyState(sim).matches.get(id);
  // A match the account may not see is answered like one that does not exist.
  if (!match || !canSee(match, accountId)) raise(404, "match_not_found");
  return match;
}

function isExpired(sim: Sim, match: LegacyMatch): boolean {
  // The flag covers a forced expiry; the date covers retention running out with no call to
  // expireMatch.
  return match.video_expired || (match.video_expires_at !== null && match.video_expires_at <= sim.now());
}

/** Marks the match's videos as gone (the retention time passed). */
export function expireMatch(sim: Sim, match: LegacyMatch): void {
  match.video_expired = true;
  // The date is moved to at least one second ago but never later than it was. A match due in 27
  // days gets a second ago, and one that ran out ten days ago keeps its date, so a repeated call
  // does no harm.
  match.video_expires_at = Math.min(match.video_expires_at ?? sim.now(), sim.now() - 1000);
  // Marking the objects in storage also ends signed addresses handed out earlier, which the
  // match's own flag cannot reach. Rounds without a clip have an empty key and are skipped.
  for (const key of [match.full_key, ...match.rounds.map((r) => r.clip_key)]) if (key) sim.storage.expired.add(key);
}

function redirect(reply: FastifyReply, location: string): FastifyReply {
  // The target is signed for a limited time, so a cached redirect could send a client to an
  // address that no longer works.
  return reply.code(302).header("location", location).header("cache-control", "no-store").send({ url: location });
}

/** Adds the legacy matches to the shared steering hooks (finish pending work, expire a record). */
function installSteering(): void {
  const previousFinish = steering.finishWork;
  const previousExpire = steering.expireRecord;
  // The steering object is shared by the whole process, while register can run for several
  // simulators. The mark on finishWork keeps a second call from wrapping the hooks again.
  if ((previousFinish as { legacy?: boolean } | undefined)?.legacy) return;
  // Earlier families finish their work first, and both counts are added into one result.
  const finishWork = Object.assign((sim: Sim) => (previousFinish ? previousFinish(sim) : 0) + advanceMatches(sim, true), { legacy: true });
  steering.finishWork = finishWork;
  steering.seedHistory = (sim: Sim, accountId: string, count: number) => seedLongHistory(sim, legacyState(sim), accountId, count);
  steering.expireRecord = (sim: Sim, id: string) => {
    // The prefix "legacy:" is seven characters long. Ids without it go to the hook installed
    // before this one.
    const legacyId = id.startsWith("legacy:") ? id.slice(7) : null;
    if (legacyId !== null) {
      const match = legacyState(sim).matches.get(Number(legacyId));
      // Number alone is too lenient, since it reads an empty text as 0 and "1e2" as 100. The digit
      // test limits ids to plain numbers.
      if (!match || !/^\d+$/.test(legacyId)) return false;
      expireMatch(sim, match);
      return true;
    }
    return previousExpire ? previousExpire(sim, id) : false;
  };
}

export function register(app: FastifyInstance, sim: Sim): void {
  installSteering();
  // Seeds right after start and after every reset (workers run before every request).
  sim.addWorker((s) => void advanceMatches(s));

  app.get("/recorder/api/matches", async (request) => {
    const account = requireCustomer(sim, request);
    const { limit, offset } = paging(queryOf(request), 20, 100);
    // Filtering comes before slicing, so total and offset count only what the caller may see.
    // Equal creation times fall back to the higher id, which keeps the order steady from page to
    // page.
    const all = [...legacyState(sim).matches.values()]
      .filter((m) => canSee(m, account.id))
      .sort((x, y) => y.created_at - x.created_at || y.id - x.id);
    const page = all.slice(offset, offset + limit);
    return { matches: page.map((m) => publicMatch(sim, m)), total: all.length, limit, offset, has_more: offset + page.length < all.length };
  });

  app.get("/recorder/api/matches/:id", async (request) => {
    const account = requireCustomer(sim, request);
    return { match: publicMatch(sim, visibleMatch(sim, account.id, paramOf(request, "id"))) };
  });

  // Download of one round: a same-origin hop to the media address, which hops on to storage.
  app.get("/recorder/api/matches/:id/segments/:n/download", async (request, reply) => {
    const account = requireCustomer(sim, request);
    const match = visibleMatch(sim, account.id, paramOf(request, "id"));
    const n = paramOf(request, "n");
    // The number is a zero-based position among the rounds that were not discarded, so it can
    // differ from the round's own index.
    const round = /^\d{1,3}$/.test(n) ? match.rounds.filter((r) => r.status !== "discarded")[Number(n)] : undefined;
    if (!round) raise(404, "segment_not_found");
    // Expiry is tested before readiness, so an expired match answers 410 whatever stage its round
    // had reached.
    if (isExpired(sim, match)) raise(410, "video_expired");
    if (round.status !== "done" || !round.clip_key) raise(409, "round_clip_not_ready");
    return redirect(reply, `/recorder/media/${round.clip_key}?download=1`);
  });

  app.get("/recorder/media/*", async (request, reply) => {
    const account = requireCustomer(sim, request);
    const key = paramOf(request, "*");
    // Exactly one file name may follow the match id, with no further slash. The captured id leads
    // to the visibility check, so knowing a key is not enough to get the file.
    const owner = /^legacy\/(\d{1,9})\/[A-Za-z0-9_.-]+$/.exec(key);
    if (!owner) raise(404, "not_found");
    const match = visibleMatch(sim, account.id, owner[1]);
    // The name must be a key this match holds; a well-formed name that it never stored gives 404.
    if (key !== match.full_key && !match.rounds.some((r) => r.clip_key === key)) raise(404, "not_found");
    if (isExpired(sim, match)) raise(410, "video_expired");
    if (!sim.storage.objects.has(key)) raise(409, "recording_not_ready");
    // The saved name carries the match id, since clip names repeat across matches: round 1 of
    // match 101 becomes match-101-round-1.mp4.
    const download = queryOf(request).download === "1" ? `match-${match.id}-${key.split("/").pop()}` : undefined;
    return redirect(reply, sim.storage.signedUrl(key, SIGNED_TTL_S, { download }));
  });
}
