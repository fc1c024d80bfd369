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

type Link = { scheme: string | undefined; host: string; path: string; query: Map<string, string> };

/** A room number: six decimal digits. */
export const ROOM_NUMBER = /^\d{6}$/;
/** The path of a room invite on the court links' host; its query names the room by "room". */
export const ROOM_LINK_PATH = "/room";

/**
 * The invite link of a room: `https://<the court links' host>/room?room=NNNNNN`. The room is named
 * by a parameter that the court code rule never reads, so an invite can never pass for a court.
 */
export function roomInviteLink(roomNumber: string, host: string = TRUSTED_LINK_HOSTS[0]): string {
  return `https://${host}${ROOM_LINK_PATH}?room=${encodeURIComponent(roomNumber)}`;
}

/**
 * The room number of a room invite: an http(s) link to a trusted host, on exactly the `/room`
 * path, whose "room" parameter is six digits. Anything else is no invite (null) and is left to
 * the court code rule.
 */
export function parseRoomInvite(raw: string, trustedHosts: readonly string[] = TRUSTED_LINK_HOSTS): string | null {
  const link = parseLink(raw.trim());
  if (!link || (link.scheme !== "https" && link.scheme !== "http")) return null;
  if (!trustedHosts.includes(link.host) || link.path !== ROOM_LINK_PATH) return null;
  const room = link.query.get("room");
  return room !== undefined && ROOM_NUMBER.test(room) ? room : null;
}

/** What a scan, a photo or a pasted text names: a court to claim or a room to join. */
export type ScanTarget = { court: string; room?: undefined } | { room: string; court?: undefined };

/**
 * A room invite first, then the court code rule unchanged. Throws `CourtCodeFormatError` when the
 * text is neither.
 */
export function parseScanTarget(raw: string, trustedHosts: readonly string[] = TRUSTED_LINK_HOSTS): ScanTarget {
  const room = parseRoomInvite(raw, trustedHosts);
  if (room !== null) return { room };
  return { court: parseCourtCode(raw, trustedHosts) };
}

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
  const [, scheme, authority, path, query] = match;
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
  return { scheme: scheme?.toLowerCase(), host: hostOf(authority ?? ""), path: path ?? "", query: params };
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
