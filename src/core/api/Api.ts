// The one client of the control service. Every request goes through `request`: same-origin paths
// only, JSON in and out, no automatic redirects, a location proof on court requests, session
// expiry on HTTP 401, and every failure turned into an ApiFailure.

import { type CookieJar } from "tough-cookie";

import * as account from "./account";
import { ApiFailure, retryAfterSeconds } from "./ApiFailure";
import { DeferredCookieJar, type ServiceCookieJar } from "./DeferredCookieJar";
import * as history from "./history";
import * as media from "./media";
import { SecureCookieStorage } from "./SecureCookieStorage";
import { type RequestOptions, type ServiceClient } from "./ServiceClient";
import { UndecodableCookieEntry } from "./UndecodableCookieEntry";
import { defaultControlUrl } from "../../config";
import { defaultSecureStore } from "../../platform/defaultSecureStore";
import { TransportError, headerValue, type HttpResponse, type HttpTransport } from "../../platform/http";
import { injectedRequestTimeoutMs } from "../../platform/requestTimeout";
import { type SecureStore } from "../../platform/secureStore";
import { defaultTransport } from "../../platform/transport";
import { PhoneLocation } from "../location/PhoneLocation";
import { type MatchSession } from "../models/MatchSession";
import { object, text, type JsonObject } from "../models/values";
import { cookiesKey, downloadsKey } from "../state/storageKeys";

/** POST paths that must carry the phone's location proof in "X-DAP-Location". */
export const courtPathPattern =
  /^\/api\/v1\/(?:courts\/[^/]+\/(?:scan|claim(?:\/takeover)?|start)|court-sessions\/[^/]+\/start|court-rooms\/join)$/;

/** Connect, send and receive time-out of every request. */
export const DEFAULT_TIMEOUT_MS = 20_000;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** A programming error in how the client is configured or called; never shown with a code. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ArgumentError";
  }
}

export type LocationProvider = () => Promise<JsonObject>;

export type ApiOptions = {
  /** Service origin; default: the build-time setting. */
  baseUrl?: string;
  /**
   * Cookie jar; default: the persistent jar over the secure store, loaded on first need ("memory":
   * a jar of the client's own in memory, loaded the same way).
   */
  cookieJar?: CookieJar | "memory";
  transport?: HttpTransport;
  secureStore?: SecureStore;
  locationProvider?: LocationProvider;
  /** Connect, send and receive time-out in milliseconds. */
  timeoutMs?: number;
};

let sharedPhoneLocation: PhoneLocation | undefined;

function defaultLocationProvider(): Promise<JsonObject> {
  sharedPhoneLocation ??= new PhoneLocation();
  return sharedPhoneLocation.current({ requestPermission: true });
}

