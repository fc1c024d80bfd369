// What the result picture a player shares says: where and when, the match type, each game's
// verdict from the player's side, the player's nickname and the app's name. Nothing that points
// at the record or the room (no record id, no room number, no address): the picture goes to chats.
import { type Match, matchScore, matchScoreText } from "../../core/models/matches";
import { type MatchSession } from "../../core/models/MatchSession";
import { matchTypeLabel as matchTypeText } from "../../core/models/matchType";
import { playerVerdict, VERDICT_TEXTS } from "../../core/models/playerVerdict";
import { parseTime, text, venueDisplayName } from "../../core/models/values";

export const APP_NAME = "球影通比赛";

export type PictureScope = "game" | "match";

export type ResultPictureContent = {
  appName: string;
  /** The venue's display name ("" when the record names none). */
  venue: string;
  court: string;
  /** The day of the first game shown, at UTC+8: "2026年5月1日". */
  date: string;
  matchType: string;
  /** "本场 N 局 · 你方 X:Y" for a match; the game's own verdict for one game. */
  headline: string;
  games: { label: string; verdict: string }[];
  nickname: string;
};

function dayText(value: unknown): string {
  const at = parseTime(value);
  if (at === null) return "";
  const local = new Date(at.getTime() + 8 * 3600_000);
  return `${local.getUTCFullYear()}年${local.getUTCMonth() + 1}月${local.getUTCDate()}日`;
}

/** The picture of one game (`scope` "game", the shown game) or of its whole match. */
export function resultPictureContent(match: Match, shown: MatchSession, scope: PictureScope, userId: string, nickname: string): ResultPictureContent {
  const games = scope === "match" ? match.games : [shown];
  const first = games[0] ?? shown;
  const types = [...new Set(games.map((game) => matchTypeText(game.data.match_type)))];
  const lines = games.map((game) => ({
    label: scope === "match" ? `第 ${match.games.indexOf(game) + 1} 局` : "本局",
    verdict: playerVerdict(game, userId).text,
  }));
  const headline =
    scope === "match"
      ? matchScoreText(match, matchScore(match, (game) => playerVerdict(game, userId).verdict))
      : `本局 · ${VERDICT_TEXTS[playerVerdict(shown, userId).verdict]}`;
  return {
    appName: APP_NAME,
    venue: venueDisplayName(first.data.venue_name),
    court: text(first.data.court_name),
    date: dayText(first.data.created_at),
    matchType: types.join(" / "),
    headline,
    games: lines,
    nickname: nickname.trim(),
  };
}
