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

type Link = { scheme: string | undefined; authority: string; host: string; path: string; query: Map<string, string> };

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
 * The hosts of a trusted list that a link from outside may name for anything but a court: its
 * web hosts. The loopback and IP-address entries serve development and the venue's own servers,
 * which only the court code rule needs.
 */
export function webLinkHosts(trustedHosts: readonly string[] = TRUSTED_LINK_HOSTS): string[] {
  return trustedHosts.filter((host) => host !== "localhost" && !host.endsWith(".localhost") && !host.startsWith("[") && !/^[\d.]+$/.test(host));
}

/**
 * The room number of a room invite: an https link to a web host of the trusted list (no port, no
 * user part), on exactly the `/room` path, whose "room" parameter is six digits and whose query
 * names no court. Anything else is no invite (null).
 */
export function parseRoomInvite(raw: string, trustedHosts: readonly string[] = TRUSTED_LINK_HOSTS): string | null {
  const link = parseLink(raw.trim());
  if (!link || link.scheme !== "https" || namesCourt(link)) return null;
  // The authority is the bare host: a port or a user part makes it something else.
  if (link.authority.toLowerCase() !== link.host || !webLinkHosts(trustedHosts).includes(link.host)) return null;
  if (link.path !== ROOM_LINK_PATH) return null;
  const room = link.query.get("room");
  return room !== undefined && ROOM_NUMBER.test(room) ? room : null;
}

/** The path of a friend link on the web host; its query names the player by "id". */
export const FRIEND_LINK_PATH = "/friend";
/** A user id: decimal digits. */
export const USER_ID = /^\d{1,20}$/;

/** The friend link of a player, which their "我的二维码" shows: `https://<web host>/friend?id=<user id>`. */
export function friendLink(userId: string, host: string = webLinkHosts()[0] ?? TRUSTED_LINK_HOSTS[0]): string {
  return `https://${host}${FRIEND_LINK_PATH}?id=${encodeURIComponent(userId)}`;
}

/**
 * The user id of a friend link: an https link to a web host of the trusted list (bare authority),
 * on exactly the `/friend` path, whose "id" parameter is digits and whose query names no court and
 * no room (those belong to the court and invite rules). Anything else is no friend link (null).
 */
export function parseFriendLink(raw: string, trustedHosts: readonly string[] = TRUSTED_LINK_HOSTS): string | null {
  const link = parseLink(raw.trim());
  if (!link || link.scheme !== "https" || namesCourt(link) || link.query.has("room")) return null;
  if (link.authority.toLowerCase() !== link.host || !webLinkHosts(trustedHosts).includes(link.host)) return null;
  if (link.path !== FRIEND_LINK_PATH) return null;
  const id = link.query.get("id");
  return id !== undefined && USER_ID.test(id) ? id : null;
}

/**
 * What a scan, a photo, a pasted text or an incoming link names: a court to claim, a room to
 * join, or a player to add as a friend.
 */
export type ScanTarget =
  | { court: string; room?: undefined; friend?: undefined }
  | { room: string; court?: undefined; friend?: undefined }
  | { friend: string; court?: undefined; room?: undefined };

type LinkRule = (raw: string, trustedHosts: readonly string[]) => ScanTarget | undefined;

/**
 * The link rules, in the order they are tried; the first that claims a text decides it. A rule
 * answers its target, throws `CourtCodeFormatError` for a text it claims and refuses, or passes
 * the text on (undefined).
 */
const LINK_RULES: readonly LinkRule[] = [
  // A query with "camera" or "code" belongs to the court code rule alone, accepted or refused.
  (raw, trustedHosts) => (linkNamesCourt(raw) ? { court: parseCourtCode(raw, trustedHosts) } : undefined),
  (raw, trustedHosts) => {
    const room = parseRoomInvite(raw, trustedHosts);
    return room !== null ? { room } : undefined;
  },
  (raw, trustedHosts) => {
    const friend = parseFriendLink(raw, trustedHosts);
    return friend !== null ? { friend } : undefined;
  },
];

/**
 * What a link names by the link rules: undefined when no rule claims it (a link of the app that
 * names nothing, a foreign link). Throws `CourtCodeFormatError` for a link that a rule refuses.
 */
export function readLink(raw: string, trustedHosts: readonly string[] = TRUSTED_LINK_HOSTS): ScanTarget | undefined {
  for (const rule of LINK_RULES) {
    const target = rule(raw, trustedHosts);
    if (target !== undefined) return target;
  }
  return undefined;
}

/**
 * A scanned or pasted text: the link rules, then the court code rule for what none of them claims
 * (a bare binding code). Throws `CourtCodeFormatError` when the text names nothing.
 */
export function parseScanTarget(raw: string, trustedHosts: readonly string[] = TRUSTED_LINK_HOSTS): ScanTarget {
  return readLink(raw, trustedHosts) ?? { court: parseCourtCode(raw, trustedHosts) };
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
  return link !== undefined && namesCourt(link);
}

function namesCourt(link: Link): boolean {
  return link.query.has("camera") || link.query.has("code");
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
  return { scheme: scheme?.toLowerCase(), authority: authority ?? "", host: hostOf(authority ?? ""), path: path ?? "", query: params };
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
