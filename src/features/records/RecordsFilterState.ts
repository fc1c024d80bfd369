// The records list's filter choice while the screen is open, and what it shows for a history.
import { filterMatches, type MatchEntry } from "./matchView";
import {
  NO_FILTERS,
  filterChips,
  filterRecords,
  venuesOf,
  type FilterChip,
  type RecordFilters,
  type ResultFilter,
  type TypeFilter,
} from "./recordFilters";
import { type MatchSession } from "../../core/models/MatchSession";
import { ChangeNotifier } from "../../core/state/ChangeNotifier";

/** The list of games (the default) or the list of matches (按场次). */
export type RecordsGrouping = "games" | "matches";

export type FilteredHistory = {
  /** The records that pass the filters, in list order. */
  shown: MatchSession[];
  /** The venues of the whole history, for the venue choice. */
  venues: string[];
  chips: FilterChip[];
  /** Some filter is chosen. */
  filtering: boolean;
  /** The matches that pass the filters, when the list shows matches; null for the list of games. */
  matches: MatchEntry[] | null;
};

export class RecordsFilterState extends ChangeNotifier {
  filters: RecordFilters = NO_FILTERS;
  grouping: RecordsGrouping = "games";
  private last: {
    sessions: readonly MatchSession[];
    userId: string;
    filters: RecordFilters;
    grouping: RecordsGrouping;
    view: FilteredHistory;
  } | null = null;

  /** Switches between the list of games and the list of matches; the filters stay. */
  group(grouping: RecordsGrouping): void {
    if (this.grouping === grouping) return;
    this.grouping = grouping;
    this.notify();
  }

  private set(next: Partial<RecordFilters>): void {
    this.filters = { ...this.filters, ...next };
    this.notify();
  }

  chooseResult(result: ResultFilter | null): void {
    this.set({ result });
  }

  chooseType(matchType: TypeFilter | null): void {
    this.set({ matchType });
  }

  chooseVenue(venue: string | null): void {
    this.set({ venue });
  }

  search(text: string): void {
    this.set({ search: text });
  }

  clear(key: FilterChip["key"]): void {
    this.set(key === "search" ? { search: "" } : { [key]: null });
  }

  clearAll(): void {
    this.filters = NO_FILTERS;
    this.notify();
  }

  /** The filtered history; the same object while neither the history nor the choice changed. */
  view(sessions: readonly MatchSession[], userId: string): FilteredHistory {
    const last = this.last;
    const grouping = this.grouping;
    if (last && last.sessions === sessions && last.userId === userId && last.filters === this.filters && last.grouping === grouping) {
      return last.view;
    }
    const chips = filterChips(this.filters);
    const view: FilteredHistory = {
      shown: grouping === "games" ? filterRecords(sessions, this.filters, userId) : [],
      venues: venuesOf(sessions),
      chips,
      filtering: chips.length > 0,
      matches: grouping === "matches" ? filterMatches(sessions, this.filters, userId) : null,
    };
    this.last = { sessions, userId, filters: this.filters, grouping, view };
    return view;
  }
}
