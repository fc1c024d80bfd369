// The app lifecycle seam's shape; `lifecycle.ts` and its variants are the platform's own.

/** The app's lifecycle: resumed (in the foreground) or not. */
export interface AppLifecycle {
  isResumed(): boolean;
  /** Calls `listener` on every change of the resumed state; returns the unsubscribe action. */
  onLifecycleChange(listener: (resumed: boolean) => void): () => void;
}
