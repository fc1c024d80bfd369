// Back-off for wrong passwords. Each key (an account's login, a client's address) may fail a few
// times for free; after that every further failure makes the key wait longer, doubling up to a
// cap, and a login attempt on a waiting key is answered 429 with Retry-After without checking
// the password. An attempt is taken from the budget before its password is checked (`take`), so
// attempts in flight at once count, and handed back when it succeeds: successful logins never
// count, and a success clears the account's failures. Old
// failures are forgotten after a quiet window. The table is bounded without ever forgetting a
// key that still waits: when it is full, entries that no longer block go first, and while every
// entry blocks, keys it cannot take wait too (a flood of invented names cannot free a wait).

export type LoginThrottleOptions = {
  /** Wrong passwords an account may have before it waits; default 5. */
  accountFreeFailures?: number;
  /** Wrong passwords one client may have (over all accounts) before it waits; default 20. */
  clientFreeFailures?: number;
  /** First wait once past the free failures; default 1 s. */
  baseDelayMs?: number;
  /** Longest wait; default 5 minutes. */
  maxDelayMs?: number;
  /** Failures older than this (since the key's last failure) are forgotten; default 15 minutes. */
  forgetAfterMs?: number;
  /** Keys tracked at most; default 20,000. */
  maxKeys?: number;
  now?: () => number;
};

type Entry = { failures: number; lastFailure: number; blockedUntil: number };

const MAX_KEYS = 20000;

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly accountFree: number;
  private readonly clientFree: number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly forgetAfterMs: number;
  private readonly now: () => number;
  private readonly maxKeys: number;
  /** While the table is full of waiting keys: when the first of them stops waiting. */
  private fullUntil = 0;

  constructor(options: LoginThrottleOptions = {}) {
    this.accountFree = options.accountFreeFailures ?? 5;
    this.clientFree = options.clientFreeFailures ?? 20;
    this.baseDelayMs = options.baseDelayMs ?? 1000;
    this.maxDelayMs = options.maxDelayMs ?? 5 * 60 * 1000;
    this.forgetAfterMs = options.forgetAfterMs ?? 15 * 60 * 1000;
    this.now = options.now ?? Date.now;
    this.maxKeys = Math.max(1, options.maxKeys ?? MAX_KEYS);
  }

  /** Milliseconds this login attempt must still wait (0: it may be checked). */
  waitMs(login: string, client: string): number {
    return this.wait([accountKey(login), clientKey(client)]);
  }

  /** Milliseconds a client must still wait before its next attempt at something it may guess (a registration). */
  clientWaitMs(client: string): number {
    return this.wait([clientKey(client)]);
  }

  /** A failed guess of `client` that names no account of its own (a registration of a taken login). */
  clientFailed(client: string): void {
    this.count(clientKey(client), this.clientFree, this.now());
  }

  /** A wrong password (or an unknown login) for `login` from `client`. */
  failed(login: string, client: string): void {
    const now = this.now();
    this.count(accountKey(login), this.accountFree, now);
    this.count(clientKey(client), this.clientFree, now);
  }

  /**
   * Takes one login attempt of `login` from `client` before its password is checked: the
   * milliseconds the attempt must still wait (nothing is taken then), else 0, the attempt counted
   * as a failure of both keys until `succeeded` hands it back.
   */
  take(login: string, client: string): number {
    const wait = this.waitMs(login, client);
    if (wait > 0) return wait;
    this.failed(login, client);
    return 0;
  }

  /**
   * A successful login: the account starts afresh, and the client gets back the attempt `take`
   * counted. The client's other failures stay, so one's own account cannot launder guesses at others.
   */
  succeeded(login: string, client?: string): void {
    this.entries.delete(accountKey(login));
    if (client !== undefined) this.handBack(clientKey(client), this.clientFree);
  }

  clear(): void {
    this.entries.clear();
    this.fullUntil = 0;
  }

  /** Keys tracked now (tests). */
  get size(): number {
    return this.entries.size;
  }

  private wait(keys: string[]): number {
    const now = this.now();
    let wait = 0;
    for (const key of keys) {
      const entry = this.current(key, now);
      if (entry) wait = Math.max(wait, entry.blockedUntil - now);
      // A key the full table could not take is not checked until a place frees up.
      else if (now < this.fullUntil) wait = Math.max(wait, this.fullUntil - now);
    }
    return Math.max(0, wait);
  }

  private current(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && now - entry.lastFailure > this.forgetAfterMs && now >= entry.blockedUntil) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private count(key: string, free: number, now: number): void {
    const known = this.current(key, now);
    if (known === undefined && this.entries.size >= this.maxKeys && !this.makeRoom(now)) return;
    const entry = known ?? { failures: 0, lastFailure: now, blockedUntil: 0 };
    entry.failures += 1;
    entry.lastFailure = now;
    const excess = entry.failures - free;
    if (excess > 0) entry.blockedUntil = now + this.delay(excess);
    // Re-inserting keeps the map in order of last failure, oldest first.
    this.entries.delete(key);
    this.entries.set(key, entry);
  }

  /** One failure of `key` taken back: its count and wait as they would be without it. */
  private handBack(key: string, free: number): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.failures -= 1;
    if (entry.failures <= 0) {
      this.entries.delete(key);
      return;
    }
    const excess = entry.failures - free;
    entry.blockedUntil = excess > 0 ? Math.min(entry.blockedUntil, entry.lastFailure + this.delay(excess)) : 0;
  }

  private delay(excess: number): number {
    return Math.min(this.maxDelayMs, this.baseDelayMs * 2 ** Math.min(excess - 1, 30));
  }

  /**
   * Frees places in a full table by dropping entries that no longer block, oldest failure first
   * (a tenth of the table at a time, so a flood does not sweep on every failure). False when every
   * entry still blocks: then nothing is dropped and the table is closed to new keys until the
   * first wait ends.
   */
  private makeRoom(now: number): boolean {
    if (now < this.fullUntil) return false;
    const target = Math.max(0, this.maxKeys - Math.max(1, Math.floor(this.maxKeys / 10)));
    let firstFree = Infinity;
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= target) break;
      if (entry.blockedUntil <= now) this.entries.delete(key);
      else firstFree = Math.min(firstFree, entry.blockedUntil);
    }
    if (this.entries.size < this.maxKeys) {
      this.fullUntil = 0;
      return true;
    }
    this.fullUntil = firstFree;
    return false;
  }
}

const accountKey = (login: string) => `account:${login}`;
const clientKey = (client: string) => `client:${client}`;
