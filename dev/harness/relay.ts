// The relay: the web build's only way to the service. The browser cannot send a Cookie header
// or read Set-Cookie and Location, so the page hands each request to this relay as JSON and
// gets the raw response back. Its rules keep it from being an open proxy: loopback callers only,
// same-origin pages only, the one configured service origin only, never the simulator's
// development controls, no redirects followed and no cookies remembered between requests.
import { type IncomingMessage, type ServerResponse } from "node:http";
import https from "node:https";

import { isLoopbackAddress } from "../hosts";
import { answerBeforeClose } from "./answerBeforeClose";
import { TargetRule } from "./targets";

export type RelayRequest = {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs?: number;
  /** Status and headers only: the service's body is never read, the answer's body is empty. */
  headersOnly?: boolean;
  /**
   * "raw": a service answer comes back as its body alone, its status and headers in the
   * `RELAY_ANSWER_HEADER` (so the page parses a body once, not once inside an envelope and again);
   * failures stay JSON.
   */
  answer?: "raw";
};

/** The header of a raw answer that carries the service's status and headers: `{status, headers}` as JSON, percent-encoded. */
export const RELAY_ANSWER_HEADER = "X-Relay-Answer";

export type RelayAnswer = { status: number; headers: [string, string][]; body: string };

export type RelayFailureKind = "connection" | "certificate" | "cancelled" | "timeout" | "protocol";

export type RelayFailure = { failure: { kind: RelayFailureKind; message: string; refused?: boolean } };

export type RelayOptions = {
  /** The service origin the relay may reach, e.g. "https://127.0.0.1:8443". */
  serviceOrigin: string;
  /** PEM text of the only CA the relay trusts for the service; absent: the system roots. */
  caPem?: string;
  /** Largest request body of one relayed request (413 past it); default 8 MB. */
  maxRequestBytes?: number;
  /** Bodies held at once, requests and responses of every relayed exchange (503 past it); default 64 MB. */
  maxInFlightBytes?: number;
};

const METHODS = new Set(["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"]);
const DEFAULT_TIMEOUT_MS = 20000;
const MAX_TIMEOUT_MS = 120000;
const MAX_REQUEST_BYTES = 8 * 1024 * 1024;
const MAX_RESPONSE_BYTES = 64 * 1024 * 1024;
const MAX_IN_FLIGHT_BYTES = 64 * 1024 * 1024;

// Headers the relay owns on the upstream connection; whatever the page sent for them is dropped.
const DROPPED_REQUEST_HEADERS = new Set([
  "host",
  "connection",
  "content-length",
  "transfer-encoding",
  "keep-alive",
  "upgrade",
  "te",
  "trailer",
  "proxy-authorization",
  "proxy-connection",
  "accept-encoding",
]);

// Framing headers of the upstream response; the relayed body is already de-chunked.
const DROPPED_RESPONSE_HEADERS = new Set(["connection", "transfer-encoding", "keep-alive"]);

const CERTIFICATE_CODES = new Set([
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_UNTRUSTED",
  "CERT_REJECTED",
  "CERT_SIGNATURE_FAILURE",
  "ERR_TLS_CERT_ALTNAME_INVALID",
]);

export { isLoopbackAddress };

const LOOPBACK_HOSTNAMES = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** The bare origin of an https service address; throws for anything else. */
export function normaliseServiceOrigin(serviceOrigin: string): string {
  const parsed = new URL(serviceOrigin);
  if (parsed.protocol !== "https:") throw new Error(`service origin must be https: ${serviceOrigin}`);
  if (parsed.username || parsed.password || parsed.search || parsed.hash || (parsed.pathname !== "/" && parsed.pathname !== "")) {
    throw new Error(`service origin must be a bare origin: ${serviceOrigin}`);
  }
  return parsed.origin;
}

/** Why the relay must not send this request to the service; null when it may. */
export function refusalReason(request: unknown, serviceOrigin: string): string | null {
  if (request === null || typeof request !== "object") return "request must be a JSON object";
  const { method, url, headers, body, timeoutMs, headersOnly, answer } = request as Record<string, unknown>;
  if (typeof method !== "string" || !METHODS.has(method)) return `method not relayed: ${String(method)}`;
  if (typeof url !== "string") return "url must be a text";
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return "url is not absolute";
  }
  // The relay reaches the service alone, never its storage: the same rule as the other routes.
  const refusal = new TargetRule(serviceOrigin).refusal(target);
  if (refusal) return refusal;
  if (headers !== undefined) {
    if (headers === null || typeof headers !== "object" || Array.isArray(headers)) return "headers must be an object";
    for (const value of Object.values(headers)) if (typeof value !== "string") return "header values must be texts";
  }
  if (body !== undefined && body !== null && typeof body !== "string") return "body must be a text";
  if (timeoutMs !== undefined && (typeof timeoutMs !== "number" || !(timeoutMs > 0))) return "timeoutMs must be positive";
  if (headersOnly !== undefined && typeof headersOnly !== "boolean") return "headersOnly must be true or false";
  if (answer !== undefined && answer !== "raw") return 'answer must be "raw"';
  return null;
}

