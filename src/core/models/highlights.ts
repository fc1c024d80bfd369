// The rounds a record offers as highlights: the up-to-three longest with a valid range.
import { integer, type JsonObject } from "./values";

export type Highlight = { index: number; lengthMs: number };

/** The up-to-three longest rounds with a valid range, longest first, equal lengths by index. */
export function highlightsOf(games: readonly JsonObject[]): Highlight[] {
  return games
    .map((game, index) => ({ index, start: integer(game.start_ms), end: integer(game.end_ms) }))
    .filter(({ start, end }) => start >= 0 && end > start)
    .map(({ index, start, end }) => ({ index, lengthMs: end - start }))
    .sort((a, b) => b.lengthMs - a.lengthMs || a.index - b.index)
    .slice(0, 3);
}
