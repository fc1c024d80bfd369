// Back-off for wrong passwords. Each key (an account's login, a client's address) may fail a few
// times for free; after that every further failure makes the key wait longer, doubling up to a
// cap, and a login attempt on a waiting key is answered 429 with Retry-After without checking
// the password. Successful logins never count; a success clears the account's failures. Old
// failures are forgotten after a quiet window.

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
  now?: () => number;
};

type Entry = { failures: number; lastFailure: number; blockedUntil: number };

/** Keys tracked at most; the oldest are dropped first, so a flood of names cannot grow memory. */
const MAX_KEYS = 20000;

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly accountFree: number;
  private readonly clientFree: number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly forgetAfterMs: number;
  private readonly now: () => number;

  constructor(options: LoginThrottleOptions = {}) {
    this.accountFree = options.accountFreeFailures ?? 5;
    this.clientFree = options.clientFreeFailures ?? 20;
    this.baseDelayMs = options.baseDelayMs ?? 1000;
    this.maxDelayMs = options.maxDelayMs ?? 5 * 60 * 1000;
    this.forgetAfterMs = options.forgetAfterMs ?? 15 * 60 * 1000;
    this.now = options.now ?? Date.now;
  }

  /** Milliseconds this login attempt must still wait (0: it may be checked). */
  waitMs(login: string, client: string): number {
    const now = this.now();
    let wait = 0;
    for (const key of [accountKey(login), clientKey(client)]) {
      const entry = this.current(key, now);
      if (entry) wait = Math.max(wait, entry.blockedUntil - now);
    }
    return Math.max(0, wait);
  }

  /** A wrong password (or an unknown login) for `login` from `client`. */
  failed(login: string, client: string): void {
    const now = this.now();
    this.count(accountKey(login), this.accountFree, now);
    this.count(clientKey(client), this.clientFree, now);
  }

  /** A successful login: the account starts afresh. The client's count stays, so one's own account cannot launder guesses at others. */
  succeeded(login: string): void {
    this.entries.delete(accountKey(login));
  }

  clear(): void {
    this.entries.clear();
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
    const entry = this.current(key, now) ?? { failures: 0, lastFailure: now, blockedUntil: 0 };
    entry.failures += 1;
    entry.lastFailure = now;
    const excess = entry.failures - free;
    if (excess > 0) entry.blockedUntil = now + Math.min(this.maxDelayMs, this.baseDelayMs * 2 ** Math.min(excess - 1, 30));
    // Re-inserting keeps the map in order of last failure, oldest first.
    this.entries.delete(key);
    this.entries.set(key, entry);
    while (this.entries.size > MAX_KEYS) this.entries.delete(this.entries.keys().next().value as string);
  }
}

const accountKey = (login: string) => `account:${login}`;
const clientKey = (client: string) => `client:${client}`;
