// Browser transport of the harness. A page cannot set a Cookie header, read Set-Cookie or see a
// redirect's Location, so every request goes as JSON to the harness relay on the page's own
// origin, which sends it to the service unchanged and answers with the raw response.
import { type HttpRequest, type HttpResponse, type HttpTransport, TransportError, type TransportFailureKind } from "./http";

/** Path of the relay on the harness origin (dev/harness). */
export const RELAY_PATH = "/__relay";
/**
 * The header of the relay's raw answer: the service's status and headers, the body being the
 * service's own, so that a page of records is parsed once (an envelope would carry it as a text).
 */
const RELAY_ANSWER_HEADER = "X-Relay-Answer";

const FAILURE_KINDS: readonly TransportFailureKind[] = ["connection", "certificate", "cancelled", "timeout", "protocol"];

type RelayFailure = { failure: { kind?: unknown; message?: unknown; status?: unknown } };

function isHeaderPairs(value: unknown): value is [string, string][] {
  return (
    Array.isArray(value) &&
    value.every((pair) => Array.isArray(pair) && pair.length === 2 && typeof pair[0] === "string" && typeof pair[1] === "string")
  );
}

function relayFailure(answer: RelayFailure): TransportError {
  const { kind, message, status } = answer.failure;
  const known = FAILURE_KINDS.find((k) => k === kind) ?? "protocol";
  return new TransportError(
    known,
    typeof message === "string" ? message : `relay failure ${String(kind)}`,
    typeof status === "number" && Number.isInteger(status) ? status : 0,
  );
}

/** A transport that speaks to the relay at `relayUrl` (absolute, or relative to the page). */
export function relayTransport(relayUrl: string): HttpTransport {
  return async (request: HttpRequest): Promise<HttpResponse> => {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      let reply: Response;
      try {
        reply = await fetch(relayUrl, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({
            method: request.method,
            url: request.url,
            headers: request.headers,
            body: request.body,
            timeoutMs: request.timeoutMs,
            ...(request.headersOnly === true ? { headersOnly: true } : {}),
            answer: "raw",
          }),
          credentials: "omit",
          redirect: "error",
          cache: "no-store",
          signal: controller.signal,
        });
      } catch (error) {
        if (timedOut) throw new TransportError("timeout", `no answer within ${request.timeoutMs} ms`);
        if (controller.signal.aborted) throw new TransportError("cancelled", "request cancelled");
        throw new TransportError("connection", `relay unreachable: ${String(error)}`);
      }
      const meta = reply.headers.get(RELAY_ANSWER_HEADER);
      let answer: unknown;
      try {
        if (meta !== null && reply.ok) {
          const { status, headers } = JSON.parse(decodeURIComponent(meta)) as { status?: unknown; headers?: unknown };
          answer = { status, headers, body: await reply.text() };
        } else {
          answer = await reply.json();
        }
      } catch (error) {
        if (timedOut) throw new TransportError("timeout", `no answer within ${request.timeoutMs} ms`);
        throw new TransportError("protocol", `relay answered ${reply.status} without JSON: ${String(error)}`);
      }
      if (answer !== null && typeof answer === "object" && "failure" in answer) {
        throw relayFailure(answer as RelayFailure);
      }
      if (!reply.ok) throw new TransportError("protocol", `relay answered ${reply.status}`);
      const { status, headers, body } = (answer ?? {}) as { status?: unknown; headers?: unknown; body?: unknown };
      if (typeof status !== "number" || !Number.isInteger(status) || !isHeaderPairs(headers) || typeof body !== "string") {
        throw new TransportError("protocol", "relay answer malformed");
      }
      // A status outside HTTP's range is no response the app can read; keep it for the message.
      if (status < 100 || status >= 600) throw new TransportError("protocol", `service answered status ${status}`, status);
      return { status, headers, body };
    } finally {
      clearTimeout(timer);
    }
  };
}

/** The platform transport in the browser: the relay of the harness serving this page. */
export function defaultTransport(): HttpTransport {
  return relayTransport(RELAY_PATH);
}
