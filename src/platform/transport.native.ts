// Android transport over expo/fetch. Redirects are returned, not followed; cookies are the
// client's business, so the native cookie store is kept out (credentials "omit"). An aborted
// expo/fetch rejects with a generic error, so time-out and cancellation are told apart by the
// signals' own state.

import { fetch } from "expo/fetch";

import { TransportError, type HttpRequest, type HttpResponse, type HttpTransport } from "./http";
import { separateSetCookies } from "./setCookieHeaders";

type RawHeaderSource = { _rawHeaders?: unknown; headers: Headers };

function isPairs(value: unknown): value is [string, string][] {
  return Array.isArray(value) && value.every((pair) => Array.isArray(pair) && typeof pair[0] === "string" && typeof pair[1] === "string");
}

/** Header pairs with every Set-Cookie separate, also when the native side joined them. */
function headerPairs(response: RawHeaderSource): [string, string][] {
  const raw = response._rawHeaders;
  const pairs: [string, string][] = isPairs(raw) ? raw : [];
  if (pairs.length === 0) response.headers.forEach((value, name) => pairs.push([name, value]));
  return separateSetCookies(pairs);
}

export type NativeTransportOptions = {
  /** Cancels every request in flight when aborted (for example when the app shuts down). */
  signal?: AbortSignal;
};

export function createNativeTransport(options: NativeTransportOptions = {}): HttpTransport {
  return async (request: HttpRequest): Promise<HttpResponse> => {
    const timeout = new AbortController();
    const controller = new AbortController();
    const abort = () => controller.abort();
    timeout.signal.addEventListener("abort", abort);
    options.signal?.addEventListener("abort", abort);
    if (options.signal?.aborted) controller.abort();
    // Each phase (until the headers arrive, then the body) gets the whole time-out of silence.
    let timer = setTimeout(() => timeout.abort(), request.timeoutMs);
    const rearm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => timeout.abort(), request.timeoutMs);
    };
    const failure = (error: unknown): TransportError => {
      if (error instanceof TransportError) return error;
      const message = error instanceof Error ? error.message : String(error);
      if (timeout.signal.aborted) return new TransportError("timeout", `No answer within ${request.timeoutMs} ms`);
      if (controller.signal.aborted) return new TransportError("cancelled", message);
      if (/certificate|ssl|tls|handshake|trust anchor/i.test(message)) return new TransportError("certificate", message);
      return new TransportError("connection", message);
    };
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        redirect: "manual",
        credentials: "omit",
        signal: controller.signal,
      });
      if (request.headersOnly === true) {
        const headers = headerPairs(response as unknown as RawHeaderSource);
        // Cancelling the request stops the native side from reading the body at all.
        controller.abort();
        if (response.status >= 600) throw new TransportError("protocol", `Unsupported status ${response.status}`, response.status);
        return { status: response.status, headers, body: "" };
      }
      rearm();
      const body = await response.text();
      if (response.status >= 600) throw new TransportError("protocol", `Unsupported status ${response.status}`, response.status);
      return { status: response.status, headers: headerPairs(response as unknown as RawHeaderSource), body };
    } catch (error) {
      throw failure(error);
    } finally {
      clearTimeout(timer);
      timeout.signal.removeEventListener("abort", abort);
      options.signal?.removeEventListener("abort", abort);
    }
  };
}

let shared: HttpTransport | undefined;

/** The platform's HTTP transport: expo/fetch on the phone. */
export function defaultTransport(): HttpTransport {
  shared ??= createNativeTransport();
  return shared;
}
