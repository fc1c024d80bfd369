// Venue rankings from both generations of the service: the recorder interface keeps singles and
// doubles apart, the newer interface counts every court-session match together. Each source is
// paged to its end, the three are merged per player and ranked here with fixed tie-breaks.

import { type Api } from "../../core/api/Api";
import { ApiFailure } from "../../core/api/ApiFailure";
import { fetchRankingPage, type RankingSource } from "../../core/api/rankings";
import { integer, object, text, venueDisplayName, type JsonObject } from "../../core/models/values";

export type RankingKind = "participation" | "win_rate";

export type RankingKindInfo = { label: string; explanation: string; empty: string };

/** The kinds in display order, with their label, explanation line and empty-table text. */
export const RANKING_KINDS: ReadonlyMap<RankingKind, RankingKindInfo> = new Map([
  ["participation", { label: "参与榜", explanation: "单双打合并，按实际参与场次排名", empty: "暂无本馆实际参赛记录" }],
  [
    "win_rate",
    {
      label: "胜率榜",
      explanation: "单双打合并，胜率 = 胜场 / 已判定胜负场次；同胜率按已判定场次排名",
      empty: "暂无本馆已判定胜负的比赛",
    },
  ],
]);

export function isRankingKind(value: unknown): value is RankingKind {
  return value === "participation" || value === "win_rate";
}

export const RANKING_PAGE = 100;
/** A source that keeps sending pages past this many entries is broken. */
export const RANKING_ENTRY_CAP = 100_000;

export type RankingEntry = {
  user_id: string;
  display_name: string;
  points: number;
  wins: number;
  losses: number;
  matches: number;
  decided_matches: number;
  win_rate: number;
  rank: number;
};

export type RankingSummary = {
  /** As the service sent it (number or text); "" when no summary named a player. */
  user_id: unknown;
  points: number;
  wins: number;
  losses: number;
  matches: number;
  decided_matches: number;
  win_rate: number;
};

export type Rankings = {
  entries: RankingEntry[];
  venues: string[];
  summary: RankingSummary;
  mine: RankingEntry | null;
};

export type RankingFetchOptions = {
  /** The `identityGeneration` the work began under: no page is asked for after a change of login. */
  generation?: number;
  /** True once nobody waits for the result (the panel left the screen): no further page is asked for. */
  stopped?: () => boolean;
};

/** The work was stopped before its end; nothing is shown for it. */
export class RankingFetchStopped extends Error {
  constructor() {
    super("ranking fetch stopped");
    this.name = "RankingFetchStopped";
  }
}

/** One source, every page: the first page's object whose `entries` holds the whole collection. */
export async function fetchRankingPages(
  api: Pick<Api, "get">,
  source: RankingSource,
  venueName: string,
  matchType: string,
  kind: string,
  options: RankingFetchOptions = {},
): Promise<JsonObject> {
  const collected: unknown[] = [];
  let frame: JsonObject | undefined;
  for (;;) {
    if (options.stopped?.() === true) throw new RankingFetchStopped();
    const page = await fetchRankingPage(
      api,
      source,
      { venueName, matchType, kind, limit: RANKING_PAGE, offset: collected.length },
      options.generation,
    );
    frame ??= page;
    const entries = Array.isArray(page.entries) ? page.entries : [];
    for (const entry of entries) collected.push(object(entry));
    if (entries.length === 0) break;
    const total = page.total === undefined || page.total === null ? collected.length : integer(page.total);
    if (collected.length >= total) break;
    if (collected.length > RANKING_ENTRY_CAP) throw new ApiFailure(502, "ranking_paging_error");
  }
  return Object.assign({}, frame, { entries: collected });
}

/** The merged ranking of one venue and kind from all three sources, fetched at the same time. */
export async function fetchRankings(
  api: Pick<Api, "get" | "identityGeneration">,
  venueName: string,
  kind: RankingKind,
  options: RankingFetchOptions = {},
): Promise<Rankings> {
  // One failed source fails the whole ranking: the others stop paging, and nothing is left
  // running once this returns.
  let failed = false;
  const paging = {
    generation: options.generation ?? api.identityGeneration,
    stopped: () => failed || options.stopped?.() === true,
  };
  const sources: [RankingSource, string][] = [
    ["recorder", "singles"],
    ["recorder", "doubles"],
    ["court", "all"],
  ];
  const settled = await Promise.allSettled(
    sources.map(([source, matchType]) =>
      fetchRankingPages(api, source, venueName, matchType, kind, paging).catch((error: unknown) => {
        failed = true;
        throw error;
      }),
    ),
  );
  const reasons = settled.flatMap((result) => (result.status === "rejected" ? [result.reason as unknown] : []));
  if (reasons.length > 0) throw reasons.find((reason) => !(reason instanceof RankingFetchStopped)) ?? reasons[0];
  const [singles, doubles, all] = settled.map((result) => (result as PromiseFulfilledResult<JsonObject>).value);
  return mergeRankings(kind, singles, doubles, all);
}

