// The request time-out a host may set for the client. Node: none; the client keeps its own.

/** The time-out the host asks for, in milliseconds, or undefined for the client's own. */
export function injectedRequestTimeoutMs(): number | undefined {
  return undefined;
}
