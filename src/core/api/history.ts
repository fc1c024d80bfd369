// The records of the match history: one record read afresh, and the paged listing of both
// record sources (court sessions and the older recorder's matches) that the history merges.
// Each call checks the client's identity generation after every wait and fails with
// "identity_changed" once it moved.

import { type AnswerMemo } from "./AnswerMemo";
import { ApiFailure } from "./ApiFailure";
import { COURT_SESSIONS_PATH, courtSessionPath } from "./courtSessions";
import { freshWrapping, mergeHistory, type HistorySources, type KnownRecords } from "./historyMerge";
import { type ServiceClient } from "./ServiceClient";
import { MatchSession, fromLegacyMatch } from "../models/MatchSession";
import { object, objects, text, type JsonObject } from "../models/values";

/** The two record sources: court sessions (their paths are `courtSessions.ts`'s), and the older recorder's matches. */
const SESSIONS_PATH = COURT_SESSIONS_PATH;
const MATCHES_PATH = "/recorder/api/matches";

/** One legacy match. */
const legacyMatchPath = (matchId: string) => `${MATCHES_PATH}/${encodeURIComponent(matchId)}`;

/** The download of one round of a legacy match (an address that may hop before it reaches storage). */
export function legacySegmentDownloadPath(matchId: string, round: number): string {
  return `${legacyMatchPath(matchId)}/segments/${Math.trunc(round)}/download`;
}

/** Records asked for per page. */
const HISTORY_PAGE = 100;
/** How many kept records a whole pass confirms at once. */
const CONFIRM_READS = 4;

type HistoryClient = Pick<ServiceClient, "get" | "identityGeneration" | "customerId">;

export type HistoryPagesOptions = {
  /** The newest page alone. */
  firstPageOnly?: boolean;
  /** Ids kept from before; each one the pages did not bring is read by itself. */
  known?: readonly string[];
  /** One record by its id text; null when the service no longer finds it. */
  readRecord?: (id: string) => Promise<JsonObject | null>;
  /** The object to keep for a record as its page comes (an equal one kept from before). */
  keep?: (record: JsonObject) => JsonObject;
  /**
   * The pages read before: a page that comes back as the same text is not parsed again, and its
   * records are the objects kept of it then.
   */
  memo?: AnswerMemo;
};

/** Per source, the object to keep for each record as its page comes. */
export type RecordKeepers = { sessions: (record: JsonObject) => JsonObject; matches: (record: JsonObject) => JsonObject };

/** Puts each kept record in the place of the equal record of the answer's list it was made from. */
function keepInAnswer(list: unknown, kept: readonly JsonObject[]): void {
  if (!Array.isArray(list) || list.length !== kept.length) return;
  for (let i = 0; i < list.length; i += 1) {
    const item: unknown = list[i];
    // An item that is not an object read as a new empty one: it stays as it came.
    if (typeof item === "object" && item !== null && !Array.isArray(item)) list[i] = kept[i];
  }
}

/** `work` over every item, at most `size` at a time, in order. */
async function inBatches<T, R>(items: readonly T[], size: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let start = 0; start < items.length; start += size) results.push(...(await Promise.all(items.slice(start, start + size).map(work))));
  return results;
}

/** One page of a history source, from `offset`. */
function historyPage(api: Pick<ServiceClient, "get">, path: string, offset: number, generation?: number, memo?: AnswerMemo): Promise<JsonObject> {
  return api.get(path, { query: { limit: HISTORY_PAGE, offset }, generation, memo });
}

/**
 * The newest page (100) of the player's court-session records under "sessions", newest first:
 * where a match just played is found without paging through the whole history.
 */
export function newestCourtSessions(api: Pick<ServiceClient, "get">): Promise<JsonObject> {
  return historyPage(api, SESSIONS_PATH, 0);
}

/** One record read afresh: a court session, or a legacy match for ids "legacy:…". */
export async function fetchRecord(api: HistoryClient, id: unknown): Promise<MatchSession> {
  const generation = api.identityGeneration;
  const customerId = api.customerId;
  const idText = text(id);
  if (idText.startsWith("legacy:")) {
    const answer = await api.get(legacyMatchPath(idText.slice(7)));
    if (api.identityGeneration !== generation) throw new ApiFailure(409, "identity_changed");
    return fromLegacyMatch(object(answer.match), customerId);
  }
  const answer = await api.get(courtSessionPath(idText));
  if (api.identityGeneration !== generation) throw new ApiFailure(409, "identity_changed");
  return new MatchSession(answer);
}

