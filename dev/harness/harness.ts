// The browser harness: serves the exported web build with the service origin injected and runs
// the relay through which the page reaches the service (see relay.ts).
import { existsSync, readFileSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { type AddressInfo } from "node:net";
import { extname, resolve, sep } from "node:path";

import { decoderAssetsRoute } from "./decoderAssets";
import { DownloadManager } from "./downloads";
import { type HarnessRoute } from "./harnessRoute";
import { MediaRelay } from "./mediaRelay";
import { RELAY_PATH } from "./paths";
import { Relay, normaliseServiceOrigin } from "./relay";
import { repeatsHost, servedHosts, servesHost } from "../hosts";
import { limitConnections, serverLimitOptions, type ServerLimits } from "../serverLimits";
import { StaticFiles, sendPage } from "./staticFiles";
import { TargetRule } from "./targets";

export type { HarnessRoute, ServerLimits };

export { RELAY_PATH };

export type HarnessOptions = {
  /** Port to listen on; 0 = any free port. */
  port?: number;
  /** Interface to listen on; loopback unless told otherwise. */
  host?: string;
  /** The service origin the app talks to and the relay may reach. */
  serviceOrigin: string;
  /** The service's CA: PEM text or the path of a PEM file. Absent: the system roots. */
  ca?: string;
  /** Directory of the exported web build (dist/web). */
  webRoot: string;
  routes?: HarnessRoute[];
  /** Folder of the download manager's saved files; absent: a temporary one, removed on close. */
  downloadsFolder?: string;
  /** Origins of the service's video storage, which the media relay and the download manager may reach too. */
  storageOrigins?: string[];
  /** Time and connection limits of the harness's server (tests lower them). */
  limits?: ServerLimits;
  /** How long the media relay and the download manager wait on a silent upstream. */
  upstreamIdleMs?: number;
  /** How long an interrupted download waits before it resumes. */
  downloadRetryDelayMs?: number;
  /**
   * The app's request time-out in the page (`globalThis.__REQUEST_TIMEOUT_MS__`), a whole number
   * of milliseconds; absent: the app's own. Browser tests shorten it to see a hang end sooner.
   */
  requestTimeoutMs?: number;
};

export type Harness = {
  /** Address to open in a browser, e.g. "http://127.0.0.1:8090". */
  origin: string;
  port: number;
  /** Where the download manager saves files. */
  downloadsFolder: string;
  close(): Promise<void>;
};

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

function readCa(ca: string | undefined): string | undefined {
  if (!ca) return undefined;
  if (ca.includes("-----BEGIN")) return ca;
  return readFileSync(ca, "utf8");
}

/**
 * The index page with the service origin set before the bundle runs (see src/config.ts), and the
 * request time-out when one is given (src/platform/requestTimeout.web.ts).
 */
export function injectControlUrl(html: string, serviceOrigin: string, requestTimeoutMs?: number): string {
  // JSON text of an origin cannot close the script element once "<" is escaped.
  const literal = JSON.stringify(serviceOrigin).replace(/</g, "\\u003c");
  const timeout = requestTimeoutMs === undefined ? "" : ` globalThis.__REQUEST_TIMEOUT_MS__ = ${checkedTimeout(requestTimeoutMs)};`;
  const tag = `<script>globalThis.__CONTROL_URL__ = ${literal};${timeout}</script>`;
  if (/<head[^>]*>/i.test(html)) return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${tag}`);
  return tag + html;
}

function checkedTimeout(ms: number): number {
  if (!Number.isInteger(ms) || ms <= 0) throw new Error(`requestTimeoutMs must be a whole number of milliseconds above 0, not ${String(ms)}`);
  return ms;
}

function send(response: ServerResponse, status: number, type: string, body: string | Buffer, method?: string): void {
  response.writeHead(status, {
    "Content-Type": type,
    "Content-Length": Buffer.byteLength(body),
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": type.startsWith("text/html") ? "no-store" : "no-cache",
  });
  response.end(method === "HEAD" ? undefined : body);
}

/** The file under webRoot for a URL path, or null when the path leaves webRoot or is unreadable. */
export function resolveStaticPath(webRoot: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const root = resolve(webRoot);
  const file = resolve(root, `.${decoded.startsWith("/") ? "" : "/"}${decoded}`);
  if (file !== root && !file.startsWith(root + sep)) return null;
  return file;
}

export async function startHarness(options: HarnessOptions): Promise<Harness> {
  const serviceOrigin = normaliseServiceOrigin(options.serviceOrigin);
  const webRoot = resolve(options.webRoot);
  const indexFile = resolve(webRoot, "index.html");
  if (!existsSync(indexFile)) throw new Error(`no web build at ${webRoot} (run npm run export:web)`);
  if (options.requestTimeoutMs !== undefined) checkedTimeout(options.requestTimeoutMs);
  const rule = new TargetRule(serviceOrigin, options.storageOrigins ?? []);
  const relay = new Relay({ serviceOrigin, caPem: readCa(options.ca) });
  const downloads = new DownloadManager({
    caPem: readCa(options.ca),
    folder: options.downloadsFolder,
    rule,
    idleTimeoutMs: options.upstreamIdleMs,
    retryDelayMs: options.downloadRetryDelayMs,
  });
  const media = new MediaRelay({ caPem: readCa(options.ca), rule, idleTimeoutMs: options.upstreamIdleMs });
  const routes = [...(options.routes ?? []), decoderAssetsRoute(), downloads.route(), media.route()];
  const files = new StaticFiles();

  async function serveStatic(request: IncomingMessage, response: ServerResponse, pathname: string): Promise<void> {
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.setHeader("Allow", "GET, HEAD");
      send(response, 405, "text/plain; charset=utf-8", "method not allowed");
      return;
    }
    const file = resolveStaticPath(webRoot, pathname);
    if (file === null) {
      send(response, 404, "text/plain; charset=utf-8", "not found", request.method);
      return;
    }
    const info = await stat(file).catch(() => null);
    // Unknown extension-less paths are app addresses (incoming links): they get the app.
    const isPage = file === webRoot || file === indexFile || (!info?.isFile() && extname(file) === "");
    if (isPage) {
      const html = injectControlUrl(await readFile(indexFile, "utf8"), serviceOrigin, options.requestTimeoutMs);
      sendPage(request, response, html, CONTENT_TYPES[".html"]);
      return;
    }
    if (!info?.isFile() && pathname === "/favicon.ico") {
      // Browsers ask for it on every load; an empty answer keeps their consoles free of 404s.
      response.writeHead(204, { "Cache-Control": "max-age=3600" });
      response.end();
      return;
    }
    if (!info?.isFile()) {
      send(response, 404, "text/plain; charset=utf-8", "not found", request.method);
      return;
    }
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
    await files.send(request, response, file, type);
  }

  let hosts = new Set<string>();
  const server = createServer(serverLimitOptions(options.limits), (request, response) => {
    // Before any route: only the names this server listens on, so a page of another site whose
    // name was rebound to this machine cannot read the app, its service origin or any route.
    // Node reads the first of two Host headers; a proxy in front may read the other.
    if (repeatsHost(request)) {
      send(response, 400, "text/plain; charset=utf-8", "a request names its host once");
      return;
    }
    if (!servesHost(hosts, request)) {
      send(response, 421, "text/plain; charset=utf-8", "this harness answers only its own host names");
      return;
    }
    const pathname = new URL(request.url ?? "/", "http://harness.invalid").pathname;
    const route = routes.find((r) => pathname === r.prefix || pathname.startsWith(r.prefix.endsWith("/") ? r.prefix : `${r.prefix}/`));
    const work =
      pathname === RELAY_PATH
        ? relay.handle(request, response)
        : route
          ? Promise.resolve(route.handle(request, response))
          : serveStatic(request, response, pathname);
    work.catch((error: unknown) => {
      if (!response.headersSent) send(response, 500, "text/plain; charset=utf-8", `harness error: ${String(error)}`);
      else response.destroy();
    });
  });

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once("error", rejectListen);
    server.listen(options.port ?? 0, options.host ?? "127.0.0.1", () => {
      server.off("error", rejectListen);
      resolveListen();
    });
  });
  limitConnections(server, options.limits);
  const address = server.address() as AddressInfo;
  hosts = servedHosts(address.address, address.port);
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;

  return {
    origin: `http://${host}:${address.port}`,
    port: address.port,
    downloadsFolder: downloads.folder,
    close: () =>
      new Promise<void>((resolveClose) => {
        relay.close();
        media.close();
        server.close(() => resolveClose());
        server.closeAllConnections();
      }).then(() => downloads.close()),
  };
}
