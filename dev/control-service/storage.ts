// The storage host: a second HTTPS origin that serves recorded videos only at signed, expiring
// addresses, with byte ranges so players can seek.
import { createHmac, timingSafeEqual } from "node:crypto";
import { createReadStream, statSync } from "node:fs";
import { type IncomingMessage, type ServerResponse } from "node:http";
import { join } from "node:path";

export const FIXTURE_DIR = join(__dirname, "fixtures");

/** Fixture files the recorded objects are served from. */
export const FIXTURES = {
  full: "full-match.mp4",
  roundA: "round-a.mp4",
  roundB: "round-b.mp4",
} as const;

export interface StoredObject {
  file: string;
  contentType: string;
}

export class MediaStorage {
  /** https origin of the storage host; set once it listens. */
  origin = "";
  objects = new Map<string, StoredObject>();
  /** Object keys whose videos have expired (the signed address is refused with 410). */
  expired = new Set<string>();
  /** Signed addresses that expire at or before this time (epoch seconds) count as expired now. */
  private revokedUpTo = 0;
  private lastIssued = 0;

  constructor(private readonly secret: string) {}

  clear(): void {
    this.objects = new Map();
    this.expired = new Set();
    this.revokedUpTo = 0;
    this.lastIssued = 0;
  }

  /** Every signed address handed out so far expires at once; addresses signed later are valid. */
  expireIssuedAddresses(): void {
    this.revokedUpTo = Math.max(this.revokedUpTo, this.lastIssued);
  }

  put(objectKey: string, fixture: string, contentType = "video/mp4"): void {
    this.objects.set(objectKey, { file: join(FIXTURE_DIR, fixture), contentType });
  }

  sizeOf(objectKey: string): number {
    const object = this.objects.get(objectKey);
    if (!object) return 0;
    try {
      return statSync(object.file).size;
    } catch {
      return 0;
    }
  }

  private signature(path: string, expires: number, download: string): string {
    return createHmac("sha256", this.secret).update(`${path}\n${expires}\n${download}`).digest("hex");
  }

  static pathOf(objectKey: string): string {
    return "/media/" + objectKey.split("/").map(encodeURIComponent).join("/");
  }

  /**
   * An absolute address of the object valid for `ttlSeconds` (real seconds). With `download`,
   * the storage host answers with an attachment disposition of that file name.
   */
  signedUrl(objectKey: string, ttlSeconds: number, options: { download?: string; now?: number } = {}): string {
    const path = MediaStorage.pathOf(objectKey);
    const expires = Math.max(Math.floor((options.now ?? Date.now()) / 1000) + Math.max(1, Math.round(ttlSeconds)), this.revokedUpTo + 1);
    this.lastIssued = Math.max(this.lastIssued, expires);
    const download = options.download ?? "";
    const query = new URLSearchParams({ expires: String(expires), sig: this.signature(path, expires, download) });
    if (download) query.set("download", download);
    return `${this.origin}${path}?${query.toString()}`;
  }

  /** Checks a request's address; answers the failure code or null when it is valid now. */
  verify(path: string, query: URLSearchParams, now = Date.now()): string | null {
    const expires = Number(query.get("expires"));
    const sig = query.get("sig") ?? "";
    if (!Number.isInteger(expires) || !/^[0-9a-f]{64}$/.test(sig)) return "signature_invalid";
    const expected = Buffer.from(this.signature(path, expires, query.get("download") ?? ""), "hex");
    if (!timingSafeEqual(expected, Buffer.from(sig, "hex"))) return "signature_invalid";
    if (expires * 1000 <= now || expires <= this.revokedUpTo) return "signature_expired";
    return null;
  }

  /** Request handler of the storage host. */
  handle(request: IncomingMessage, response: ServerResponse): void {
    const url = new URL(request.url ?? "/", "https://storage.invalid");
    const send = (status: number, code: string) => {
      response.writeHead(status, { "content-type": "application/json", "access-control-allow-origin": "*" });
      response.end(JSON.stringify({ error: code }));
    };
    if (request.method !== "GET" && request.method !== "HEAD") return send(405, "method_not_allowed");
    if (!url.pathname.startsWith("/media/")) return send(404, "not_found");
    const problem = this.verify(url.pathname, url.searchParams);
    if (problem) return send(403, problem);
    let objectKey: string;
    try {
      objectKey = url.pathname.slice("/media/".length).split("/").map(decodeURIComponent).join("/");
    } catch {
      return send(404, "not_found");
    }
    if (this.expired.has(objectKey)) return send(410, "video_expired");
    const object = this.objects.get(objectKey);
    if (!object) return send(404, "not_found");
    const size = this.sizeOf(objectKey);
    const headers: Record<string, string | number> = {
      "content-type": object.contentType,
      "accept-ranges": "bytes",
      "cache-control": "private, max-age=60",
      "access-control-allow-origin": "*",
      "access-control-expose-headers": "content-range, content-length, accept-ranges",
    };
    const download = url.searchParams.get("download");
    if (download) headers["content-disposition"] = `attachment; filename*=UTF-8''${encodeURIComponent(download)}`;

    let start = 0;
    let end = size - 1;
    let status = 200;
    // Only one range of bytes is served as 206; another unit or a list of ranges is ignored and
    // the whole object sent, as HTTP allows.
    const range = request.headers.range?.trim();
    const single = range !== undefined && /^bytes=/i.test(range) && !range.includes(",");
    if (range && single) {
      const match = /^bytes=(\d*)-(\d*)$/i.exec(range);
      if (!match || (match[1] === "" && match[2] === "")) {
        response.writeHead(416, { ...headers, "content-range": `bytes */${size}` });
        return void response.end();
      }
      if (match[1] === "") {
        start = Math.max(0, size - Number(match[2]));
      } else {
        start = Number(match[1]);
        end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
      }
      if (start >= size || start > end) {
        response.writeHead(416, { ...headers, "content-range": `bytes */${size}` });
        return void response.end();
      }
      status = 206;
      headers["content-range"] = `bytes ${start}-${end}/${size}`;
    }
    headers["content-length"] = end - start + 1;
    response.writeHead(status, headers);
    if (request.method === "HEAD" || size === 0) return void response.end();
    createReadStream(object.file, { start, end })
      .on("error", () => response.destroy())
      .pipe(response);
  }
}
