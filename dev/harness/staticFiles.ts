// Static files of the web build as a real host serves them: brotli or gzip when the browser
// accepts it, from `<file>.br` / `<file>.gz` written next to the file at export time, or
// compressed on first serve and kept in memory. Files whose names carry a hash of their content
// (the export's bundles and assets) are cached for a year as immutable; everything else (the page,
// unhashed files) is revalidated on every use through its ETag and Last-Modified.
import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { type IncomingMessage, type ServerResponse } from "node:http";
import { extname } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants as zlibConstants, gzip } from "node:zlib";

export type Encoding = "br" | "gzip";

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Extensions worth compressing; images and woff2 are compressed already. */
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".map", ".svg", ".ttf", ".otf", ".txt", ".wasm", ".ico"]);

/** Below this a compressed body saves less than its headers cost. */
const MIN_SIZE = 1024;

export function isCompressible(file: string, size: number): boolean {
  return size >= MIN_SIZE && COMPRESSIBLE.has(extname(file).toLowerCase());
}

/**
 * The encoding to answer with for an Accept-Encoding header: brotli before gzip, nothing that
 * the header rules out with q=0 (also through `*;q=0`), identity when neither is acceptable.
 */
export function negotiateEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const weights = new Map<string, number>();
  for (const part of text.split(",")) {
    const [token, ...params] = part.trim().split(";");
    const name = token.trim().toLowerCase();
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split("=");
      if (key.trim().toLowerCase() === "q") {
        const parsed = Number(value);
        q = Number.isFinite(parsed) ? parsed : 0;
      }
    }
    weights.set(name, q);
  }
  const weight = (name: Encoding) => weights.get(name) ?? (name === "gzip" ? weights.get("x-gzip") : undefined) ?? weights.get("*") ?? 0;
  const br = weight("br");
  const gz = weight("gzip");
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? "br" : "gzip";
}

export function compress(body: Buffer, encoding: Encoding, fast = false): Promise<Buffer> {
  if (encoding === "gzip") return gzipAsync(body, { level: fast ? 6 : 9 });
  return brotliAsync(body, {
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: fast ? 5 : zlibConstants.BROTLI_MAX_QUALITY,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

const SUFFIX: Record<Encoding, string> = { br: ".br", gzip: ".gz" };

/** The export names bundles `entry-<32 hex>.js` and assets `name.<32 hex>.png` or `name.<32 hex>@2x.png`. */
const HASHED_NAME = /[-.][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

/** How long a browser may keep `file` without asking again. */
export function cachePolicy(file: string): string {
  return HASHED_NAME.test(file.split(/[\\/]/).pop() ?? "") ? IMMUTABLE : REVALIDATE;
}

/** If-None-Match against one ETag, by the weak comparison that rule asks for (`W/` ignored). */
export function etagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(",") : header;
  const bare = (tag: string) => tag.trim().replace(/^W\//, "");
  return text.split(",").some((tag) => tag.trim() === "*" || bare(tag) === bare(etag));
}

/**
 * Whether the browser's kept copy is current: If-None-Match decides when sent; otherwise
 * If-Modified-Since against the whole second of the last modification.
 */
export function isNotModified(request: IncomingMessage, etag: string, modifiedMs?: number): boolean {
  const tags = request.headers["if-none-match"];
  if (tags !== undefined) return etagMatches(tags, etag);
  const since = request.headers["if-modified-since"];
  if (since === undefined || modifiedMs === undefined) return false;
  const sinceMs = Date.parse(since);
  return Number.isFinite(sinceMs) && Math.floor(modifiedMs / 1000) * 1000 <= sinceMs;
}

/** Answers 304 with the validators and caching headers a 200 would carry. */
function notModified(response: ServerResponse, headers: Record<string, string | number>): void {
  const kept: Record<string, string | number> = {};
  for (const name of ["ETag", "Last-Modified", "Cache-Control", "Vary"]) if (headers[name] !== undefined) kept[name] = headers[name];
  response.writeHead(304, kept);
  response.end();
}

/**
 * Answers GET or HEAD of a page made in memory (the index page with the service origin set),
 * revalidated through the ETag of its content.
 */
export function sendPage(request: IncomingMessage, response: ServerResponse, html: string, type: string): void {
  const body = Buffer.from(html, "utf8");
  const headers: Record<string, string | number> = {
    "Content-Type": type,
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": REVALIDATE,
    ETag: `"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"`,
  };
  if (isNotModified(request, String(headers.ETag))) {
    notModified(response, headers);
    return;
  }
  headers["Content-Length"] = body.length;
  response.writeHead(200, headers);
  response.end(request.method === "HEAD" ? undefined : body);
}

/**
 * Serves the files of one web build. Compressed bodies made on the fly are kept per file
 * version (size and modification time), so a rewritten build is never answered from the old one.
 */
export class StaticFiles {
  private readonly cache = new Map<string, Promise<Buffer>>();

  /** The body of `file` in `encoding`: its precompressed sibling when current, else made now. */
  private encoded(file: string, mtimeMs: number, size: number, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}\0${file}\0${mtimeMs}\0${size}`;
    let body = this.cache.get(key);
    if (!body) {
      body = (async () => {
        const sibling = await stat(file + SUFFIX[encoding]).catch(() => null);
        if (sibling?.isFile() && sibling.mtimeMs >= mtimeMs) return readFile(file + SUFFIX[encoding]);
        return compress(await readFile(file), encoding, true);
      })();
      body.catch(() => this.cache.delete(key));
      this.cache.set(key, body);
    }
    return body;
  }

  /** Answers GET or HEAD of an existing file with the given Content-Type. */
  async send(request: IncomingMessage, response: ServerResponse, file: string, type: string): Promise<void> {
    const info = await stat(file);
    const encoding = isCompressible(file, info.size) ? negotiateEncoding(request.headers["accept-encoding"]) : null;
    // One version of the file (size and modification time), one tag per encoding of it.
    const version = `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`;
    const headers: Record<string, string | number> = {
      "Content-Type": type,
      "X-Content-Type-Options": "nosniff",
      "Cache-Control": cachePolicy(file),
      ETag: `"${version}${encoding ? `-${encoding}` : ""}"`,
      "Last-Modified": new Date(info.mtimeMs).toUTCString(),
    };
    if (isCompressible(file, info.size)) headers.Vary = "Accept-Encoding";
    if (isNotModified(request, String(headers.ETag), info.mtimeMs)) {
      notModified(response, headers);
      return;
    }
    let body: Buffer;
    if (encoding) {
      body = await this.encoded(file, info.mtimeMs, info.size, encoding);
      headers["Content-Encoding"] = encoding;
    } else {
      body = await readFile(file);
    }
    headers["Content-Length"] = body.length;
    response.writeHead(200, headers);
    response.end(request.method === "HEAD" ? undefined : body);
  }
}
