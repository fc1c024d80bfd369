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

/** Timers that run only when a test says so. */
export class ManualTimers implements Timers {
  private next = 0;
  readonly pending = new Map<number, { task: () => void; ms: number }>();

  set(task: () => void, ms: number): unknown {
    this.next += 1;
    this.pending.set(this.next, { task, ms });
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
}
