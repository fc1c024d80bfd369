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
