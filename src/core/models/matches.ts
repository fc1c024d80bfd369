// A match as players count it: the games (局) recorded in one room. The history lists one record
// per game; the games of one room are one match (场), which the player wins by winning more of its
// games. A game whose record names no room, or the only game of its room, is a match of one game.
import { type MatchSession } from "./MatchSession";
import { type Verdict } from "./playerVerdict";
import { text } from "./values";

export type Match = {
  /**
   * Stable within one history: "room:<id>", "code:<room number>" (a group room's: "group-room:",
   * "group-code:") or "game:<record id>".
   */
  key: string;
  /** The match's games, oldest first (the first game played is 第 1 局). */
  games: MatchSession[];
  /** The newest game: the match sits at its place in a history that is newest first. */
  latest: MatchSession;
};

export type MatchScore = {
  /** Games the player won, lost and drew; games without a verdict from the player's side. */
  won: number;
  lost: number;
  draw: number;
  unjudged: number;
  /** Of the games without a verdict, those still on their way to one (`awaitsAnalysis`). */
  pending: number;
  /**
   * The match from the player's side: more games won than lost wins it; a match none of whose
   * games has a verdict is not judged; equal decided games (or only draws) are a draw.
   */
  verdict: Verdict;
};

/**
 * The room a record belongs to: its room id, else its room number when the id is absent (older
 * records), else none. Ids and numbers are kept apart, so a room id never meets a room number;
 * and a group room (whose games come as legacy matches) never meets a court room: the two number
 * their rooms apart, so equal ids name different rooms.
 */
export function matchKeyOf(session: MatchSession): string {
  const kind = session.isLegacy || session.id.startsWith("legacy:") ? "group-" : "";
  const roomId = text(session.data.room_id).trim();
  if (roomId !== "") return `${kind}room:${roomId}`;
  const roomCode = text(session.data.room_code).trim();
  if (roomCode !== "") return `${kind}code:${roomCode}`;
  return `game:${session.id}`;
}

function playedBefore(a: MatchSession, b: MatchSession): number {
  const at = text(a.data.created_at);
  const bt = text(b.data.created_at);
  if (at !== bt) return at < bt ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * The matches of a history, in the order of their newest games (the history's own order, newest
 * first). Games of one room that the history interleaves with other rooms' games still make one
 * match. Records without an id that name no room stay matches of their own.
 */
export function groupMatches(sessions: readonly MatchSession[]): Match[] {
  const byKey = new Map<string, MatchSession[]>();
  const order: string[] = [];
  sessions.forEach((session, index) => {
    let key = matchKeyOf(session);
    // Records without an id must not merge with each other.
    if (key === "game:") key = `game:#${index}`;
    const games = byKey.get(key);
    if (games) {
      games.push(session);
    } else {
      byKey.set(key, [session]);
      order.push(key);
    }
  });
  return order.map((key) => {
    const listed = byKey.get(key) ?? [];
    const games = [...listed].sort(playedBefore);
    return { key, games, latest: games[games.length - 1] };
  });
}

/** The match that holds a record, from the same history; a match of that record alone otherwise. */
export function matchOf(sessions: readonly MatchSession[], session: MatchSession): Match {
  const key = matchKeyOf(session);
  if (key.startsWith("game:")) return { key, games: [session], latest: session };
  const games = sessions.filter((other) => matchKeyOf(other) === key);
  // The record itself is the freshest copy the caller has.
  const merged = games.some((other) => other.id === session.id)
    ? games.map((other) => (other.id === session.id ? session : other))
    : [...games, session];
  merged.sort(playedBefore);
  return { key, games: merged, latest: merged[merged.length - 1] };
}

/** Statuses of a game whose recording has closed and whose analysis has not ended yet. */
const ANALYSIS_AHEAD = new Set(["stop_requested", "stopping", "queued", "leased", "processing"]);

/**
 * A game whose verdict is still to come: its recording has closed, its analysis is neither done
 * nor failed or cancelled, and its video has not expired. A game without a verdict that is not
 * on its way to one (failed, expired, never recorded, the player's side unknown) is 未判定.
 */
export function awaitsAnalysis(game: MatchSession): boolean {
  return ANALYSIS_AHEAD.has(game.status) && !game.videoExpired;
}

/** The score of a match from the player's side, each game judged by `verdict`. */
export function matchScore(match: Match, verdict: (game: MatchSession) => Verdict): MatchScore {
  const score = { won: 0, lost: 0, draw: 0, unjudged: 0, pending: 0 };
  for (const game of match.games) {
    const judged = verdict(game);
    score[judged] += 1;
    if (judged === "unjudged" && awaitsAnalysis(game)) score.pending += 1;
  }
  const result: Verdict =
    score.won > score.lost
      ? "won"
      : score.lost > score.won
        ? "lost"
        : score.won + score.draw > 0
          ? "draw"
          : "unjudged";
  return { ...score, verdict: result };
}

/** "2 局分析中": the games whose verdict is still to come; "" when none. */
export function pendingText(score: MatchScore): string {
  return score.pending > 0 ? `${score.pending} 局分析中` : "";
}

/** "本场 N 局 · 你方 X:Y": the match's games and the games won and lost by the player. */
export function matchScoreText(match: Match, score: MatchScore): string {
  return `本场 ${match.games.length} 局 · 你方 ${score.won}:${score.lost}`;
}

/**
 * The players of a match by team, as the room listed them: the player's own team (the player
 * first) and the other side. Held in memory for the run only, never stored.
 */
export type MatchTeams = { own: readonly string[]; others: readonly string[] };
