// Builds the simulated control service: the HTTPS API origin (Fastify) with its endpoint
// families and /__sim/ controls, and the storage host that serves signed video addresses.
import { createHmac, randomBytes } from "node:crypto";
import { type ServerResponse } from "node:http";
import { createServer as createHttpsServer, type Server as HttpsServer } from "node:https";
import { type AddressInfo } from "node:net";
import { join } from "node:path";

import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";

import { registerControls } from "./controls";
import { families } from "./families";
import { cookieOf, PLAYER_COOKIE, SimError } from "./http";
import { type LoginThrottleOptions } from "./loginThrottle";
import { MAX_JSON_DEPTH, jsonDepth, redactBody, redactHeaders } from "./redact";
import { type Fault, type LoggedRequest, settingsFromEnv, Sim } from "./state";
import { MediaStorage } from "./storage";
import { loadOrCreateCertificate } from "./tls";
import { isLoopbackAddress, servedHosts, servesHost } from "../hosts";
import { limitConnections, serverLimitOptions, type ServerLimits } from "../serverLimits";
import { venueComputer } from "./venueComputer";

export interface SimulatorOptions {
  host?: string;
  port?: number;
  storagePort?: number;
  /** Folder of the certificate and other files; default dev/control-service/data. */
  dataDir?: string;
  /** Every simulated delay is multiplied by this (tests use small values). */
  timeScale?: number;
  /** Settings (SIM_*); default process.env. */
  env?: Record<string, string | undefined>;
  /** Bytes the request log keeps at most; default LOG_MAX_BYTES. */
  requestLogBytes?: number;
  /** Time and connection limits of both origins' servers (tests lower them). */
  limits?: ServerLimits;
  /** Back-off of wrong passwords (tests lengthen or shorten it). */
  loginThrottle?: LoginThrottleOptions;
  /** Back-off of a player's joins by unknown room numbers (its `clientFreeFailures` are the free guesses). */
  joinThrottle?: LoginThrottleOptions;
  /** Room numbers from a generator with this seed, the same after every reset; default: at random. */
  seed?: number;
}

export interface RunningSimulator {
  origin: string;
  storageOrigin: string;
  /** Path of the PEM certificate to trust. */
  ca: string;
  caPem: string;
  /** The live state, for in-process tests and tools. */
  sim: Sim;
  close(): Promise<void>;
}

export const DEFAULT_DATA_DIR = join(__dirname, "data");

function originOf(host: string, port: number): string {
  const name = host.includes(":") ? `[${host}]` : host;
  return `https://${name}:${port}`;
}

/** Entries the request log keeps at most, and the bytes of all of them together. */
export const LOG_MAX_ENTRIES = 5000;
export const LOG_MAX_BYTES = 8 * 1024 * 1024;
/** A logged body longer than this (as JSON text) keeps only its first characters. */
export const LOG_BODY_PREFIX = 2048;

/** The player session a logged request carried, told apart without its cookie value. */
export interface LoggedSession {
  /** Keyed hash of the session cookie (the key is new on every start); equal values, same cookie. */
  tag: string;
  /** The account of that session, or null when the service no longer knows it. */
  user: string | null;
}

export type SimLoggedRequest = LoggedRequest & { session: LoggedSession | null };

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The path a request names, as the router sees it: percent-decoded segment by segment (an encoded
 * "/" stays encoded), repeated slashes folded, "." and ".." resolved, no query. The loopback check
 * of the controls, the request log and the fault matcher all decide on this one form.
 */
