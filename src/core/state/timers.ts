// The one way screens, the shell and their helpers wait: every delay, poll, clock and retry goes
// through a `Timers` value, so tests hand in timers that run when the test says (lint keeps bare
// `setTimeout` / `setInterval` out of src/features and src/app).

/** One-shot timers. */
export interface Timers {
  set(task: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const realTimers: Timers = {
  set: (task, ms) => setTimeout(task, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A promise that settles after `ms` on `timers`. */
export function wait(ms: number, timers: Timers = realTimers): Promise<void> {
  return new Promise((resolve) => void timers.set(resolve, ms));
}

/** The delay of the 3-second one-shot polls (the records list, the record detail, the downloads list, a group room). */
export const POLL_MS = 3000;
