// Downloads of match videos: a fresh address (signed addresses expire), a file name, a task of the
// system download manager, and the task id kept in the user's list in the secure store. The list
// is written through one chain for the whole app so that quick enqueues never drop each other.

import { type Api } from "../../core/api/Api";
import { matchOf } from "../../core/models/matches";
import { type MatchSession } from "../../core/models/MatchSession";
import { integer, object, objects, parseTime, text, type JsonObject } from "../../core/models/values";
import { isUnreachable } from "../../core/state/OfflineHistory";
import { downloadsKey } from "../../core/state/storageKeys";
import { defaultSecureStore } from "../../platform/defaultSecureStore";
import { DOWNLOADS_CHANNEL, DownloadStatus, type EnqueueArgs, type QueryArgs, type TaskArgs } from "../../platform/downloadsTypes";
import { MethodChannel } from "../../platform/MethodChannel";
import { replaceNameControlCharacters } from "../../platform/nameControlCharacters";
import { type SecureStore } from "../../platform/secureStore";
import { randomUuid } from "../../platform/uuid";

/** One stored download: the task id, what was downloaded and how it was asked for. */
export type DownloadRecord = JsonObject;

/** A stored record with the task state the download manager reports written over it. */
export type MergedDownload = JsonObject;

/** The label of the action, on the message that a download started, that opens the downloads screen. */
export const VIEW_DOWNLOADS_LABEL = "查看";

/** That action, where the screen can open the downloads screen. */
export function downloadsAction(openDownloads: (() => void) | undefined): { label: string; run: () => void } | undefined {
  return openDownloads ? { label: VIEW_DOWNLOADS_LABEL, run: openDownloads } : undefined;
}

/** The one append chain of the stored lists; listing waits for its tail. */
export const Downloads: { _pending: Promise<void> } = {
  _pending: Promise.resolve(),
};

/** The failure of an enqueue for which the download manager made no task. */
export class DownloadNotCreated extends Error {
  constructor() {
    super("系统尚未创建下载任务，请重试");
    this.name = "DownloadNotCreated";
  }

  override toString(): string {
    return this.message;
  }
}

const channel = () => new MethodChannel(DOWNLOADS_CHANNEL);