export function normalisedPath(url: string): string {
  const index = url.search(/[?#]/);
  const raw = index < 0 ? url : url.slice(0, index);
  const segments: string[] = [];
  for (const segment of raw.split("/")) {
    const decoded = safeDecode(segment).replace(/\//g, "%2F");
    if (decoded === "" || decoded === ".") continue;
    if (decoded === "..") segments.pop();
    else segments.push(decoded);
  }
  const joined = "/" + segments.join("/");
  return raw.endsWith("/") && segments.length > 0 ? joined + "/" : joined;
}

/** Every spelling of the development controls: any letter case, any encoding. */
function isControlPath(request: FastifyRequest): boolean {
  const plain = normalisedPath(request.url).toLowerCase();
  const route = (request.routeOptions?.url ?? "").toLowerCase();
  return plain === "/__sim" || plain.startsWith("/__sim/") || route.startsWith("/__sim/");
}

/** A body as the log keeps it: redacted, and past LOG_BODY_PREFIX characters only a prefix of its text. */
function loggedBody(body: unknown): unknown {
  const redacted = redactBody(body ?? null);
  if (redacted === null || typeof redacted !== "object") {
    return typeof redacted === "string" && redacted.length > LOG_BODY_PREFIX
      ? { truncated: true, length: redacted.length, prefix: redacted.slice(0, LOG_BODY_PREFIX) }
      : redacted;
  }
  const text = JSON.stringify(redacted);
  return text.length <= LOG_BODY_PREFIX ? redacted : { truncated: true, length: text.length, prefix: text.slice(0, LOG_BODY_PREFIX) };
}

function takeFault(sim: Sim, method: string, path: string): Fault | undefined {
  const fault = sim.faults.find((f) => f.remaining > 0 && (f.method === null || f.method === method) && f.path.test(path));
  if (fault) fault.remaining -= 1;
  return fault;
}

function jsonParser(_request: FastifyRequest, body: string, done: (error: Error | null, value?: unknown) => void): void {
  if (body.trim() === "") return done(null, {});
  // Refused before parsing: nothing downstream (redaction, the log's answer) meets such nesting.
  if (jsonDepth(body) > MAX_JSON_DEPTH) return done(new SimError(400, "json_too_deep"));
  try {
    done(null, JSON.parse(body));
  } catch {
    done(new SimError(400, "invalid_json"));
  }
}

type ServerTimeouts = ReturnType<typeof serverLimitOptions> & { handshakeTimeout: number };

/** The answer to a request for a host name the server does not listen on. */
function misdirected(response: ServerResponse): void {
  const body = JSON.stringify({ error: "misdirected_request" });
  response.writeHead(421, { "content-type": "application/json", "content-length": Buffer.byteLength(body) });
  response.end(body);
}

/** `hosts`: the Host values the service answers (filled once it listens). */
function buildApp(sim: Sim, tls: { key: string; cert: string }, logBytes = LOG_MAX_BYTES, limits: ServerTimeouts, hosts: Set<string>): FastifyInstance {
  const app = Fastify({
    // Node's own limits (headers, handshake) ride on the server options; Fastify sets the request
    // and keep-alive times itself and would otherwise turn the request limit off.
    https: { key: tls.key, cert: tls.cert, headersTimeout: limits.headersTimeout, connectionsCheckingInterval: limits.connectionsCheckingInterval, handshakeTimeout: limits.handshakeTimeout },
    requestTimeout: limits.requestTimeout,
    keepAliveTimeout: limits.keepAliveTimeout,
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    // Court codes may be up to 200 characters, more once percent-encoded.
    routerOptions: { maxParamLength: 1000 },
    return503OnClosing: false,
  }) as unknown as FastifyInstance;

  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/json", { parseAs: "string" }, jsonParser);
  app.addContentTypeParser("*", { parseAs: "string" }, jsonParser);

  const logEntries = new WeakMap<FastifyRequest, SimLoggedRequest>();
  const lostAnswers = new WeakSet<FastifyRequest>();
  const sessionKey = randomBytes(32);
  // What the log holds: its entries' sizes, counted again whenever a reset replaces the log.
  let loggedList: LoggedRequest[] | null = null;
  const sizes = new WeakMap<LoggedRequest, number>();
  let loggedBytes = 0;
  const sessionOf = (request: FastifyRequest): LoggedSession | null => {
    const token = cookieOf(request, PLAYER_COOKIE);
    if (token === undefined) return null;
    const tag = createHmac("sha256", sessionKey).update(token).digest("hex").slice(0, 16);
    return { tag, user: sim.playerSessions.get(token)?.accountId ?? null };
  };
  const record = (request: FastifyRequest, status: number): void => {
    const known = logEntries.get(request);
    if (known !== undefined) {
      known.status = status;
      return;
    }
    if (isControlPath(request) || !servesHost(hosts, request.raw)) return;
    if (loggedList !== sim.requestLog) {
      loggedList = sim.requestLog;
      loggedBytes = sim.requestLog.reduce((sum, entry) => sum + (sizes.get(entry) ?? 0), 0);
    }
    const entry: SimLoggedRequest = {
      seq: sim.nextId("request"),
      time: new Date(sim.now()).toISOString(),
      method: request.method,
      path: normalisedPath(request.url),
      query: loggedBody({ ...((request.query as Record<string, unknown>) ?? {}) }) as Record<string, unknown>,
      headers: redactHeaders(request.headers),
      body: loggedBody(request.body),
      status,
      session: sessionOf(request),
    };
    logEntries.set(request, entry);
    const size = JSON.stringify(entry).length;
    sizes.set(entry, size);
    sim.requestLog.push(entry);
    loggedBytes += size;
    let drop = 0;
    while (drop < sim.requestLog.length - 1 && (sim.requestLog.length - drop > LOG_MAX_ENTRIES || loggedBytes > logBytes)) {
      loggedBytes -= sizes.get(sim.requestLog[drop]) ?? 0;
      drop += 1;
    }
    if (drop > 0) sim.requestLog.splice(0, drop);
  };

  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    // Before anything else, the development controls included: only the names it listens on, so
    // a page of another site whose name was rebound to this machine reaches nothing.
    if (!servesHost(hosts, request.raw)) {
      reply.hijack();
      return misdirected(reply.raw);
    }
    sim.tick();
    if (isControlPath(request) && !isLoopbackAddress(request.socket.remoteAddress)) {
      return reply.code(404).send({ error: "not_found" });
    }
  });

  app.addHook("preHandler", async (request: FastifyRequest, reply: FastifyReply) => {
    if (isControlPath(request)) return;
    record(request, 0);
    const fault = takeFault(sim, request.method, normalisedPath(request.url));
    if (!fault) return;
    switch (fault.kind) {
      case "latency":
        await new Promise((resolve) => setTimeout(resolve, fault.latencyMs));
        return;
      case "hang":
        // Never answers; close() tears the socket down.
        reply.hijack();
        return new Promise<never>(() => undefined);
      case "close":
        reply.hijack();
        request.raw.socket.destroy();
        return new Promise<never>(() => undefined);
      case "html500":
        return reply
          .code(500)
          .type("text/html; charset=utf-8")
          .send("<!doctype html><html><body><h1>502 Bad Gateway</h1><p>upstream unavailable</p></body></html>");
      case "malformed":
        return reply.code(200).type("application/json").send('{"ok": tru, "user": {');
      case "lost":
        lostAnswers.add(request);
        return;
    }
  });

  // The handler has acted; its answer never leaves: the socket closes before the first byte.
  app.addHook("onSend", async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (!lostAnswers.has(request)) return payload;
    lostAnswers.delete(request);
    record(request, reply.statusCode);
    request.raw.socket.destroy();
    return payload;
  });

  app.addHook("onResponse", async (request: FastifyRequest, reply: FastifyReply) => {
    record(request, reply.statusCode);
  });

  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ error: "not_found" });
  });

  app.setErrorHandler((error: FastifyError | SimError, _request, reply) => {
    if (error instanceof SimError) {
      void reply.code(error.status).send({ ...error.extra, error: error.code });
      return;
    }
    const status = typeof error.statusCode === "number" && error.statusCode >= 400 ? error.statusCode : 500;
    const code = status === 413 ? "body_too_large" : status === 415 ? "unsupported_media_type" : status < 500 ? "bad_request" : "internal_error";
    if (status >= 500) console.error("simulator handler failed:", error);
    void reply.code(status).send({ error: code });
  });

  registerControls(app, sim);
  for (const family of families) family.register(app, sim);
  return app;
}

