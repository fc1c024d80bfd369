// One court-session record (or a converted legacy match) and everything screens derive from it.
// All derived values are computed from `data` on each call, so that every screen says the same
// thing about the same record and a newer answer simply replaces the whole object.

import { decimal, integer, object, objects, parseTime, text, venueDisplayName, type JsonObject } from "./values";

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

export class MatchSession {
  readonly data: JsonObject;

  constructor(data: unknown) {
    this.data = object(data);
  }

  /** The record's id as text ("" when missing). */
  get id(): string {
    return text(this.data.id);
  }

  get status(): string {
    return text(this.data.status);
  }

  get title(): string {
    const own = text(this.data.title);
    if (own !== "") return own;
    return `${venueDisplayName(this.data.venue_name)} · ${text(this.data.court_name)}`;
  }

  get videoExpired(): boolean {
    if (this.data.video_expired === true) return true;
    const expiresAt = parseTime(this.data.video_expires_at);
    return expiresAt !== null && expiresAt.getTime() < Date.now();
  }

  get analysisDone(): boolean {
    const status = this.status;
    return status === "review_required" || status === "completed";
  }

  get fullVideoReady(): boolean {
    return !this.videoExpired && this.data.recording_ready === true;
  }

  get result(): JsonObject {
    return object(this.data.result);
  }

  private get placeholder(): boolean {
    return this.result.is_placeholder === true;
  }

  get games(): JsonObject[] {
    return this.placeholder ? [] : objects(this.result.games);
  }

  roundAvailable(game: unknown): boolean {
    if (this.videoExpired) return false;
    const round = object(game);
    if (typeof round.clip_available === "boolean") return round.clip_available;
    const key = text(round.clip_object_key);
    if (key === "") return false;
    return objects(this.result.assets).some(
      (asset) => text(asset.object_key) === key && text(asset.media_type) === "video/mp4",
    );
  }

  get anyRoundAvailable(): boolean {
    return this.games.some((game) => this.roundAvailable(game));
  }

  get winner(): string {
    const appealed = text(object(this.data.appeal).winner);
    if (appealed !== "") return appealed;
    if (this.placeholder) return "";
    return text(this.result.prediction_winner);
  }

  get appealSubmitted(): boolean {
    return Object.keys(object(this.data.appeal)).length > 0;
  }

  get canAppeal(): boolean {
    return this.data.can_appeal === true && this.analysisDone && !this.appealSubmitted;
  }

  get isLegacy(): boolean {
    return this.data.legacy_match_id !== undefined && this.data.legacy_match_id !== null;
  }

  get matchFinished(): boolean {
    return this.data.match_finished === true;
  }

  get reservedOpen(): boolean {
    return this.status === "reserved" && !this.matchFinished;
  }

  get uploadPercent(): number {
    return this.fullVideoReady ? 100 : clamp(integer(this.data.upload_progress), 0, 99);
  }

  get computePercent(): number {
    return this.analysisDone ? 100 : clamp(integer(this.data.compute_progress), 0, 99);
  }

  get resultHeadline(): string {
    const done = this.analysisDone;
    if (this.videoExpired && !done) return "视频已过期，分析已结束";
    switch (this.winner) {
      case "a":
        return "AI裁判：A胜";
      case "b":
        return "AI裁判：B胜";
      case "tie":
        return "AI裁判：平局";
    }
    return done ? "AI分析完成" : "AI分析中";
  }

  get statusText(): string {
    if (this.videoExpired) {
      return this.analysisDone ? `视频已过期 · ${this.resultHeadline}` : "视频已过期，分析已结束";
    }
    switch (this.status) {
      case "reserved":
        return this.matchFinished ? "本场比赛已结束" : "已占用摄像头，等待开始比赛";
      case "start_requested":
        return "等待场馆电脑开始录像";
      case "recording":
        return "正在录像";
      case "stop_requested":
        return "正在结束录像";
      case "stopping":
        return "正在封装视频";
      case "queued":
        return "已上传，等待算力";
      case "leased":
      case "processing":
        return "AI分析中";
      case "completed":
      case "review_required":
        return this.resultHeadline;
      case "failed":
        return "处理失败";
      case "cancelled":
        return "已结束";
    }
    return "正在同步状态";
  }
}

