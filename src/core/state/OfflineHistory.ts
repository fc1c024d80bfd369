// The last match history the service returned, kept in the app's private files for the player
// who is logged in, so the records list still has something to show where the signal is gone.
// One file per service origin, naming its user; it goes whenever the identity is dropped
// (logout, expiry, nobody logged in at start) and when another user logs in. A file that is not
// exactly what this module writes (corrupt, another origin's, another format) is ignored.

import { defaultPrivateFiles } from "../../platform/defaultPrivateFiles";
import { type PrivateFiles } from "../../platform/privateFiles";
import { ApiFailure } from "../api/ApiFailure";
import { MatchSession } from "../models/MatchSession";
import { text, type JsonObject } from "../models/values";

/** The format tag of the kept file; a file with any other tag is not read. */
export const KEPT_HISTORY_FORMAT = "dap.keptHistory.1";
/** The format tag of the kept time's own small file. */
export const KEPT_TIME_FORMAT = "dap.keptHistoryTime.1";

/**
 * The kept time shows to the minute. The records are written only when they changed; the time of
 * the last successful refresh goes into a small file of its own when its minute moves on. A change
 * that moves no stage or verdict (a progress figure) reaches the records at most once in this long.
 */
export const KEPT_HISTORY_REWRITE_MS = 60_000;

export type KeptHistory = {
  userId: string;
  /** When the service returned this history (milliseconds since the epoch). */
  savedAt: number;
  sessions: MatchSession[];
};

/** The private file name of an origin's kept history. */
export function keptHistoryName(origin: string): string {
  return `history.${origin}`;
}

