// What the record screens use of the platform and the navigator, as seams that tests replace.

/** One-shot timers. */
export interface Timers {
  set(task: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const realTimers: Timers = {
  set: (task, ms) => setTimeout(task, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The delay of the one-shot polls of the records list and the record detail. */
export const POLL_MS = 3000;

/** A tiny change notifier for screen state classes (`subscribe` + growing `revision`). */
export class Notifier {
  revision = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notify(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
