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
      subject.failed("a", `client-${i}`);
      waits.push(subject.waitMs("a", "elsewhere"));
      clock.advance(subject.waitMs("a", "elsewhere"));
    }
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
    clock.advance(61_000);
    subject.failed("a", "c");
    expect(subject.waitMs("a", "x")).toBe(0);
  });
});
