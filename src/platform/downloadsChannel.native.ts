// The native side of "tarnvale/downloads" on the phone: Android's system download manager through
// the app's own module (modules/tarnvale-downloads). This layer decides what may leave the phone:
// https addresses only, and the given request headers (the login cookie) only for addresses on
// the credential origin. Failures reach the screens as messages fit to show.


import {
  DOWNLOADS_CHANNEL,
  DownloadStatus,
  type DownloadsMethod,
  type EnqueueArgs,
  type EnqueueResult,
  type QueryArgs,
  type QueryResult,
  reasonText,
  type TaskArgs,
} from "./downloadsTypes";
import { MethodChannel, MissingPluginException, PlatformException } from "./MethodChannel";
import { hasNameControlCharacter } from "./nameControlCharacters";
import { nativeDownloads, type NativeTaskState, type TarnvaleDownloadsModule } from "../../modules/tarnvale-downloads";

export { DOWNLOADS_CHANNEL };

const DESCRIPTION = "球影通比赛视频";

/** A channel failure whose text form is its message alone, as screens show it. */
export class DownloadChannelFailure extends PlatformException {
  override toString(): string {
    return this.message;
  }
}

/**
 * The keys are also the list nativeFailure checks a module's code against, so adding an entry here
 * both gives a code its text and lets it through to the caller.
 */
const MESSAGES: Readonly<Record<string, string>> = {
  invalid_argument: "下载参数无效",
  invalid_url: "只能下载 HTTPS 地址的视频",
  unavailable: "此版本的应用不支持系统下载",
  enqueue_failed: "系统下载管理器未接受下载任务，请检查存储空间后重试",
  not_ready: "视频尚未下载完成",
  file_missing: "找不到已保存的视频，请重新下载",
  no_player: "手机上没有可以播放视频的应用",
};

/**
 * A code without an entry still gets a readable text, the general one.
 */
function failure(code: string): DownloadChannelFailure {
  return new DownloadChannelFailure(code, MESSAGES[code] ?? "系统下载出错，请重试");
}

/** A rejection of the native module becomes a channel failure with the module's code. */
function nativeFailure(error: unknown): DownloadChannelFailure {
  // A rejection can be any value: null, undefined or a plain string gives no code here instead of
  // a second error inside the handler.
  const code = (error as { code?: unknown } | null)?.code;
  // "download_error" has no entry in MESSAGES on purpose of this path: failure() then falls back
  // to the general text.
  return failure(typeof code === "string" && code in MESSAGES ? code : "download_error");
}

/**
 * A match decides two things in enqueue: the MIME type passed on and the "movies" directory. Other
 * extensions go to "downloads" without a type.
 */
const VIDEO_TYPES: Readonly<Record<string, string>> = {
  mp4: "video/mp4",
  m4v: "video/mp4",
  mov: "video/quicktime",
  webm: "video/webm",
  mkv: "video/x-matroska",
};

// RFC 9110 token characters.
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/**
 * Null, arrays and primitives read as an object without fields, so a caller's malformed arguments
 * meet the field checks below rather than a TypeError.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * A missing address becomes empty text, which does not parse, so it fails with the same
 * invalid_url as a relative or http address.
 */
function httpsUrl(text: unknown): URL {
  let url: URL;
  try {
    url = new URL(String(text ?? ""));
  } catch {
    throw failure("invalid_url");
  }
  if (url.protocol !== "https:" || url.hostname === "") throw failure("invalid_url");
  return url;
}

/**
 * Unlike httpsUrl this does not throw: an unusable credential origin costs the headers, not the
 * download. The origin leaves out path and default port, so an explicit port 443 still matches,
 * while 8443 is another origin.
 */
function originOf(text: unknown): string | undefined {
  try {
    const url = new URL(String(text ?? ""));
    return url.protocol === "https:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * One bad entry refuses the whole call. Line breaks are barred from values because they would end
 * the header and begin another.
 */
function checkedHeaders(value: unknown): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, text] of Object.entries(record(value))) {
    if (!HEADER_NAME.test(name) || typeof text !== "string" || /[\r\n\0]/.test(text)) throw failure("invalid_argument");
    headers[name] = text;
  }
  return headers;
}

/**
 * A bad name is refused, not repaired; a good one is returned unchanged.
 */
function checkedFileName(value: unknown): string {
  // The download manager takes a name inside one folder: no separators, no control or format characters.
  if (typeof value !== "string" || value === "" || value === "." || value === ".." || /[/\\]/.test(value) || hasNameControlCharacter(value)) {
    throw failure("invalid_argument");
  }
  return value;
}

/**
 * Accepts 0 up to 2^53 - 1, beyond which a number cannot hold each integer exactly; the text "12"
 * is refused. It checks ids from callers and from the module alike.
 */
