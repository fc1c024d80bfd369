import { useCallback, useSyncExternalStore } from "react";

type Notifier = { subscribe(listener: () => void): () => void; revision: number };

/** Re-renders whenever a change-notifying object (with `subscribe` and a growing `revision`) notifies. */
export function useRevision(source: Notifier): number {
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  const read = useCallback(() => source.revision, [source]);
  return useSyncExternalStore(subscribe, read, read);
}
