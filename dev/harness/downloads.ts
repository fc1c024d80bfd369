// The harness's download manager: what the phone's system download manager does for the app,
// for the browser build. The page calls it through "tarnvale/downloads" (POST /__downloads with
// {method, args}); transfers run in this process, in the background, into a folder of its own,
// and the saved files are served back to the page at /__downloads/files/<id>.
//
// Rules as on a phone: https addresses only (the simulator's CA is the one trusted, as for the
// relay), and only where the harness's target rule allows, checked again at every redirect; the
// request headers go only to addresses on `credential_origin`, never to a storage host or after a
// redirect away from it (not even when the redirects come back); a file name is one plain name
// inside the folder, and no task's file or partial file is another task's. A transfer that stops
// sending counts as an interruption; a resumed answer is appended only when it starts at the
// bytes held.
import { createReadStream, existsSync, mkdtempSync } from "node:fs";
import { createWriteStream, type WriteStream } from "node:fs";
import { mkdir, rename, rm, stat } from "node:fs/promises";
import { type IncomingMessage, type ServerResponse } from "node:http";
import https from "node:https";
import { tmpdir } from "node:os";
import { basename, join, resolve, sep } from "node:path";

import { answerBeforeClose } from "./answerBeforeClose";
import { callerRefusal, siteRefusal } from "./relay";
import { type TargetRule } from "./targets";
import { reasonText } from "../../src/platform/downloadsTypes";
import { hasNameControlCharacter } from "../../src/platform/nameControlCharacters";

export const DOWNLOADS_PATH = "/__downloads";

/** Android's download manager statuses. */
export const STATUS = { pending: 1, running: 2, paused: 4, successful: 8, failed: 16 } as const;

const MAX_REDIRECTS = 5;
/** Android's reason numbers the harness reports. */
const REASON = { waitingToRetry: 1, unknown: 1000, fileError: 1001, unhandledHttp: 1002, dataError: 1004, tooManyRedirects: 1005 } as const;

/** Interruptions in a row without a new byte held that fail a transfer (it waits as "paused" between them). */
const MAX_STALLS = 3;
const RETRY_DELAY_MS = 1000;
const MAX_CALL_BYTES = 256 * 1024;
/** Silence of a transfer (before the answer or between chunks) that counts as an interruption. */
const IDLE_TIMEOUT_MS = 15000;
/** Longest file name in bytes that the file system takes. */
const NAME_MAX_BYTES = 255;
/** Tasks the manager holds at once, of any state ("cancel" and "remove" free one). */
export const MAX_DOWNLOAD_TASKS = 200;

export class DownloadRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "DownloadRefusal";
  }
}

type Task = {
  id: number;
  url: string;
  headers: Record<string, string>;
  credentialOrigin: string;
  fileName: string;
  title: string;
  status: number;
  bytes: number;
  total: number;
  /** Android's reason number of a paused or failed task (an HTTP status for unhandled answers). */
  reasonCode?: number;
  /** What happened, in the harness's words (tests and logs; the app shows the reason text). */
  detail?: string;
  /** Where the bytes go while the transfer runs. */
  partPath: string;
  /** Where the finished file lives. */
  path: string;
  /** Interruptions since the transfer last held more bytes than ever before. */
  stalls: number;
  /** The most bytes the part file has held. */
  mostBytes: number;
  request?: ReturnType<typeof https.request>;
  file?: WriteStream;
  retryTimer?: ReturnType<typeof setTimeout>;
  cancelled: boolean;
};

export type DownloadManagerOptions = {
  /** PEM text of the CA to trust; absent: the system roots. */
  caPem?: string;
  /** Folder for the saved files; absent: a new temporary folder, removed on close. */
  folder?: string;
  /** Delay before a failed transfer resumes (tests shorten it). */
  retryDelayMs?: number;
  /** Where transfers may go; absent: anywhere https (tools that are not the harness). */
  rule?: TargetRule;
  /** How long a transfer may stay silent before it counts as interrupted. */
  idleTimeoutMs?: number;
  /** Tasks held at once; absent: MAX_DOWNLOAD_TASKS (tests lower it). */
  maxTasks?: number;
};

