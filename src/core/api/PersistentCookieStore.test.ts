/*
 * Runs real tough-cookie jars through SecureCookieStorage over an in-memory secure store, and
 * checks both the cookies a request would carry and the blob left under one key. A restart is
 * played by building another jar over the same store, so what that jar sends must have come from
 * storage. Later groups slow the store down to make changes overlap, then drive
 * SecureCookieStorage directly for its write order and for a failed write.
 */
import { readFileSync } from "node:fs";

import { type CookieJar } from "tough-cookie";

import { UndecodableCookieEntry, createPersistentCookieJar } from "./PersistentCookieStore";
import { SecureCookieStorage } from "./SecureCookieStorage";
import { MemorySecureStore, type SecureStore } from "../../platform/secureStore";

const KEY = "dap.cookies.https://api.example.test";

/**
 * `received` holds Set-Cookie headers in arrival order, `sent` the cookies expected back, also in
 * order; `sent-to` replaces the default address of the second request.
 */
type ParserCase = { test: string; received: string[]; "sent-to"?: string; sent: { name: string; value: string }[] };
/**
 * Read while the file loads, because `it.each` needs its table before any test runs.
 */
const parserCases: ParserCase[] = JSON.parse(
  readFileSync(`${__dirname}/../../../test/data/rfc6265-parser-cases.json`, "utf8"),
);

/**
 * Each call builds a new jar and a new storage, so two jars made here share nothing but `store`.
 */
function jarOver(store: SecureStore): CookieJar {
  return createPersistentCookieJar(new SecureCookieStorage(KEY, store));
}

/**
 * Only the outer object is parsed; each member is itself JSON text, so tests that look inside an
 * entry parse it again.
 */
function blob(store: MemorySecureStore): Record<string, string> {
  const text = store.entries.get(KEY);
  return text === undefined ? {} : JSON.parse(text);
}

/** A serialised cookie: its Set-Cookie text, its creation time, then ";_crt=" and the stored time. */
function stored(setCookie: string, seconds: number): unknown {
  // Dots and other pattern characters of the cookie text must match literally.
  const escaped = setCookie.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  // The creation time is in milliseconds, the stored time in seconds: `\d{3}` accepts any
  // milliseconds within the expected second, such as 1714564800 followed by three digits.
  return expect.stringMatching(new RegExp(`^${escaped}; _created=${seconds}\\d{3};_crt=${seconds}$`));
}

async function sent(jar: CookieJar, url: string): Promise<string> {
  return jar.getCookieString(url);
}

/**
 * Freezes Date but leaves timers and microtask scheduling real; a faked timer would hold back
 * whatever awaits it until the test advanced the clock.
 */
function onlyDateFaked(now: number): void {
  jest.useFakeTimers({
    now,
    doNotFake: ["hrtime", "nextTick", "performance", "queueMicrotask", "setImmediate", "clearImmediate", "setInterval", "clearInterval", "setTimeout", "clearTimeout"],
  });
}

