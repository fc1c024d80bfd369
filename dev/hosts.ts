// Who may talk to the development servers: loopback peers, and only under the host names a server
// listens on, so a page of another site whose name was rebound to this machine reaches nothing.
import { type IncomingMessage } from "node:http";
import { networkInterfaces } from "node:os";

/** True for IPv4 127.0.0.0/8, IPv6 ::1 and IPv4-mapped loopback. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith("::ffff:") ? address.slice(7) : address;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)) return true;
  return address === "::1" || address === "0:0:0:0:0:0:0:1";
}

/**
 * The Host values a server bound to `address`:`port` answers: the address itself and localhost
 * for loopback; every local interface address when bound to all of them. Anything else (a
 * rebinding page's own host name) is refused before any route runs.
 */
export function servedHosts(address: string, port: number): Set<string> {
  const names = new Set<string>();
  const add = (name: string) => names.add(`${name.includes(":") ? `[${name}]` : name}:${port}`.toLowerCase());
  if (address === "0.0.0.0" || address === "::") {
    for (const entry of Object.values(networkInterfaces()).flat()) if (entry) add(entry.address);
  } else add(address);
  if (isLoopbackAddress(address) || address === "0.0.0.0" || address === "::") {
    add("localhost");
    add("127.0.0.1");
  }
  return names;
}

/** True when the request names one of `hosts` (from `servedHosts`). */
export function servesHost(hosts: Set<string>, request: IncomingMessage): boolean {
  return hosts.has((request.headers.host ?? "").toLowerCase());
}

/** True when the request carries more than one Host header, so that which host it names is not one answer. */
export function repeatsHost(request: IncomingMessage): boolean {
  let hosts = 0;
  for (let i = 0; i < request.rawHeaders.length; i += 2) if (request.rawHeaders[i].toLowerCase() === "host") hosts += 1;
  return hosts > 1;
}
