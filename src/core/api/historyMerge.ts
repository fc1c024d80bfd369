// The merge rules of the match history over the records of both sources: legacy matches that a
// court session mirrors are dropped, legacy matches still reserved or cancelled are dropped, and
// the rest is ordered newest first (created_at text, then id text).
import { MatchSession, fromLegacyMatch } from "../models/MatchSession";
import { text, type JsonObject } from "../models/values";

/** The records of both history sources, each in first-seen order, as the service returned them. */
export type HistorySources = {
  sessions: readonly JsonObject[];
  matches: readonly JsonObject[];
  /** The customer the legacy matches were converted for (appeal rights). */
  customerId: string;
};

/** The id texts of the records kept from before, per history source. */
export type KnownRecords = { sessions: readonly string[]; matches: readonly string[] };

export type HistoryWrapping = {
  /** A court-session record as a history entry. */
  session: (record: JsonObject) => MatchSession;
  /** A legacy match as a history entry in the court-session shape. */
  legacy: (match: JsonObject) => MatchSession;
};

/** One merged history, newest first. */
export function mergeHistory(sources: HistorySources, wrapping: HistoryWrapping): MatchSession[] {
  const merged = sources.sessions.map((record) => wrapping.session(record));
  const mirrored = new Set<string>();
  for (const record of sources.sessions) mirrored.add(text(record.id));
  for (const match of sources.matches) {
    const controlSession = text(match.control_session_id);
    if (controlSession !== "" && mirrored.has(controlSession)) continue;
    const converted = wrapping.legacy(match);
    const status = text(converted.data.status);
    if (status === "reserved" || status === "cancelled") continue;
    merged.push(converted);
  }

  // Newest first by the created_at text, then by id text; keys are read once, not per comparison.
  const created = merged.map((record) => text(record.data.created_at));
  const ids = merged.map((record) => text(record.data.id));
  const order = merged.map((_, index) => index);
  order.sort((a, b) => {
    if (created[a] !== created[b]) return created[a] > created[b] ? -1 : 1;
    if (ids[a] !== ids[b]) return ids[a] < ids[b] ? -1 : 1;
    return 0;
  });
  return order.map((index) => merged[index]);
}

const REUSE_INPUT = { reuseInput: true } as const;

/** Wrapping for records decoded by this fetch alone: legacy matches become the records themselves. */
export function freshWrapping(customerId: string): HistoryWrapping {
  return {
    session: (record) => new MatchSession(record),
    legacy: (match) => fromLegacyMatch(match, customerId, REUSE_INPUT),
  };
}