describe("persistent cookie jar", () => {
  afterEach(() => jest.useRealTimers());

  it.each(parserCases.map((c) => [c.test, c] as const))("keeps parser case %s across a restart", async (_name, c) => {
    const store = new MemorySecureStore();
    const first = jarOver(store);
    const from = `http://home.example.org/cookie-parser?${c.test}`;
    // Saved one by one, since a later header may replace an earlier cookie. `ignoreError` lets a
    // header that the jar refuses pass without failing the test.
    for (const header of c.received) await first.setCookie(header, from, { ignoreError: true });
    const to = new URL(c["sent-to"] ?? `/cookie-parser-result?${c.test}`, "http://home.example.org/").href;
    const restarted = jarOver(store);
    const cookies = (await restarted.getCookies(to)).map((cookie) => ({ name: cookie.key, value: cookie.value }));
    expect(cookies).toEqual(c.sent);
  });

  it("writes the index, the domain table and one entry per host, each cookie with its stored time", async () => {
    onlyDateFaked(Date.UTC(2024, 4, 1, 12, 0, 0));
    const store = new MemorySecureStore();
    const jar = jarOver(store);
    await jar.setCookie("sid=abc; Path=/; HttpOnly; Secure", "https://api.example.test/recorder/api/auth/login");
    await jar.setCookie("pref=1; Domain=example.test; Max-Age=3600", "https://api.example.test/a/b");
    await jar.setCookie("dir=x", "https://api.example.test/recorder/api/me");
    const entries = blob(store);
    expect(Object.keys(entries).sort()).toEqual([".domains", ".index", "api.example.test"]);
    // The index names hosts with host-only cookies. `pref` carries a Domain attribute, so it lives
    // in the domain table and example.test is not listed.
    expect(JSON.parse(entries[".index"])).toEqual(["api.example.test"]);
    const seconds = Date.UTC(2024, 4, 1, 12, 0, 0) / 1000;
    expect(JSON.parse(entries[".domains"])).toEqual({
      "example.test": { "/": { pref: stored("pref=1; Max-Age=3600; Domain=example.test; Path=/", seconds) } },
    });
    // `dir` came without a Path, so it gets the directory of its request: /recorder/api/me gives
    // /recorder/api.
    expect(JSON.parse(entries["api.example.test"])).toEqual({
      "/": { sid: stored("sid=abc; Path=/; Secure; HttpOnly", seconds) },
      "/recorder/api": { dir: stored("dir=x; Path=/recorder/api", seconds) },
    });
  });

  it("counts Max-Age from the stored time, also after a restart", async () => {
    const storedAt = Date.UTC(2024, 4, 1, 12, 0, 0);
    onlyDateFaked(storedAt);
    const store = new MemorySecureStore();
    const jar = jarOver(store);
    await jar.setCookie("sid=abc; Max-Age=3600", "https://api.example.test/");
    jest.setSystemTime(storedAt + 3599_000);
    expect(await sent(jar, "https://api.example.test/")).toBe("sid=abc");
    // Reading must not push the expiry out.
    expect(await sent(jarOver(store), "https://api.example.test/")).toBe("sid=abc");
    // The life ends exactly at 3600 seconds, both for a jar rebuilt from storage and for the one
    // that held the cookie all along.
    jest.setSystemTime(storedAt + 3600_000);
    expect(await sent(jarOver(store), "https://api.example.test/")).toBe("");
    expect(await sent(jar, "https://api.example.test/")).toBe("");
  });

  it("keeps session cookies and drops cookies that expire on arrival", async () => {
    const store = new MemorySecureStore();
    const jar = jarOver(store);
    await jar.setCookie("sid=abc", "https://api.example.test/");
    await jar.setCookie("old=1", "https://api.example.test/");
    // Max-Age=0 removes the `old` cookie set just above, while `gone` is already expired when it
    // arrives.
    await jar.setCookie("old=1; Max-Age=0", "https://api.example.test/");
    await jar.setCookie("gone=1; Expires=Thu, 01 Jan 1970 00:00:01 GMT", "https://api.example.test/");
    expect(await sent(jarOver(store), "https://api.example.test/")).toBe("sid=abc");
    // Looks at the blob itself, because a jar would also hide an expired cookie that had wrongly
    // been kept in storage.
    expect(blob(store)["api.example.test"]).not.toMatch(/old=|gone=/);
  });

  it("lets a Domain cookie replace a host-only cookie of the same name and path", async () => {
    const store = new MemorySecureStore();
    const jar = jarOver(store);
    await jar.setCookie("sid=host", "https://example.test/");
    await jar.setCookie("sid=domain; Domain=example.test", "https://example.test/");
    expect(await sent(jarOver(store), "https://example.test/")).toBe("sid=domain");
    expect(await sent(jarOver(store), "https://api.example.test/")).toBe("sid=domain");
    // The host entry has to go: if it stayed, a restart would bring back two `sid` cookies for
    // example.test.
    expect(blob(store)["example.test"]).toBeUndefined();
  });

  it("deletes every cookie and leaves no blob", async () => {
    const store = new MemorySecureStore();
    const jar = jarOver(store);
    await jar.setCookie("sid=abc", "https://api.example.test/");
    await jar.setCookie("pref=1; Domain=example.test", "https://api.example.test/");
    await jar.setCookie("other=1", "https://other.example.test/");
    // A host loaded only from storage must be deleted too.
    const restarted = jarOver(store);
    // This jar has looked up no host yet, so it must find what to delete from storage, not from
    // its own memory.
    await restarted.removeAllCookies();
    expect(store.entries.has(KEY)).toBe(false);
    expect(await sent(restarted, "https://api.example.test/")).toBe("");
    expect(await sent(jarOver(store), "https://other.example.test/")).toBe("");
  });

  // In the last row the index is fine and only one member is not text, yet the whole blob is
  // dropped. The read alone triggers the removal; no cookie has to be set.
  it.each([
    ["not JSON", "{"],
    ["not an object", "[1,2]"],
    ["an object with a non-text member", '{".index":["a"],"a":{}}'],
  ])("removes a blob that is %s and starts without cookies", async (_label, corrupt) => {
    const store = new MemorySecureStore();
    store.entries.set(KEY, corrupt);
    expect(await sent(jarOver(store), "https://a/")).toBe("");
    expect(store.entries.has(KEY)).toBe(false);
  });

  it("deletes undecodable index and domain entries but keeps the rest", async () => {
    const store = new MemorySecureStore();
    await jarOver(store).setCookie("sid=abc", "https://api.example.test/");
    const entries = blob(store);
    // The outer object stays valid and only the text inside `.domains` is broken, so the damage is
    // limited to that entry.
    store.entries.set(KEY, JSON.stringify({ ...entries, ".domains": "{broken" }));
    expect(await sent(jarOver(store), "https://api.example.test/")).toBe("sid=abc");
    expect(blob(store)[".domains"]).toBeUndefined();

    // Starts again from the healthy `entries`, now with an index that is a JSON text instead of a
    // list. The host entry is still put into the blob, but without a usable index its cookie is
    // not sent.
    store.entries.set(KEY, JSON.stringify({ ...entries, ".index": '"api.example.test"' }));
    expect(await sent(jarOver(store), "https://api.example.test/")).toBe("");
    expect(blob(store)[".index"]).toBeUndefined();
  });

  it("deletes an undecodable host entry and fails that one lookup", async () => {
    const store = new MemorySecureStore();
    await jarOver(store).setCookie("sid=abc", "https://api.example.test/");
    await jarOver(store).setCookie("pref=1; Domain=example.test", "https://api.example.test/");
    // Valid JSON of the wrong shape: a cookie has to be text, not a number.
    store.entries.set(KEY, JSON.stringify({ ...blob(store), "api.example.test": '{"/":{"sid":7}}' }));
    const jar = jarOver(store);
    await expect(jar.getCookies("https://api.example.test/")).rejects.toBeInstanceOf(UndecodableCookieEntry);
    expect(blob(store)["api.example.test"]).toBeUndefined();
    // Only the first lookup fails. The bad entry is gone by now, so the same address gets the
    // domain cookie that was stored beside it.
    expect(await sent(jar, "https://api.example.test/")).toBe("pref=1");
  });

  it("skips Secure cookies on plain http", async () => {
    const store = new MemorySecureStore();
    await jarOver(store).setCookie("sid=abc; Secure", "https://api.example.test/");
    // The cookie is held back here, not deleted: the https read below still finds it.
    expect(await sent(jarOver(store), "http://api.example.test/")).toBe("");
    expect(await sent(jarOver(store), "https://api.example.test/")).toBe("sid=abc");
  });
});

