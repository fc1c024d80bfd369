// Helpers every endpoint family uses: the failure envelope, cookies, the session checks and
// tolerant readers of request JSON.
import { type FastifyReply, type FastifyRequest } from "fastify";

import { type Account, type Operator, type Sim } from "./state";

export const PLAYER_COOKIE = "dap_session";
export const OPERATOR_COOKIE = "dap_admin";

/** A failure that the error handler answers as {"error": code} with `status`. */
export class SimError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    /** Extra members merged into the failure body (e.g. a takeover token). */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(code);
  }
}

/** Answer a failure now: status ≥ 400 and {"error": code}. */
export function fail(reply: FastifyReply, status: number, code: string, extra: Record<string, unknown> = {}): FastifyReply {
  return reply.code(status).type("application/json").send({ ...extra, error: code });
}

/** Throw a failure from a handler; the error handler answers it. */
/**
 * Refuses a login attempt with 429 while its account or client waits after wrong passwords.
 * `key` names the account (players and operators apart); null checks the client alone (a
 * registration, which can probe for taken logins).
 */
export function checkLoginThrottle(sim: Sim, request: FastifyRequest, reply: FastifyReply, key: string | null): void {
  tooManyAttempts(reply, key === null ? sim.loginThrottle.clientWaitMs(request.ip) : sim.loginThrottle.waitMs(key, request.ip));
}

/**
 * Takes a login attempt from the back-off budget before its password is checked (429 when the
 * attempt must wait); a successful login hands it back with `sim.loginThrottle.succeeded`.
 */
export function takeLoginAttempt(sim: Sim, request: FastifyRequest, reply: FastifyReply, key: string): void {
  tooManyAttempts(reply, sim.loginThrottle.take(key, request.ip));
}

/** A 429 "too_many_attempts" with Retry-After when `waitMs` is still to wait. */
export function tooManyAttempts(reply: FastifyReply, waitMs: number): void {
  if (waitMs <= 0) return;
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  void reply.header("Retry-After", String(seconds));
  raise(429, "too_many_attempts", { retry_after_s: seconds });
}

export function raise(status: number, code: string, extra: Record<string, unknown> = {}): never {
  throw new SimError(status, code, extra);
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  if (!header) return cookies;
  for (const part of header.split(";")) {
    const index = part.indexOf("=");
    if (index <= 0) continue;
    const name = part.slice(0, index).trim();
    const value = part.slice(index + 1).trim();
    if (!(name in cookies)) cookies[name] = value;
  }
  return cookies;
}

export function cookieOf(request: FastifyRequest, name: string): string | undefined {
  return parseCookies(request.headers.cookie)[name];
}

/** Set a session cookie: HttpOnly, Secure, SameSite=Lax, with Max-Age (0 deletes it). */
export function setSessionCookie(reply: FastifyReply, name: string, value: string, maxAgeSeconds: number): void {
  const cookie = `${name}=${value}; Path=/; Max-Age=${maxAgeSeconds}; HttpOnly; Secure; SameSite=Lax`;
  const previous = reply.getHeader("set-cookie");
  const list = previous === undefined ? [] : Array.isArray(previous) ? previous.map(String) : [String(previous)];
  reply.header("set-cookie", [...list, cookie]);
}

/** The logged-in player, or a 401 "customer_login_required". */
export function requireCustomer(sim: Sim, request: FastifyRequest): Account {
  const account = sim.playerByToken(cookieOf(request, PLAYER_COOKIE));
  if (!account) raise(401, "customer_login_required");
  return account;
}

/** The logged-in player or undefined (endpoints that also answer anonymous callers). */
export function optionalCustomer(sim: Sim, request: FastifyRequest): Account | undefined {
  return sim.playerByToken(cookieOf(request, PLAYER_COOKIE));
}

/** The logged-in back-office operator, or a 401 "admin_login_required". A player's cookie does not count. */
export function requireOperator(sim: Sim, request: FastifyRequest): Operator {
  const operator = sim.operatorByToken(cookieOf(request, OPERATOR_COOKIE));
  if (!operator) raise(401, "admin_login_required");
  return operator;
}

/** The request body as an object ({} for anything else). */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return body !== null && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

export function queryOf(request: FastifyRequest): Record<string, string> {
  const query = request.query;
  const result: Record<string, string> = {};
  if (query && typeof query === "object") {
    for (const [key, value] of Object.entries(query as Record<string, unknown>)) {
      result[key] = Array.isArray(value) ? String(value[0]) : String(value);
    }
  }
  return result;
}

export function paramOf(request: FastifyRequest, name: string): string {
  const params = request.params as Record<string, string> | undefined;
  return params?.[name] ?? "";
}

/** Text of a JSON value: "" for none, numbers in decimal. */
export function text(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** A finite number from a number or numeric text, else undefined. */
export function num(value: unknown): number | undefined {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** Paging of list endpoints: limit (1…100, default 20) and offset (≥ 0). */
export function paging(query: Record<string, string>, defaultLimit = 20, maxLimit = 100): { limit: number; offset: number } {
  const read = (value: string | undefined, fallback: number): number => {
    if (value === undefined || value === "") return fallback;
    const n = num(value);
    return n === undefined || !Number.isInteger(n) ? NaN : n;
  };
  const limit = read(query.limit, defaultLimit);
  const offset = read(query.offset, 0);
  if (!(limit >= 1 && limit <= maxLimit && offset >= 0)) raise(400, "invalid_paging");
  return { limit, offset };
}