function listen(server: HttpsServer, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const host = options.host ?? "127.0.0.1";
  const tls = loadOrCreateCertificate(options.dataDir ?? DEFAULT_DATA_DIR);
  const settings = settingsFromEnv(options.env ?? process.env);
  const storage = new MediaStorage(settings.mediaSecret);

  // A TLS socket gets as long for its handshake as for its headers: a silent socket is closed alike.
  const timeouts = serverLimitOptions(options.limits);
  const limits = { ...timeouts, handshakeTimeout: timeouts.headersTimeout };
  let storageHosts = new Set<string>();
  const storageServer = createHttpsServer({ key: tls.key, cert: tls.cert, ...limits }, (request, response) => {
    if (!servesHost(storageHosts, request)) return misdirected(response);
    try {
      storage.handle(request, response);
    } catch (error) {
      console.error("storage host failed:", error);
      if (!response.headersSent) response.writeHead(500, { "content-type": "application/json" });
      response.end(JSON.stringify({ error: "internal_error" }));
    }
  });
  limitConnections(storageServer, options.limits);
  const storagePort = await listen(storageServer, host, options.storagePort ?? 0);
  storageHosts = servedHosts(host, storagePort);
  storage.origin = originOf(host, storagePort);

  const sim = new Sim({
    timeScale: options.timeScale ?? 1,
    settings,
    storage,
    loginThrottle: options.loginThrottle,
    joinThrottle: options.joinThrottle,
    seed: options.seed,
  });
  sim.addWorker(venueComputer);
  const serviceHosts = new Set<string>();
  const app = buildApp(sim, tls, options.requestLogBytes, limits, serviceHosts);
  limitConnections(app.server, options.limits);
  await app.listen({ host, port: options.port ?? 0 });
  const port = (app.server.address() as AddressInfo).port;
  for (const name of servedHosts(host, port)) serviceHosts.add(name);
  const ticker = setInterval(() => sim.tick(), 20);
  ticker.unref();

  let closed = false;
  return {
    origin: originOf(host, port),
    storageOrigin: storage.origin,
    ca: tls.caPath,
    caPem: tls.cert,
    sim,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(ticker);
      storageServer.closeAllConnections();
      await Promise.all([app.close(), new Promise<void>((resolve) => storageServer.close(() => resolve()))]);
    },
  };
}

/** Human-readable lines after the JSON banner: demo account (never its password), courts, QR links. */
export function bannerLines(sim: Sim): string[] {
  const lines = [`demo player: ${sim.settings.playerLogin} (password from SIM_PLAYER_PASSWORD or the README default)`];
  for (const court of sim.courts) {
    const venue = sim.venueById(court.venue_id);
    lines.push(`court ${court.code}  ${venue?.venue_name ?? ""} ${court.court_name}  ${court.qr_link}`);
  }
  return lines;
}
