import { AppState as RNAppState } from "react-native";

// Only "active" counts: "inactive" (a system sheet over the app) and "background" both pause polls.
// `currentState` is typed as any string (or none before the first report).
const isActive = (status: string | null | undefined) => status === "active";

export function isResumed(): boolean {
  return isActive(RNAppState.currentState);
}

/** Calls `listener` on every change of the resumed state; returns the unsubscribe action. */
export function onLifecycleChange(listener: (resumed: boolean) => void): () => void {
  let last = isResumed();
  const subscription = RNAppState.addEventListener("change", (status) => {
    const next = isActive(status);
    if (next === last) return;
    last = next;
    listener(next);
  });
  return () => subscription.remove();
}
