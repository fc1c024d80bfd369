// Properties of the court code rule over arbitrary text and generated links: it gives a valid code
// or its own format error, and never takes a code from a link to a host it does not trust.
import * as fc from "fast-check";

import { COURT_CODE_PATTERN, CourtCodeFormatError, parseCourtCode } from "./courtCode";
import { TRUSTED_LINK_HOSTS } from "../../config";

/**
 * Shared by the properties below: 500 generated cases each, above the fast-check default of 100.
 */
const RUNS = { numRuns: 500 };
/**
 * These letters, digits, dashes and underscores need no percent-encoding in a query, so a link can
 * be compared with exactly the code that was put into it. The generated lengths start at the
 * shortest valid one, 12.
 */
const code = fc.stringMatching(/^[A-Za-z0-9_-]{12,40}$/);
const trusted = fc.constantFrom(...TRUSTED_LINK_HOSTS);
/**
 * Random hosts are mixed with near misses such as a listed name with a suffix or a missing last
 * letter. The filter compares in lower case, so a random domain that happens to be on the list is
 * left out.
 */
const untrusted = fc
  .oneof(fc.domain(), fc.ipV4(), fc.constantFrom("tarnvale.example.evil.test", "evil-tarnvale.example", "tarnvale.exampl", "xn--tarnvale-0ya.example"))
  .filter((host) => !TRUSTED_LINK_HOSTS.includes(host.toLowerCase()));

/** A court link: scheme, optional user information, host in any letter case, optional port, path and the code. */
function link(host: fc.Arbitrary<string>) {
  return fc
    .record({
      scheme: fc.constantFrom("https", "http", "HTTPS"),
      user: fc.option(fc.constantFrom("u", "tarnvale.example", "u:p"), { nil: undefined }),
      host: host.chain((h) => fc.constantFrom(h, h.toUpperCase())),
      port: fc.option(fc.integer({ min: 1, max: 65535 }), { nil: undefined }),
      path: fc.constantFrom("", "/", "/court", "/a/b"),
      name: fc.constantFrom("camera", "code"),
      code,
      extra: fc.constantFrom("", "&x=1", "#frag"),
    })
    .map(({ scheme, user, host, port, path, name, code, extra }) => ({
      url: `${scheme}://${user ? `${user}@` : ""}${host}${port ? `:${port}` : ""}${path}?${name}=${code}${extra}`,
      code,
    }));
}

/**
 * Turns the expected refusal into a value that a property can inspect. Any other exception is
 * thrown on and fails the property, which is how a crash on odd input would show up.
 */
function outcome(raw: string): string | CourtCodeFormatError {
  try {
    return parseCourtCode(raw);
  } catch (error) {
    if (error instanceof CourtCodeFormatError) return error;
    throw error;
  }
}

describe("the court code rule", () => {
  it("gives a valid court code or its own format error for any text", () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: "binary" }), fc.webUrl({ withQueryParameters: true, withFragments: true })), (raw) => {
        const result = outcome(raw);
        if (typeof result === "string") expect(result).toMatch(COURT_CODE_PATTERN);
      }),
      RUNS,
    );
  });

  it("takes the code from a link to a trusted host", () => {
    fc.assert(
      fc.property(link(trusted), ({ url, code }) => {
        expect(outcome(url)).toBe(code);
      }),
      RUNS,
    );
  });

  it("never takes a code from a link to any other host", () => {
    fc.assert(
      fc.property(link(untrusted), ({ url }) => {
        expect(outcome(url)).toBeInstanceOf(CourtCodeFormatError);
      }),
      RUNS,
    );
  });

  it("accepts no link with a scheme whose host, as a browser reads it, is not trusted", () => {
    const tricky = fc
      .tuple(fc.constantFrom("https://", "http://", "https:/", "https:\\\\", " https://"), untrusted, fc.constantFrom("\\@", "%40", "\\", "#@", "?@", "\t@"), trusted, code)
      .map(([scheme, bad, glue, good, c]) => `${scheme}${bad}${glue}${good}/?camera=${c}`);
    fc.assert(
      fc.property(fc.oneof(tricky, fc.webUrl({ withQueryParameters: true })), (raw) => {
        const result = outcome(raw);
        // Refused texts and texts without a scheme, such as a bare code, are outside this property
        // and end the case here.
        if (typeof result !== "string" || !/^\s*[a-z][a-z0-9+.-]*:/i.test(raw)) return;
        let host: string;
        try {
          host = new URL(raw.trim()).hostname;
        } catch {
          // With no host as a browser reads it, there is nothing to compare, so the case is passed
          // over.
          return;
        }
        // The raw text stands on both sides, so it cannot cause a mismatch itself but is printed
        // when the host check fails.
        expect([raw, TRUSTED_LINK_HOSTS.includes(host)]).toEqual([raw, true]);
      }),
      RUNS,
    );
  });
});