type Row = {
  user_id: string;
  display_name: string;
  points: number;
  wins: number;
  losses: number;
  matches: number;
  decided_matches: number;
  win_rate: number;
};

// Counting figures are whole numbers; this is `integer` with the common case (a whole number)
// taken without a detour through text, since a merge reads several per entry.
function count(value: unknown): number {
  if (typeof value === "number" && Number.isInteger(value)) return value === 0 ? 0 : value;
  return integer(value);
}

function decided(entry: JsonObject, wins: number, losses: number): number {
  const given = entry.decided_matches;
  return given === undefined || given === null ? wins + losses : count(given);
}

function winRate(wins: number, decidedMatches: number): number {
  return decidedMatches >= 1 ? (wins * 100) / decidedMatches : 0;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function byNameThenId(a: Row, b: Row): number {
  return compareText(a.display_name, b.display_name) || compareText(a.user_id, b.user_id);
}

// Larger first, key after key; then name and id in ascending text order.
const ORDER: Record<RankingKind, (a: Row, b: Row) => number> = {
  win_rate: (a, b) =>
    b.win_rate - a.win_rate ||
    b.decided_matches - a.decided_matches ||
    b.points - a.points ||
    b.wins - a.wins ||
    b.matches - a.matches ||
    byNameThenId(a, b),
  participation: (a, b) =>
    b.matches - a.matches || b.points - a.points || b.win_rate - a.win_rate || b.wins - a.wins || byNameThenId(a, b),
};

function venueNames(responses: JsonObject[]): string[] {
  const names = new Set<string>();
  for (const response of responses) {
    const venues = response.venues;
    if (venues === undefined || venues === null) continue;
    if (!Array.isArray(venues)) throw new ApiFailure(502, "ranking_venues_invalid");
    for (const venue of venues) {
      const name = venueDisplayName(venue);
      if (name !== "") names.add(name);
    }
  }
  return [...names].sort(compareText);
}

/** Merges the three sources per player, keeps the rows that count for the kind and ranks them. */
export function mergeRankings(kind: RankingKind, singles: JsonObject, doubles: JsonObject, all: JsonObject): Rankings {
  const table = new Map<string, Row>();
  for (const source of [singles, doubles, all]) {
    const entries = source.entries;
    if (!Array.isArray(entries)) continue;
    for (const item of entries) {
      const entry = object(item);
      const raw = entry.user_id;
      const id = typeof raw === "string" ? raw : text(raw);
      if (id === "") continue;
      let row = table.get(id);
      if (row === undefined) {
        row = { user_id: id, display_name: text(entry.display_name), points: 0, wins: 0, losses: 0, matches: 0, decided_matches: 0, win_rate: 0 };
        table.set(id, row);
      }
      const wins = count(entry.wins);
      const losses = count(entry.losses);
      row.points += count(entry.points);
      row.wins += wins;
      row.losses += losses;
      row.matches += count(entry.matches);
      row.decided_matches += decided(entry, wins, losses);
    }
  }

  const kept: Row[] = [];
  for (const row of table.values()) {
    if (kind === "win_rate" ? row.decided_matches < 1 : row.matches < 1) continue;
    row.win_rate = winRate(row.wins, row.decided_matches);
    kept.push(row);
  }
  kept.sort(ORDER[kind]);
  const entries: RankingEntry[] = kept.map((row, index) => Object.assign(row, { rank: index + 1 }));

  const summary: RankingSummary = { user_id: "", points: 0, wins: 0, losses: 0, matches: 0, decided_matches: 0, win_rate: 0 };
  const own = singles.summary === undefined || singles.summary === null ? doubles.summary : singles.summary;
  for (const given of [own, all.summary]) {
    if (given === undefined || given === null) continue;
    const figures = object(given);
    if (text(summary.user_id) === "" && figures.user_id !== undefined) summary.user_id = figures.user_id;
    const wins = count(figures.wins);
    const losses = count(figures.losses);
    summary.points += count(figures.points);
    summary.wins += wins;
    summary.losses += losses;
    summary.matches += count(figures.matches);
    summary.decided_matches += decided(figures, wins, losses);
  }
  summary.win_rate = winRate(summary.wins, summary.decided_matches);

  // The table holds ids as text while the summary keeps its id as sent: one source may send the
  // number 1001 and another the text "1001" for the same player, so the text forms are compared.
  const ownId = text(summary.user_id);
  const mine = ownId === "" ? null : (entries.find((entry) => entry.user_id === ownId) ?? null);

  return { entries, venues: venueNames([singles, doubles, all]), summary, mine };
}

/** "胜率 67%": the win rate rounded to the nearest whole number, halves upward. */
export function winRateText(rate: number): string {
  return `胜率 ${Math.floor(rate + 0.5)}%`;
}
