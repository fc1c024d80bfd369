// Video addresses of a record, asked for afresh on every play and download (signed addresses
// expire), and the view events of court-session videos. Court sessions answer with a redirect or
// a JSON "url"; legacy matches hand out addresses that may hop through the service origin before
// they reach storage, and those hops are walked by hand so cookies never leave the service origin.

import { ApiFailure } from "./ApiFailure";
import { courtSessionMediaEventsPath, courtSessionMediaPath } from "./courtSessions";
import { legacySegmentDownloadPath } from "./history";
import { type ServiceClient } from "./ServiceClient";
import { headerValue } from "../../platform/http";
import { randomUuid } from "../../platform/uuid";
import { type MatchSession } from "../models/MatchSession";
import { text, type JsonObject } from "../models/values";

/** An absolute https video address with the request headers to fetch it with. */
export type MediaSource = {
  url: string;
  /** Empty, or exactly one entry "Cookie". */
  headers: Record<string, string>;
};

export type ResolveMediaOptions = {
  /** The download address instead of the playback address. */
  download?: boolean;
  /** Media event id of a court-session download; a new one when absent. */
  eventId?: string;
};

/** Same-origin hops a legacy address may take before it counts as a loop. */
export const MAX_MEDIA_HOPS = 5;

const invalidMediaUrl = () => new ApiFailure(502, "invalid_media_url");

/** The address as a URL when it is absolute https with a host and no user information. */
function checkedAddress(address: string, base?: string): URL {
  let url: URL;
  try {
    url = base === undefined ? new URL(address) : new URL(address, base);
  } catch {
    throw invalidMediaUrl();
  }
  if (url.protocol !== "https:" || url.hostname === "" || url.username !== "" || url.password !== "") throw invalidMediaUrl();
  return url;
}

/** Address of one court-session video: the whole recording (round < 0) or one round. */
export async function courtSessionMediaUrl(api: ServiceClient, id: unknown, round: number, download: boolean, eventId?: string): Promise<string> {
  const path = courtSessionMediaPath(text(id), round, download);
  const query = download ? { event_id: eventId !== undefined && eventId !== "" ? eventId : randomUuid() } : undefined;
  const answer = await api.request(path, { method: "GET", query, redirect: true });
  const address = typeof answer === "object" && answer !== null && !Array.isArray(answer) ? text((answer as JsonObject).url) : "";
  checkedAddress(address);
  return address;
}

/** The starting address text of a legacy record's video, before it is put on the service origin. */
function legacyAddressText(session: MatchSession, round: number, download: boolean): string {
  const data = session.data;
  if (download && round >= 0) {
    return legacySegmentDownloadPath(text(data.legacy_match_id), round);
  }
  if (round < 0) {
    const original = data.original_video_url;
    return text(original === undefined || original === null ? data.video_url : original);
  }
  return text(session.games[Math.trunc(round)]?.video_url);
}

/**
 * One hop of a legacy address: the next address, or null when this one is final. The hop is
 * asked the way the player and the download manager will fetch it (a GET; one byte of it), since
 * they re-send the login cookie on every redirect they follow: a HEAD could be answered in place
 * where the GET redirects elsewhere. Only the headers are read: a host that ignores the range
 * answers with the whole file.
 */
async function nextHop(api: ServiceClient, current: URL): Promise<URL | null> {
  let response;
  try {
    response = await api.send("GET", current.href, { Range: "bytes=0-0" }, { headersOnly: true });
  } catch (error) {
    if (error instanceof ApiFailure) throw new ApiFailure(502, "network_error");
    throw error;
  }
  // An empty file cannot serve its first byte; the address itself is still final.
  if (response.status === 416) return null;
  if (response.status >= 400) throw new ApiFailure(502, "network_error");
  const locations = response.headers.filter(([name]) => name.toLowerCase() === "location");
  if (locations.length > 1) throw new ApiFailure(502, "network_error");
  const location = headerValue(response.headers, "location");
  if (location === undefined) return null;
  try {
    return new URL(location, current);
  } catch {
    throw invalidMediaUrl();
  }
}

/** The address and headers to play or download one video of a record. */
export async function resolveMedia(api: ServiceClient, session: MatchSession, round: number, options: ResolveMediaOptions = {}): Promise<MediaSource> {
  const { download = false, eventId } = options;
  if (session.videoExpired) throw new ApiFailure(410, "video_expired");
  if (!session.isLegacy) {
    return { url: await courtSessionMediaUrl(api, session.data.id, round, download, eventId), headers: {} };
  }

  let address = legacyAddressText(session, round, download);
  if (address === "") throw new ApiFailure(409, "recording_not_ready");
  if (!address.startsWith("https://") && !address.startsWith("/recorder/")) address = `/recorder/${address.replace(/^\/+/, "")}`;
  let current = checkedAddress(address, `${api.origin}/`);

  for (let hops = 0; current.origin === api.origin; hops += 1) {
    if (hops >= MAX_MEDIA_HOPS) throw new ApiFailure(502, "media_redirect_loop");
    const next = await nextHop(api, current);
    if (next === null) break;
    current = next;
  }
  current = checkedAddress(current.href);

  const headers: Record<string, string> = {};
  if (current.origin === api.origin) {
    const cookies = await api.jar.getCookies(current.href);
    if (cookies.length > 0) headers.Cookie = cookies.map((cookie) => `${cookie.key}=${cookie.value}`).join("; ");
  }
  return { url: current.href, headers };
}

/** Reports one view of a court-session video; the answer is not read. */
export async function reportMediaEvent(api: ServiceClient, id: unknown, round: number, eventId: string): Promise<void> {
  const body: JsonObject = { event_id: eventId, media_kind: round < 0 ? "full" : "round" };
  if (round >= 0) body.round_index = Math.trunc(round);
  await api.request(courtSessionMediaEventsPath(text(id)), { method: "POST", body, ignoreAnswer: true });
}