/** The origin text of a configured service address, or the argument error that rejects it. */
function serviceOrigin(baseUrl: string): URL {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(baseUrl)?.[1];
  if (scheme !== "https") throw new ArgumentError("正式服务需要 HTTPS 域名");
  const invalid = () => new ArgumentError("CONTROL_URL 只填写服务域名");
  const rest = baseUrl.slice("https:".length);
  if (!rest.startsWith("//") || /[?#@]/.test(rest)) throw invalid();
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw invalid();
  }
  if (url.hostname === "" || url.username !== "" || url.password !== "" || url.pathname !== "/") throw invalid();
  return url;
}

/** Merges header maps, later names replacing earlier ones whatever their letter case. */
function mergeHeaders(...maps: Record<string, string>[]): Record<string, string> {
  const merged = new Map<string, [string, string]>();
  for (const map of maps) for (const [name, value] of Object.entries(map)) merged.set(name.toLowerCase(), [name, value]);
  return Object.fromEntries(merged.values());
}

/** Marks a body that is not JSON; only an error status may carry one. */
const NOT_JSON = Symbol("not JSON");

/** The body as JSON when it parses as JSON, whatever the Content-Type says. */
function decodeBody(response: HttpResponse): unknown {
  if (response.body.trim() === "") return {};
  try {
    return JSON.parse(response.body) as unknown;
  } catch {
    return NOT_JSON;
  }
}

/** The answer, or a time-out once `ms` have passed without one (a later answer is ignored). */
function withinDeadline(sent: Promise<HttpResponse>, ms: number): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new TransportError("timeout", "no answer in time")), ms);
    sent.then(
      (response) => {
        clearTimeout(timer);
        resolve(response);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

export class Api implements ServiceClient {
  /** The service origin as text: scheme, "://", host and a non-default port; no trailing slash. */
  readonly origin: string;
  readonly originUrl: URL;
  readonly jar: ServiceCookieJar;
  readonly timeoutMs: number;
  /** The store behind the cookie jar, also holding the download records. */
  readonly secureStore: SecureStore;
  locationProvider: LocationProvider;
  /** Run when a non-login request gets HTTP 401 while the identity is unchanged. */
  onSessionExpired: (() => void) | null = null;
  /** User id of the last current-user or login answer that arrived for the current identity. */
  customerId = "";
  private readonly transport: HttpTransport;
  private generation = 0;

  constructor(options: ApiOptions = {}) {
    this.originUrl = serviceOrigin(options.baseUrl ?? defaultControlUrl());
    this.origin = this.originUrl.origin;
    this.secureStore = options.secureStore ?? defaultSecureStore();
    this.jar = typeof options.cookieJar === "object" ? options.cookieJar : this.deferredJar(options.cookieJar === "memory");
    this.transport = options.transport ?? defaultTransport();
    this.locationProvider = options.locationProvider ?? defaultLocationProvider;
    // The browser harness may shorten it for its tests; the phone always keeps the default.
    this.timeoutMs = options.timeoutMs ?? injectedRequestTimeoutMs() ?? DEFAULT_TIMEOUT_MS;
  }

  /**
   * The jar with tough-cookie's rules, fetched in a bundle of its own on the web. Until it is
   * there, the persistent jar's reads come from the stored blob itself.
   */
  private deferredJar(memory: boolean): DeferredCookieJar {
    const load = () => import(/* own bundle */ "./cookieJars");
    if (memory) return new DeferredCookieJar(() => load().then((jars) => jars.createMemoryCookieJar()));
    const key = cookiesKey(this.origin);
    const store = this.secureStore;
    return new DeferredCookieJar(
      () => load().then((jars) => jars.createPersistentCookieJar(new SecureCookieStorage(key, store))),
      () => store.read(key),
    );
  }

  /** The cookie jar itself, loaded if it is not yet (the browser fetches it once the form shows). */
  cookieJar(): Promise<ServiceCookieJar> {
    return this.jar instanceof DeferredCookieJar ? this.jar.loaded() : Promise.resolve(this.jar);
  }

  /**
   * Whether the phone keeps cookies for the service: a login to restore, should the service still
   * know it. An unreadable store counts as none.
   */
  async hasStoredLogin(): Promise<boolean> {
    try {
      return (await this.jar.getCookieString(`${this.origin}/`)) !== "";
    } catch {
      return false;
    }
  }

  /** Raised whenever the logged-in identity is dropped; results that saw it move are stale. */
  get identityGeneration(): number {
    return this.generation;
  }

  resetIdentity(): void {
    this.generation += 1;
  }

  async request(path: string, options: RequestOptions = {}): Promise<unknown> {
    const { body, headers = {}, method = "GET", query, redirect = false, ignoreAnswer = false, deadlineMs, memo } = options;
    const generation = options.generation ?? this.generation;
    const url = this.resolve(path, query);
    if (this.generation !== generation) throw new ApiFailure(409, "identity_changed");

    let callerHeaders = headers;
    if (method === "POST" && courtPathPattern.test(path)) {
      const location = object(await this.locationProvider());
      if (this.generation !== generation) throw new ApiFailure(409, "identity_changed");
      if (location.status !== "located") throw new ApiFailure(403, `court_location_${text(location.status)}`);
      callerHeaders = mergeHeaders(headers, { "X-DAP-Location": JSON.stringify(location) });
    }

    let response: HttpResponse;
    try {
      response = await this.exchange(method, url, callerHeaders, body, { deadlineMs });
    } catch (error) {
      if (error instanceof TransportError) throw new ApiFailure(error.status, "network_error");
      if (error instanceof UndecodableCookieEntry) throw new ApiFailure(0, "network_error");
      throw error;
    }

    const status = response.status;
    if (redirect && REDIRECTS.has(status)) return { url: headerValue(response.headers, "location") ?? null };
    if (status < 300 && ignoreAnswer) return {};
    const reused = status < 300 ? memo?.reuse(url, response.body) : undefined;
    if (reused !== undefined) return reused;
    const decoded = decodeBody(response);
    if (status < 300) {
      // An HTML portal page or a cut-off answer is a failure, never "no data" or success.
      if (decoded === NOT_JSON) throw new ApiFailure(502, "invalid_response");
      if (memo !== undefined && isObject(decoded)) memo.keep(url, response.body, decoded);
      return decoded;
    }
    if (status < 400) throw new ApiFailure(status, "unexpected_redirect");
    if (status === 401 && !path.includes("/auth/") && this.generation === generation && this.onSessionExpired) {
      try {
        this.onSessionExpired();
      } catch {
        // The caller must still see the 401 itself.
      }
    }
    throw new ApiFailure(status, isObject(decoded) ? text(decoded.error) : "", retryAfterSeconds(headerValue(response.headers, "retry-after")));
  }

  async get(path: string, { query, generation, memo }: Pick<RequestOptions, "query" | "generation" | "memo"> = {}): Promise<JsonObject> {
    const result = await this.request(path, { method: "GET", query, generation, memo });
    return isObject(result) ? result : {};
  }

  async post(path: string, body: unknown = {}): Promise<JsonObject> {
    const result = await this.request(path, { method: "POST", body });
    return isObject(result) ? result : {};
  }

  async patch(path: string, body: unknown): Promise<JsonObject> {
    const result = await this.request(path, { method: "PATCH", body });
    return isObject(result) ? result : {};
  }

  /** The current-user answer; its "user" is the logged-in user, none when nobody is. */
  me(): Promise<JsonObject> {
    return account.fetchMe(this);
  }

  /** Secure-store key of the logged-in customer's download records. */
  async downloadsKey(): Promise<string> {
    const id = text(object((await this.me()).user).id);
    if (id === "") throw new ApiFailure(401, "customer_login_required");
    return downloadsKey(this.origin, id);
  }

  /** Deletes every cookie, in memory and in storage. */
  async clearCookies(): Promise<void> {
    await this.jar.removeAllCookies();
  }

  /** Logs in, or registers when a nickname (even an empty one) is given. */
  authenticate(login: string, password: string, nickname?: string | null): Promise<JsonObject> {
    return account.authenticate(this, login, password, nickname);
  }

  /** One record read afresh: a court session, or a legacy match for ids "legacy:…". */
  fetchRecord(id: unknown): Promise<MatchSession> {
    return history.fetchRecord(this, id);
  }

  /** Every record of one paged source, in first-seen order, one entry per id text. */
  fetchHistoryPages(path: string, key: string, generation: number, options: history.HistoryPagesOptions = {}): Promise<JsonObject[]> {
    return history.fetchHistoryPages(this, path, key, generation, options);
  }

  /** The merged match history of both record sources, newest first. */
  fetchHistory(): Promise<MatchSession[]> {
    return history.fetchHistory(this);
  }

  /** Address and headers to play or download one video of a record (round -1: the whole recording). */
  resolveMedia(session: MatchSession, round: number, options: media.ResolveMediaOptions = {}): Promise<media.MediaSource> {
    return media.resolveMedia(this, session, round, options);
  }

  /** Playback or download address of a court-session video. */
  courtSessionMediaUrl(id: unknown, round: number, download: boolean, eventId?: string): Promise<string> {
    return media.courtSessionMediaUrl(this, id, round, download, eventId);
  }

  /** Reports one view of a court-session video. */
  reportMediaEvent(id: unknown, round: number, eventId: string): Promise<void> {
    return media.reportMediaEvent(this, id, round, eventId);
  }

  /**
   * One raw exchange with an absolute address on the service origin: the jar's cookies go along,
   * nothing is followed, every status comes back as it is. No answer: ApiFailure "network_error".
   * `headersOnly`: the body is not read (it comes back empty).
   */
  async send(method: string, url: string, headers: Record<string, string> = {}, { headersOnly = false }: { headersOnly?: boolean } = {}): Promise<HttpResponse> {
    const target = new URL(url);
    if (target.origin !== this.origin) throw new ArgumentError("业务接口须属于中控域名");
    try {
      return await this.exchange(method, target.href, headers, undefined, { headersOnly });
    } catch (error) {
      if (error instanceof TransportError) throw new ApiFailure(error.status, "network_error");
      if (error instanceof UndecodableCookieEntry) throw new ApiFailure(0, "network_error");
      throw error;
    }
  }

  private resolve(path: string, query: Record<string, unknown> | undefined): string {
    const foreign = () => new ArgumentError("业务接口须属于中控域名");
    if (typeof path !== "string" || !path.startsWith("/") || path.startsWith("//")) throw foreign();
    // Dot segments would be folded away by URL resolution and reach another endpoint than written.
    const pathPart = path.split(/[?#]/, 1)[0];
    if (pathPart.split(/[/\\]/).some((segment) => DOT_SEGMENT.test(segment))) throw foreign();
    let url: URL;
    try {
      url = new URL(path, `${this.origin}/`);
    } catch {
      throw foreign();
    }
    if (url.origin !== this.origin) throw foreign();
    url.hash = "";
    for (const [name, value] of Object.entries(query ?? {})) {
      if (value === undefined) continue;
      for (const item of Array.isArray(value) ? value : [value]) url.searchParams.append(name, text(item));
    }
    return url.href;
  }

  /** One round trip through the transport with the jar's cookies; the response's cookies are saved. */
  private async exchange(
    method: string,
    url: string,
    headers: Record<string, string>,
    body: unknown,
    { headersOnly = false, deadlineMs }: { headersOnly?: boolean; deadlineMs?: number } = {},
  ): Promise<HttpResponse> {
    const outgoing = mergeHeaders({ "Content-Type": "application/json", Accept: "application/json" }, headers);
    const cookies = await this.jar.getCookieString(url);
    if (cookies !== "") {
      const own = Object.keys(outgoing).find((name) => name.toLowerCase() === "cookie");
      const value = own === undefined ? cookies : `${outgoing[own]}; ${cookies}`;
      if (own !== undefined) delete outgoing[own];
      outgoing.Cookie = value;
    }
    const sent = this.transport({
      method,
      url,
      headers: outgoing,
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: deadlineMs === undefined ? this.timeoutMs : Math.min(this.timeoutMs, deadlineMs),
      ...(headersOnly ? { headersOnly } : {}),
    });
    const response = deadlineMs === undefined ? await sent : await withinDeadline(sent, deadlineMs);
    for (const [name, value] of response.headers) {
      if (name.toLowerCase() !== "set-cookie") continue;
      try {
        await this.jar.setCookie(value, url, { ignoreError: true });
      } catch {
        // A cookie the store could not keep must not turn a received answer into a failure.
      }
    }
    return response;
  }
}
