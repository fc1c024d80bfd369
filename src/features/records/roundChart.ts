// The data of the record detail's round-length chart: one bar per round, its length in the full
// video, the side that won it where the result says so, and whether tapping it can play it.
import { type MatchSession } from "../../core/models/MatchSession";
import { decimal, integer, object, text, type JsonObject } from "../../core/models/values";

export type RoundBar = {
  /** Round index into the record's games (0-based), as the replay screen takes it. */
  index: number;
  /** The round's length in the full video (0 when its bounds are missing or inverted). */
  durationMs: number;
  /** "a" or "b" where the result names the round's winner, else "". */
  winner: "a" | "b" | "";
  /** The round can be played: its own clip, or the full video with its bounds. */
  playable: boolean;
};

function sideOf(a: number, b: number): "a" | "b" | "" {
  return a > b ? "a" : b > a ? "b" : "";
}

/** The round's winner: its own "winner", else its score ("score_a"/"score_b", or a legacy "score"). */
export function roundWinner(game: JsonObject): "a" | "b" | "" {
  const named = text(game.winner).toLowerCase();
  if (named === "a" || named === "b") return named;
  if (named !== "") return "";
  if (game.score_a !== undefined && game.score_b !== undefined && game.score_a !== null && game.score_b !== null) {
    return sideOf(integer(game.score_a), integer(game.score_b));
  }
  const score = object(game.score);
  if (score.a !== undefined && score.b !== undefined && score.a !== null && score.b !== null) return sideOf(integer(score.a), integer(score.b));
  return "";
}

export function roundBars(session: MatchSession): RoundBar[] {
  const fullVideo = session.fullVideoReady;
  return session.games.map((game, index) => {
    const start = decimal(game.start_ms);
    const end = decimal(game.end_ms);
    const bounded = Number.isFinite(start) && Number.isFinite(end) && end > start;
    return {
      index,
      durationMs: bounded ? end - start : 0,
      winner: roundWinner(game),
      playable: session.roundAvailable(game) || (fullVideo && bounded),
    };
  });
}
