// Hand-driven stand-ins for the app's lifecycle and timers: a test says when the app pauses or
// resumes and when the armed timers fire.
import { type Timers } from "../../src/core/state/timers";
import { type AppLifecycle } from "../../src/platform/lifecycleTypes";

/** A lifecycle that stays where it is: the app resumed (or, `stillPaused`, in the background). */
export const stillResumed: AppLifecycle = { isResumed: () => true, onLifecycleChange: () => () => undefined };
export const stillPaused: AppLifecycle = { isResumed: () => false, onLifecycleChange: () => () => undefined };

export class ManualLifecycle implements AppLifecycle {
  resumed = true;
  private readonly listeners = new Set<(resumed: boolean) => void>();

  isResumed(): boolean {
    return this.resumed;
  }

  onLifecycleChange(listener: (resumed: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(resumed: boolean): void {
    this.resumed = resumed;
    for (const listener of [...this.listeners]) listener(resumed);
  }
}

/** One turn of the event loop: the promise work already under way runs as far as it can without I/O. */
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Timers that run only when a test says so: `fire` runs the pending ones whatever their delay;
 * `advance` moves a clock of their own (`now`, from 0) and runs each as it falls due.
 */
export class ManualTimers implements Timers {
  /** Milliseconds moved by `advance`. */
  now = 0;
  private next = 0;
  readonly pending = new Map<number, { task: () => void; ms: number; due: number }>();

  set(task: () => void, ms: number): unknown {
    this.next += 1;
    this.pending.set(this.next, { task, ms, due: this.now + Math.max(0, ms) });
    return this.next;
  }

  clear(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  get delays(): number[] {
    return [...this.pending.values()].map((entry) => entry.ms);
  }

  /** Runs every timer pending now (not those they set). */
  fire(): void {
    const due = [...this.pending.entries()];
    for (const [id] of due) this.pending.delete(id);
    for (const [, entry] of due) entry.task();
  }

  /** When the next pending timer falls due (undefined with none). */
  get nextDue(): number | undefined {
    return this.earliest()?.[1].due;
  }

  /**
   * Moves the clock `ms` on, running the timers that fall due on the way (those they set too) in
   * the order they fall due; before each, and at the end, the work they started gets a turn of
   * the event loop to settle (a request that waits for I/O needs the test's own wait).
   */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    await turn();
    for (let next = this.earliest(); next !== undefined && next[1].due <= end; next = this.earliest()) {
      const [id, entry] = next;
      this.pending.delete(id);
      this.now = entry.due;
      entry.task();
      await turn();
    }
    this.now = end;
    await turn();
  }

  /** The timer that falls due first; of two due at once, the one set first. */
  private earliest(): [number, { task: () => void; ms: number; due: number }] | undefined {
    let found: [number, { task: () => void; ms: number; due: number }] | undefined;
    for (const entry of this.pending) if (found === undefined || entry[1].due < found[1].due) found = entry;
    return found;
  }
}
