// Stands in for the public-suffix list that the cookie jar's RFC 6265 rules consult (the bundler
// and the tests resolve the `tldts` import of tough-cookie here). The list exists to stop one site
// from setting a cookie that a browser would then send to many unrelated sites. This jar sends
// cookies to the service origin alone (`Api` refuses any other address), and accepts a Domain
// attribute only when the service's own host domain-matches it, so a broad Domain can at worst
// reach the service it came from. What the jar needs from this module is the walk up the host's
// parent domains for lookups: the registrable domain is taken as the last two labels, every
// parent between it and the host is visited, and single labels and IP addresses have none.

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

function isIpAddress(host: string): boolean {
  return host.includes(":") || host.startsWith("[") || IPV4.test(host);
}

/** The last two labels of a host name; null for an IP address, a single label or a malformed name. */
export function getDomain(host: string, _options?: unknown): string | null {
  if (typeof host !== "string") return null;
  const name = host.endsWith(".") ? host.slice(0, -1) : host;
  if (name === "" || isIpAddress(name)) return null;
  const labels = name.split(".");
  if (labels.length < 2 || labels.some((label) => label === "")) return null;
  return labels.slice(-2).join(".");
}
