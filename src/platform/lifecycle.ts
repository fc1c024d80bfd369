// App lifecycle (resumed or not). Node implementation for tools: always resumed, never changes.
// Tests of lifecycle rules give the shell a fake lifecycle of their own.

type Listener = (resumed: boolean) => void;

export function isResumed(): boolean {
  return true;
}

/** Calls `listener` on every change of the resumed state; returns the unsubscribe action. */
export function onLifecycleChange(_listener: Listener): () => void {
  return () => undefined;
}
