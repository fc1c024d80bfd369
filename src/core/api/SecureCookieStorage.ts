// Keeps every cookie-storage entry of one service origin in a single secure-store entry (the
// cookie blob), so that a restart finds the login session and a logout can remove it in one go.

import { type SecureStore } from "../../platform/secureStore";

export class SecureCookieStorage {
  /** Secure-store key of the cookie blob: "dap.cookies." followed by the service origin. */
  readonly key: string;
  private readonly store: SecureStore;
  private readonly cache = new Map<string, string>();
  private tail: Promise<void> = Promise.resolve();

  constructor(key: string, store: SecureStore) {
    this.key = key;
    this.store = store;
  }

  /** Loads the blob into the cache. A blob that is not a JSON object of texts is deleted. */
  async init(): Promise<void> {
    const blob = await this.store.read(this.key);
    this.cache.clear();
    if (blob === null) return;
    const entries = decodeBlob(blob);
    if (!entries) {
      await this.store.delete(this.key);
      return;
    }
    for (const [entry, value] of entries) this.cache.set(entry, value);
  }

  async read(entry: string): Promise<string | null> {
    await this.tail;
    return this.cache.get(entry) ?? null;
  }

  write(entry: string, value: string): Promise<void> {
    return this.enqueue(() => this.cache.set(entry, value));
  }

  delete(entry: string): Promise<void> {
    return this.enqueue(() => this.cache.delete(entry));
  }

  deleteAll(entries: Iterable<string>): Promise<void> {
    const doomed = [...entries];
    return this.enqueue(() => {
      for (const entry of doomed) this.cache.delete(entry);
    });
  }

  // Changes reach the secure store one at a time, in the order they were made, each persisting the
  // whole cache; a failed persist must not stop the ones queued after it.
  private enqueue(change: () => void): Promise<void> {
    const step = this.tail.then(async () => {
      change();
      if (this.cache.size === 0) await this.store.delete(this.key);
      else await this.store.write(this.key, JSON.stringify(Object.fromEntries(this.cache)));
    });
    this.tail = step.catch(() => undefined);
    return step;
  }
}

function decodeBlob(blob: string): [string, string][] | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(blob);
  } catch {
    return null;
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return null;
  const entries = Object.entries(decoded);
  return entries.every(([, value]) => typeof value === "string") ? (entries as [string, string][]) : null;
}
