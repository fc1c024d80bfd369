// App lifecycle (resumed or not). Node implementation for tests and tools: the state is whatever
// the test last set with `setResumedForTesting`.

type Listener = (resumed: boolean) => void;

let resumed = true;
const listeners = new Set<Listener>();

export function isResumed(): boolean {
  return resumed;
}

/** Calls `listener` on every change of the resumed state; returns the unsubscribe action. */
export function onLifecycleChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function setResumedForTesting(next: boolean): void {
  if (next === resumed) return;
  resumed = next;
  for (const listener of [...listeners]) listener(next);
}
