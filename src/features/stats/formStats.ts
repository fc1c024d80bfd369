// The player's form over the last weeks, from the match history the app already holds: matches
// per week by the AI verdict from the player's own side, the win rate week by week, the recorded
// time and the longest round. Plain data in, plain data out; the screen only draws it.
//
// A week is a calendar week at UTC+8 that starts on Monday at 00:00. A record belongs to the week
// of its `created_at` (the time the records list shows for it).
import { groupMatches, matchScore } from "../../core/models/matches";
import { type MatchSession } from "../../core/models/MatchSession";
import { playerVerdict, type Verdict } from "../../core/models/playerVerdict";
import { decimal, integer, object, parseTime, text } from "../../core/models/values";

export const WEEK_COUNT = 12;
const DAY_MS = 24 * 3600 * 1000;
const WEEK_MS = 7 * DAY_MS;
const UTC8_MS = 8 * 3600 * 1000;

export type Tally = Record<Verdict, number> & { matches: number };

/** Matches by their verdict; `matches` counts the matches, `games` the games they hold. */
export type MatchTally = Tally & { games: number };

export type WeekStats = Tally & {
  /** The week's first instant (Monday 00:00 at UTC+8), in ms since the epoch. */
  start: number;
  /** Wins over decided matches (won + lost) in percent; null when none was decided. */
  winRate: number | null;
  /** The week's counted records, in the order of the history (newest first). */
  records: MatchSession[];
};

export type LongestRound = {
  session: MatchSession;
  /** Index into the record's games (0-based). */
  index: number;
  seconds: number;
};

export type FormStats = {
  /** WEEK_COUNT weeks, oldest first; the last is the week of `now`. */
  weeks: WeekStats[];
  totals: Tally & { winRate: number | null };
  /**
   * The counted records by match (the games of one room make one match), each match judged by
   * its games from the player's side.
   */
  matchTotals: MatchTally;
  /** Seconds recorded by the counted records together. */
  recordedSeconds: number;
  longestRound: LongestRound | null;
};

/** Statuses of a record whose recording has begun (or is over). */
const RECORDED_STATUSES = new Set(["recording", "stop_requested", "stopping", "queued", "leased", "processing", "review_required", "completed", "failed"]);

/** The first instant of the UTC+8 calendar week (from Monday) that holds `time`. */
export function weekStart(time: number): number {
  const day = Math.floor((time + UTC8_MS) / DAY_MS);
  // 1970-01-01 was a Thursday: three days after a Monday.
  const sinceMonday = (((day + 3) % 7) + 7) % 7;
  return (day - sinceMonday) * DAY_MS - UTC8_MS;
}

/** Month and day of a week's Monday at UTC+8. */
export function weekDay(start: number): { month: number; day: number } {
  const local = new Date(start + UTC8_MS);
  return { month: local.getUTCMonth() + 1, day: local.getUTCDate() };
}

/**
 * Whether a record counts as a match played: its recording began (a claimed court that never
 * recorded, or a start the camera never confirmed, is not a match), and it is not a practice
 * recording (the profile counts those apart).
 */
export function countsAsMatch(session: MatchSession): boolean {
  if (text(session.data.mode) === "practice") return false;
  return parseTime(session.data.recording_started_at) !== null || RECORDED_STATUSES.has(session.status);
}

/** Seconds the record recorded: the service's duration, else the span from start to end. */
export function recordedSeconds(session: MatchSession): number {
  const durationMs = integer(session.data.recording_duration_ms);
  if (durationMs > 0) return Math.floor(durationMs / 1000);
  const started = parseTime(session.data.recording_started_at);
  const ended = parseTime(session.data.recording_ended_at);
  if (started === null || ended === null) return 0;
  return Math.max(0, Math.floor((ended.getTime() - started.getTime()) / 1000));
}

/** A round's length in the full video, in seconds (0 when its bounds are missing or inverted). */
export function roundSeconds(game: unknown): number {
  const round = object(game);
  const start = decimal(round.start_ms);
  const end = decimal(round.end_ms);
  return Number.isFinite(start) && Number.isFinite(end) && end > start ? (end - start) / 1000 : 0;
}

function emptyTally(): Tally {
  return { matches: 0, won: 0, lost: 0, draw: 0, unjudged: 0 };
}

function winRate(tally: Tally): number | null {
  const decided = tally.won + tally.lost;
  return decided > 0 ? (tally.won * 100) / decided : null;
}

export function formStats(sessions: readonly MatchSession[], customerId: string, now: number): FormStats {
  const last = weekStart(now);
  const first = last - (WEEK_COUNT - 1) * WEEK_MS;
  const end = last + WEEK_MS;
  const weeks: WeekStats[] = Array.from({ length: WEEK_COUNT }, (_unused, index) => ({
    ...emptyTally(),
    start: first + index * WEEK_MS,
    winRate: null,
    records: [],
  }));
  const totals = emptyTally();
  let recorded = 0;
  let longestRound: LongestRound | null = null;

  for (const session of sessions) {
    const created = parseTime(session.data.created_at);
    if (created === null) continue;
    const time = created.getTime();
    if (time < first || time >= end || !countsAsMatch(session)) continue;
    const week = weeks[Math.floor((time - first) / WEEK_MS)];
    const verdict = playerVerdict(session, customerId).verdict;
    week[verdict] += 1;
    week.matches += 1;
    week.records.push(session);
    totals[verdict] += 1;
    totals.matches += 1;
    recorded += recordedSeconds(session);
    session.games.forEach((game, index) => {
      const seconds = roundSeconds(game);
      if (seconds > 0 && (longestRound === null || seconds > longestRound.seconds)) longestRound = { session, index, seconds };
    });
  }
  for (const week of weeks) week.winRate = winRate(week);
  const counted = weeks.flatMap((week) => week.records);
  const matchTotals: MatchTally = { ...emptyTally(), games: counted.length };
  for (const match of groupMatches(counted)) {
    matchTotals[matchScore(match, (game) => playerVerdict(game, customerId).verdict).verdict] += 1;
    matchTotals.matches += 1;
  }
  return { weeks, totals: { ...totals, winRate: winRate(totals) }, matchTotals, recordedSeconds: recorded, longestRound };
}
