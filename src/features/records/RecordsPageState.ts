// The records list's own rules: a one-shot 3-second poll of the app-wide state that loads only
// while the list is the topmost screen and the app is in the foreground, a refresh at once on
// return to the foreground, and a refresh when a record that was opened from here is closed.
import { Notifier, POLL_MS, realTimers, type RecordsLifecycle, type Timers } from "./screenSeams";

/** What the list uses of the app-wide state (the real `AppState` fits). */
export interface RecordsAppState {
  refresh(): Promise<void>;
}

export type RecordsPageDeps = {
  state: RecordsAppState;
  lifecycle: RecordsLifecycle;
  /** This screen's route is the current (topmost) one, or the screen has no route. */
  isTopmost: () => boolean;
  timers?: Timers;
};

export class RecordsPageState extends Notifier {
  pollTimer: unknown = undefined;
  foreground = true;
  /** A record opened from this list is on screen; its closing refreshes the list. */
  recordOpen = false;

  private mounted = false;
  private unsubscribeLifecycle: (() => void) | undefined;
  private readonly timers: Timers;

  constructor(private readonly deps: RecordsPageDeps) {
    super();
    this.timers = deps.timers ?? realTimers;
  }

  get polling(): boolean {
    return this.pollTimer !== undefined;
  }

  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.foreground = this.deps.lifecycle.isResumed();
    this.unsubscribeLifecycle = this.deps.lifecycle.onLifecycleChange(this.lifecycleChanged);
    void this.deps.state.refresh();
    this.arm();
  }

  dispose(): void {
    this.mounted = false;
    this.cancel();
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = undefined;
  }

  /** Pull to refresh and the refresh button. */
  refresh(): Promise<void> {
    return this.deps.state.refresh();
  }

  /** Before pushing a record: the list stops polling until the record is closed. */
  recordOpened(): void {
    this.cancel();
    this.recordOpen = true;
  }

  /** The list is on top again (the record screen closed): refresh now and poll again. */
  returned(): void {
    if (!this.recordOpen) return;
    this.recordOpen = false;
    if (!this.mounted) return;
    void this.deps.state.refresh();
    this.arm();
  }

  private arm(): void {
    this.cancel();
    if (!this.mounted || !this.foreground) return;
    this.pollTimer = this.timers.set(this.fire, POLL_MS);
  }

  private cancel(): void {
    if (this.pollTimer === undefined) return;
    this.timers.clear(this.pollTimer);
    this.pollTimer = undefined;
  }

  private fire = async (): Promise<void> => {
    this.pollTimer = undefined;
    try {
      // A covered list keeps checking every 3 seconds without loading.
      if (this.deps.isTopmost()) await this.deps.state.refresh();
    } finally {
      // Re-arm unless something else armed or stopped the poll meanwhile.
      if (this.mounted && this.pollTimer === undefined && !this.recordOpen) this.arm();
    }
  };

  private lifecycleChanged = (resumed: boolean): void => {
    if (!this.mounted) return;
    this.foreground = resumed;
    if (resumed) {
      void this.deps.state.refresh();
      this.arm();
    } else {
      this.cancel();
    }
    this.notify();
  };
}
