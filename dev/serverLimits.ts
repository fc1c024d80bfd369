// Time and connection limits shared by the development servers (the simulator's two origins and
// the browser harness): a peer that opens sockets and never finishes a request cannot hold them,
// and one address cannot take every connection the server has.
import { type Server } from "node:net";

export type ServerLimits = {
  /** Time to receive a request's headers; default 10 s. */
  headersTimeoutMs?: number;
  /** Time to receive a whole request, body included; default 60 s. */
  requestTimeoutMs?: number;
  /** Idle time of a kept-alive connection between requests; default 5 s. */
  keepAliveTimeoutMs?: number;
  /** Connections open at once; more are closed as they arrive. Default 256. */
  maxConnections?: number;
  /** Connections open at once from one peer address; more are closed as they arrive. Default 128. */
  maxConnectionsPerAddress?: number;
};

/** Node's server options for the limits (the time limits are checked every `connectionsCheckingInterval`). */
export function serverLimitOptions(limits: ServerLimits = {}) {
  const headersTimeout = limits.headersTimeoutMs ?? 10000;
  return {
    headersTimeout,
    requestTimeout: Math.max(limits.requestTimeoutMs ?? 60000, headersTimeout),
    keepAliveTimeout: limits.keepAliveTimeoutMs ?? 5000,
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeout / 4))),
  };
}

/** Connections one server keeps open at once. */
export function maxConnectionsOf(limits: ServerLimits = {}): number {
  return limits.maxConnections ?? 256;
}

/**
 * Applies both connection limits to `server`: the total (Node's own `maxConnections`) and one
 * per peer address, below it, so a peer holding silent sockets leaves room for everyone else.
 */
export function limitConnections(server: Server, limits: ServerLimits = {}): void {
  server.maxConnections = maxConnectionsOf(limits);
  const perAddress = Math.min(limits.maxConnectionsPerAddress ?? 128, server.maxConnections);
  const open = new Map<string, number>();
  server.on("connection", (socket) => {
    const address = socket.remoteAddress ?? "";
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
