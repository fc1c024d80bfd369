// An in-memory service behind the client's transport seam, for screen and state tests: each route
// answers from a handler the test sets, every request is kept, and an answer can be held back until
// the test releases it (to press while a request is in flight, to finish loads out of order, or,
// never released, for a request that never answers). `api()` gives the real client over it.
import { Api, type ApiOptions } from "../../src/core/api/Api";
import { type HttpRequest, type HttpResponse } from "../../src/platform/http";
import { MemorySecureStore } from "../../src/platform/secureStore";

export const SCRIPTED_ORIGIN = "https://api.test";
/** Where the phone reports itself by default: inside the venue. */
export const VENUE_LOCATION = { status: "located", latitude: 30.2741, longitude: 120.1551, accuracy_m: 8 };

export type ScriptedRequest = {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: unknown;
};

export type ScriptedReply = {
  status?: number;
  json?: unknown;
  /** A body sent as it is instead of `json` (an HTML page, cut-off JSON). */
  raw?: string;
  /** The Content-Type; default "application/json". */
  type?: string;
  cookies?: string[];
  /** Further response headers (a Retry-After, say). */
  headers?: [string, string][];
};

/** The service's failure answer: `status` with `{ error }`, which the client reads as that ApiFailure. */
export function failure(status: number, error: string): ScriptedReply {
  return { status, json: { error } };
}

export type ScriptedHandler = (request: ScriptedRequest) => ScriptedReply | Promise<ScriptedReply>;

export class ScriptedService {
  readonly requests: ScriptedRequest[] = [];
  private readonly routes = new Map<string, ScriptedHandler>();
  private readonly held: { path: string; release: () => void }[] = [];
  private readonly holding = new Set<string>();

  /** The app's client over this service, on its own in-memory cookie store, the phone at the venue. */
  api(options: Omit<ApiOptions, "transport"> = {}): Api {
    return new Api({
      baseUrl: SCRIPTED_ORIGIN,
      secureStore: new MemorySecureStore(),
      locationProvider: async () => ({ ...VENUE_LOCATION }),
      ...options,
      transport: this.transport,
    });
  }

  /** Answers "METHOD /path" (any query) with the handler. */
  on(route: string, handler: ScriptedHandler | ScriptedReply): this {
    this.routes.set(route, typeof handler === "function" ? handler : () => handler);
    return this;
  }

  /** Holds back answers to "METHOD /path" until `release`. */
  hold(route: string): void {
    this.holding.add(route);
  }

  /** Lets the held answers of a route go (all of them, or the first `count`), oldest first. */
  release(route: string, count = Infinity): void {
    if (count === Infinity) this.holding.delete(route);
    let left = count;
    for (let i = 0; i < this.held.length && left > 0; ) {
      if (this.held[i].path === route) {
        this.held.splice(i, 1)[0].release();
        left -= 1;
      } else i += 1;
    }
  }

  heldCount(route: string): number {
    return this.held.filter((entry) => entry.path === route).length;
  }

  paths(route?: string): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`).filter((key) => route === undefined || key === route);
  }

  /** The bodies sent to "METHOD /path", in order. */
  bodies(route: string): unknown[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route).map((r) => r.body);
  }

  /** The paths of the requests by `method` under `prefix`, in order. */
  pathsUnder(method: string, prefix: string): string[] {
    return this.requests.filter((r) => r.method === method && r.path.startsWith(prefix)).map((r) => r.path);
  }

  readonly transport = async (request: HttpRequest): Promise<HttpResponse> => {
    const url = new URL(request.url);
    const body = request.body ? (JSON.parse(request.body) as unknown) : undefined;
    const scripted: ScriptedRequest = { method: request.method, path: url.pathname, query: url.searchParams, headers: request.headers, body };
    this.requests.push(scripted);
    const route = `${request.method} ${url.pathname}`;
    if (this.holding.has(route)) await new Promise<void>((resolve) => this.held.push({ path: route, release: resolve }));
    const handler = this.routes.get(route);
    const reply: ScriptedReply = handler ? await handler(scripted) : { status: 404, json: { error: "not_found" } };
    const headers: [string, string][] = [["Content-Type", reply.type ?? "application/json"]];
    for (const cookie of reply.cookies ?? []) headers.push(["Set-Cookie", cookie]);
    headers.push(...(reply.headers ?? []));
    return { status: reply.status ?? 200, headers, body: reply.raw ?? JSON.stringify(reply.json ?? {}) };
  };
}
