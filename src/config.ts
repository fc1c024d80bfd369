// Build-time configuration of the app. The service origin comes from EXPO_PUBLIC_CONTROL_URL at
// build time; the browser harness may inject it at load time (globalThis.__CONTROL_URL__) so that
// one web export can be served against any simulator port.

declare global {
  var __CONTROL_URL__: string | undefined;
}

const BUILT_IN_CONTROL_URL = "https://api.tarnvale.example";

export function defaultControlUrl(): string {
  const injected = globalThis.__CONTROL_URL__;
  if (typeof injected === "string" && injected !== "") return injected;
  const built = process.env.EXPO_PUBLIC_CONTROL_URL;
  if (typeof built === "string" && built !== "") return built;
  return BUILT_IN_CONTROL_URL;
}

/**
 * Hosts whose court links the app accepts: the service's web host bare and with its web
 * subdomain, the service's two fixed server addresses, and loopback.
 */
export const TRUSTED_LINK_HOSTS: readonly string[] = [
  "tarnvale.example",
  "www.tarnvale.example",
  "203.0.113.10",
  "203.0.113.11",
  "localhost",
  "127.0.0.1",
];