/** Where the page reads a saved task's file (on the harness's own origin). */
export function savedFileAddress(id: number): string {
  return `${DOWNLOADS_PATH}/files/${id}`;
}

function refuse(code: string, message: string): never {
  throw new DownloadRefusal(code, message);
}

/** The address as a URL when it is absolute https with a host and no user information. */
export function checkedDownloadUrl(value: unknown): URL {
  if (typeof value !== "string") refuse("invalid_url", "url must be a text");
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    refuse("invalid_url", "url is not absolute");
  }
  if (url.protocol !== "https:") refuse("invalid_url", "only https addresses are downloaded");
  if (url.hostname === "") refuse("invalid_url", "url has no host");
  if (url.username !== "" || url.password !== "") refuse("invalid_url", "url carries user information");
  return url;
}

/** Path separators and the reserved marks, which the app writes as "_" too. */
const RESERVED_NAME = /[\\/:*?"<>|]/;

/** The file name when it is one plain name that stays inside the folder. */
export function checkedFileName(value: unknown, folder: string): string {
  if (typeof value !== "string" || value.trim() === "") refuse("invalid_file_name", "file_name must be a non-empty text");
  if (RESERVED_NAME.test(value) || hasNameControlCharacter(value)) refuse("invalid_file_name", "file_name may not hold path separators, reserved, control or format characters");
  if (value === "." || value === ".." || value !== basename(value)) refuse("invalid_file_name", "file_name must be a plain name");
  // The partial file's name is the longest one made from it.
  if (Buffer.byteLength(partName(value)) > NAME_MAX_BYTES) refuse("invalid_file_name", "file_name is too long");
  const root = resolve(folder);
  const target = resolve(root, value);
  if (!target.startsWith(root + sep)) refuse("invalid_file_name", "file_name leaves the downloads folder");
  return value;
}

function checkedHeaders(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== "object" || Array.isArray(value)) refuse("invalid_headers", "headers must be an object");
  const headers: Record<string, string> = {};
  for (const [name, item] of Object.entries(value as Record<string, unknown>)) {
    if (typeof item !== "string" || !/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name) || /[\r\n]/.test(item)) {
      refuse("invalid_headers", "headers must be token names with text values");
    }
    headers[name] = item;
  }
  return headers;
}

function checkedOrigin(value: unknown): string {
  if (typeof value !== "string" || value === "") return "";
  try {
    const url = new URL(value);
    return url.protocol === "https:" ? url.origin : "";
  } catch {
    return "";
  }
}

function idOf(args: unknown): number {
  const id = (args as { id?: unknown } | null)?.id;
  if (typeof id !== "number" || !Number.isInteger(id)) refuse("invalid_id", "id must be an integer");
  return id;
}

export class DownloadManager {
  readonly folder: string;
  private readonly ownFolder: boolean;
  private readonly agent: https.Agent;
  private readonly retryDelayMs: number;
  private readonly idleTimeoutMs: number;
  private readonly rule: TargetRule | undefined;
  private readonly maxTasks: number;
  private readonly tasks = new Map<number, Task>();
  private nextId = 1;
  /** File names taken by tasks, finished or not, with their partial files' names, so two tasks never share a file. */
  private readonly taken = new Set<string>();

  constructor(options: DownloadManagerOptions = {}) {
    this.ownFolder = options.folder === undefined;
    this.folder = resolve(options.folder ?? mkdtempSync(join(tmpdir(), "harness-downloads-")));
    this.agent = new https.Agent({ keepAlive: false, ...(options.caPem ? { ca: options.caPem } : {}) });
    this.retryDelayMs = options.retryDelayMs ?? RETRY_DELAY_MS;
    this.idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
    this.rule = options.rule;
    this.maxTasks = options.maxTasks ?? MAX_DOWNLOAD_TASKS;
  }

  /** The harness route of this manager. */
  route(): { prefix: string; handle(request: IncomingMessage, response: ServerResponse): Promise<void> } {
    return { prefix: DOWNLOADS_PATH, handle: (request, response) => this.handle(request, response) };
  }

