// Finding a match in a long history: filters by the AI verdict from the player's side, by match
// type and by venue, and a search by court or room number. Plain functions over the list the
// screen already has: filtering sends nothing and keeps every record in the list it came from.

import { type MatchSession } from "../../core/models/MatchSession";
import { matchTypeLabel } from "../../core/models/matchType";
import { playerVerdict, type Verdict } from "../../core/models/playerVerdict";
import { text, venueDisplayName } from "../../core/models/values";

export type ResultFilter = Verdict;
export type TypeFilter = "singles" | "doubles" | "unrecorded";

export type RecordFilters = {
  result: ResultFilter | null;
  matchType: TypeFilter | null;
  /** A venue's display name; "" stands for records without a venue. */
  venue: string | null;
  /** Court or room number, as typed. */
  search: string;
};

export const NO_FILTERS: RecordFilters = { result: null, matchType: null, venue: null, search: "" };

export const RESULT_LABELS: Readonly<Record<ResultFilter, string>> = { won: "胜", lost: "负", draw: "平局", unjudged: "未判定" };
export const TYPE_LABELS: Readonly<Record<TypeFilter, string>> = {
  singles: matchTypeLabel("singles"),
  doubles: matchTypeLabel("doubles"),
  unrecorded: matchTypeLabel(""),
};
/** The label of records that name no venue. */
export const NO_VENUE_LABEL = "未记录球馆";

/** What each filter chooses by, in front of its chosen value ("结果：胜"). */
export const DIMENSION_LABELS: Readonly<Record<FilterKey, string>> = { result: "结果", matchType: "类型", venue: "球馆", search: "搜索" };

/** A chosen value with its dimension: "结果：胜". */
export function chosenText(key: FilterKey, value: string): string {
  return `${DIMENSION_LABELS[key]}：${value}`;
}

export function matchTypeOf(session: MatchSession): TypeFilter {
  const type = text(session.data.match_type);
  return type === "singles" || type === "doubles" ? type : "unrecorded";
}

/** The venue display name of a record; "" when it names none. */
export function venueOf(session: MatchSession): string {
  return venueDisplayName(session.data.venue_name);
}

/** The venues of a history, each once, in the order of the list (newest first). */
export function venuesOf(sessions: readonly MatchSession[]): string[] {
  const seen = new Set<string>();
  for (const session of sessions) seen.add(venueOf(session));
  return [...seen];
}

/** Text as the search compares it: full-width digits and letters folded, case ignored. */
function folded(value: string): string {
  return value.normalize("NFKC").trim().toLowerCase();
}

/** The record's court or room number holds the search text. */
export function matchesSearch(session: MatchSession, search: string): boolean {
  const wanted = folded(search);
  if (wanted === "") return true;
  return [session.data.court_name, session.data.room_code].some((value) => folded(text(value)).includes(wanted));
}

/** The records that pass every chosen filter, in their order. */
export function filterRecords(sessions: readonly MatchSession[], filters: RecordFilters, userId: string): MatchSession[] {
  return sessions.filter(
    (session) =>
      (filters.result === null || playerVerdict(session, userId).verdict === filters.result) &&
      (filters.matchType === null || matchTypeOf(session) === filters.matchType) &&
      (filters.venue === null || venueOf(session) === filters.venue) &&
      matchesSearch(session, filters.search),
  );
}

export type FilterKey = "result" | "matchType" | "venue" | "search";
export type FilterChip = { key: FilterKey; label: string };

/** The chosen filters as chips, in the order of the controls. */
export function filterChips(filters: RecordFilters): FilterChip[] {
  const chips: FilterChip[] = [];
  if (filters.result !== null) chips.push({ key: "result", label: chosenText("result", RESULT_LABELS[filters.result]) });
  if (filters.matchType !== null) chips.push({ key: "matchType", label: chosenText("matchType", TYPE_LABELS[filters.matchType]) });
  if (filters.venue !== null) chips.push({ key: "venue", label: chosenText("venue", filters.venue === "" ? NO_VENUE_LABEL : filters.venue) });
  const search = filters.search.trim();
  if (search !== "") chips.push({ key: "search", label: chosenText("search", `“${search}”`) });
  return chips;
}

/** What an empty result says: which filters found nothing. */
export function emptyResultText(filters: RecordFilters): string {
  const chips = filterChips(filters);
  return `没有符合「${chips.map((chip) => chip.label).join(" · ")}」的比赛记录`;
}

/** The count under the filters: the records listed below it, whatever they hold. */
export function countText(count: number): string {
  return `共 ${count} 条记录`;
}