/** The private file name of the time of an origin's kept history, when newer than the history's own. */
export function keptTimeName(origin: string): string {
  return `history-time.${origin}`;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function recordsText(sessions: readonly MatchSession[]): string {
  return JSON.stringify(sessions.map((session) => session.data));
}

/**
 * Records encoded per slice: a history of thousands is thousands of milliseconds of encoding on a
 * slow phone, which must not hold the screen in one task. Between slices the encoder gives the
 * event loop back; a history of one slice is encoded at once.
 */
export const ENCODE_SLICE = 200;

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The same text as `recordsText`, made slice by slice with a pause between slices. */
async function recordsTextInSlices(sessions: readonly MatchSession[]): Promise<string> {
  if (sessions.length <= ENCODE_SLICE) return recordsText(sessions);
  const parts: string[] = [];
  for (let start = 0; start < sessions.length; start += ENCODE_SLICE) {
    if (start > 0) await nextTask();
    // Each slice's list without its brackets; slices are never empty.
    parts.push(recordsText(sessions.slice(start, start + ENCODE_SLICE)).slice(1, -1));
  }
  return `[${parts.join(",")}]`;
}

/**
 * What decides a kept history's worth, cheap to compare on every refresh (writing the whole
 * history out each time would cost tens of milliseconds per poll on a long one, and seconds on a
 * history of thousands while one record's upload or analysis moves): ids, stages and verdicts.
 * Changes to other members, the progress figures among them, reach the file at the next
 * minute's rewrite.
 */
function fingerprint(sessions: readonly MatchSession[]): string {
  return sessions
    .map((session) => {
      const data = session.data;
      return `${session.id}\u0000${text(data.status)}\u0000${text(data.recording_ready)}\u0000${session.winner}\u0000${text(data.video_expired)}`;
    })
    .join("\u0001");
}

function fileText(origin: string, userId: string, savedAt: number, records: string): string {
  return `{"format":${JSON.stringify(KEPT_HISTORY_FORMAT)},"origin":${JSON.stringify(origin)},"user_id":${JSON.stringify(userId)},"saved_at":${savedAt},"records":${records}}`;
}

function timeText(origin: string, userId: string, savedAt: number): string {
  return `{"format":${JSON.stringify(KEPT_TIME_FORMAT)},"origin":${JSON.stringify(origin)},"user_id":${JSON.stringify(userId)},"saved_at":${savedAt}}`;
}

function validTime(value: unknown): value is number {
  // A time the clock cannot show (1e300, a fraction of a millisecond) marks a file this module never wrote.
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 && value <= MAX_TIME_MS;
}

/** The text of a kept history of `origin`. */
export function encodeKeptHistory(origin: string, kept: KeptHistory): string {
  return fileText(origin, kept.userId, kept.savedAt, recordsText(kept.sessions));
}

/** A kept file's JSON, or undefined when there is none or it does not parse. */
function parsedFile(stored: string | null): unknown {
  if (stored === null) return undefined;
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * A kept history of `origin` read back; none unless the text is exactly such a file. A kept time
 * (`storedTime`) of the same origin and user that is later than the history's own is its time.
 */
export function decodeKeptHistory(stored: string | null, origin: string, storedTime: string | null = null): KeptHistory | null {
  const value = parsedFile(stored);
  if (!isObject(value) || value.format !== KEPT_HISTORY_FORMAT || value.origin !== origin) return null;
  const { user_id: userId, saved_at: savedAt, records } = value;
  if (typeof userId !== "string" || userId === "") return null;
  if (!validTime(savedAt)) return null;
  if (!Array.isArray(records) || !records.every(isObject)) return null;
  const later = decodeKeptTime(storedTime, origin, userId);
  return { userId, savedAt: later !== null && later > savedAt ? later : savedAt, sessions: records.map((record) => new MatchSession(record as JsonObject)) };
}

/** The kept time of `origin` and `userId`; none unless the text is exactly such a file. */
function decodeKeptTime(stored: string | null, origin: string, userId: string): number | null {
  const value = parsedFile(stored);
  if (!isObject(value) || value.format !== KEPT_TIME_FORMAT || value.origin !== origin || value.user_id !== userId) return null;
  return validTime(value.saved_at) ? value.saved_at : null;
}

/** The latest time a JavaScript date can hold. */
const MAX_TIME_MS = 8.64e15;

/** The failure of a request that got no answer: the service cannot be reached. */
export function isUnreachable(error: unknown): boolean {
  return error instanceof ApiFailure && error.code === "network_error";
}

/**
 * A failed start-up check that means the service is out of reach: no answer, or an answer that
 * is not the service's (a Wi-Fi login page, or its redirect).
 */
export function isUnreachableAtStartUp(error: unknown): boolean {
  return isUnreachable(error) || (error instanceof ApiFailure && (error.code === "invalid_response" || error.code === "unexpected_redirect"));
}

export type OfflineHistoryOptions = {
  origin: string;
  files?: PrivateFiles;
  now?: () => number;
  /** Told after every change of `kept` or `unreachable`. */
  changed?: () => void;
  /** The names of the other private files of a player's own view state, dropped with the history. */
  playerFiles?: (userId: string) => string[];
};

export class OfflineHistory {
  /** The last history the service returned, of this run or read back from the kept file. */
  kept: KeptHistory | null = null;
  /** The last attempt of the app-wide state to reach the service got no answer. */
  unreachable = false;

  private readonly origin: string;
  private readonly files: PrivateFiles;
  private readonly now: () => number;
  private readonly changed: () => void;
  private readonly playerFiles: ((userId: string) => string[]) | undefined;
  /** File work, one step after another: a removal never lands before an earlier write. */
  private chain: Promise<void> = Promise.resolve();
  /**
   * What the files hold as far as this object wrote them: whose, the records (the list handed
   * over and its fingerprint) and when they were written, and the latest time written.
   */
  private written: { userId: string; fingerprint: string; sessions: readonly MatchSession[]; recordsAt: number; timeAt: number } | null = null;
  /**
   * The last copy the files refused (too large for the space left, say): the same records are
   * not offered again, since each attempt encodes the whole history; changed records are.
   */
  private refused: { userId: string; fingerprint: string } | null = null;
  /** The last list fingerprinted: a refresh that brought nothing new hands over the same list. */
  private printed: { sessions: readonly MatchSession[]; print: string } | null = null;
  /** Raised whenever `kept` is dropped; a file read that started before then is not used. */
  private epoch = 0;

  constructor(options: OfflineHistoryOptions) {
    this.origin = options.origin;
    this.files = options.files ?? defaultPrivateFiles();
    this.now = options.now ?? Date.now;
    this.changed = options.changed ?? (() => undefined);
    this.playerFiles = options.playerFiles;
  }

  private get name(): string {
    return keptHistoryName(this.origin);
  }

  private get timeName(): string {
    return keptTimeName(this.origin);
  }

  /** Both files go: the records and their time. */
  private deleteFiles(): Promise<void> {
    return this.files.delete(this.name).then(() => this.files.delete(this.timeName));
  }

  private queue(step: () => Promise<void>): Promise<void> {
    // A kept copy is a convenience: a failed file step never fails what the player does.
    this.chain = this.chain.then(step).catch(() => undefined);
    return this.chain;
  }

  /** The kept file read after the file steps queued so far; none when unreadable. */
  private readFile(): Promise<KeptHistory | null> {
    const read = this.chain.then(async () => {
      const stored = await this.files.read(this.name);
      return stored === null ? null : decodeKeptHistory(stored, this.origin, await this.files.read(this.timeName));
    });
    this.chain = read.then(
      () => undefined,
      () => undefined,
    );
    return read.catch(() => null);
  }

  /** The file steps queued so far have finished. */
  settled(): Promise<void> {
    return this.chain;
  }

  /**
   * The kept history shown instead of the live list: while the service cannot be reached, the
   * history of `userId`, or of the stored login when who is logged in is not known ("").
   */
  shown(userId: string): KeptHistory | null {
    if (!this.unreachable || this.kept === null) return null;
    return userId === "" || this.kept.userId === userId ? this.kept : null;
  }

  /** The service returned `sessions` as the history of `userId`: keep them. */
  saved(userId: string, sessions: MatchSession[]): void {
    if (userId === "") return;
    const now = this.now();
    const wasUnreachable = this.unreachable;
    const print = this.printed?.sessions === sessions ? this.printed.print : fingerprint(sessions);
    this.printed = { sessions, print };
    const last = this.written !== null && this.written.userId === userId ? this.written : null;
    // The kept time is that of this refresh. Within the same minute nothing is written (its time
    // reads the same "HH:mm"), so the time shown after a restart is the one shown before.
    const minute = (ms: number) => Math.floor(ms / KEPT_HISTORY_REWRITE_MS);
    const refused = this.refused !== null && this.refused.userId === userId && this.refused.fingerprint === print;
    const savedAt = now;
    this.kept = { userId, savedAt, sessions };
    this.unreachable = false;
    if (wasUnreachable) this.changed();
    if (refused) return;
    // A new stage or verdict goes to the file at once; another change of the records (a progress
    // figure) once a minute; unchanged records are never written again, only their time.
    const recordsDue =
      last === null || last.fingerprint !== print || (last.sessions !== sessions && minute(now) !== minute(last.recordsAt));
    if (!recordsDue) {
      if (minute(now) === minute(last.timeAt)) return;
      last.timeAt = savedAt;
      void this.queue(() => this.files.write(this.timeName, timeText(this.origin, userId, savedAt)));
      return;
    }
    this.written = { userId, fingerprint: print, sessions, recordsAt: savedAt, timeAt: savedAt };
    this.refused = null;
    void this.queue(async () => {
      const records = await recordsTextInSlices(sessions);
      try {
        await this.files.write(this.name, fileText(this.origin, userId, savedAt, records));
      } catch (error) {
        // A half-written or refused copy must not outlive the history it was meant to hold.
        this.written = null;
        this.refused = { userId, fingerprint: print };
        await this.deleteFiles();
        throw error;
      }
    });
  }

  /** The service answered who is logged in: `userId`, "" for nobody. Another user's copy goes. */
  identified(userId: string): void {
    const wasUnreachable = this.unreachable;
    this.unreachable = false;
    if (userId === "") {
      this.dropped();
      return;
    }
    if (this.kept !== null && this.kept.userId !== userId) {
      this.forget();
      this.changed();
    } else if (wasUnreachable) {
      this.changed();
    }
    void this.queue(async () => {
      const stored = decodeKeptHistory(await this.files.read(this.name), this.origin);
      if (stored !== null && stored.userId === userId) return;
      // Another user's, another format, or unreadable.
      this.written = null;
      await this.deleteFiles();
    });
  }

  /**
   * A refresh or the start-up check failed. Without an answer the service counts as unreachable
   * and, unless this run has a history already, the kept file is read: of `userId`, or of the
   * stored login when who is logged in is not known yet ("").
   */
  async failed(error: unknown, userId = ""): Promise<void> {
    return this.failedReaching(isUnreachable(error), userId);
  }

  /** The start-up check (who is logged in) failed: as `failed`, counting a portal's answer as none. */
  async startUpFailed(error: unknown): Promise<void> {
    return this.failedReaching(isUnreachableAtStartUp(error), "");
  }

  private async failedReaching(unreachable: boolean, userId: string): Promise<void> {
    if (!unreachable) {
      // The service answered, if with a failure: what it last returned is the live list again.
      if (this.unreachable) {
        this.unreachable = false;
        this.changed();
      }
      return;
    }
    this.unreachable = true;
    this.changed();
    if (this.kept !== null) return;
    const epoch = this.epoch;
    const stored = await this.readFile();
    // Dropped, answered or saved meanwhile: what was read is not current any more.
    if (stored === null || epoch !== this.epoch || this.kept !== null || !this.unreachable) return;
    if (userId !== "" && stored.userId !== userId) return;
    this.kept = stored;
    this.changed();
  }

  /**
   * The identity of `userId` was dropped (logout, expiry, nobody logged in): the kept history
   * goes, and the player's other view state (`playerFiles`) with it. When who it was is not
   * known ("", a login found ended at start), the player is the one the kept file names.
   */
  dropped(userId = ""): void {
    const had = this.kept !== null || this.unreachable;
    this.forget();
    this.unreachable = false;
    this.written = null;
    this.refused = null;
    const playerFiles = this.playerFiles;
    void this.queue(async () => {
      if (playerFiles) {
        const owner = userId !== "" ? userId : (decodeKeptHistory(await this.files.read(this.name), this.origin)?.userId ?? "");
        if (owner !== "") await Promise.all(playerFiles(owner).map((name) => this.files.delete(name).catch(() => undefined)));
      }
      await this.deleteFiles();
    });
    if (had) this.changed();
  }

  private forget(): void {
    this.kept = null;
    this.epoch += 1;
  }
}
