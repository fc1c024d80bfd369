// The media relay: how the browser build's video player reaches signed video addresses. A phone's
// player fetches them itself and trusts the system's certificate roots; a browser does not trust
// the simulator's certificate, so the page's player asks GET /__media?url=<https address> and the
// harness streams the answer, byte ranges included. It trusts only the simulator's CA (as the relay
// does), so it reaches nothing but the simulator's origins; it answers loopback callers only,
// sends no cookies or other credentials, and follows no redirects.
import { type IncomingMessage, type ServerResponse } from "node:http";
import https from "node:https";

import { isLoopbackAddress } from "./relay";

export const MEDIA_RELAY_PATH = "/__media";

const PASSED_REQUEST_HEADERS = ["range"];
const PASSED_RESPONSE_HEADERS = ["content-type", "content-length", "content-range", "accept-ranges"];

export class MediaRelay {
  private readonly agent: https.Agent;

  constructor(caPem?: string) {
    this.agent = new https.Agent({ keepAlive: true, ...(caPem ? { ca: caPem } : {}) });
  }

  route(): { prefix: string; handle(request: IncomingMessage, response: ServerResponse): void } {
    return { prefix: MEDIA_RELAY_PATH, handle: (request, response) => this.handle(request, response) };
  }

  handle(request: IncomingMessage, response: ServerResponse): void {
    const refuse = (status: number, message: string) => {
      response.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" });
      response.end(message);
    };
    const hostname = (request.headers.host ?? "").replace(/:\d+$/, "").toLowerCase();
    if (!isLoopbackAddress(request.socket.remoteAddress) || !["127.0.0.1", "localhost", "[::1]"].includes(hostname)) {
      return refuse(403, "media relay serves loopback clients only");
    }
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
      answer.pipe(response);
    });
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