/**
 * Every record of one paged source, in first-seen order, one entry per id text. With
 * `firstPageOnly` only the newest page is read (the light refresh of a kept history).
 *
 * Paging by offset skips a record whenever the service removes one before it between two page
 * requests: every later record moves one place up. So each id of `known` (the records kept
 * from before) that the pages did not bring is read on its own through `readRecord` before the
 * pass ends: a record that is still there joins the pass, one the service no longer finds
 * (null) is gone. These reads are not pages and take no part in the stall check.
 */
export async function fetchHistoryPages(
  api: Pick<ServiceClient, "get" | "identityGeneration">,
  path: string,
  key: string,
  generation: number,
  { firstPageOnly = false, known, readRecord, keep, memo }: HistoryPagesOptions = {},
): Promise<JsonObject[]> {
  // Insertion-ordered: a later record with a known id replaces the earlier one in its place.
  const records = new Map<string, JsonObject>();
  let offset = 0;
  for (;;) {
    if (api.identityGeneration !== generation) throw new ApiFailure(409, "identity_changed");
    const response = await historyPage(api, path, offset, generation, memo);
    if (api.identityGeneration !== generation) throw new ApiFailure(409, "identity_changed");
    const page = objects(response[key]);
    const before = records.size;
    const kept = keep === undefined ? page : page.map(keep);
    for (const record of kept) records.set(text(record.id), record);
    // The page as the memo holds it carries the kept objects, equal to those parsed: the same page
    // again hands them over as they are, with nothing to compare.
    if (memo !== undefined && kept !== page) keepInAnswer(response[key], kept);
    if (page.length === 0 || firstPageOnly) break;
    const hasMore = response.has_more;
    if (hasMore === false) break;
    if ((hasMore === undefined || hasMore === null) && page.length < HISTORY_PAGE) break;
    offset += page.length;
    if (records.size === before) throw new ApiFailure(502, "history_pagination_stalled");
  }
  if (!firstPageOnly && known !== undefined && readRecord !== undefined) {
    // A record without an id cannot be asked for; it goes with the pass that did not bring it.
    const unseen = known.filter((id) => id !== "" && !records.has(id));
    const found = await inBatches(unseen, CONFIRM_READS, async (id) => {
      const record = await readRecord(id);
      if (api.identityGeneration !== generation) throw new ApiFailure(409, "identity_changed");
      return record;
    });
    for (const record of found) if (record !== null) records.set(text(record.id), keep === undefined ? record : keep(record));
  }
  return [...records.values()];
}

/**
 * One record of a history source read by itself for a whole pass: the record, or null when the
 * service no longer finds it (404). An answer that names another record is a garbled answer.
 */
async function readHistoryRecord(
  api: Pick<ServiceClient, "get">,
  recordPath: (id: string) => string,
  id: string,
  generation: number,
  member?: string,
): Promise<JsonObject | null> {
  let answer: JsonObject;
  try {
    answer = await api.get(recordPath(id), { generation });
  } catch (error) {
    if (error instanceof ApiFailure && error.status === 404) return null;
    throw error;
  }
  const record = member === undefined ? answer : object(answer[member]);
  if (text(record.id) !== id) throw new ApiFailure(502, "invalid_response");
  return record;
}

/**
 * The records of both history sources as the service returned them, fetched together; with
 * `firstPagesOnly` the newest page of each. `known` names the records kept from before, which a
 * whole pass confirms one by one when its pages did not bring them.
 */
export async function fetchHistorySources(
  api: HistoryClient,
  {
    firstPagesOnly = false,
    known,
    keep,
    memo,
  }: { firstPagesOnly?: boolean; known?: KnownRecords; keep?: RecordKeepers; memo?: AnswerMemo } = {},
): Promise<HistorySources> {
  const generation = api.identityGeneration;
  const customerId = api.customerId;
  const firstPageOnly = firstPagesOnly;
  const [sessions, matches] = await Promise.all([
    fetchHistoryPages(api, SESSIONS_PATH, "sessions", generation, {
      firstPageOnly,
      known: known?.sessions,
      keep: keep?.sessions,
      memo,
      readRecord: (id) => readHistoryRecord(api, courtSessionPath, id, generation),
    }),
    fetchHistoryPages(api, MATCHES_PATH, "matches", generation, {
      firstPageOnly,
      known: known?.matches,
      keep: keep?.matches,
      memo,
      readRecord: (id) => readHistoryRecord(api, legacyMatchPath, id, generation, "match"),
    }),
  ]);
  if (api.identityGeneration !== generation) throw new ApiFailure(409, "identity_changed");
  return { sessions, matches, customerId };
}

/** The merged match history of both record sources, newest first. */
export async function fetchHistory(api: HistoryClient): Promise<MatchSession[]> {
  const sources = await fetchHistorySources(api);
  // These records were decoded by this call and nothing else holds them.
  return mergeHistory(sources, freshWrapping(sources.customerId));
}

