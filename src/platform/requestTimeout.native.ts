// The request time-out a host may set for the client. Android: none; the client keeps its own,
// whatever a page global might say.

/** The time-out the host asks for, in milliseconds, or undefined for the client's own. */
export function injectedRequestTimeoutMs(): number | undefined {
  return undefined;
}
