// HTTP transport over node:https for tests and tools. One request, no redirects followed, no
// cookies of its own; the connect, send and receive time-outs are each `timeoutMs` of silence on
// the socket.

import { request as httpsRequest, Agent } from "node:https";

import { TransportError, type HttpRequest, type HttpResponse, type HttpTransport } from "./http";

/**
 * Codes that Node sets on an error when the server's certificate chain or host name fails
 * verification. `failureOf` reports these as "certificate"; a code missing from this set falls
 * through to "connection".
 */
const CERTIFICATE_ERRORS = new Set([
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_SIGNATURE_FAILURE",
  "CERT_UNTRUSTED",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "ERR_TLS_CERT_ALTNAME_INVALID",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
]);

/**
 * Sorts whatever went wrong into one TransportError. One that is already typed passes unchanged,
 * so the "timeout" or "protocol" chosen where it was raised survives; the rest are sorted by their
 * `code`, and a value without one, even null, becomes "connection".
 */
function failureOf(error: unknown): TransportError {
  if (error instanceof TransportError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof code === "string" && CERTIFICATE_ERRORS.has(code)) return new TransportError("certificate", message);
  if (code === "ABORT_ERR") return new TransportError("cancelled", message);
  return new TransportError("connection", message);
}

/**
 * Node's raw headers are one flat list, name then value: ["Vary", "Accept", "Set-Cookie", "a=1"]
 * gives two pairs. Repeated headers stay separate and names keep the case the server sent.
 */
function headerPairs(raw: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i], raw[i + 1]]);
  return pairs;
}

export type NodeTransportOptions = {
  /** Certificate authorities to trust instead of the system ones (a test server's certificate). */
  ca?: string | Buffer;
};

export function createNodeTransport(options: NodeTransportOptions = {}): HttpTransport {
  // One keep-alive agent per transport, so its requests can reuse open sockets and share the same
  // `ca`.
  const agent = new Agent({ keepAlive: true, ca: options.ca });

  return (request: HttpRequest) =>
    new Promise<HttpResponse>((resolve, reject) => {
      // The first outcome wins. Several events can follow one failure, and `settled` keeps the
      // later ones from counting.
      let settled = false;
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        reject(failureOf(error));
      };
      let url: URL;
      try {
        url = new URL(request.url);
      } catch (error) {
        fail(error);
        return;
      }
      // Checked here because `httpsRequest` itself throws on another protocol, and that error
      // would bypass `failureOf`.
      if (url.protocol !== "https:") {
        fail(new TransportError("connection", `Only https is supported, not ${url.protocol}`));
        return;
      }
      const headers: Record<string, string> = { ...request.headers };
      // Counted in bytes, not characters: "é" is one character but two bytes, and a length that is
      // too small would not match the body sent.
      if (request.body !== undefined) headers["Content-Length"] = String(Buffer.byteLength(request.body));

      const outgoing = httpsRequest(url.href, { method: request.method, headers, agent, timeout: request.timeoutMs }, (incoming) => {
        if (request.headersOnly === true) {
          const status = incoming.statusCode ?? 0;
          // The body is never read: the socket goes, so its bytes are not pulled or kept alive.
          incoming.destroy();
          if (status >= 600) {
            fail(new TransportError("protocol", `Unsupported status ${status}`, status));
            return;
          }
          settled = true;
          resolve({ status, headers: headerPairs(incoming.rawHeaders), body: "" });
          return;
        }
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("error", fail);
        // "close" also follows a full response, so `complete` tells a finished body from one cut
        // off midway.
        incoming.on("close", () => {
          if (!incoming.complete) fail(new TransportError("connection", "Connection closed before the response ended"));
        });
        incoming.on("end", () => {
          if (settled) return;
          const status = incoming.statusCode ?? 0;
          // Statuses up to 599 resolve, 404 and 500 included, so callers must look at `status`
          // themselves; 600 and above reject.
          if (status >= 600) {
            fail(new TransportError("protocol", `Unsupported status ${status}`, status));
            return;
          }
          settled = true;
          // Decoded only once joined, since a multi-byte character may be split between two
          // chunks.
          resolve({ status, headers: headerPairs(incoming.rawHeaders), body: Buffer.concat(chunks).toString("utf8") });
        });
      });
      // Node only announces the timeout and leaves the request open, so it is destroyed here.
      // `fail` comes first: the error that destroying raises would otherwise be reported as
      // "connection".
      outgoing.on("timeout", () => {
        fail(new TransportError("timeout", `No progress for ${request.timeoutMs} ms`));
        outgoing.destroy();
      });
      outgoing.on("error", fail);
      outgoing.end(request.body);
    });
}
