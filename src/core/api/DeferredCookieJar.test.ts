/*
 * Checks the two sources a cookie read can have: the stored blob while no jar exists, and the jar
 * once it is loaded. One jar first writes a login into an in-memory store, then a
 * DeferredCookieJar over the same store plays the restarted app, with a mock loader counting how
 * often a jar is built.
 */
import { DeferredCookieJar } from "./DeferredCookieJar";
import { createPersistentCookieJar } from "./PersistentCookieStore";
import { SecureCookieStorage } from "./SecureCookieStorage";
import { MemorySecureStore } from "../../platform/secureStore";

const KEY = "dap.cookies.https://api.example.test";
const ME = "https://api.example.test/recorder/api/me";

/** A stored login, and a deferred jar over the same store whose loads the test counts. */
async function restartedOverStoredLogin() {
  const store = new MemorySecureStore();
  await createPersistentCookieJar(new SecureCookieStorage(KEY, store)).setCookie("sid=s1; Path=/; Secure; HttpOnly", ME);
  const load = jest.fn(async () => createPersistentCookieJar(new SecureCookieStorage(KEY, store)));
  return { store, load, jar: new DeferredCookieJar(load, () => store.read(KEY)) };
}

describe("DeferredCookieJar", () => {
  it("sends the stored login without loading the jar, and loads it for the first change", async () => {
    const { jar, load } = await restartedOverStoredLogin();
    expect(await jar.getCookieString(ME)).toBe("sid=s1");
    // No load so far proves that the header came from the blob.
    expect(load).not.toHaveBeenCalled();
    await jar.setCookie("lang=zh; Path=/", ME);
    expect(load).toHaveBeenCalledTimes(1);
    expect(await jar.getCookieString(ME)).toBe("sid=s1; lang=zh");
    await jar.removeAllCookies();
    expect(await jar.getCookieString(ME)).toBe("");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("reads through the jar once it is there, even while the blob lags behind it", async () => {
    const { jar, store } = await restartedOverStoredLogin();
    const loaded = await jar.loaded();
    await loaded.setCookie("late=1; Path=/", ME);
    // Takes the blob away behind the jar: a read that still went to the store would find neither
    // cookie.
    store.entries.delete(KEY);
    expect(await jar.getCookieString(ME)).toBe("sid=s1; late=1");
  });

  it("asks the jar for a blob it cannot read, and tries a failed load again", async () => {
    const store = new MemorySecureStore();
    await store.write(KEY, "not json");
    const load = jest
      .fn<Promise<ReturnType<typeof createPersistentCookieJar>>, []>()
      .mockRejectedValueOnce(new Error("bundle not reachable"))
      .mockImplementation(async () => createPersistentCookieJar(new SecureCookieStorage(KEY, store)));
    const jar = new DeferredCookieJar(load, () => store.read(KEY));
    // The unreadable blob yields no header, so the read falls through to the loader and its error
    // reaches the caller. The failed load is forgotten, so the next read calls the loader a second
    // time.
    await expect(jar.getCookieString(ME)).rejects.toThrow("bundle not reachable");
    expect(await jar.getCookieString(ME)).toBe("");
    expect(load).toHaveBeenCalledTimes(2);
  });
});
