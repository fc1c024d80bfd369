// Time and connection limits shared by the development servers (the simulator's two origins and
// the browser harness): a peer that opens sockets and never finishes a request cannot hold them.

export type ServerLimits = {
  /** Time to receive a request's headers; default 10 s. */
  headersTimeoutMs?: number;
  /** Time to receive a whole request, body included; default 60 s. */
  requestTimeoutMs?: number;
  /** Idle time of a kept-alive connection between requests; default 5 s. */
  keepAliveTimeoutMs?: number;
  /** Connections open at once; more are closed as they arrive. Default 256. */
  maxConnections?: number;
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