/** A store whose every read and write takes a few milliseconds, as a phone's keystore may. */
function slowStore(): MemorySecureStore {
  const store = new MemorySecureStore();
  // Three milliseconds is longer than the 1 and 2 ms gaps used below, so a new response arrives
  // while the store is still busy with an earlier one.
  const pause = () => new Promise((resolve) => setTimeout(resolve, 3));
  // The original methods are taken before they are replaced, and run with `call` because they lose
  // their `this` once detached from the store.
  const { read, write, delete: remove } = store;
  store.read = async (key) => {
    await pause();
    return read.call(store, key);
  };
  store.write = async (key, value) => {
    await pause();
    return write.call(store, key, value);
  };
  store.delete = async (key) => {
    await pause();
    return remove.call(store, key);
  };
  return store;
}

describe("persistent cookie jar over a slow store", () => {
  it.each([1, 2])("keeps every cookie of responses that arrive %p ms apart on new hosts", async (gap) => {
    const store = slowStore();
    const jar = jarOver(store);
    // The jar has read its storage before the responses arrive, as after any earlier request.
    expect(await sent(jar, "https://api.example.test/")).toBe("");
    const responses: [string, string][] = [
      ["sid=1; Path=/", "https://api.example.test/recorder/api/auth/login"],
      ["pref=1; Path=/", "https://api.example.test/recorder/api/me"],
      ["lang=zh; Domain=example.test", "https://api.example.test/"],
      ["media=1", "https://media.example.test/"],
      ["range=1", "https://media.example.test/"],
    ];
    // The saves are collected and awaited only after the last response, so that they overlap. If
    // one wrote back an older state of a shared entry, a cookie of another would be missing after
    // the restart.
    const saves: Promise<unknown>[] = [];
    for (const [header, url] of responses) {
      saves.push(jar.setCookie(header, url));
      await new Promise((resolve) => setTimeout(resolve, gap));
    }
    await Promise.all(saves);
    const restarted = jarOver(store);
    // All these cookies have the path "/", so they come back in the order they were created;
    // `lang` precedes the media cookies for that reason.
    expect(await sent(restarted, "https://api.example.test/recorder/api/x")).toBe("sid=1; pref=1; lang=zh");
    expect(await sent(restarted, "https://media.example.test/")).toBe("lang=zh; media=1; range=1");
  });

  // The gaps lie on both sides of the store's 3 ms pause, so the sets meet the removals at
  // different stages.
  it.each([0, 1, 2, 4])("lets a removal and a set %p ms apart both take effect", async (gap) => {
    const store = slowStore();
    const jar = jarOver(store);
    await jar.setCookie("keep=1", "https://api.example.test/");
    await jar.setCookie("old=1", "https://api.example.test/");
    await jar.setCookie("gone=1", "https://other.example.test/");
    const removals = [
      jar.setCookie("old=1; Max-Age=0", "https://api.example.test/"),
      // Empties this host's entry while the next response fills it again.
      jar.setCookie("gone=1; Max-Age=0", "https://other.example.test/"),
    ];
    await new Promise((resolve) => setTimeout(resolve, gap));
    const sets = [
      jar.setCookie("new=1", "https://api.example.test/"),
      jar.setCookie("fresh=1", "https://other.example.test/"),
      jar.setCookie("fresh=2; Path=/a", "https://other.example.test/"),
    ];
    await Promise.all([...removals, ...sets]);
    const restarted = jarOver(store);
    expect(await sent(restarted, "https://api.example.test/")).toBe("keep=1; new=1");
    // The two `fresh` cookies differ in path and so exist side by side; the longer path /a is sent
    // first.
    expect(await sent(restarted, "https://other.example.test/a")).toBe("fresh=2; fresh=1");
  });
});

