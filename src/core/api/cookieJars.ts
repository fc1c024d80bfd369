// The cookie jars with tough-cookie's RFC 6265 rules: loaded in a bundle of their own on the web
// (`DeferredCookieJar`), so that the login screen never waits for them.
import { CookieJar, MemoryCookieStore } from "tough-cookie";

import { createPersistentCookieJar } from "./PersistentCookieStore";

export { createPersistentCookieJar };

/** A jar that keeps its cookies in memory only (the back office's). */
export function createMemoryCookieJar(): CookieJar {
  return new CookieJar(new MemoryCookieStore());
}
