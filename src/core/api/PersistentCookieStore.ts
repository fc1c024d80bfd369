// The cookie jar's store, kept in SecureCookieStorage. RFC 6265 matching, expiry and replacement
// stay with tough-cookie's CookieJar; this store only remembers cookies across restarts, in the
// layout the app has always written:
//   ".index"    JSON list of the hosts that have host-only cookies stored
//   ".domains"  JSON object domain → path → name → serialised cookie (cookies with a Domain)
//   <host>      JSON object path → name → serialised cookie (that host's host-only cookies)
// A serialised cookie is its Set-Cookie text followed by ";_crt=" and the whole seconds at which
// it was stored; Max-Age counts from that time, also after a restart. The Set-Cookie text ends with
// a "_created" attribute (creation time in milliseconds) so that cookies of equal path length keep
// their creation order in the Cookie header after a restart; RFC readers ignore the attribute.
// Domain cookies without a Path attribute are stored under "/".

import {
  Cookie,
  CookieJar,
  Store,
  pathMatch,
  permuteDomain,
  type Callback,
  type ErrorCallback,
  type Nullable,
} from "tough-cookie";

import { type SecureCookieStorage } from "./SecureCookieStorage";
import { UndecodableCookieEntry } from "./UndecodableCookieEntry";

export { UndecodableCookieEntry };

const INDEX = ".index";
const DOMAINS = ".domains";
const STORED_TIME = ";_crt=";
const CREATED = /^_created=(\d{1,16})$/;

type Stored = { cookie: Cookie; storedAt: number };
/** path → name → cookie */
type PathMap = Map<string, Map<string, Stored>>;


function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function expired(stored: Stored, now = Date.now()): boolean {
  const expiry = stored.cookie.expiryTime(new Date(stored.storedAt * 1000));
  return expiry !== undefined && expiry <= now;
}

function copyCookie(cookie: Cookie): Cookie {
  const copy = Object.assign(Object.create(Cookie.prototype) as Cookie, cookie);
  // Not enumerable, so Object.assign leaves it behind; the jar orders equal-age cookies by it.
  copy.creationIndex = cookie.creationIndex;
  return copy;
}