function taskId(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

function requiredTaskId(args: unknown): number {
  const id = taskId((record(args) as Partial<Record<keyof TaskArgs, unknown>>).id);
  if (id === undefined) throw failure("invalid_argument");
  return id;
}

/**
 * Address, file name and headers are checked before the module is called, so a refused argument
 * starts no task. Headers are checked even when they will not be sent.
 */
async function enqueue(module: TarnvaleDownloadsModule, args: unknown): Promise<EnqueueResult> {
  const input = record(args) as Partial<Record<keyof EnqueueArgs, unknown>>;
  const url = httpsUrl(input.url);
  const fileName = checkedFileName(input.file_name);
  const headers = checkedHeaders(input.headers);
  // The headers carry the login cookie: they go only to the service origin itself.
  const credentialOrigin = originOf(input.credential_origin);
  const onCredentialOrigin = credentialOrigin !== undefined && url.origin === credentialOrigin;
  // "final.MP4" gives "mp4", hence video/mp4 in "movies"; "final" has no extension, hence
  // "downloads" and no mimeType key.
  const extension = /\.([A-Za-z0-9]+)$/.exec(fileName)?.[1]?.toLowerCase() ?? "";
  const mimeType = VIDEO_TYPES[extension];
  const request = {
    url: url.href,
    headers: onCredentialOrigin ? headers : {},
    fileName,
    title: typeof input.title === "string" && input.title !== "" ? input.title : fileName,
    description: DESCRIPTION,
    directory: mimeType ? ("movies" as const) : ("downloads" as const),
    ...(mimeType ? { mimeType } : {}),
  };
  let id: unknown;
  try {
    // The await must stay inside the try: a promise returned directly would reject past the catch,
    // and the module's raw error would reach the caller.
    id = await module.enqueue(request);
  } catch (error) {
    throw nativeFailure(error);
  }
  // An answer that is no valid id is passed on as null, the channel's sign that no task was
  // created.
  return taskId(id) ?? null;
}

function number(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/**
 * A row without a valid id is dropped, since no caller could match it; other fields get fallbacks.
 * A row with id 7, status 2, bytes -1 and no total becomes bytes 0, total -1 (size unknown),
 * reason_code 0 and an empty reason.
 */
function taskState(row: unknown): QueryResult[number] | undefined {
  const value = record(row) as Partial<Record<keyof NativeTaskState, unknown>>;
  const id = taskId(value.id);
  if (id === undefined) return undefined;
  // An unreadable status counts as failed, so the row carries a failure text instead of looking
  // like a task in progress.
  const status = number(value.status, DownloadStatus.failed);
  const reason = number(value.reason, 0);
  return {
    id,
    status,
    bytes: Math.max(0, number(value.bytes, 0)),
    total: number(value.total, -1),
    reason: reasonText(status, reason),
    reason_code: reason,
    ...savedFile(status, value.local_uri),
  };
}

/** A saved task's file address, only as the download manager's own content URI. */
function savedFile(status: number, uri: unknown): { local_uri?: string } {
  if (status !== DownloadStatus.successful || typeof uri !== "string" || !uri.startsWith("content://")) return {};
  return { local_uri: uri };
}

async function query(module: TarnvaleDownloadsModule, args: unknown): Promise<QueryResult> {
  const raw = (record(args) as Partial<Record<keyof QueryArgs, unknown>>).ids;
  // Invalid ids are skipped, not refused: [3, "4", -1] asks for 3 alone. With none left the module
  // is not called.
  const ids = Array.isArray(raw) ? raw.map(taskId).filter((id): id is number => id !== undefined) : [];
  if (ids.length === 0) return [];
  let rows: unknown;
  try {
    rows = await module.query(ids);
  } catch (error) {
    throw nativeFailure(error);
  }
  if (!Array.isArray(rows)) return [];
  return rows.map(taskState).filter((state) => state !== undefined);
}

/**
 * Resolves to null once the module's call succeeds; not_ready, file_missing and no_player keep
 * their own texts through nativeFailure.
 */
async function open(module: TarnvaleDownloadsModule, args: unknown): Promise<null> {
  const id = requiredTaskId(args);
  try {
    await module.open(id);
  } catch (error) {
    throw nativeFailure(error);
  }
  return null;
}

async function cancel(module: TarnvaleDownloadsModule, args: unknown): Promise<null> {
  const id = requiredTaskId(args);
  try {
    await module.cancel(id);
  } catch (error) {
    throw nativeFailure(error);
  }
  return null;
}

async function remove(module: TarnvaleDownloadsModule, args: unknown): Promise<null> {
  const id = requiredTaskId(args);
  try {
    await module.remove(id);
  } catch (error) {
    throw nativeFailure(error);
  }
  return null;
}

function methodOf(method: string): ((module: TarnvaleDownloadsModule, args: unknown) => Promise<unknown>) | undefined {
  // The cast merely types the cases; at run time an unknown name matches none and yields
  // undefined.
  switch (method as DownloadsMethod) {
    case "enqueue":
      return enqueue;
    case "query":
      return query;
    case "open":
      return open;
    case "cancel":
      return cancel;
    case "remove":
      return remove;
  }
  return undefined;
}

/** Registers the channel's handler; call once at start-up. */
export function installDownloadsChannel(): void {
  new MethodChannel(DOWNLOADS_CHANNEL).setMethodCallHandler(async (method, args) => {
    const call = methodOf(method);
    if (!call) throw new MissingPluginException(`No method ${method} on ${DOWNLOADS_CHANNEL}`);
    // Looked up per call, after the method name: installing works without the module, and an
    // unknown method is reported as such even then.
    const module = nativeDownloads();
    if (!module) throw failure("unavailable");
    return call(module, args);
  });
}