describe("SecureCookieStorage", () => {
  it("persists changes in order, one whole blob at a time, and reads see earlier writes", async () => {
    const store = new MemorySecureStore();
    const writes: string[] = [];
    const recording: SecureStore = {
      read: (key) => store.read(key),
      write: async (key, value) => {
        // Noted before the real write, so the list shows the order in which changes reach the
        // store.
        writes.push(value);
        await store.write(key, value);
      },
      delete: async (key) => {
        writes.push("<deleted>");
        await store.delete(key);
      },
    };
    const storage = new SecureCookieStorage(KEY, recording);
    await storage.init();
    const first = storage.write("a", "1");
    const second = storage.write("b", "2");
    // Asked while neither write has been awaited: a read must already reflect the changes
    // requested before it.
    expect(await storage.read("b")).toBe("2");
    await Promise.all([first, second]);
    await storage.deleteAll(["a", "b"]);
    // Each persist writes the complete blob, so the second one repeats `a`. Removing the last
    // entries deletes the key instead of storing an empty object.
    expect(writes).toEqual(['{"a":"1"}', '{"a":"1","b":"2"}', "<deleted>"]);
    expect(store.entries.has(KEY)).toBe(false);
  });

  it("goes on with later changes after a failed persist", async () => {
    const store = new MemorySecureStore();
    let failNext = true;
    const flaky: SecureStore = {
      read: (key) => store.read(key),
      write: async (key, value) => {
        if (failNext) {
          failNext = false;
          throw new Error("keystore busy");
        }
        await store.write(key, value);
      },
      delete: (key) => store.delete(key),
    };
    const storage = new SecureCookieStorage(KEY, flaky);
    await storage.init();
    // The caller whose change could not be persisted gets the store's error.
    await expect(storage.write("a", "1")).rejects.toThrow("keystore busy");
    await storage.write("b", "2");
    // `a` was kept in memory although its own write failed, so the next successful write carries
    // it along with `b`.
    expect(JSON.parse(store.entries.get(KEY) ?? "{}")).toEqual({ a: "1", b: "2" });
  });
});
