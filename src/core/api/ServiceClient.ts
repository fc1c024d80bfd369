import { type AnswerMemo } from "./AnswerMemo";
import { type ServiceCookieJar } from "./DeferredCookieJar";
import { type HttpResponse } from "../../platform/http";
import { type JsonObject } from "../models/values";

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
  /** A 2xx answer whose body is the same text as the one kept here is not parsed again (`AnswerMemo`). */
  memo?: AnswerMemo;
};

/**
 * What the endpoint modules beside the client (`account.ts`, `history.ts`, `courts.ts`…) use of
 * it. `Api` implements it; the modules take this interface (each the part it needs), so the
 * client can delegate its named operations to them without an import cycle.
 */
export interface ServiceClient {
  readonly origin: string;
  readonly jar: ServiceCookieJar;
  /** Raised whenever the logged-in identity is dropped; results that saw it move are stale. */
  readonly identityGeneration: number;
  /** User id of the last current-user or login answer that arrived for the current identity. */
  customerId: string;
  resetIdentity(): void;
  /** One service call; answers the service's JSON (see `RequestOptions`). */
  request(path: string, options?: RequestOptions): Promise<unknown>;
  /** `request` as a GET; an answer that is not an object reads as an empty one. */
  get(path: string, options?: Pick<RequestOptions, "query" | "generation" | "memo">): Promise<JsonObject>;
  /** `request` as a POST with a JSON body (an empty object by default), answered as `get` is. */
  post(path: string, body?: unknown): Promise<JsonObject>;
  /** `request` as a PATCH, answered as `get` is. */
  patch(path: string, body: unknown): Promise<JsonObject>;
  /** One raw request with the client's cookies, for addresses on the service origin. */
  send(method: string, url: string, headers?: Record<string, string>, options?: { headersOnly?: boolean }): Promise<HttpResponse>;
}
