import { type CookieJar } from "tough-cookie";

import { type HttpResponse } from "../../platform/http";

export type RequestOptions = {
  body?: unknown;
  headers?: Record<string, string>;
  method?: string;
  query?: Record<string, unknown>;
  /** Return redirects as { url } instead of failing with "unexpected_redirect". */
  redirect?: boolean;
  /**
   * The `identityGeneration` the caller's work began under. Once it has moved the request is not
   * sent (ApiFailure 409 "identity_changed"), so work of an earlier login can neither act for the
   * next one nor expire it with the 401 its missing session earns.
   */
  generation?: number;
  /**
   * For a call whose answer the app does not read (an event report, the logout): any 2xx counts
   * as done, whatever its body.
   */
  ignoreAnswer?: boolean;
  /**
   * Gives up when no answer came within this many milliseconds (ApiFailure 0 "network_error").
   * An answer that arrives later is dropped whole: its cookies are never saved.
   */
  deadlineMs?: number;
};

/**
 * What the request helpers beside the client (media lookups) use of it. `Api` implements it; the
 * helpers take this interface, so the client can call them without an import cycle.
 */
export interface ServiceClient {
  readonly origin: string;
  readonly jar: CookieJar;
  /** One service call; answers the service's JSON (see `RequestOptions`). */
  request(path: string, options?: RequestOptions): Promise<unknown>;
  /** One raw request with the client's cookies, for addresses on the service origin. */
  send(method: string, url: string, headers?: Record<string, string>, options?: { headersOnly?: boolean }): Promise<HttpResponse>;
}