const LEGACY_STATUS: Readonly<Record<string, string>> = {
  uploading: "stopping",
  analyzing: "processing",
  awaiting_review: "review_required",
  score_ready: "completed",
  confirmed: "completed",
  completed: "completed",
  disputed: "completed",
  draft: "reserved",
  open: "reserved",
};

/**
 * A shallow copy to add members to. Object.assign is many times faster than spread syntax when
 * members are added afterwards, which matters for thousands of history records; it would however
 * turn an own "__proto__" member of service JSON into the copy's prototype (so would spread syntax
 * once compiled for the phone), so such records are copied member by member.
 */
function copyObject(source: JsonObject): JsonObject {
  if (!Object.prototype.hasOwnProperty.call(source, "__proto__")) return Object.assign({}, source);
  const copy: JsonObject = {};
  for (const key of Object.keys(source)) {
    Object.defineProperty(copy, key, { value: source[key], enumerable: true, writable: true, configurable: true });
  }
  return copy;
}

/** A JSON object with at least one own member (as `Object.keys`, without building the list). */
function isNonEmptyObject(value: unknown): value is JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  for (const key in value) if (Object.prototype.hasOwnProperty.call(value, key)) return true;
  return false;
}

/** Nearest integer, halves away from zero; 0 for values that are not finite. */
function roundHalfAway(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.sign(value) * Math.round(Math.abs(value)) || 0;
}

/**
 * A match of the older recorder service in the shape of a court session. The match is copied;
 * with `reuseInput` the match object itself becomes the record instead (for freshly decoded JSON
 * that nothing else holds, which saves thousands of copies when a whole history arrives).
 */
export function fromLegacyMatch(match: unknown, customerId: string, { reuseInput = false }: { reuseInput?: boolean } = {}): MatchSession {
  const source = object(match);
  // Lists are read where they are (no copies): a whole history converts thousands of matches,
  // and every short-lived list brings the next collection nearer.
  const scores: unknown[] = Array.isArray(source.scores) ? source.scores : [];
  let aWins = 0;
  let bWins = 0;
  scores.forEach((item) => {
    const score = object(item);
    const a = integer(score.a);
    const b = integer(score.b);
    if (a > b) aWins += 1;
    else if (b > a) bWins += 1;
  });
  const legacyWinner = aWins > bWins ? "a" : bWins > aWins ? "b" : "tie";

  const status = Object.prototype.hasOwnProperty.call(LEGACY_STATUS, text(source.status))
    ? LEGACY_STATUS[text(source.status)]
    : (source.status ?? null);
  const fullVideo = source.original_video_url ?? source.video_url;
  const matchVideo = text(source.video_url);
  const matchOriginal = text(source.original_video_url);

  const segments: unknown[] = Array.isArray(source.segments) ? source.segments : [];
  const games = segments.map((item, index) => {
    const segment = object(item);
    const clip = text(segment.video_url);
    const game = copyObject(segment);
    game.game_index = index + 1;
    game.start_ms = roundHalfAway(decimal(segment.start_seconds) * 1000);
    game.end_ms = roundHalfAway(decimal(segment.end_seconds) * 1000);
    game.clip_available = clip !== "" && clip !== matchVideo && clip !== matchOriginal;
    return game;
  });

  const fullVideoText = text(fullVideo);
  const ownerText = text(source.owner_user_id);
  const dispute = source.score_dispute;
  const idValue = source.id;
  const converted = reuseInput ? source : copyObject(source);
  converted.id = `legacy:${text(idValue)}`;
  converted.legacy_match_id = idValue ?? null;
  converted.status = status;
  converted.recording_ready = converted.video_available === true && fullVideoText !== "";
  converted.recording_started_at = converted.started_at ?? null;
  converted.recording_ended_at = converted.ended_at ?? null;
  converted.compute_progress = converted.analysis_progress ?? null;
  converted.can_appeal = customerId !== "" && ownerText === customerId;
  converted.result = { prediction_winner: scores.length > 0 ? legacyWinner : "", games };
  if (isNonEmptyObject(dispute)) converted.appeal = { winner: legacyWinner, reason: dispute.reason ?? null };
  return new MatchSession(converted);
}