/** Path separators and reserved marks, which a file name may not hold on the phone. */
const RESERVED_NAME_CHARACTERS = /[\\/:*?"<>|]/g;

/** The longest name before the time, in code points (an emoji of one code point counts as one). */
const NAME_CODE_POINTS = 50;

const isRegionalIndicator = (codePoint: number | undefined) => codePoint !== undefined && codePoint >= 0x1f1e6 && codePoint <= 0x1f1ff;

/**
 * Whether a cut before `index` would split an emoji sequence: a joiner, a variation selector, a
 * keycap mark or a skin tone belongs to what comes before it, what follows a joiner to what
 * precedes it, and regional indicators pair into flags.
 */
function splitsEmoji(codePoints: readonly number[], index: number): boolean {
  const codePoint = codePoints[index];
  const before = codePoints[index - 1];
  if (codePoint === 0x200d || codePoint === 0xfe0e || codePoint === 0xfe0f || codePoint === 0x20e3) return true;
  if (codePoint >= 0x1f3fb && codePoint <= 0x1f3ff) return true;
  if (before === 0x200d) return true;
  if (!isRegionalIndicator(codePoint)) return false;
  let indicators = 0;
  for (let i = index - 1; isRegionalIndicator(codePoints[i]); i -= 1) indicators += 1;
  return indicators % 2 === 1;
}

/** Display title of a download: the record's title and which video. */
export function downloadTitle(session: MatchSession, round: number): string {
  return `${session.title}-${round < 0 ? "完整录像" : `第${round + 1}回合`}`;
}

/**
 * File name for a title: path separators, reserved marks and the characters no file name may hold
 * (`nameControlCharacters`) as "_", at most 50 code points, then "-", the time and ".mp4". The cut
 * never splits an emoji sequence: one that would be split is left out whole, so no joiner or
 * selector is left without its emoji (the download managers would refuse the name).
 */
export function downloadFileName(title: string, nowMs: number): string {
  const characters = Array.from(replaceNameControlCharacters(title.replace(RESERVED_NAME_CHARACTERS, "_"), "_"));
  let cut = Math.min(characters.length, NAME_CODE_POINTS);
  if (cut < characters.length) {
    const codePoints = characters.map((character) => character.codePointAt(0) ?? 0);
    while (cut > 0 && splitsEmoji(codePoints, cut)) cut -= 1;
  }
  return `${characters.slice(0, cut).join("")}-${Math.trunc(nowMs)}.mp4`;
}

/** The stored download records under `key`; missing or unreadable lists read as empty. */
export async function readDownloadRecords(key: string, store: SecureStore = defaultSecureStore()): Promise<DownloadRecord[]> {
  const stored = await store.read(key);
  if (stored === null) return [];
  try {
    return objects(JSON.parse(stored) as unknown);
  } catch {
    return [];
  }
}

function appendRecord(store: SecureStore, key: string, record: DownloadRecord): Promise<void> {
  return changeRecords(store, key, (records) => [record, ...records]);
}

/** Rewrites the stored list under `key` on the one chain, so that no two changes drop each other. */
function changeRecords(store: SecureStore, key: string, change: (records: DownloadRecord[]) => DownloadRecord[]): Promise<void> {
  // A failed earlier change must not stop this one; its own failure stays on the chain for listing.
  const next = Downloads._pending
    .catch(() => undefined)
    .then(async () => {
      const records = await readDownloadRecords(key, store);
      await store.write(key, JSON.stringify(change(records)));
    });
  Downloads._pending = next;
  return next;
}

/** A copy of `base` with the members of `over` written over it, member by member (no "__proto__"). */
function copyOver(base: JsonObject, over: JsonObject): JsonObject {
  const copy: JsonObject = {};
  for (const source of [base, over]) for (const [name, value] of Object.entries(source)) if (name !== "__proto__") copy[name] = value;
  return copy;
}

/** The game's number within its match (第 N 局), as the records by match number them. */
export function gameNumberOf(history: readonly MatchSession[], session: MatchSession): number {
  return matchOf(history, session).games.findIndex((game) => game.id === session.id) + 1;
}

export type EnqueueOptions = {
  /** The media event id; a stored one when downloading again. */
  eventId?: string;
  /** The game's number within its match; kept so that the list tells games apart offline. */
  gameNumber?: number;
  /** The failed download that this one tries again. */
  retryOf?: DownloadRecord;
};

/** Hands one video of a record to the system download manager and remembers the task. */
export async function enqueueDownload(api: Api, session: MatchSession, round: number, options: EnqueueOptions = {}): Promise<void> {
  const key = await api.downloadsKey();
  const eventId = options.eventId !== undefined && options.eventId !== "" ? options.eventId : randomUuid();
  const source = await api.resolveMedia(session, round, { download: true, eventId });
  const title = downloadTitle(session, round);
  const args: EnqueueArgs = {
    url: source.url,
    headers: source.headers,
    credential_origin: api.origin,
    file_name: downloadFileName(title, Date.now()),
    title,
  };
  const taskId = await channel().invokeMethod<unknown>("enqueue", args);
  if (typeof taskId !== "number" || !Number.isFinite(taskId)) throw new DownloadNotCreated();
  const record: DownloadRecord = {
    id: Math.trunc(taskId),
    session_id: session.id,
    round_index: round,
    title,
    event_id: eventId,
    created_at: new Date().toISOString(),
  };
  // What the list shows beside the title; the list must read without the service.
  const playedAt = text(session.data.created_at);
  if (playedAt !== "") record.record_created_at = playedAt;
  const gameNumber = options.gameNumber ?? 0;
  if (Number.isInteger(gameNumber) && gameNumber > 0) record.game_number = gameNumber;
  if (options.retryOf) {
    record.retry_of = integer(options.retryOf.id);
    record.retry_of_created_at = text(options.retryOf.created_at);
  }
  await appendRecord(api.secureStore, key, record);
}

const UTC_PLUS_8 = 8 * 3600_000;

function shiftedToUtc8(value: unknown): Date | null {
  const time = parseTime(value);
  if (!time) return null;
  const shifted = new Date(time.getTime() + UTC_PLUS_8);
  return Number.isNaN(shifted.getTime()) ? null : shifted;
}

/**
 * The grey line that tells downloads of one venue and court apart: the record's day at UTC+8 and
 * the game within its match ("1月4日 · 第2局"). Records stored before these were kept show what
 * they hold, or "" for nothing.
 */
export function downloadDayGameText(record: DownloadRecord): string {
  const day = shiftedToUtc8(record.record_created_at);
  const gameNumber = integer(record.game_number);
  const parts = [day ? `${day.getUTCMonth() + 1}月${day.getUTCDate()}日` : "", gameNumber > 0 ? `第${gameNumber}局` : ""];
  return parts.filter((part) => part !== "").join(" · ");
}

/** A retry's line naming the failed download it tries again, by when that one started; "" for none. */
export function downloadRetryText(record: DownloadRecord): string {
  if (record.retry_of === undefined || record.retry_of === null) return "";
  const started = shiftedToUtc8(record.retry_of_created_at);
  const two = (n: number) => String(n).padStart(2, "0");
  const when = started ? `${started.getUTCMonth() + 1}月${started.getUTCDate()}日 ${two(started.getUTCHours())}:${two(started.getUTCMinutes())} ` : "";
  return `重新下载 · 接替${when}失败的下载`;
}

/**
 * Most task ids in one "query": Android's download manager asks its database with one variable
 * per id, and older Android allows at most 999 variables in a statement.
 */
export const QUERY_CHUNK = 500;

/** The user's downloads, newest first, each merged with its live task state. */
export async function listDownloads(api: Api): Promise<MergedDownload[]> {
  return mergeTaskStates(api, await api.downloadsKey());
}

export type DownloadsListing = {
  records: MergedDownload[];
  /** The service could not be reached: the list is that of the last known user. */
  offline: boolean;
};

/**
 * The user's downloads as `listDownloads` reads them; while the service cannot be reached, those
 * of `knownUserId` (the user of this run, or of the stored login), since saved videos open
 * without the service. Without a known user the failure stands.
 */
export async function listDownloadsForUser(api: Api, knownUserId: string): Promise<DownloadsListing> {
  const { key, offline } = await listKeyFor(api, knownUserId);
  return { records: await mergeTaskStates(api, key), offline };
}

/**
 * The downloads of `userId` as the phone holds them, without asking the service who is logged in
 * (a screen that knows its player reads them on every visit, online or not); none without a user.
 */
export async function listDownloadsOf(api: Api, userId: string): Promise<MergedDownload[]> {
  if (userId === "") return [];
  return mergeTaskStates(api, downloadsKey(api.origin, userId));
}

/** A merged download whose video is saved on the phone, with the address of its file. */
export function isSavedVideo(download: MergedDownload): boolean {
  return integer(download.status) === DownloadStatus.successful && text(download.local_uri) !== "";
}

/**
 * The saved video of a record among the merged downloads: the whole recording before a round's
 * clip, then the newest (the list is newest first); none when nothing of it is saved.
 */
export function savedVideoOf(downloads: readonly MergedDownload[], sessionId: string): MergedDownload | null {
  if (sessionId === "") return null;
  const saved = downloads.filter((download) => text(download.session_id) === sessionId && isSavedVideo(download));
  return saved.find((download) => integer(download.round_index) < 0) ?? saved[0] ?? null;
}

/** The stored list's key: the logged-in user's, or while the service cannot be reached that of `knownUserId`. */
async function listKeyFor(api: Api, knownUserId: string): Promise<{ key: string; offline: boolean }> {
  try {
    return { key: await api.downloadsKey(), offline: false };
  } catch (error) {
    if (!isUnreachable(error) || knownUserId === "") throw error;
    return { key: downloadsKey(api.origin, knownUserId), offline: true };
  }
}

/**
 * Removes a download from the user's list, after the download manager forgot the task and
 * deleted its saved file. When the download manager fails, the entry stays listed.
 */
export async function removeDownload(api: Api, knownUserId: string, id: unknown): Promise<void> {
  const { key } = await listKeyFor(api, knownUserId);
  const args: TaskArgs = { id: integer(id) };
  await channel().invokeMethod("remove", args);
  const idText = text(id);
  await changeRecords(api.secureStore, key, (records) => records.filter((record) => text(record.id) !== idText));
}

async function mergeTaskStates(api: Api, key: string): Promise<MergedDownload[]> {
  await Downloads._pending;
  const records = await readDownloadRecords(key, api.secureStore);
  if (records.length === 0) return records;
  const ids = records.map((record) => integer(record.id));
  // By id text, the first state of an id winning; a lookup per record keeps long lists linear.
  const states = new Map<string, JsonObject>();
  for (let start = 0; start < ids.length; start += QUERY_CHUNK) {
    const args: QueryArgs = { ids: ids.slice(start, start + QUERY_CHUNK) };
    const answer = await channel().invokeMethod<unknown>("query", args);
    if (!Array.isArray(answer)) continue;
    for (const item of answer) {
      const state = object(item);
      const id = text(state.id);
      if (!states.has(id)) states.set(id, state);
    }
  }
  return records.map((record) => copyOver(record, states.get(text(record.id)) ?? { status: DownloadStatus.failed, reason: "任务已移除" }));
}

/** Opens a saved video. */
export async function openDownload(id: unknown): Promise<void> {
  const args: TaskArgs = { id: integer(id) };
  await channel().invokeMethod("open", args);
}

/** Cancels a system task. */
export async function cancelDownload(id: unknown): Promise<void> {
  const args: TaskArgs = { id: integer(id) };
  await channel().invokeMethod("cancel", args);
}

/** Shown status text of a merged record. */
export function downloadStatusText(status: number): string {
  if (status === DownloadStatus.successful) return "已保存";
  if (status === DownloadStatus.failed) return "下载失败或已取消";
  if (status === DownloadStatus.paused) return "等待网络或系统调度";
  return "下载中";
}

/** Label of a merged record's action button. */
export function downloadActionText(status: number): string {
  if (status === DownloadStatus.successful) return "打开视频";
  if (status === DownloadStatus.failed) return "重新下载";
  return "取消下载";
}

/** Size line: downloaded megabytes, and the expected total when known. */
export function downloadSizeText(bytes: number, total: number): string {
  const mb = (value: number) => `${(value / 1048576).toFixed(1)} MB`;
  return total >= 1 ? `${mb(bytes)} / ${mb(total)}` : mb(bytes);
}
