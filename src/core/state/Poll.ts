// The timer and the foreground flag of one poll. The pollers share this mechanism and keep their
// own rules: what a tick does, whether a covering screen skips it, and what a return to the
// foreground runs are the owner's (the "One poll" table of docs/ARCHITECTURE.md lists each poller's rules).
import { realTimers, type Timers } from "./timers";
import { type AppLifecycle } from "../../platform/lifecycleTypes";

export type PollOptions = {
  /** The delay before each tick, read at every arming (the room's depends on its state). */
  intervalMs: number | (() => number);
  /** Runs when the timer fires; a one-shot poll is disarmed by then and re-arms itself if it wants. */
  tick: () => unknown;
  /**
   * Periodic: the timer re-arms itself as it fires and keeps running in the background (the tick
   * decides whether to act). One-shot (the default): each arming fires once, nothing is armed in
   * the background, and pausing cancels it.
   */
  periodic?: boolean;
  /** The app's lifecycle; without it the poll counts as always in the foreground. */
  lifecycle?: AppLifecycle;
  /** Runs after each lifecycle change, `foreground` already updated (a one-shot timer already cancelled on pause). */
  lifecycleChanged?: (resumed: boolean) => void;
  timers?: Timers;
};

export class Poll {
  /** The app is in the resumed lifecycle state (read when made and at `start`, then kept by the lifecycle). */
  foreground: boolean;

  private handle: unknown = undefined;
  private running = false;
  private unsubscribe: (() => void) | undefined;
  private readonly timers: Timers;

  constructor(private readonly options: PollOptions) {
    this.timers = options.timers ?? realTimers;
    this.foreground = options.lifecycle?.isResumed() ?? true;
  }

  /** A tick is armed. */
  get armed(): boolean {
    return this.handle !== undefined;
  }

  /** Between `start` and `stop`: only then can the poll be armed. */
  get started(): boolean {
    return this.running;
  }

  /** Reads the foreground state and follows the lifecycle; does not arm. Again after `stop`, it starts afresh. */
  start(): void {
    if (this.running) return;
    this.running = true;
    const lifecycle = this.options.lifecycle;
    if (!lifecycle) return;
    this.foreground = lifecycle.isResumed();
    this.unsubscribe = lifecycle.onLifecycleChange(this.changed);
  }

  /** Cancels the timer and stops following the lifecycle. */
  stop(): void {
    this.running = false;
    this.cancel();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /**
   * (Re-)arms the one timer with the current interval: at most one tick is ever armed. A one-shot
   * poll arms only in the foreground; neither arms before `start` or after `stop`.
   */
  arm(): void {
    this.cancel();
    if (!this.running || (!this.options.periodic && !this.foreground)) return;
    const interval = this.options.intervalMs;
    const ms = typeof interval === "function" ? interval() : interval;
    this.handle = this.timers.set(this.fire, ms);
  }

  cancel(): void {
    if (this.handle === undefined) return;
    this.timers.clear(this.handle);
    this.handle = undefined;
  }

  private fire = (): void => {
    this.handle = undefined;
    if (!this.running) return;
    if (this.options.periodic) this.arm();
    void this.options.tick();
  };

  private changed = (resumed: boolean): void => {
    if (!this.running) return;
    this.foreground = resumed;
    if (!resumed && !this.options.periodic) this.cancel();
    this.options.lifecycleChanged?.(resumed);
  };
}
