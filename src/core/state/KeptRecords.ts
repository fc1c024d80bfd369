// The records of both history sources as the app last took them in, so that a light refresh (the
// newest page of each source) can be merged by id into what a whole pass brought. Records that
// come back unchanged keep their objects, and with them their history entries: a refresh that
// brings nothing new gives back the very same list.
import { mergeHistory, type HistorySources, type HistoryWrapping, type KnownRecords } from "../api/historyMerge";
import { MatchSession, fromLegacyMatch } from "../models/MatchSession";
import { sameJson, text, type JsonObject } from "../models/values";

/** How long light refreshes may stand in for a whole pass through every page. */
export const WHOLE_PASS_MS = 60_000;

/** Puts each record under its id text; an unchanged record keeps the object already there. Says whether anything changed. */
function mergeInto(kept: Map<string, JsonObject>, records: readonly JsonObject[]): boolean {
  let changed = false;
  for (const record of records) {
    const id = text(record.id);
    const known = kept.get(id);
    if (known !== undefined && sameJson(known, record)) continue;
    // A known id keeps its place, as in the page accumulator.
    kept.set(id, record);
    changed = true;
  }
  return changed;
}

export class KeptRecords {
  private sessions = new Map<string, JsonObject>();
  private matches = new Map<string, JsonObject>();
  private customerId = "";
  /** The history entry made of each kept record, made once per record object. */
  private entries = new WeakMap<JsonObject, MatchSession>();
  private list: MatchSession[] = [];
  /** When the last whole pass was taken in; null before the first. */
  wholePassAt: number | null = null;

  private readonly wrapping: HistoryWrapping = {
    session: (record) => this.entry(record, () => new MatchSession(record)),
    // Copied: the kept match is compared with the next answer's.
    legacy: (match) => this.entry(match, () => fromLegacyMatch(match, this.customerId)),
  };

  private entry(record: JsonObject, make: () => MatchSession): MatchSession {
    let made = this.entries.get(record);
    if (made === undefined) {
      made = make();
      this.entries.set(record, made);
    }
    return made;
  }

  /** Whether the newest pages of `customerId`'s history may be merged in now instead of a whole pass. */
  canTakeFirstPages(customerId: string, now: number): boolean {
    return this.wholePassAt !== null && customerId === this.customerId && now - this.wholePassAt < WHOLE_PASS_MS;
  }

  /** The ids kept for `customerId`, per source, for a whole pass to confirm; none for another customer. */
  knownIds(customerId: string): KnownRecords | undefined {
    if (customerId !== this.customerId || this.wholePassAt === null) return undefined;
    return { sessions: [...this.sessions.keys()], matches: [...this.matches.keys()] };
  }

  /**
   * Every record of both sources, read by a whole pass that started at `startedAt`: the kept
   * records become exactly these. The merged history. The minute of light refreshes counts from
   * the pass's start, since what it read is at most that old.
   */
  takeWhole(sources: HistorySources, startedAt: number): MatchSession[] {
    if (sources.customerId !== this.customerId) {
      this.entries = new WeakMap();
      this.sessions = new Map();
      this.matches = new Map();
      this.customerId = sources.customerId;
    }
    const replace = (kept: Map<string, JsonObject>, records: readonly JsonObject[]) => {
      const next = new Map<string, JsonObject>();
      for (const record of records) {
        const id = text(record.id);
        const known = kept.get(id);
        next.set(id, known !== undefined && sameJson(known, record) ? known : record);
      }
      return next;
    };
    this.sessions = replace(this.sessions, sources.sessions);
    this.matches = replace(this.matches, sources.matches);
    this.wholePassAt = startedAt;
    return this.merged();
  }

  /** The newest page of each source, merged by id into the kept records. The merged history. */
  takeFirstPages(sources: HistorySources): MatchSession[] {
    const sessionsChanged = mergeInto(this.sessions, sources.sessions);
    const matchesChanged = mergeInto(this.matches, sources.matches);
    return sessionsChanged || matchesChanged ? this.merged() : this.list;
  }

  /** Forgets every record (another identity). */
  clear(): void {
    this.sessions = new Map();
    this.matches = new Map();
    this.entries = new WeakMap();
    this.list = [];
    this.wholePassAt = null;
  }

  /** The merge rules over every kept record; the list handed out before when no entry differs. */
  private merged(): MatchSession[] {
    const next = mergeHistory({ sessions: [...this.sessions.values()], matches: [...this.matches.values()], customerId: this.customerId }, this.wrapping);
    const same = next.length === this.list.length && next.every((entry, index) => entry === this.list[index]);
    if (!same) this.list = next;
    return this.list;
  }
}
