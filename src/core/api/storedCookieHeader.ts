// The Cookie header of one request read straight from the stored cookie blob, without the cookie
// jar: what the start-up check needs before the jar (tough-cookie) has loaded. It reads the layout
// `PersistentCookieStore` writes (see there) and applies the jar's rules for sending: host-only
// cookies of the exact host, Domain cookies of the host and its parent domains, path match,
// Secure only over https, expiry (Max-Age counted from the stored time), longer paths first and
// then the older cookie first. A path with escapes, or anything it cannot read exactly yields undefined: the caller asks
// the jar itself.

const INDEX = ".index";
const DOMAINS = ".domains";
const STORED_TIME = ";_crt=";
const CREATED = /^_created=(\d{1,16})$/i;
const IP_HOST = /^(?:\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-f:.]+\])$/i;

type Candidate = { name: string; value: string; pathLength: number; created: number };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** RFC 6265 5.1.4: the request path matches the cookie path. */
function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith("/") || requestPath[cookiePath.length] === "/";
}

/**
 * One serialised cookie ("<Set-Cookie text>; _created=<ms>;_crt=<s>") as sent to a request at
 * `nowMs`: null when it is not sent (expired, Secure over http), undefined when it cannot be read.
 */
function readCookie(serialised: unknown, name: string, secure: boolean, nowMs: number): { value: string; created: number } | null | undefined {
  if (typeof serialised !== "string") return undefined;
  const at = serialised.lastIndexOf(STORED_TIME);
  if (at < 0) return undefined;
  const storedAt = Number(serialised.slice(at + STORED_TIME.length));
  if (!Number.isSafeInteger(storedAt)) return undefined;
  const [pair, ...attributes] = serialised.slice(0, at).split(";");
  const equals = pair.indexOf("=");
  const key = (equals < 0 ? "" : pair.slice(0, equals)).trim();
  const value = (equals < 0 ? pair : pair.slice(equals + 1)).trim();
  if (key !== name) return undefined;
  let created = storedAt * 1000;
  let maxAge: number | undefined;
  let expires: number | undefined;
  let secureOnly = false;
  for (const attribute of attributes) {
    const part = attribute.trim();
    const marker = CREATED.exec(part);
    if (marker) {
      created = Number(marker[1]);
      continue;
    }
    const split = part.indexOf("=");
    const label = (split < 0 ? part : part.slice(0, split)).trim().toLowerCase();
    const argument = split < 0 ? "" : part.slice(split + 1).trim();
    if (label === "secure") secureOnly = true;
    else if (label === "max-age") {
      if (!/^-?\d+$/.test(argument)) return undefined;
      maxAge = Number(argument);
    } else if (label === "expires") {
      expires = Date.parse(argument);
      if (!Number.isFinite(expires)) return undefined;
    }
  }
  if (maxAge !== undefined) {
    if (maxAge <= 0 || storedAt * 1000 + maxAge * 1000 <= nowMs) return null;
  } else if (expires !== undefined && expires <= nowMs) return null;
  if (secureOnly && !secure) return null;
  return { value, created };
}

/** Collects the cookies of one stored entry (path → name → serialised) that go with the request. */
function collect(entry: unknown, requestPath: string, secure: boolean, nowMs: number, into: Candidate[]): boolean {
  if (!isObject(entry)) return false;
  for (const [path, names] of Object.entries(entry)) {
    if (!isObject(names)) return false;
    for (const [name, serialised] of Object.entries(names)) {
      const cookie = readCookie(serialised, name, secure, nowMs);
      if (cookie === undefined) return false;
      if (cookie !== null && pathMatches(requestPath, path)) into.push({ name, value: cookie.value, pathLength: path.length, created: cookie.created });
    }
  }
  return true;
}

/**
 * The Cookie header for `url` from the stored blob (null: nothing stored), or undefined when the
 * blob holds something this reader does not take exactly as the jar would.
 */
export function storedCookieHeader(blob: string | null, url: string, nowMs: number = Date.now()): string | undefined {
  if (blob === null) return "";
  const entries = parseJson(blob);
  if (!isObject(entries) || !Object.values(entries).every((value) => typeof value === "string")) return undefined;
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return undefined;
  }
  const host = target.hostname.toLowerCase();
  const secure = target.protocol === "https:";
  const requestPath = target.pathname === "" ? "/" : target.pathname;
  // The jar matches escaped paths by their decoded form: it answers for those.
  if (requestPath.includes("%")) return undefined;
  const found: Candidate[] = [];
  const index = entries[INDEX] === undefined ? [] : parseJson(entries[INDEX] as string);
  if (!Array.isArray(index)) return undefined;
  if (index.includes(host) && entries[host] !== undefined) {
    if (!collect(parseJson(entries[host] as string), requestPath, secure, nowMs, found)) return undefined;
  }
  if (entries[DOMAINS] !== undefined) {
    const domains = parseJson(entries[DOMAINS] as string);
    if (!isObject(domains)) return undefined;
    const labels = host.split(".");
    // The host itself and each parent domain (never for an address).
    const candidates = IP_HOST.test(host) ? [host] : labels.map((_, i) => labels.slice(i).join("."));
    for (const domain of candidates) {
      if (domains[domain] !== undefined && !collect(domains[domain], requestPath, secure, nowMs, found)) return undefined;
    }
  }
  found.sort((a, b) => b.pathLength - a.pathLength || a.created - b.created);
  return found.map((cookie) => (cookie.name === "" ? cookie.value : `${cookie.name}=${cookie.value}`)).join("; ");
}
