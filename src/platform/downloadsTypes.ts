// The "tarnvale/downloads" channel to the system download manager: the calls the app makes and
// the answers it relies on. The phone's side drives Android's DownloadManager; the browser build's
// side is the harness's download manager.

export const DOWNLOADS_CHANNEL = "tarnvale/downloads";

/** Task statuses, as Android's download manager numbers them. */
export const DownloadStatus = {
  pending: 1,
  running: 2,
  paused: 4,
  successful: 8,
  failed: 16,
} as const;

export type DownloadStatusValue = (typeof DownloadStatus)[keyof typeof DownloadStatus];

/** "enqueue": one video to save. Answer: the task id, or null when no task was created. */
export type EnqueueArgs = {
  /** Absolute https address. */
  url: string;
  /** Request headers; the "Cookie" header only when `url` is on `credential_origin`. */
  headers: Record<string, string>;
  /** The service origin; headers are sent only to addresses on it. */
  credential_origin: string;
  /** File name inside the downloads folder (no folders). */
  file_name: string;
  title: string;
};
export type EnqueueResult = number | null;

/** "query": the states of the given tasks; unknown ids are left out. */
export type QueryArgs = { ids: number[] };
export type TaskState = {
  id: number;
  status: number;
  /** Bytes downloaded so far. */
  bytes: number;
  /** Expected size in bytes; below 1 while unknown. */
  total: number;
  /** Address of the saved file that the phone can hand to other apps (file:// or content://), once saved. */
  local_uri?: string;
  /** The file's name in the downloads folder. */
  file_name?: string;
  /** Further keys a side may report (for example a failure reason). */
  [key: string]: unknown;
};
export type QueryResult = TaskState[];

/** "open": shows the saved video. "cancel": stops the task and removes its partial file. */
export type TaskArgs = { id: number };

/** "remove": forgets a task of any state and deletes its saved file (after the player confirmed). */
export type DownloadsMethod = "enqueue" | "query" | "open" | "cancel" | "remove";

const PAUSE_REASONS: Readonly<Record<number, string>> = {
  1: "等待重试",
  2: "等待网络连接",
  3: "等待 Wi-Fi",
  4: "已暂停",
};

const ERROR_REASONS: Readonly<Record<number, string>> = {
  1001: "无法写入文件",
  1002: "服务器返回了无法处理的应答",
  1004: "网络传输出错",
  1005: "重定向次数过多",
  1006: "存储空间不足",
  1007: "找不到存储设备",
  1008: "无法继续下载",
  1009: "文件已存在",
};

/**
 * The reason text of a paused or failed task from Android's reason number (the reason of a
 * failure may be an HTTP status); "" for other statuses.
 */
export function reasonText(status: number, reason: number): string {
  if (status === DownloadStatus.paused) return PAUSE_REASONS[reason] ?? "已暂停";
  if (status !== DownloadStatus.failed) return "";
  if (reason >= 400 && reason < 600) return reason === 403 || reason === 410 ? "下载地址已过期" : `服务器应答 ${reason}`;
  return ERROR_REASONS[reason] ?? "下载失败";
}
