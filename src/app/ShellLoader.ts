import { ChangeNotifier } from "../core/state/ChangeNotifier";
import { realTimers } from "../core/state/timers";

export type ShellLoadStatus = "idle" | "loading" | "loaded" | "failed";

type IdleHost = {
  requestAnimationFrame?: (task: () => void) => unknown;
  requestIdleCallback?: (task: () => void, options?: { timeout: number }) => unknown;
};

/** Longest wait for an idle moment before the part behind the login is fetched anyway. */
export const PREFETCH_IDLE_TIMEOUT_MS = 2_000;

/**
 * Loads the part of the app behind the login (its navigator, theme, home and features) once:
 * early, while the login form sits idle, or at once when it is needed. A failed load (a lost
 * connection in the browser) is tried again by `load`.
 */
export class ShellLoader<T> extends ChangeNotifier {
  status: ShellLoadStatus = "idle";
  loaded: T | undefined;
  private pending: Promise<void> | undefined;
  private prefetchAsked = false;

  constructor(
    private readonly importShell: () => Promise<T>,
    private readonly host: IdleHost = globalThis as IdleHost,
  ) {
    super();
  }

  /** Starts the load unless it has finished or is running; resolves when this attempt settles. */
  load(): Promise<void> {
    if (this.status === "loaded") return Promise.resolve();
    if (this.pending) return this.pending;
    this.status = "loading";
    this.notify();
    this.pending = this.importShell().then(
      (loaded) => {
        this.pending = undefined;
        this.loaded = loaded;
        this.status = "loaded";
        this.notify();
      },
      () => {
        this.pending = undefined;
        this.status = "failed";
        this.notify();
      },
    );
    return this.pending;
  }

  /**
   * Loads in the first idle moment after the next frame has been painted, so that what the player
   * sees first is never held up by it: an idle callback asked for from a frame callback runs only
   * after that frame (one asked for at once may run before the pending paint). Asked once; a load
   * already started or finished is left as it is.
   */
  prefetchWhenIdle(): void {
    if (this.prefetchAsked) return;
    this.prefetchAsked = true;
    const start = () => {
      if (this.status === "idle") void this.load();
    };
    const whenIdle = () => {
      if (typeof this.host.requestIdleCallback === "function") this.host.requestIdleCallback(start, { timeout: PREFETCH_IDLE_TIMEOUT_MS });
      else realTimers.set(start, 0);
    };
    if (typeof this.host.requestAnimationFrame === "function") this.host.requestAnimationFrame(whenIdle);
    else whenIdle();
  }
}
