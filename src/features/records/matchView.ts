// The records list by match (按场次): the games of one room as one entry with the player's score,
// under the same filters as the list of games.
import { matchesSearch, matchTypeOf, venueOf, type RecordFilters } from "./recordFilters";
import { groupMatches, matchScore, type Match, type MatchScore } from "../../core/models/matches";
import { type MatchSession } from "../../core/models/MatchSession";
import { playerVerdict, VERDICT_TEXTS } from "../../core/models/playerVerdict";

/** One game's verdict in the player's words. */
export function gameVerdictText(game: MatchSession, userId: string): string {
  return playerVerdict(game, userId).text;
}

/** A match's verdict in the player's words, by the games' words. */
export function matchVerdictText(score: MatchScore): string {
  return VERDICT_TEXTS[score.verdict];
}

export type MatchEntry = { match: Match; score: MatchScore };

export function scoreOf(match: Match, userId: string): MatchScore {
  return matchScore(match, (game) => playerVerdict(game, userId).verdict);
}

/**
 * The matches that pass the filters, newest first. The result filter reads the match's own
 * verdict (a match won, not a game won); type, venue and search pass a match when one of its
 * games passes, and the match is then shown whole.
 */
export function filterMatches(sessions: readonly MatchSession[], filters: RecordFilters, userId: string): MatchEntry[] {
  const entries: MatchEntry[] = [];
  for (const match of groupMatches(sessions)) {
    const score = scoreOf(match, userId);
    if (filters.result !== null && score.verdict !== filters.result) continue;
    const passes = match.games.some(
      (game) =>
        (filters.matchType === null || matchTypeOf(game) === filters.matchType) &&
        (filters.venue === null || venueOf(game) === filters.venue) &&
        matchesSearch(game, filters.search),
    );
    if (passes) entries.push({ match, score });
  }
  return entries;
}

/** "共 N 场 · M 局": the matches shown and their games together. */
export function matchCountText(entries: readonly MatchEntry[]): string {
  const games = entries.reduce((sum, entry) => sum + entry.match.games.length, 0);
  return `共 ${entries.length} 场 · ${games} 局`;
}
