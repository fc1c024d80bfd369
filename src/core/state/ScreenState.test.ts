/*
 * Checks the order of lives in ScreenState through Probe, a subclass that logs each `began` and
 * `ended` and exposes the protected `alive` flag. Repeated `start` and `dispose` calls must leave
 * no second log entry.
 */
import { ScreenState } from "./ScreenState";

class Probe extends ScreenState {
  readonly log: string[] = [];
  protected override began(): void {
    // `start` raises `life` before it calls `began`, so the first entry logs 1. Asking
    // `firstEntry` also uses it up, so " entry" can appear once per probe.
    this.log.push(`began ${this.life}${this.firstEntry() ? " entry" : ""}`);
  }
  protected override ended(): void {
    this.log.push("ended");
  }
  get isAlive(): boolean {
    return this.alive;
  }
}

describe("ScreenState", () => {
  it("starts and disposes again in that order; the entry step runs in the first life only", () => {
    const probe = new Probe();
    expect(probe.isAlive).toBe(false);
    probe.start();
    probe.start();
    probe.dispose();
    probe.dispose();
    probe.start();
    expect(probe.isAlive).toBe(true);
    probe.dispose();
    expect(probe.isAlive).toBe(false);
    expect(probe.log).toEqual(["began 1 entry", "ended", "began 2", "ended"]);
  });

  it("a model alive when made ends with its first dispose and comes back with start", () => {
    const probe = new (class extends Probe {
      constructor() {
        super();
        // Sets `alive` but not `begun`: a dispose then ends the model without a start, and the
        // entry step is still unused afterwards.
        this.alive = true;
      }
    })();
    expect(probe.isAlive).toBe(true);
    probe.dispose();
    probe.start();
    expect(probe.log).toEqual(["ended", "began 1 entry"]);
  });

  it("a model alive when made begins its first life at its first start, once", () => {
    const probe = new (class extends Probe {
      constructor() {
        super();
        this.alive = true;
      }
    })();
    probe.start();
    // Stopped by `begun`, not by `alive`, which was already true before the first start.
    probe.start();
    expect(probe.isAlive).toBe(true);
    probe.dispose();
    probe.start();
    expect(probe.log).toEqual(["began 1 entry", "ended", "began 2"]);
  });

  it("a dispose before any start ends nothing", () => {
    const probe = new Probe();
    probe.dispose();
    expect(probe.log).toEqual([]);
  });
});