/** What the jar gets: a copy whose last-access time is the stored time, which Max-Age counts from. */
function view(stored: Stored): Cookie {
  const copy = copyCookie(stored.cookie);
  copy.lastAccessed = new Date(stored.storedAt * 1000);
  return copy;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function decodeCookie(serialised: unknown, domain: string, hostOnly: boolean, path: string, name: string): Stored | null {
  if (typeof serialised !== "string") return null;
  const at = serialised.lastIndexOf(STORED_TIME);
  if (at < 0) return null;
  const storedAt = Number(serialised.slice(at + STORED_TIME.length));
  if (!Number.isSafeInteger(storedAt)) return null;
  const cookie = Cookie.parse(serialised.slice(0, at));
  if (!cookie || cookie.key !== name) return null;
  let created = storedAt * 1000;
  const last = cookie.extensions?.at(-1);
  const marker = last === undefined ? null : CREATED.exec(last);
  if (marker && cookie.extensions) {
    created = Number(marker[1]);
    cookie.extensions = cookie.extensions.length > 1 ? cookie.extensions.slice(0, -1) : null;
  }
  cookie.domain = domain;
  cookie.hostOnly = hostOnly;
  cookie.path = path;
  cookie.creation = new Date(created);
  cookie.lastAccessed = new Date(storedAt * 1000);
  return { cookie, storedAt };
}

/** Decodes path → name → serialised cookie; null when the shape is wrong. Bad or expired cookies are left out. */
function decodePaths(value: unknown, domain: string, hostOnly: boolean): PathMap | null {
  if (!isObject(value)) return null;
  const paths: PathMap = new Map();
  const now = Date.now();
  for (const [path, names] of Object.entries(value)) {
    if (!isObject(names)) return null;
    const byName = new Map<string, Stored>();
    for (const [name, serialised] of Object.entries(names)) {
      if (typeof serialised !== "string") return null;
      const stored = decodeCookie(serialised, domain, hostOnly, path, name);
      if (stored && !expired(stored, now)) byName.set(name, stored);
    }
    if (byName.size > 0) paths.set(path, byName);
  }
  return paths;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function serialise({ cookie, storedAt }: Stored): string {
  const created = cookie.creation instanceof Date ? cookie.creation.getTime() : storedAt * 1000;
  return `${cookie.toString()}; _created=${created}${STORED_TIME}${storedAt}`;
}

/** Encodes path → name → serialised cookie, dropping expired cookies (also from memory). */
function encodePaths(paths: PathMap, now = Date.now()): Record<string, Record<string, string>> {
  const encoded: [string, Record<string, string>][] = [];
  for (const [path, byName] of paths) {
    const names: [string, string][] = [];
    for (const [name, stored] of byName) {
      if (expired(stored, now)) byName.delete(name);
      else names.push([name, serialise(stored)]);
    }
    if (byName.size === 0) paths.delete(path);
    else encoded.push([path, Object.fromEntries(names)]);
  }
  return Object.fromEntries(encoded);
}

function settle<T>(work: Promise<T>, callback: ((error: Error | null, result?: T) => void) | undefined): Promise<T> | undefined {
  if (!callback) return work;
  work.then(
    (result) => callback(null, result),
    (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
  );
  return undefined;
}

export class PersistentCookieStore extends Store {
  private readonly storage: SecureCookieStorage;
  private loading: Promise<void> | null = null;
  private domains = new Map<string, PathMap>();
  private index = new Set<string>();
  private readonly hosts = new Map<string, Promise<PathMap>>();
  private readonly undecodedHosts = new Set<string>();
  private latestCreation = 0;
  /** The last queued change; every change runs alone, from the state at its turn. */
  private changes: Promise<void> = Promise.resolve();

  constructor(storage: SecureCookieStorage) {
    super();
    this.synchronous = false;
    this.storage = storage;
  }

  /**
   * Runs one change after every earlier one has finished (whether or not it failed). A change
   * awaits storage writes; without this chain a change that encoded a host entry before awaiting
   * the index write would write it after a later, fuller one.
   */
  private serial(change: () => Promise<void>): Promise<void> {
    const run = this.changes.then(change, change);
    this.changes = run.catch(() => undefined);
    return run;
  }

  private noteCreation(cookie: Cookie): void {
    if (cookie.creation instanceof Date) this.latestCreation = Math.max(this.latestCreation, cookie.creation.getTime());
  }

  private noteCreations(paths: PathMap): void {
    for (const byName of paths.values()) for (const stored of byName.values()) this.noteCreation(stored.cookie);
  }

  private ready(): Promise<void> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    await this.storage.init();
    const domainsText = await this.storage.read(DOMAINS);
    if (domainsText !== null) {
      const decoded = parseJson(domainsText);
      const domains = new Map<string, PathMap>();
      let valid = isObject(decoded);
      if (isObject(decoded)) {
        for (const [domain, paths] of Object.entries(decoded)) {
          const map = decodePaths(paths, domain, false);
          if (!map) {
            valid = false;
            break;
          }
          this.noteCreations(map);
          if (map.size > 0) domains.set(domain, map);
        }
      }
      if (valid) this.domains = domains;
      else await this.storage.delete(DOMAINS);
    }
    const indexText = await this.storage.read(INDEX);
    if (indexText !== null) {
      const decoded = parseJson(indexText);
      if (Array.isArray(decoded) && decoded.every((host) => typeof host === "string")) this.index = new Set(decoded);
      else await this.storage.delete(INDEX);
    }
  }

  /** A host's host-only cookies, loaded from storage on first need. */
  private host(host: string): Promise<PathMap> {
    let loaded = this.hosts.get(host);
    if (!loaded) {
      loaded = this.loadHost(host);
      this.hosts.set(host, loaded);
      loaded.catch(() => this.hosts.delete(host));
    }
    return loaded;
  }

  private async loadHost(host: string): Promise<PathMap> {
    if (!this.index.has(host)) return new Map();
    const text = await this.storage.read(host);
    if (text === null) return new Map();
    const decoded = decodePaths(parseJson(text), host, true);
    if (decoded) {
      this.noteCreations(decoded);
      return decoded;
    }
    this.undecodedHosts.add(host);
    await this.storage.delete(host);
    return new Map();
  }

  private async persistHost(host: string): Promise<void> {
    const paths = await this.host(host);
    const encoded = encodePaths(paths);
    if (paths.size > 0) {
      if (!this.index.has(host)) {
        this.index.add(host);
        await this.storage.write(INDEX, JSON.stringify([...this.index]));
      }
      await this.storage.write(host, JSON.stringify(encoded));
    } else if (this.index.has(host)) {
      this.index.delete(host);
      await this.storage.write(INDEX, JSON.stringify([...this.index]));
      await this.storage.delete(host);
    }
  }

  private async persistDomains(): Promise<void> {
    const encoded: [string, Record<string, Record<string, string>>][] = [];
    for (const [domain, paths] of this.domains) {
      const entry = encodePaths(paths);
      if (paths.size === 0) this.domains.delete(domain);
      else encoded.push([domain, entry]);
    }
    await this.storage.write(DOMAINS, JSON.stringify(Object.fromEntries(encoded)));
  }

  /**
   * Removes cookies from memory, host-only and Domain ones alike; with `key` null every cookie of
   * the path, with `path` null every path. Says which stored entries need rewriting.
   */
  private async detach(domain: string, path: Nullable<string>, key: Nullable<string>): Promise<{ host: boolean; domains: boolean }> {
    const remove = (paths: PathMap | undefined): boolean => {
      if (!paths) return false;
      let removed = false;
      for (const target of path == null ? [...paths.keys()] : [path]) {
        const byName = paths.get(target);
        if (!byName) continue;
        if (key == null) {
          removed = removed || byName.size > 0;
          paths.delete(target);
        } else if (byName.delete(key)) {
          removed = true;
          if (byName.size === 0) paths.delete(target);
        }
      }
      return removed;
    };
    const host = remove(this.index.has(domain) ? await this.host(domain) : undefined);
    return { host, domains: remove(this.domains.get(domain)) };
  }

  private async persist(domain: string, changed: { host: boolean; domains: boolean }): Promise<void> {
    if (changed.host) await this.persistHost(domain);
    if (changed.domains) await this.persistDomains();
  }

  override findCookie(domain: Nullable<string>, path: Nullable<string>, key: Nullable<string>): Promise<Cookie | undefined>;
  override findCookie(domain: Nullable<string>, path: Nullable<string>, key: Nullable<string>, callback: Callback<Cookie | undefined>): void;
  override findCookie(
    domain: Nullable<string>,
    path: Nullable<string>,
    key: Nullable<string>,
    callback?: Callback<Cookie | undefined>,
  ): unknown {
    const work = (async () => {
      if (domain == null || path == null || key == null) return undefined;
      await this.ready();
      const own = (await this.host(domain)).get(path)?.get(key) ?? this.domains.get(domain)?.get(path)?.get(key);
      return own ? view(own) : undefined;
    })();
    return settle<Cookie | undefined>(work, callback as (error: Error | null, result?: Cookie | undefined) => void);
  }

  override findCookies(domain: Nullable<string>, path: Nullable<string>, allowSpecialUseDomain?: boolean): Promise<Cookie[]>;
  override findCookies(
    domain: Nullable<string>,
    path: Nullable<string>,
    allowSpecialUseDomain?: boolean,
    callback?: Callback<Cookie[]>,
  ): void;
  override findCookies(
    domain: Nullable<string>,
    path: Nullable<string>,
    allowSpecialUseDomain: boolean | Callback<Cookie[]> = false,
    callback?: Callback<Cookie[]>,
  ): unknown {
    if (typeof allowSpecialUseDomain === "function") {
      callback = allowSpecialUseDomain;
      allowSpecialUseDomain = true;
    }
    const special = allowSpecialUseDomain;
    const work = (async () => {
      if (!domain) return [];
      await this.ready();
      const hostCookies = await this.host(domain);
      if (this.undecodedHosts.delete(domain)) throw new UndecodableCookieEntry(domain);
      const results: Cookie[] = [];
      const collect = (paths: PathMap | undefined) => {
        if (!paths) return;
        for (const [cookiePath, byName] of paths) {
          if (path && !pathMatch(path, cookiePath)) continue;
          for (const stored of byName.values()) results.push(view(stored));
        }
      };
      collect(hostCookies);
      for (const candidate of permuteDomain(domain, special) ?? [domain]) collect(this.domains.get(candidate));
      return results;
    })();
    return settle(work, callback as (error: Error | null, result?: Cookie[]) => void);
  }

  override putCookie(cookie: Cookie): Promise<void>;
  override putCookie(cookie: Cookie, callback: ErrorCallback): void;
  override putCookie(cookie: Cookie, callback?: ErrorCallback): unknown {
    return settle(this.serial(() => this.save(cookie)), callback);
  }

  override updateCookie(oldCookie: Cookie, newCookie: Cookie): Promise<void>;
  override updateCookie(oldCookie: Cookie, newCookie: Cookie, callback: ErrorCallback): void;
  override updateCookie(_oldCookie: Cookie, newCookie: Cookie, callback?: ErrorCallback): unknown {
    return settle(this.serial(() => this.save(newCookie)), callback);
  }

  private async save(cookie: Cookie): Promise<void> {
    const { domain, key } = cookie;
    const path = !cookie.hostOnly && cookie.pathIsDefault ? "/" : cookie.path;
    if (domain == null || path == null || key == null) return;
    await this.ready();
    // One cookie per (domain, path, name): a Domain cookie replaces a host-only one and vice versa.
    const changed = await this.detach(domain, path, key);
    const stored: Stored = { cookie: copyCookie(cookie), storedAt: nowSeconds() };
    stored.cookie.path = path;
    if (!changed.host && !changed.domains) {
      // A new cookie: creation times must be distinct, because after a restart they alone keep the
      // order of cookies created within the same millisecond.
      const created = stored.cookie.creation instanceof Date ? stored.cookie.creation.getTime() : Date.now();
      stored.cookie.creation = new Date(Math.max(created, this.latestCreation + 1));
    }
    this.noteCreation(stored.cookie);
    if (expired(stored)) {
      await this.persist(domain, changed);
      return;
    }
    const owner = cookie.hostOnly ? await this.host(domain) : (this.domains.get(domain) ?? new Map());
    if (!cookie.hostOnly) this.domains.set(domain, owner);
    const byName = owner.get(path) ?? new Map<string, Stored>();
    owner.set(path, byName);
    byName.set(key, stored);
    await this.persist(domain, { host: changed.host || cookie.hostOnly === true, domains: changed.domains || !cookie.hostOnly });
  }

  override removeCookie(domain: Nullable<string>, path: Nullable<string>, key: Nullable<string>): Promise<void>;
  override removeCookie(domain: Nullable<string>, path: Nullable<string>, key: Nullable<string>, callback: ErrorCallback): void;
  override removeCookie(domain: Nullable<string>, path: Nullable<string>, key: Nullable<string>, callback?: ErrorCallback): unknown {
    const work = this.serial(async () => {
      if (domain == null || path == null || key == null) return;
      await this.ready();
      await this.persist(domain, await this.detach(domain, path, key));
    });
    return settle(work, callback);
  }

  override removeCookies(domain: string, path: Nullable<string>): Promise<void>;
  override removeCookies(domain: string, path: Nullable<string>, callback: ErrorCallback): void;
  override removeCookies(domain: string, path: Nullable<string>, callback?: ErrorCallback): unknown {
    const work = this.serial(async () => {
      await this.ready();
      await this.persist(domain, await this.detach(domain, path, null));
    });
    return settle(work, callback);
  }

  override removeAllCookies(): Promise<void>;
  override removeAllCookies(callback: ErrorCallback): void;
  override removeAllCookies(callback?: ErrorCallback): unknown {
    const work = this.serial(async () => {
      await this.ready();
      const doomed = new Set([...this.index, ...this.hosts.keys(), INDEX, DOMAINS]);
      this.index = new Set();
      this.domains = new Map();
      this.hosts.clear();
      this.undecodedHosts.clear();
      await this.storage.deleteAll(doomed);
    });
    return settle(work, callback);
  }

  override getAllCookies(): Promise<Cookie[]>;
  override getAllCookies(callback: Callback<Cookie[]>): void;
  override getAllCookies(callback?: Callback<Cookie[]>): unknown {
    const work = (async () => {
      await this.ready();
      const all: Cookie[] = [];
      const collect = (paths: PathMap) => {
        for (const byName of paths.values()) for (const stored of byName.values()) all.push(view(stored));
      };
      for (const host of [...this.index]) collect(await this.host(host));
      for (const paths of this.domains.values()) collect(paths);
      return all.sort((a, b) => (a.creationIndex ?? 0) - (b.creationIndex ?? 0));
    })();
    return settle(work, callback as (error: Error | null, result?: Cookie[]) => void);
  }
}

/** The jar the app uses: RFC 6265 rules of tough-cookie over the persistent store. */
export function createPersistentCookieJar(storage: SecureCookieStorage): CookieJar {
  return new CookieJar(new PersistentCookieStore(storage), {
    looseMode: false,
    rejectPublicSuffixes: true,
    allowSpecialUseDomain: true,
    prefixSecurity: "silent",
  });
}