/**
 * Why a harness route must not serve this caller; null when it may. Stops other machines, other
 * host names and other sites' pages. `navigation`: a top-level load typed or opened by the player
 * (Sec-Fetch-Site "none") is allowed too, as for a saved file opened in a new tab.
 */
export function siteRefusal(request: IncomingMessage, { navigation = false }: { navigation?: boolean } = {}): string | null {
  if (!isLoopbackAddress(request.socket.remoteAddress)) return "the harness serves loopback clients only";
  const host = request.headers.host ?? "";
  const hostname = host.replace(/:\d+$/, "").toLowerCase();
  if (!LOOPBACK_HOSTNAMES.has(hostname)) return "the harness answers loopback host names only";
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `http://${host}`) return "the harness answers pages of its own origin only";
  const site = request.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin" && !(navigation && site === "none")) return "the harness answers same-origin requests only";
  return null;
}

/** Why the relay must not serve this caller; null when it may. Stops other machines and other sites. */
export function callerRefusal(request: IncomingMessage): string | null {
  const site = siteRefusal(request);
  if (site) return site;
  const type = (request.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
  if (type !== "application/json") return "relay expects application/json";
  return null;
}

function failureKind(error: NodeJS.ErrnoException): RelayFailureKind {
  const code = error.code ?? "";
  if (CERTIFICATE_CODES.has(code) || code.startsWith("ERR_TLS") || code.startsWith("ERR_SSL")) return "certificate";
  if (code.startsWith("HPE_")) return "protocol";
  return "connection";
}

/** Why a body could not be read whole: too large for one request, or past the shared budget. */
class BodyRefused extends Error {
  constructor(readonly status: 413 | 503) {
    super(status === 413 ? "request too large" : "relay busy");
  }
}

/**
 * The bytes that relayed exchanges hold at once. Every body the relay buffers (the page's request,
 * the service's answer) takes from it while it is held, so many large exchanges at once cannot
 * exhaust the process.
 */
class ByteBudget {
  private held = 0;
  constructor(readonly limit: number) {}

  take(bytes: number): boolean {
    if (this.held + bytes > this.limit) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held = Math.max(0, this.held - bytes);
  }

  get inUse(): number {
    return this.held;
  }
}

/** Reads a request body within `limit` bytes; what it holds is taken from `budget` and noted in `lease`. */
function readBody(request: IncomingMessage, limit: number, budget: ByteBudget, lease: { bytes: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limit) return reject(new BodyRefused(413));
    // A declared length is taken from the budget at once, so a refusal comes before any byte is read.
    const reserved = Number.isFinite(declared) && declared > 0 ? declared : 0;
    if (!budget.take(reserved)) return reject(new BodyRefused(503));
    lease.bytes += reserved;
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    request.on("data", (chunk: Buffer) => {
      if (refused) return;
      const before = size;
      size += chunk.length;
      const extra = Math.max(0, size - Math.max(before, reserved));
      const problem = size > limit ? 413 : budget.take(extra) ? null : 503;
      if (problem !== null) {
        refused = true;
        reject(new BodyRefused(problem));
        return;
      }
      lease.bytes += extra;
      chunks.push(chunk);
    });
    request.on("end", () => {
      if (!refused) resolve(Buffer.concat(chunks));
    });
    request.on("error", reject);
  });
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
  });
  response.end(text);
}

/** A service answer as its body, with its status and headers in one header of their own. */
function sendRaw(response: ServerResponse, answer: RelayAnswer): void {
  response.writeHead(200, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": Buffer.byteLength(answer.body),
    "Cache-Control": "no-store",
    [RELAY_ANSWER_HEADER]: encodeURIComponent(JSON.stringify({ status: answer.status, headers: answer.headers })),
  });
  response.end(answer.body);
}

function refuse(response: ServerResponse, status: number, reason: string): void {
  const failure: RelayFailure = { failure: { kind: "protocol", message: `relay refused: ${reason}`, refused: true } };
  sendJson(response, status, failure);
}

export class Relay {
  readonly serviceOrigin: string;
  private readonly agent: https.Agent;
  private readonly maxRequestBytes: number;
  private readonly budget: ByteBudget;

  constructor(options: RelayOptions) {
    this.serviceOrigin = normaliseServiceOrigin(options.serviceOrigin);
    this.maxRequestBytes = options.maxRequestBytes ?? MAX_REQUEST_BYTES;
    this.budget = new ByteBudget(options.maxInFlightBytes ?? MAX_IN_FLIGHT_BYTES);
    // One private agent: it trusts only the given CA and keeps no state but idle sockets.
    this.agent = new https.Agent({ keepAlive: true, ...(options.caPem ? { ca: options.caPem } : {}) });
  }

