import { TRUSTED_LINK_HOSTS } from "../../config";

/** A court code: what the court endpoints take (percent-encoded in paths). */
export const COURT_CODE_PATTERN = /^[A-Za-z0-9_-]{12,200}$/;

export const NOT_A_COURT_CODE = "这不是有效的场地摄像头二维码";
export const FOREIGN_HOST = "请扫描球影通的场地摄像头二维码";

/** The text presented is not a court code; `message` is what the player is told. */
export class CourtCodeFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CourtCodeFormatError";
  }
}

// Links are split by hand (RFC 3986 shape) rather than with `URL`: React Native's `URL` is a
// partial polyfill whose host and query handling differs from the browser's.
const URI_SHAPE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/s;
const SCHEME_NAME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

type Link = { scheme: string | undefined; host: string; query: Map<string, string> };

export function isCourtCode(text: string): boolean {
  return COURT_CODE_PATTERN.test(text);
}

/**
 * Turns what the player presented (a court QR link, a bare query, or a binding code typed by
 * hand) into a court code. Links must be http(s) to a trusted host; "camera" wins over "code".
 * Throws `CourtCodeFormatError`.
 */
export function parseCourtCode(raw: string, trustedHosts: readonly string[] = TRUSTED_LINK_HOSTS): string {
  const text = raw.trim();
  const link = parseLink(text);
  if (link && (link.scheme !== undefined || text.startsWith("/?") || text.startsWith("?"))) {
    if (link.scheme !== undefined) {
      if (link.scheme !== "https" && link.scheme !== "http") throw new CourtCodeFormatError(NOT_A_COURT_CODE);
      if (!trustedHosts.includes(link.host)) throw new CourtCodeFormatError(FOREIGN_HOST);
    }
    const value = link.query.has("camera") ? link.query.get("camera") : link.query.get("code");
    if (value !== undefined && isCourtCode(value)) return value;
  }
  if (isCourtCode(text)) return text;
  throw new CourtCodeFormatError(NOT_A_COURT_CODE);
}

/** Whether an incoming link names a court at all (a "camera" or "code" query parameter). */
export function linkNamesCourt(raw: string): boolean {
  const link = parseLink(raw.trim());
  return link !== undefined && (link.query.has("camera") || link.query.has("code"));
}

function parseLink(text: string): Link | undefined {
  const match = URI_SHAPE.exec(text);
  if (!match) return undefined;
  const [, scheme, authority, , query] = match;
  if (scheme !== undefined && !SCHEME_NAME.test(scheme)) return undefined;
  const params = new Map<string, string>();
  for (const pair of (query ?? "").split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = decodeComponent(eq < 0 ? "" : pair.slice(eq + 1));
    if (key === undefined || value === undefined) return undefined;
    // The first occurrence of a parameter counts.
    if (!params.has(key)) params.set(key, value);
  }
  return { scheme: scheme?.toLowerCase(), host: hostOf(authority ?? ""), query: params };
}

function hostOf(authority: string): string {
  // A browser reads a backslash as "/" and drops tabs and line breaks, so such an authority names another
  // host than this split finds: it names no trusted host.
  if (/[\\\s]/.test(authority)) return "";
  const hostPort = authority.slice(authority.lastIndexOf("@") + 1);
  if (hostPort.startsWith("[")) return hostPort.slice(0, hostPort.indexOf("]") + 1).toLowerCase();
  return hostPort.replace(/:\d*$/, "").toLowerCase();
}

function decodeComponent(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return undefined;
  }
}
