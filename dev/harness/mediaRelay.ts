// The media relay: how the browser build's video player reaches signed video addresses. A phone's
// player fetches them itself and trusts the system's certificate roots; a browser does not trust
// the simulator's certificate, so the page's player asks GET /__media?url=<https address> and the
// harness streams the answer, byte ranges included. It reaches only what the harness's target
// rule allows (the service and its storage origins, never the development controls), trusts only
// the simulator's CA, answers loopback pages of its own origin only, sends no cookies or other
// credentials, follows no redirects, and gives up on an upstream that stops sending.
import { type IncomingMessage, type ServerResponse } from "node:http";
import https from "node:https";

import { siteRefusal } from "./relay";
import { type TargetRule } from "./targets";

export const MEDIA_RELAY_PATH = "/__media";

const PASSED_REQUEST_HEADERS = ["range"];
const PASSED_RESPONSE_HEADERS = ["content-type", "content-length", "content-range", "accept-ranges"];
/** How long the upstream may stay silent (before its answer or between chunks); then 504. */
const IDLE_TIMEOUT_MS = 15000;

export type MediaRelayOptions = {
  rule: TargetRule;
  /** PEM text of the only CA trusted upstream; absent: the system roots. */
  caPem?: string;
  idleTimeoutMs?: number;
};

export class MediaRelay {
  private readonly agent: https.Agent;
  private readonly rule: TargetRule;
  private readonly idleTimeoutMs: number;

  constructor(options: MediaRelayOptions) {
    this.rule = options.rule;
    this.idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
    this.agent = new https.Agent({ keepAlive: true, ...(options.caPem ? { ca: options.caPem } : {}) });
  }

  route(): { prefix: string; handle(request: IncomingMessage, response: ServerResponse): void } {
    return { prefix: MEDIA_RELAY_PATH, handle: (request, response) => this.handle(request, response) };
  }

  handle(request: IncomingMessage, response: ServerResponse): void {
    const refuse = (status: number, message: string) => {
      response.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
      response.end(message);
    };
    // The page's own video element (same-origin) or the player opening the address directly.
    const site = siteRefusal(request, { navigation: true });
    if (site) return refuse(403, site);
    if (request.method !== "GET" && request.method !== "HEAD") return refuse(405, "GET or HEAD only");
    const address = new URL(request.url ?? "/", "http://harness.invalid").searchParams.get("url") ?? "";
    let target: URL;
    try {
      target = new URL(address);
    } catch {
      return refuse(400, "url must be an absolute address");
    }
    if (target.protocol !== "https:" || target.hostname === "" || target.username !== "" || target.password !== "") {
      return refuse(400, "only https addresses without user information");
    }
    const refusal = this.rule.refusal(target);
    if (refusal) return refuse(403, `media relay refused: ${refusal}`);
    const headers: Record<string, string> = {};
    for (const name of PASSED_REQUEST_HEADERS) {
      const value = request.headers[name];
      if (typeof value === "string") headers[name] = value;
    }
    const upstream = https.request(target.href, { method: request.method, headers, agent: this.agent }, (answer) => {
      const passed: Record<string, string | string[]> = {};
      for (const name of PASSED_RESPONSE_HEADERS) {
        const value = answer.headers[name];
        if (value !== undefined) passed[name] = value;
      }
      // Nothing is kept: like a phone's player, the page asks the storage host again each time.
      response.writeHead(answer.statusCode ?? 502, { ...passed, "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" });
      // A storage host that breaks off mid-body ends the page's answer too, never the process.
      answer.on("error", () => response.destroy());
      answer.pipe(response);
    });
    // Silence from upstream, before its answer or in the middle of the body, ends both sides.
    // A page that reads slowly (a paused player) holds the upstream back on purpose: that silence
    // is ours, so the clock starts again once the page drains what it has.
    upstream.on("timeout", () => {
      if (response.writableNeedDrain) {
        response.once("drain", () => upstream.setTimeout(this.idleTimeoutMs));
        return;
      }
      if (!response.headersSent) refuse(504, "media upstream did not answer in time");
      else response.destroy();
      upstream.destroy();
    });
    upstream.setTimeout(this.idleTimeoutMs);
    upstream.on("error", (error) => {
      if (!response.headersSent) refuse(502, `media unreachable: ${(error as NodeJS.ErrnoException).code ?? error.message}`);
      else response.destroy();
    });
    response.on("close", () => upstream.destroy());
    upstream.end();
  }

  close(): void {
    this.agent.destroy();
  }
}