  /** Bytes of bodies the relay holds right now. */
  get bytesInFlight(): number {
    return this.budget.inUse;
  }

  /** Sends one checked request upstream; never follows redirects, never stores cookies. */
  forward(request: RelayRequest, lease: { bytes: number } = { bytes: 0 }): Promise<RelayAnswer | RelayFailure> {
    const timeoutMs = Math.min(request.timeoutMs ?? DEFAULT_TIMEOUT_MS, MAX_TIMEOUT_MS);
    const headers: Record<string, string | number> = { "accept-encoding": "identity" };
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      if (!DROPPED_REQUEST_HEADERS.has(name.toLowerCase())) headers[name] = value;
    }
    const payload = typeof request.body === "string" ? Buffer.from(request.body, "utf8") : undefined;
    if (payload) headers["content-length"] = payload.length;
    return new Promise((resolve) => {
      let settled = false;
      let timer: NodeJS.Timeout | undefined;
      const settle = (value: RelayAnswer | RelayFailure) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      };
      const fail = (kind: RelayFailureKind, message: string) => settle({ failure: { kind, message } });
      let upstream: ReturnType<typeof https.request>;
      try {
        upstream = https.request(request.url, { method: request.method, headers, agent: this.agent });
      } catch (error) {
        fail("protocol", String(error));
        return;
      }
      timer = setTimeout(() => {
        fail("timeout", `no answer within ${timeoutMs} ms`);
        upstream.destroy();
      }, timeoutMs);
      upstream.on("error", (error: NodeJS.ErrnoException) => fail(failureKind(error), error.message));
      const headerPairs = (raw: string[]): [string, string][] => {
        const pairs: [string, string][] = [];
        for (let i = 0; i + 1 < raw.length; i += 2) {
          if (!DROPPED_RESPONSE_HEADERS.has(raw[i].toLowerCase())) pairs.push([raw[i], raw[i + 1]]);
        }
        return pairs;
      };
      upstream.on("response", (reply) => {
        if (request.headersOnly === true) {
          // The body is never read: the connection goes, so a whole file is neither pulled nor held.
          settle({ status: reply.statusCode ?? 0, headers: headerPairs(reply.rawHeaders), body: "" });
          upstream.destroy();
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        reply.on("data", (chunk: Buffer) => {
          if (settled) return;
          size += chunk.length;
          if (size > MAX_RESPONSE_BYTES) {
            fail("protocol", "response too large");
            upstream.destroy();
            return;
          }
          if (!this.budget.take(chunk.length)) {
            fail("protocol", "relay busy: too many bytes in flight");
            upstream.destroy();
            return;
          }
          lease.bytes += chunk.length;
          chunks.push(chunk);
        });
        reply.on("error", (error: NodeJS.ErrnoException) => fail("connection", error.message));
        reply.on("aborted", () => fail("connection", "response aborted"));
        reply.on("end", () => {
          settle({ status: reply.statusCode ?? 0, headers: headerPairs(reply.rawHeaders), body: Buffer.concat(chunks).toString("utf8") });
        });
      });
      upstream.end(payload);
    });
  }

  /** The HTTP handler of POST /__relay. */
  async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== "POST") {
      response.setHeader("Allow", "POST");
      refuse(response, 405, "POST only");
      return;
    }
    const callerProblem = callerRefusal(request);
    if (callerProblem) {
      refuse(response, 403, callerProblem);
      return;
    }
    // What this exchange holds of the shared budget, given back however it ends.
    const lease = { bytes: 0 };
    try {
      let parsed: unknown;
      try {
        parsed = JSON.parse((await readBody(request, this.maxRequestBytes, this.budget, lease)).toString("utf8"));
      } catch (error) {
        if (error instanceof BodyRefused) {
          // Answer first, then drain and close: the page gets the status instead of a reset.
          const failure: RelayFailure = { failure: { kind: "protocol", message: `relay refused: ${error.message}`, refused: true } };
          answerBeforeClose(request, response, error.status, JSON.stringify(failure));
          return;
        }
        refuse(response, 400, `unreadable request: ${String(error)}`);
        return;
      }
      const problem = refusalReason(parsed, this.serviceOrigin);
      if (problem) {
        refuse(response, 403, problem);
        return;
      }
      const answer = await this.forward(parsed as RelayRequest, lease);
      if ("failure" in answer && answer.failure.message.startsWith("relay busy")) {
        refuse(response, 503, answer.failure.message);
        return;
      }
      if ((parsed as RelayRequest).answer === "raw" && !("failure" in answer)) {
        sendRaw(response, answer);
        return;
      }
      sendJson(response, 200, answer);
    } finally {
      this.budget.give(lease.bytes);
    }
  }

  close(): void {
    this.agent.destroy();
  }
}
