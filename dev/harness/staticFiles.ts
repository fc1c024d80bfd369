// Static files of the web build as a real host serves them: brotli or gzip when the browser
// accepts it, from `<file>.br` / `<file>.gz` written next to the file at export time, or
// compressed on first serve and kept in memory.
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
    const headers: Record<string, string | number> = {
      "Content-Type": type,
      "X-Content-Type-Options": "nosniff",
      "Cache-Control": "no-cache",
    };
    let body: Buffer;
    const encoding = isCompressible(file, info.size) ? negotiateEncoding(request.headers["accept-encoding"]) : null;
    if (isCompressible(file, info.size)) headers.Vary = "Accept-Encoding";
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
