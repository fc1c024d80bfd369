/*
 * Checks the two-label rule of `getDomain` by itself, then through a real cookie jar kept in a
 * `MemorySecureStore`. Cookies go in through one jar and are read through a second jar over the
 * same store, so what comes back has passed through storage. The refusal cases use a fresh store
 * each and look at what the jar holds afterwards.
 */
import { createPersistentCookieJar } from "./PersistentCookieStore";
import { getDomain } from "./registrableDomain";
import { SecureCookieStorage } from "./SecureCookieStorage";
import { MemorySecureStore } from "../../platform/secureStore";

describe("registrable domain without the public-suffix list", () => {
  it.each([
    ["api.tarnvale.com", "tarnvale.com"],
    ["a.b.tarnvale.com.cn", "com.cn"],
    ["tarnvale.com.", "tarnvale.com"],
    ["com", null],
    ["127.0.0.1", null],
    ["::1", null],
    ["", null],
    ["a..com", null],
  ])("%p → %p", (host, domain) => {
    // For "a.b.tarnvale.com.cn" the last two labels are "com.cn", so that is the answer here. One
    // trailing dot is dropped first, while the empty label inside "a..com" makes the name
    // malformed.
    expect(getDomain(host)).toBe(domain);
  });
});

describe("cookie jar on a host under a real top-level domain", () => {
  const origin = "https://api.tarnvale.com";
  const jarOver = (store: MemorySecureStore) => createPersistentCookieJar(new SecureCookieStorage(`dap.cookies.${origin}`, store));

  it("matches Domain cookies on every parent of the host, across a restart", async () => {
    const store = new MemorySecureStore();
    const jar = jarOver(store);
    await jar.setCookie("site=1; Domain=tarnvale.com", `${origin}/`);
    await jar.setCookie("deep=1; Domain=b.tarnvale.com.cn", "https://a.b.tarnvale.com.cn/");
    await jar.setCookie("sid=1; Path=/recorder", `${origin}/recorder/api/login`);
    const restarted = jarOver(store);
    expect(await restarted.getCookieString(`${origin}/recorder/api/me`)).toBe("sid=1; site=1");
    expect(await restarted.getCookieString("https://www.tarnvale.com/")).toBe("site=1");
    expect(await restarted.getCookieString("https://a.b.tarnvale.com.cn/")).toBe("deep=1");
    // Host-only and path-scoped: neither a parent host nor another path gets them.
    expect(await restarted.getCookieString("https://tarnvale.com/recorder/x")).toBe("site=1");
    expect(await restarted.getCookieString(`${origin}/other`)).toBe("site=1");
  });

  it.each([
    ["a domain the host is not in", "x=1; Domain=other.com"],
    ["a single-label domain", "x=1; Domain=com"],
    ["a child of the host", "x=1; Domain=deeper.api.tarnvale.com"],
  ])("refuses %s", async (_case, header) => {
    const jar = jarOver(new MemorySecureStore());
    // With `ignoreError` a refused cookie does not reject the promise, so only the lookups below
    // show the refusal.
    await jar.setCookie(header, `${origin}/`, { ignoreError: true });
    expect(await jar.getCookies(`${origin}/`)).toEqual([]);
    expect(await jar.getCookies("https://other.com/")).toEqual([]);
  });

  it("keeps host-only cookies of an IP address to that address", async () => {
    const jar = jarOver(new MemorySecureStore());
    await jar.setCookie("sid=1", "https://127.0.0.1:8443/");
    // "0.0.1" is a textual suffix of the address, but domain matching by suffix applies to host
    // names only.
    await jar.setCookie("x=1; Domain=0.0.1", "https://127.0.0.1:8443/", { ignoreError: true });
    expect(await jar.getCookieString("https://127.0.0.1:8443/recorder")).toBe("sid=1");
    expect(await jar.getCookieString("https://127.0.0.2:8443/")).toBe("");
  });
});
