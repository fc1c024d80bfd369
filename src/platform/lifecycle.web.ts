// In the browser a visible page counts as resumed; a hidden tab or minimised window does not.

function visible(): boolean {
  return typeof document === "undefined" || document.visibilityState !== "hidden";
}

export function isResumed(): boolean {
  return visible();
}

/** Calls `listener` on every change of the resumed state; returns the unsubscribe action. */
export function onLifecycleChange(listener: (resumed: boolean) => void): () => void {
  if (typeof document === "undefined") return () => undefined;
  let last = visible();
  const handle = () => {
    const next = visible();
    if (next === last) return;
    last = next;
    listener(next);
  };
  document.addEventListener("visibilitychange", handle);
  return () => document.removeEventListener("visibilitychange", handle);
}