  /** One channel call; answers as the phone's side would. */
  async call(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case "enqueue":
        return this.enqueue(args);
      case "query": {
        const ids = (args as { ids?: unknown } | null)?.ids;
        if (!Array.isArray(ids)) refuse("invalid_ids", "ids must be a list");
        return ids.flatMap((id) => {
          const task = typeof id === "number" ? this.tasks.get(id) : undefined;
          return task ? [this.state(task)] : [];
        });
      }
      case "open": {
        const task = this.tasks.get(idOf(args));
        if (!task || task.status !== STATUS.successful) refuse("not_saved", "no saved file for this task");
        return { url: savedFileAddress(task.id) };
      }
      case "cancel":
      case "remove": {
        // As on the phone, removing a task removes its saved file too; "cancel" is only offered
        // for unfinished tasks, "remove" for any, after the player confirmed.
        const task = this.tasks.get(idOf(args));
        if (task) await this.remove(task);
        return null;
      }
      default:
        refuse("not_implemented", `unknown method ${method}`);
    }
  }

  private state(task: Task): Record<string, unknown> {
    const state: Record<string, unknown> = { id: task.id, status: task.status, bytes: task.bytes, total: task.total, title: task.title, file_name: task.fileName };
    // As the phone's side reports a saved file's address: here the page's own address of it.
    if (task.status === STATUS.successful) state.local_uri = savedFileAddress(task.id);
    if (task.reasonCode !== undefined) {
      // As the phone's channel reports it: the reason text, its number, and here also the detail.
      Object.assign(state, { reason: reasonText(task.status, task.reasonCode), reason_code: task.reasonCode, detail: task.detail ?? "" });
    }
    return state;
  }

  private uniqueName(fileName: string): string {
    const dot = fileName.lastIndexOf(".");
    const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
    const extension = dot > 0 ? fileName.slice(dot) : "";
    const free = (name: string) =>
      !this.taken.has(name) && !this.taken.has(partName(name)) && !existsSync(join(this.folder, name)) && !existsSync(join(this.folder, partName(name)));
    let candidate = fileName;
    for (let n = 1; !free(candidate); n += 1) candidate = `${stem}-${n}${extension}`;
    return candidate;
  }

  private async enqueue(args: unknown): Promise<number> {
    if (args === null || typeof args !== "object") refuse("invalid_args", "enqueue takes a map");
    const given = args as Record<string, unknown>;
    const url = checkedDownloadUrl(given.url);
    const refusal = this.rule?.refusal(url);
    if (refusal) refuse("invalid_url", refusal);
    const fileName = this.uniqueName(checkedFileName(given.file_name, this.folder));
    // A number added to keep the name free may make it too long after all.
    if (Buffer.byteLength(partName(fileName)) > NAME_MAX_BYTES) refuse("invalid_file_name", "file_name is too long once numbered");
    if (this.tasks.size >= this.maxTasks) {
      refuse("too_many_tasks", `下载任务已达 ${this.maxTasks} 个，请先删除不需要的任务`);
    }
    const task: Task = {
      id: this.nextId++,
      url: url.href,
      headers: checkedHeaders(given.headers),
      credentialOrigin: checkedOrigin(given.credential_origin),
      fileName,
      title: typeof given.title === "string" ? given.title : fileName,
      status: STATUS.pending,
      bytes: 0,
      total: -1,
      partPath: join(this.folder, partName(fileName)),
      path: join(this.folder, fileName),
      stalls: 0,
      mostBytes: 0,
      cancelled: false,
    };
    this.taken.add(fileName);
    this.taken.add(partName(fileName));
    this.tasks.set(task.id, task);
    await mkdir(this.folder, { recursive: true });
    // Answer first; the transfer runs in the background like the phone's.
    setImmediate(() => this.start(task));
    return task.id;
  }

  private fail(task: Task, code: number, detail: string): void {
    if (task.cancelled) return;
    task.status = STATUS.failed;
    task.reasonCode = code;
    task.detail = detail;
    task.request?.destroy();
    task.file?.destroy();
    task.file = undefined;
    // Work in the background never rejects unheard: a failure here ends the task, not the process.
    rm(task.partPath, { force: true }).catch(() => undefined);
  }

  /** One attempt from the task's own address; whatever goes wrong fails the task. */
  private start(task: Task): void {
    try {
      this.transfer(task, new URL(task.url), 0, false);
    } catch (error) {
      this.fail(task, REASON.unknown, `transfer failed: ${String(error)}`);
    }
  }

  /** `left`: a hop of this attempt was off the credential origin, so no later hop gets the headers. */
  private transfer(task: Task, url: URL, hops: number, left: boolean): void {
    if (task.cancelled) return;
    const onCredentialOrigin = task.credentialOrigin !== "" && url.origin === task.credentialOrigin && !left;
    const headers: Record<string, string> = onCredentialOrigin ? { ...task.headers } : {};
    if (task.bytes > 0) headers.Range = `bytes=${task.bytes}-`;
    // One attempt ends exactly once: finished, failed, redirected or interrupted.
    let settled = false;
    const settle = (): boolean => {
      if (settled || task.cancelled) return false;
      settled = true;
      return true;
    };
    let request: ReturnType<typeof https.request>;
    try {
      request = https.request(url.href, { method: "GET", headers, agent: this.agent });
    } catch (error) {
      this.fail(task, REASON.unknown, `request refused: ${String(error)}`);
      return;
    }
    task.request = request;
    // No byte for a while, before the answer or in the middle of the body: an interruption, as
    // on a phone whose network went quiet. The transfer waits and resumes by range.
    request.setTimeout(this.idleTimeoutMs);
    request.on("timeout", () => {
      if (!settle()) return;
      request.destroy();
      this.interrupted(task, task.file, `stalled: no data for ${this.idleTimeoutMs} ms`);
    });
    request.on("response", (response) => {
      const status = response.statusCode ?? 0;
      if ([301, 302, 303, 307, 308].includes(status)) {
        response.resume();
        if (!settle()) return;
        const location = response.headers.location;
        if (!location || hops >= MAX_REDIRECTS) return this.fail(task, REASON.tooManyRedirects, "too many redirects");
        let next: URL;
        try {
          next = checkedDownloadUrl(new URL(location, url).href);
        } catch {
          return this.fail(task, REASON.unknown, "redirect to an address that is not https");
        }
        const refusal = this.rule?.refusal(next);
        if (refusal) return this.fail(task, REASON.unknown, `redirect refused: ${refusal}`);
        return this.transfer(task, next, hops + 1, left || !onCredentialOrigin);
      }
      const resuming = task.bytes > 0;
      if (!(status === 200 || (resuming && status === 206))) {
        response.resume();
        if (settle()) this.fail(task, status >= 400 && status < 600 ? status : REASON.unhandledHttp, `HTTP ${status}`);
        return;
      }
      const range = status === 206 ? contentRange(response.headers["content-range"]) : null;
      // Bytes from elsewhere than the end of the part file, or from a file of another size than
      // the one it holds the start of, would corrupt it: start over from 0.
      if (status === 206 && (range?.start !== task.bytes || (task.total >= 0 && range.total !== task.total))) {
        response.resume();
        if (!settle()) return;
        request.destroy();
        task.bytes = 0;
        task.total = -1;
        rm(task.partPath, { force: true }).then(
          () => this.start(task),
          (error: Error) => this.fail(task, REASON.fileError, `file error: ${error.message}`),
        );
        return;
      }
      // A whole answer to a ranged request replaces the part file.
      if (resuming && status === 200) task.bytes = 0;
      const length = Number(response.headers["content-length"]);
      task.total = range !== null && range.total >= 0 ? range.total : Number.isFinite(length) && length >= 0 ? task.bytes + length : -1;
      task.status = STATUS.running;
      task.reasonCode = undefined;
      task.detail = undefined;
      const file = createWriteStream(task.partPath, { flags: task.bytes > 0 ? "a" : "w" });
      task.file = file;
      response.on("data", (chunk: Buffer) => {
        task.bytes += chunk.length;
      });
      response.pipe(file);
      response.on("close", () => {
        if (!response.complete && settle()) this.interrupted(task, file, "connection lost");
      });
      file.on("error", (error) => {
        if (settle()) this.fail(task, REASON.fileError, `file error: ${error.message}`);
      });
      file.on("finish", () => {
        if (!response.complete) return;
        if (task.total >= 0 && task.bytes !== task.total) {
          if (settle()) this.interrupted(task, file, "short transfer");
          return;
        }
        if (!settle()) return;
        task.total = task.bytes;
        rename(task.partPath, task.path).then(
          () => {
            task.file = undefined;
            if (task.cancelled) return void rm(task.path, { force: true }).catch(() => undefined);
            task.status = STATUS.successful;
          },
          (error: Error) => this.fail(task, REASON.fileError, `file error: ${error.message}`),
        );
      });
    });
    request.on("error", (error) => {
      if (!settle()) return;
      const code = (error as NodeJS.ErrnoException).code ?? "";
      if (/CERT|TLS|SSL|SELF_SIGNED/i.test(code)) return this.fail(task, REASON.unknown, `certificate refused: ${code}`);
      this.interrupted(task, task.file, `network: ${code || error.message}`);
    });
    request.end();
  }

  /**
   * A transfer that lost its connection waits, as the phone's does ("paused"), then resumes by
   * range from what actually reached the file. Three interruptions in a row that brought no new
   * byte fail it; one after new bytes starts the count again.
   */
  private interrupted(task: Task, file: WriteStream | undefined, detail: string): void {
    task.status = STATUS.paused;
    task.reasonCode = REASON.waitingToRetry;
    task.detail = detail;
    const closed = file && !file.closed ? new Promise<void>((done) => file.end(() => done())) : Promise.resolve();
    closed
      .then(() => stat(task.partPath).then((info) => info.size, () => 0))
      .then((size) => {
        task.file = undefined;
        task.bytes = size;
        if (task.cancelled) return;
        if (size > task.mostBytes) {
          task.mostBytes = size;
          task.stalls = 0;
        } else task.stalls += 1;
        if (task.stalls >= MAX_STALLS) return this.fail(task, REASON.dataError, detail);
        task.retryTimer = setTimeout(() => this.start(task), this.retryDelayMs);
      })
      .catch((error: unknown) => this.fail(task, REASON.fileError, `file error: ${String(error)}`));
  }

  private async remove(task: Task): Promise<void> {
    task.cancelled = true;
    if (task.retryTimer) clearTimeout(task.retryTimer);
    task.request?.destroy();
    const file = task.file;
    if (file && !file.closed) await new Promise<void>((done) => file.destroy(undefined).once("close", () => done()));
    this.tasks.delete(task.id);
    await rm(task.partPath, { force: true });
    // As on the phone, removing a task removes its file too.
    await rm(task.path, { force: true });
  }

  async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const pathname = new URL(request.url ?? "/", "http://harness.invalid").pathname;
    const fileMatch = /^\/__downloads\/files\/(\d{1,9})$/.exec(pathname);
    if (fileMatch && (request.method === "GET" || request.method === "HEAD")) {
      // A saved recording is the player's: another site's page must not play or read it.
      const refusal = siteRefusal(request, { navigation: true });
      if (refusal) return answer(response, 403, { error: { code: "refused", message: refusal } });
    }
    if (fileMatch && (request.method === "GET" || request.method === "HEAD")) return this.serveFile(request, response, Number(fileMatch[1]));
    if (pathname !== DOWNLOADS_PATH || request.method !== "POST") return answer(response, 404, { error: { code: "not_found", message: "not found" } });
    const refusal = callerRefusal(request);
    if (refusal) return answer(response, 403, { error: { code: "refused", message: refusal } });
    let call: unknown;
    try {
      call = JSON.parse((await readLimited(request, MAX_CALL_BYTES)).toString("utf8"));
    } catch (error) {
      if (error instanceof CallTooLarge) {
        // The status first, then the rest of the body is drained: never a reset instead of it.
        return answerBeforeClose(request, response, 413, JSON.stringify({ error: { code: "call_too_large", message: "the call must be at most 256 KB" } }));
      }
      return answer(response, 400, { error: { code: "invalid_call", message: "the call must be JSON of at most 256 KB" } });
    }
    const { method, args } = (call ?? {}) as { method?: unknown; args?: unknown };
    try {
      return answer(response, 200, { result: (await this.call(String(method), args)) ?? null });
    } catch (error) {
      if (error instanceof DownloadRefusal) return answer(response, 200, { error: { code: error.code, message: error.message } });
      throw error;
    }
  }

  private async serveFile(request: IncomingMessage, response: ServerResponse, id: number): Promise<void> {
    const task = this.tasks.get(id);
    if (!task || task.status !== STATUS.successful) return answer(response, 404, { error: { code: "not_saved", message: "no saved file" } });
    const info = await stat(task.path).catch(() => null);
    if (!info?.isFile()) return answer(response, 404, { error: { code: "not_saved", message: "the saved file is gone" } });
    const size = info.size;
    const headers: Record<string, string | number> = {
      "Content-Type": "video/mp4",
      "Accept-Ranges": "bytes",
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      "Content-Disposition": `${new URL(request.url ?? "/", "http://harness.invalid").searchParams.get("download") === "1" ? "attachment" : "inline"}; filename*=UTF-8''${encodeURIComponent(task.fileName)}`,
    };
    let start = 0;
    let end = size - 1;
    let status = 200;
    const range = /^bytes=(\d*)-(\d*)$/.exec((request.headers.range ?? "").trim());
    if (request.headers.range !== undefined) {
      if (!range || (range[1] === "" && range[2] === "")) {
        response.writeHead(416, { ...headers, "Content-Range": `bytes */${size}` });
        return void response.end();
      }
      if (range[1] === "") start = Math.max(0, size - Number(range[2]));
      else {
        start = Number(range[1]);
        if (range[2] !== "") end = Math.min(end, Number(range[2]));
      }
      if (start > end || start >= size) {
        response.writeHead(416, { ...headers, "Content-Range": `bytes */${size}` });
        return void response.end();
      }
      status = 206;
      headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
    }
    headers["Content-Length"] = end - start + 1;
    response.writeHead(status, headers);
    if (request.method === "HEAD" || size === 0) return void response.end();
    createReadStream(task.path, { start, end })
      .on("error", () => response.destroy())
      .pipe(response);
  }

  async close(): Promise<void> {
    for (const task of [...this.tasks.values()]) {
      task.cancelled = true;
      if (task.retryTimer) clearTimeout(task.retryTimer);
      task.request?.destroy();
      task.file?.destroy();
    }
    this.agent.destroy();
    if (this.ownFolder) await rm(this.folder, { recursive: true, force: true });
  }
}

function answer(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Content-Length": Buffer.byteLength(text), "Cache-Control": "no-store" });
  response.end(text);
}

/** Start and complete length of a 206's `Content-Range` ("bytes 5-9/10"; total -1 for "*"), or null. */
function contentRange(value: string | undefined): { start: number; total: number } | null {
  const match = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec((value ?? "").trim());
  if (match === null) return null;
  const [start, end] = [Number(match[1]), Number(match[2])];
  const total = match[3] === "*" ? -1 : Number(match[3]);
  if (end < start || (total >= 0 && end >= total)) return null;
  return { start, total };
}

/** The partial file of a task's file while it downloads. */
function partName(fileName: string): string {
  return `.${fileName}.part`;
}

class CallTooLarge extends Error {}

function readLimited(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((done, reject) => {
    const declared = Number(request.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limit) return reject(new CallTooLarge());
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    request.on("data", (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        refused = true;
        chunks.length = 0;
        reject(new CallTooLarge());
      } else chunks.push(chunk);
    });
    request.on("end", () => done(Buffer.concat(chunks)));
    request.on("error", reject);
  });
}
