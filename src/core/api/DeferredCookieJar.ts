// The service client's cookie jar, loaded on first need: until then the Cookie header of a request
// is read straight from the stored blob (`storedCookieHeader`), so the start-up check goes out at
// once, and the jar with its RFC 6265 rules (tough-cookie) loads later in a bundle of its own on
// the web. Every change (a received cookie, a removal) waits for the jar; once it is there, every
// read goes to it.
import { type Cookie, type CookieJar, type SetCookieOptions } from "tough-cookie";

import { storedCookieHeader } from "./storedCookieHeader";

/** What the client and the media addresses use of a cookie jar (tough-cookie's `CookieJar` fits). */
export interface ServiceCookieJar {
  getCookieString(url: string): Promise<string>;
  getCookies(url: string): Promise<Cookie[]>;
  setCookie(cookie: string, url: string, options?: SetCookieOptions): Promise<unknown>;
  removeAllCookies(): Promise<void>;
}

export class DeferredCookieJar implements ServiceCookieJar {
  private jar: CookieJar | undefined;
  private loading: Promise<CookieJar> | undefined;

  constructor(
    private readonly loadJar: () => Promise<CookieJar>,
    /** The stored cookie blob, for the reads before the jar is there; none: every read waits. */
    private readonly readBlob?: () => Promise<string | null>,
  ) {}

  /** The jar itself, loaded once (a failed load is tried again on the next need). */
  loaded(): Promise<CookieJar> {
    if (this.jar) return Promise.resolve(this.jar);
    this.loading ??= this.loadJar().then(
      (jar) => {
        this.jar = jar;
        return jar;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  async getCookieString(url: string): Promise<string> {
    if (!this.jar && this.readBlob) {
      let header: string | undefined;
      try {
        header = storedCookieHeader(await this.readBlob(), url);
      } catch {
        header = undefined;
      }
      // The jar may have arrived meanwhile, with changes of its own: it answers then.
      if (header !== undefined && !this.jar) return header;
    }
    return (await this.loaded()).getCookieString(url);
  }

  async getCookies(url: string): Promise<Cookie[]> {
    return (await this.loaded()).getCookies(url);
  }

  async setCookie(cookie: string, url: string, options?: SetCookieOptions): Promise<unknown> {
    return (await this.loaded()).setCookie(cookie, url, options);
  }

  async removeAllCookies(): Promise<void> {
    await (await this.loaded()).removeAllCookies();
  }
}
