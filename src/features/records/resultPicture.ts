// What the result picture a player shares says, to someone who was not there: where and when, the
// match type, the score of the sharer's team and which team won each game, the sharer's nickname
// and the app's name. Teams are named by their players, never "你方". Nothing that points at the
// record or the room (no record id, room number, address or account): the picture goes to chats.
import { awaitsAnalysis, type Match, matchScore, type MatchTeams } from "../../core/models/matches";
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
  /** The match's score, "<昵称>方 2:0"; for one game, that game's line. */
  headline: string;
  /** Each game's line, "第 1 局 · A 队（<昵称>方）胜"; none for one game (its line is the headline). */
  games: string[];
  nickname: string;
};

function dayText(value: unknown): string {
  const at = parseTime(value);
  if (at === null) return "";
  const local = new Date(at.getTime() + 8 * 3600_000);
  return `${local.getUTCFullYear()}年${local.getUTCMonth() + 1}月${local.getUTCDate()}日`;
}

/**
 * The two teams as whoever receives the picture reads them: by their players while the room's
 * member list is known, else the sharer's as "<昵称>方" and the other as "对方".
 */
export function teamNames(nickname: string, teams: MatchTeams | undefined): { own: string; others: string } {
  const name = nickname.trim();
  const ownFallback = name !== "" ? `${name}方` : "我方";
  if (!teams || teams.own.length === 0) return { own: ownFallback, others: "对方" };
  return { own: teams.own.join("、"), others: teams.others.length > 0 ? teams.others.join("、") : "对方" };
}

/** "第 1 局 · A 队（<昵称>方）胜": the winning side by its letter and its team, a tie, or why there is none. */
function gameLine(match: Match, game: MatchSession, userId: string, names: { own: string; others: string }): string {
  const label = `第 ${match.games.indexOf(game) + 1} 局`;
  const { verdict, side } = playerVerdict(game, userId);
  const winner = game.winner.trim().toLowerCase();
  if (verdict === "draw") return `${label} · 平局`;
  if (winner === "a" || winner === "b") {
    const team = side === "" ? "" : `（${side === winner ? names.own : names.others}）`;
    return `${label} · ${winner.toUpperCase()} 队${team}胜`;
  }
  return `${label} · ${awaitsAnalysis(game) ? "分析中" : VERDICT_TEXTS.unjudged}`;
}

/** The picture of one game (`scope` "game", the shown game) or of its whole match. */
export function resultPictureContent(
  match: Match,
  shown: MatchSession,
  scope: PictureScope,
  userId: string,
  nickname: string,
  teams?: MatchTeams,
): ResultPictureContent {
  const games = scope === "match" ? match.games : [shown];
  const first = games[0] ?? shown;
  const types = [...new Set(games.map((game) => matchTypeText(game.data.match_type)))];
  const names = teamNames(nickname, teams);
  const lines = games.map((game) => gameLine(match, game, userId, names));
  let headline = lines[0] ?? "";
  if (scope === "match") {
    const score = matchScore(match, (game) => playerVerdict(game, userId).verdict);
    headline = `${names.own} ${score.won}:${score.lost}`;
  }
  return {
    appName: APP_NAME,
    venue: venueDisplayName(first.data.venue_name),
    court: text(first.data.court_name),
    date: dayText(first.data.created_at),
    matchType: types.join(" / "),
    headline,
    games: scope === "match" ? lines : [],
    nickname: nickname.trim(),
  };
}
