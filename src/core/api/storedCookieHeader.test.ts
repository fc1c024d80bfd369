/*
 * Holds `storedCookieHeader` to the answers of the cookie jar. `storedFrom` feeds Set-Cookie
 * headers to one jar, then hands back the raw blob and a second jar over the same store; the
 * header built from the blob must equal the second jar's. The inputs are RFC 6265 parser cases
 * read from a data file and hand-written cases for scope, expiry and order. Blobs that are absent
 * or unreadable are checked without a jar.
 */
import { readFileSync } from "node:fs";

import { createPersistentCookieJar } from "./PersistentCookieStore";
import { SecureCookieStorage } from "./SecureCookieStorage";
import { storedCookieHeader } from "./storedCookieHeader";
import { MemorySecureStore } from "../../platform/secureStore";

const KEY = "dap.cookies.https://api.example.test";

type ParserCase = { test: string; received: string[]; "sent-to"?: string };
const parserCases: ParserCase[] = JSON.parse(readFileSync(`${__dirname}/../../../test/data/rfc6265-parser-cases.json`, "utf8"));

/** Cookies received by the persistent jar from `from`; the stored blob and a jar restarted over it. */
async function storedFrom(from: string, received: string[]) {
  const store = new MemorySecureStore();
  const jar = createPersistentCookieJar(new SecureCookieStorage(KEY, store));
  // Headers go in one after another because a later one may replace an earlier one, and creation
  // order decides between paths of equal length. Headers the jar refuses are skipped without
  // ending the case.
  for (const header of received) await jar.setCookie(header, from, { ignoreError: true });
  return { blob: store.entries.get(KEY) ?? null, restarted: createPersistentCookieJar(new SecureCookieStorage(KEY, store)) };
}

describe("the Cookie header read from the stored blob", () => {
  it.each(parserCases.map((c) => [c.test, c] as const))("sends what the restarted jar sends for parser case %s", async (_name, c) => {
    const { blob, restarted } = await storedFrom(`http://home.example.org/cookie-parser?${c.test}`, c.received);
    // A relative "sent-to" is resolved against the home host; an absolute one keeps its own host.
    const to = new URL(c["sent-to"] ?? `/cookie-parser-result?${c.test}`, "http://home.example.org/").href;
    // An escaped path is the jar's to match (it decodes it).
    const expected = new URL(to).pathname.includes("%") ? undefined : await restarted.getCookieString(to);
    expect(storedCookieHeader(blob, to)).toBe(expected);
  });

  it.each([
    ["host-only and Domain cookies, longer paths first", ["a=1; Path=/", "b=2; Path=/recorder; Domain=example.test", "c=3; Path=/other"], "https://api.example.test/recorder/api/me"],
    ["a parent domain's cookie on a sibling host", ["d=1; Domain=example.test; Path=/"], "https://www.example.test/"],
    ["a host-only cookie on another host", ["e=1; Path=/"], "https://www.example.test/"],
    ["a Secure cookie over http", ["f=1; Secure; Path=/", "g=2; Path=/"], "http://api.example.test/"],
    ["Max-Age and Expires, past and future", ["h=1; Max-Age=3600", "i=2; Max-Age=0", `j=3; Expires=${new Date(Date.now() + 86_400_000).toUTCString()}`, `k=4; Expires=${new Date(Date.now() - 1000).toUTCString()}`], "https://api.example.test/"],
    ["a path that only starts like the cookie's", ["l=1; Path=/rec"], "https://api.example.test/recorder"],
    ["a replaced cookie, its first creation kept", ["m=1; Path=/", "n=2; Path=/", "m=3; Path=/"], "https://api.example.test/x"],
  ])("sends what the jar sends: %s", async (_case, received, to) => {
    const { blob, restarted } = await storedFrom("https://api.example.test/recorder/api/auth/login", received);
    const header = storedCookieHeader(blob, to);
    // The jar answers with a string, so a reader that gave up with undefined would fail here too.
    expect(header).toBe(await restarted.getCookieString(to));
  });

  it("has nothing to send without a blob, and leaves a blob it cannot read to the jar", () => {
    expect(storedCookieHeader(null, "https://api.example.test/")).toBe("");
    expect(storedCookieHeader("not json", "https://api.example.test/")).toBeUndefined();
    // The blob is JSON whose values are JSON texts themselves. The outer object and the index
    // parse, so the reader gets as far as the host's own entry before it fails.
    const broken = JSON.stringify({ ".index": JSON.stringify(["api.example.test"]), "api.example.test": "{broken" });
    expect(storedCookieHeader(broken, "https://api.example.test/")).toBeUndefined();
  });
});
