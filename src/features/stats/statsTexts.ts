// What the form screen says about weeks and figures, in one place for the chart, its accessible
// names and the week list.
import { type MatchTally, type Tally, weekDay } from "./formStats";
import { type Verdict } from "../../core/models/playerVerdict";
import { durationText } from "../../core/models/values";

export const VERDICT_LABELS: Record<Verdict, string> = { won: "胜", lost: "负", draw: "平", unjudged: "未判定" };

/** "12/14": the Monday of the week, under its column. */
export function weekShortLabel(start: number): string {
  const { month, day } = weekDay(start);
  return `${month}/${day}`;
}

/** "12月14日起的一周" */
export function weekName(start: number): string {
  const { month, day } = weekDay(start);
  return `${month}月${day}日起的一周`;
}

/** "12月14日 – 12月20日" */
export function weekRange(start: number): string {
  const first = weekDay(start);
  const last = weekDay(start + 6 * 24 * 3600 * 1000);
  return `${first.month}月${first.day}日 – ${last.month}月${last.day}日`;
}

/** A win rate in whole percent, or "无胜负" when no match was decided. */
export function rateText(rate: number | null): string {
  return rate === null ? "无胜负" : `${Math.round(rate)}%`;
}

/** "胜 1，负 1，平 0，未判定 2" */
export function tallyText(tally: Tally): string {
  return (["won", "lost", "draw", "unjudged"] as const).map((verdict) => `${VERDICT_LABELS[verdict]} ${tally[verdict]}`).join("，");
}

/** The accessible name of a week's bar: the week, its matches by verdict and its win rate. */
export function barName(week: Tally & { start: number; winRate: number | null }): string {
  return `${weekName(week.start)}：${week.matches} 局，${tallyText(week)}，胜率 ${rateText(week.winRate)}`;
}

/** A week as the week picker lists it: "12月14日起 · 2 局". */
export function weekChoiceText(week: { start: number; matches: number }): string {
  const { month, day } = weekDay(week.start);
  return `${month}月${day}日起 · ${week.matches} 局`;
}

/** How this screen's figures are counted, and why the profile's differ. */
export const SCOPE_TEXT =
  "按近 12 周你已录像的每一局统计（不含练习和未开始录像的占场），胜率只算分出胜负的局；「我的」页的比赛场次和胜率来自排行榜，统计口径不同。";

/** The accessible name of a point of the win-rate line. */
export function pointName(week: { start: number; winRate: number | null; won: number; lost: number }): string {
  return `${weekName(week.start)}胜率 ${rateText(week.winRate)}（胜 ${week.won} 负 ${week.lost}）`;
}

/** Minutes and seconds under an hour, hours too beyond. */
export function shortDuration(seconds: number): string {
  const text = durationText(Math.round(seconds));
  return text.startsWith("00:") ? text.slice(3) : text;
}

/** The counted games by match: "按场次：共 2 场 · 3 局，胜 1，负 1，平 0，未判定 0（同一房间的各局为一场）" */
export function matchTallyText(tally: MatchTally): string {
  return `按场次：共 ${tally.matches} 场 · ${tally.games} 局，${tallyText(tally)}（同一房间的各局为一场）`;
}
