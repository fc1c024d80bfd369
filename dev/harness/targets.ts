// Where the harness may send a request on the page's behalf. The relay, the media relay and the
// download manager all ask this one rule, for the first address and again for every redirect
// hop: the service origin and the storage origins it serves videos from, over https, without user
// information, and never the simulator's development controls under /__sim/, however spelled.
import { posix } from "node:path";

export class TargetRule {
  readonly serviceOrigin: string;
  private readonly origins: Set<string>;

  constructor(serviceOrigin: string, storageOrigins: readonly string[] = []) {
    this.serviceOrigin = bareOrigin(serviceOrigin);
    this.origins = new Set([this.serviceOrigin, ...storageOrigins.map(bareOrigin)]);
  }

  /** The origins requests may reach. */
  get allowedOrigins(): string[] {
    return [...this.origins];
  }

  /** Why the harness must not send a request to `address`; null when it may. */
  refusal(address: string | URL): string | null {
    let target: URL;
    try {
      target = typeof address === "string" ? new URL(address) : address;
    } catch {
      return "url is not absolute";
    }
    if (target.username || target.password) return "url carries user information";
    if (!this.origins.has(target.origin)) {
      return `not the service origin${this.origins.size > 1 ? " or its storage" : ""}: ${target.protocol === "https:" ? target.origin : target.href}`;
    }
    if (isDevelopmentControl(target.pathname)) return "development controls are not reachable through the harness";
    return null;
  }
}

/**
 * True when a URL path (as sent, percent-encoded) names the development controls in any spelling
 * a server might route: encoded once or more, with backslashes or repeated slashes, dot segments,
 * or other letter case. A path that cannot be decoded is refused as well.
 */
export function isDevelopmentControl(pathname: string): boolean {
  let path = pathname;
  // A server decodes once; decoding until nothing changes also covers one that decodes twice.
  for (let round = 0; round < 4; round += 1) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return true;
    }
    if (names(decoded)) return true;
    if (decoded === path) return false;
    path = decoded;
  }
  return true;
}

function names(path: string): boolean {
  if (path.includes("\0")) return true;
  const plain = posix.normalize(`/${path.replace(/\\/g, "/")}`).toLowerCase();
  // Matrix parameters and trailing dots or blanks are dropped by some routers.
  const first = (plain.split("/")[1] ?? "").split(";")[0].replace(/[\s.]+$/, "").trimStart();
  return first === "__sim";
}

function bareOrigin(origin: string): string {
  const parsed = new URL(origin);
  if (parsed.protocol !== "https:") throw new Error(`harness targets must be https: ${origin}`);
  return parsed.origin;
}
