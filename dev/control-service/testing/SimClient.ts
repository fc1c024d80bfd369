// A small HTTPS client with a cookie jar for talking to the simulator in tests: trusts only the
// simulator's certificate, never follows redirects, and parses JSON answers.
import { request as httpsRequest } from "node:https";

import { CookieJar } from "tough-cookie";

export interface SimResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** Parsed JSON, or the text when the body is not JSON. */
  body: any;
  text: string;
  bytes: Buffer;
}

export interface RequestOptions {
  body?: unknown;
  /** Sent as the body exactly, with a JSON content type. */
  raw?: string;
  headers?: Record<string, string>;
  /** Query parameters; undefined values are left out. */
  query?: Record<string, string | number | undefined>;
}

export function location(fix: Partial<Record<string, unknown>> = {}): Record<string, unknown> {
  return {
    status: "located",
    latitude: 30.2741,
    longitude: 120.1551,
    accuracy_m: 12,
    is_mock: false,
    captured_at: new Date().toISOString(),
    ...fix,
  };
}

export class SimClient {
  readonly jar = new CookieJar();

  /** `localAddress`: the loopback address to send from (127.0.0.x), so one test can be many clients. */
  constructor(
    readonly origin: string,
    readonly caPem: string,
    readonly localAddress?: string,
  ) {}

  async request(method: string, pathOrUrl: string, options: RequestOptions = {}): Promise<SimResponse> {
    const url = new URL(pathOrUrl, this.origin);
    for (const [key, value] of Object.entries(options.query ?? {})) {
      if (value !== undefined) url.searchParams.set(key, String(value));
    }
    const headers: Record<string, string> = { accept: "application/json", ...options.headers };
    const cookie = await this.jar.getCookieString(url.toString());
    if (cookie) headers.cookie = cookie;
    let payload: Buffer | undefined;
    if (options.body !== undefined || options.raw !== undefined) {
      payload = Buffer.from(options.raw ?? JSON.stringify(options.body));
      headers["content-type"] = "application/json";
      headers["content-length"] = String(payload.length);
    }
    const response = await new Promise<{ status: number; headers: SimResponse["headers"]; bytes: Buffer }>((resolve, reject) => {
      const req = httpsRequest(url.toString(), { method, headers, ca: this.caPem, agent: false, ...(this.localAddress ? { localAddress: this.localAddress } : {}) }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
        res.on("error", reject);
      });
      req.on("error", reject);
      req.end(payload);
    });
    const setCookie = response.headers["set-cookie"];
    for (const line of Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : []) {
      await this.jar.setCookie(line, url.toString());
    }
    const text = response.bytes.toString("utf8");
    let body: unknown = text;
    try {
      body = text === "" ? {} : JSON.parse(text);
    } catch {
      body = text;
    }
    return { ...response, text, body };
  }

  get(path: string, query?: Record<string, string | number | undefined>, headers?: Record<string, string>): Promise<SimResponse> {
    return this.request("GET", path, { query, headers });
  }

  post(path: string, body: unknown = {}, headers?: Record<string, string>): Promise<SimResponse> {
    return this.request("POST", path, { body, headers });
  }

  /** A court request: POST with the location proof header. */
  courtPost(path: string, body: unknown = {}, fix: Record<string, unknown> = location()): Promise<SimResponse> {
    return this.post(path, body, { "x-dap-location": JSON.stringify(fix) });
  }

  async register(login: string, password = "secret-123", nickname = "球友"): Promise<Record<string, any>> {
    const res = await this.post("/recorder/api/auth/register", { login, password, nickname, auth_flow_id: "test" });
    if (res.status !== 200) throw new Error(`register ${login}: ${res.status} ${res.text}`);
    return res.body.user;
  }
}

/** Polls `probe` until it returns a value other than undefined, or fails after `timeoutMs`. */
export async function waitFor<T>(probe: () => Promise<T | undefined> | T | undefined, timeoutMs = 10000, what = "condition"): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ""}`);
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
}
