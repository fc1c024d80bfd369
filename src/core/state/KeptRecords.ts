// The records of both history sources as the app last took them in, so that a light refresh (the
// newest page of each source) can be merged by id into what a whole pass brought. Records that
// come back unchanged keep their objects, and with them their history entries: a refresh that
// brings nothing new gives back the very same list.
import { AnswerMemo } from "../api/AnswerMemo";
import { mergeHistory, type HistorySources, type HistoryWrapping, type KnownRecords } from "../api/historyMerge";
import { MatchSession, fromLegacyMatch } from "../models/MatchSession";
import { sameJson, text, type JsonObject } from "../models/values";

/** How long light refreshes may stand in for a whole pass through every page. */
export const WHOLE_PASS_MS = 60_000;

/** A record replaced by a changed one under the same id. */
type Replaced = { before: JsonObject; after: JsonObject };

/**
 * Puts each record under its id text; an unchanged record keeps the object already there. The
 * records that replaced others, and whether any id was new.
 */
function mergeInto(kept: Map<string, JsonObject>, records: readonly JsonObject[]): { replaced: Replaced[]; added: boolean } {
  const replaced: Replaced[] = [];
  let added = false;
  for (const record of records) {
    const id = text(record.id);
    const known = kept.get(id);
    if (known === record || (known !== undefined && sameJson(known, record))) continue;
    // A known id keeps its place, as in the page accumulator.
    kept.set(id, record);
    if (known === undefined) added = true;
    else replaced.push({ before: known, after: record });
  }
  return { replaced, added };
}

/** The kept object for an answer's record that equals it, else the record itself. */
function keeper(kept: Map<string, JsonObject>): (record: JsonObject) => JsonObject {
  return (record) => {
    const known = kept.get(text(record.id));
    return known !== undefined && sameJson(known, record) ? known : record;
  };
}

/** Each source's kept object for an equal record of an answer, so that a page is compared as it comes. */
export type RecordKeepers = { sessions: (record: JsonObject) => JsonObject; matches: (record: JsonObject) => JsonObject };

export class KeptRecords {
  private sessions = new Map<string, JsonObject>();
  private matches = new Map<string, JsonObject>();
  private customerId = "";
  /** The history entry made of each kept record, made once per record object. */
  private entries = new WeakMap<JsonObject, MatchSession>();
  private list: MatchSession[] = [];
  /** Where each entry of `list` stands, made when first needed for that list. */
  private positions: Map<MatchSession, number> | null = null;
  /** When the last whole pass was taken in; null before the first. */
  wholePassAt: number | null = null;
  /** The pages of both sources as last read: a page that comes back the same is not parsed or compared again. */
  readonly pages = new AnswerMemo();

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

  /**
   * For an answer of `customerId`'s history: the kept object of each record that came back
   * unchanged, compared page by page as the pages come rather than all at the pass's end.
   */
  keepers(customerId: string): RecordKeepers | undefined {
    if (customerId !== this.customerId) return undefined;
    return { sessions: keeper(this.sessions), matches: keeper(this.matches) };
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
    let changed = false;
    const replace = (kept: Map<string, JsonObject>, records: readonly JsonObject[]) => {
      const next = new Map<string, JsonObject>();
      for (const record of records) {
        const id = text(record.id);
        const known = kept.get(id);
        const taken = known === record || (known !== undefined && sameJson(known, record)) ? known : record;
        if (taken !== known) changed = true;
        next.set(id, taken);
      }
      if (next.size !== kept.size) changed = true;
      return next;
    };
    this.sessions = replace(this.sessions, sources.sessions);
    this.matches = replace(this.matches, sources.matches);
    this.wholePassAt = startedAt;
    // Every page there is was read since the last pass: pages past the history's end go.
    this.pages.sweep();
    // The same records under the same ids merge into the same list.
    return changed ? this.merged() : this.list;
  }

  /** The newest page of each source, merged by id into the kept records. The merged history. */
  takeFirstPages(sources: HistorySources): MatchSession[] {
    const sessions = mergeInto(this.sessions, sources.sessions);
    const matches = mergeInto(this.matches, sources.matches);
    if (sessions.added || matches.added) return this.merged();
    if (sessions.replaced.length === 0 && matches.replaced.length === 0) return this.list;
    return this.patched(sessions.replaced, matches.replaced) ?? this.merged();
  }

  /**
   * The list with the entries of changed records swapped in place, when no change can move an
   * entry or bring it in or out (same created_at; for a legacy match the same converted status and
   * mirrored session): work for what changed rather than a merge of the whole history. Null when
   * some change needs the merge.
   */
  private patched(sessions: readonly Replaced[], matches: readonly Replaced[]): MatchSession[] | null {
    // A court session is always listed; a legacy match left out (mirrored, reserved, cancelled) stays out.
    const swaps: { before: MatchSession | undefined; after: MatchSession; alwaysListed: boolean }[] = [];
    for (const { before, after } of sessions) {
      if (text(before.created_at) !== text(after.created_at)) return null;
      swaps.push({ before: this.entries.get(before), after: this.wrapping.session(after), alwaysListed: true });
    }
    for (const { before, after } of matches) {
      const was = this.entries.get(before);
      if (was === undefined || text(before.control_session_id) !== text(after.control_session_id)) return null;
      const now = this.wrapping.legacy(after);
      if (text(was.data.status) !== text(now.data.status) || text(was.data.created_at) !== text(now.data.created_at)) return null;
      swaps.push({ before: was, after: now, alwaysListed: false });
    }
    const positions = (this.positions ??= new Map(this.list.map((entry, index) => [entry, index])));
    const places: number[] = [];
    for (const swap of swaps) {
      const at = swap.before === undefined ? undefined : positions.get(swap.before);
      if (at === undefined && swap.alwaysListed) return null;
      places.push(at ?? -1);
    }
    const next = [...this.list];
    swaps.forEach((swap, index) => {
      const at = places[index];
      if (at < 0) return;
      next[at] = swap.after;
      positions.delete(swap.before!);
      positions.set(swap.after, at);
    });
    this.list = next;
    return next;
  }

  private setList(list: MatchSession[]): void {
    this.list = list;
    this.positions = null;
  }

  /** Forgets every record (another identity). */
  clear(): void {
    this.sessions = new Map();
    this.matches = new Map();
    this.entries = new WeakMap();
    this.setList([]);
    this.wholePassAt = null;
    this.pages.clear();
  }

  /** The merge rules over every kept record; the list handed out before when no entry differs. */
  private merged(): MatchSession[] {
    const next = mergeHistory({ sessions: [...this.sessions.values()], matches: [...this.matches.values()], customerId: this.customerId }, this.wrapping);
    const same = next.length === this.list.length && next.every((entry, index) => entry === this.list[index]);
    if (!same) this.setList(next);
    return this.list;
  }
}
