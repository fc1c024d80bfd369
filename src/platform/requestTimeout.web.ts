// The request time-out a host may set for the client. Browser: the harness may inject one into
// the page (globalThis.__REQUEST_TIMEOUT_MS__, as it injects the service origin), so that its
// tests see a request that never answers end in seconds.

declare global {
  var __REQUEST_TIMEOUT_MS__: unknown;
}

/** The time-out the host asks for, in milliseconds, or undefined for the client's own. */
export function injectedRequestTimeoutMs(): number | undefined {
  const injected = globalThis.__REQUEST_TIMEOUT_MS__;
  // Anything but a whole number of milliseconds above 0 leaves the client's own.
  return typeof injected === "number" && Number.isInteger(injected) && injected > 0 ? injected : undefined;
}
