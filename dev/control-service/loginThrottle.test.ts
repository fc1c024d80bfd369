/*
 * Drives the throttle on a clock moved by hand, so waits of seconds are checked without sleeping.
 * Each test records failures and then asks for a wait. Since waitMs returns the larger of the
 * account's and the client's wait, the queries pair the key under test with a name that has no
 * failures, which leaves one wait visible. Every test builds its own subject and time, so none
 * depends on another's counts.
 */
import { LoginThrottle } from "./loginThrottle";

function throttle() {
  let now = 1_000_000;
  const clock = { advance: (ms: number) => (now += ms) };
  const subject = new LoginThrottle({ accountFreeFailures: 3, clientFreeFailures: 6, baseDelayMs: 1000, maxDelayMs: 8000, forgetAfterMs: 60_000, now: () => now });
  return { subject, clock };
}

describe("LoginThrottle", () => {
  it("lets an account fail a few times for free, then doubles its wait up to the cap", () => {
    const { subject, clock } = throttle();
    const waits: number[] = [];
    for (let i = 0; i < 8; i += 1) {
      // A new client each time keeps every client at one failure, so only the account's count
      // grows.
      subject.failed("a", `client-${i}`);
      waits.push(subject.waitMs("a", "elsewhere"));
      // Moving on by exactly the wait ends the block. These gaps of at most 8 s stay inside the 60
      // s window, so the count survives.
      clock.advance(subject.waitMs("a", "elsewhere"));
    }
    // Failure 4 is the first past three free ones: 1000 * 2^0. Failure 8 would give 16000 and is
    // capped at 8000.
    expect(waits).toEqual([0, 0, 0, 1000, 2000, 4000, 8000, 8000]);
    // Other accounts from other clients are not held up.
    expect(subject.waitMs("b", "elsewhere")).toBe(0);
  });

  it("holds one client that guesses across many accounts, whatever account it names next", () => {
    const { subject } = throttle();
    for (let i = 0; i < 7; i += 1) subject.failed(`account-${i}`, "guesser");
    expect(subject.waitMs("fresh-account", "guesser")).toBe(1000);
    expect(subject.waitMs("fresh-account", "honest")).toBe(0);
  });

  it("starts an account afresh after a success, but not the client", () => {
    const { subject } = throttle();
    for (let i = 0; i < 3; i += 1) subject.failed("a", "c");
    subject.succeeded("a");
    // Counts as failure 1 after the reset; without it this would be the fourth and wait 1000.
    subject.failed("a", "c");
    expect(subject.waitMs("a", "other")).toBe(0);
    // Four failures of this client so far; three more pass its six free ones.
    for (let i = 0; i < 3; i += 1) subject.failed("z", "c");
    expect(subject.waitMs("another", "c")).toBe(1000);
  });

  it("forgets failures after a quiet window, but never while a wait runs", () => {
    const { subject, clock } = throttle();
    for (let i = 0; i < 4; i += 1) subject.failed("a", "c");
    clock.advance(59_000);
    subject.failed("a", "c");
    expect(subject.waitMs("a", "x")).toBe(2000);
    // 61 s outlasts both the 2 s wait and the window since the last failure, so the next failure
    // counts as the first.
    clock.advance(61_000);
    subject.failed("a", "c");
    expect(subject.waitMs("a", "x")).toBe(0);
  });

  it("a flood of invented names never frees a key that still waits, and stays within its bound", () => {
    let now = 1_000_000;
    const subject = new LoginThrottle({ accountFreeFailures: 3, clientFreeFailures: 6, baseDelayMs: 1000, maxDelayMs: 8000, maxKeys: 50, now: () => now });
    for (let i = 0; i < 5; i += 1) subject.failed("demo", "first");
    expect(subject.waitMs("demo", "anyone")).toBe(2000);
    // Ten clients each fail under 100 invented names: a thousand keys through a table of 50.
    for (let i = 0; i < 1000; i += 1) subject.failed(`invented-${i}`, `client-${i % 10}`);
    expect(subject.size).toBeLessThanOrEqual(50);
    // Making room skips entries that still block, so demo keeps its place although it is the
    // oldest.
    expect(subject.waitMs("demo", "anyone")).toBe(2000);
    // The guessing clients still wait too: they block, so they were not dropped either.
    expect(subject.waitMs("fresh", "client-3")).toBeGreaterThan(0);
    now += 2000;
    expect(subject.waitMs("demo", "anyone")).toBe(0);
  });

  it("while every key it holds waits, a key it cannot take waits until the first wait ends", () => {
    let now = 1_000_000;
    // No free failures: every failure makes both its account and its client wait 1 s.
    const subject = new LoginThrottle({ accountFreeFailures: 0, clientFreeFailures: 0, baseDelayMs: 1000, maxKeys: 4, now: () => now });
    subject.failed("a", "ca");
    subject.failed("b", "cb");
    now += 500;
    // The four keys fill the table, but no key has been refused yet, so an unknown one is still
    // free.
    expect(subject.waitMs("d", "cd")).toBe(0);
    // Finds no entry to drop: neither key is stored, and the table closes until the first wait
    // ends, 500 ms from now.
    subject.failed("d", "cd");
    expect(subject.size).toBe(4);
    expect(subject.waitMs("d", "cd")).toBe(500);
    expect(subject.waitMs("a", "elsewhere")).toBe(500);
    now += 500;
    expect(subject.waitMs("d", "cd")).toBe(0);
    // The first waits are over, so old entries make way and this failure is counted.
    subject.failed("d", "cd");
    expect(subject.waitMs("d", "elsewhere")).toBe(1000);
    expect(subject.size).toBeLessThanOrEqual(4);
  });

  it("counts a client's failed registrations in its own wait", () => {
    const { subject } = throttle();
    for (let i = 0; i < 7; i += 1) subject.clientFailed("prober");
    expect(subject.clientWaitMs("prober")).toBe(1000);
    expect(subject.waitMs("any-account", "prober")).toBe(1000);
    expect(subject.clientWaitMs("honest")).toBe(0);
  });
});
