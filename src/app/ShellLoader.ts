import { ChangeNotifier } from "../core/state/ChangeNotifier";
import { realTimers } from "../core/state/timers";

export type ShellLoadStatus = "idle" | "loading" | "loaded" | "failed";

type IdleHost = {
  requestAnimationFrame?: (task: () => void) => unknown;
  requestIdleCallback?: (task: () => void, options?: { timeout: number }) => unknown;
};

/** Longest wait for an idle moment before the part behind the login is fetched anyway. */
export const PREFETCH_IDLE_TIMEOUT_MS = 2_000;
/** Longest wait for an idle moment between two steps of evaluating a prefetched part. */
export const STEP_IDLE_TIMEOUT_MS = 1_000;

/**
 * Fetches and evaluates the part behind the login; `pause` is awaited between its steps (a wait
 * for an idle moment while it is prefetched, nothing once it is needed).
 */
export type ShellImport<T> = (pause: () => Promise<void>) => Promise<T>;

/**
 * Loads the part of the app behind the login (its navigator, theme, home and features) once:
 * early, while the login form sits idle, or at once when it is needed. A prefetch evaluates that
 * part step by step in idle moments, so the form stays responsive; once it is needed (a login, a
 * restored session) the steps follow one another at once, a prefetch under way included. A
 * failed load (a lost connection in the browser) is tried again by `load`.
 */
export class ShellLoader<T> extends ChangeNotifier {
  status: ShellLoadStatus = "idle";
  loaded: T | undefined;
  private pending: Promise<void> | undefined;
  private prefetchAsked = false;
  /** The part is needed: no pause between the steps of its evaluation. */
  private needed = false;
  private wake: (() => void) | undefined;

  constructor(
    private readonly importShell: ShellImport<T>,
    private readonly host: IdleHost = globalThis as IdleHost,
  ) {
    super();
  }

  /**
   * Starts the load, the part being needed now, unless it has finished; one running as a prefetch
   * goes on without pauses. Resolves when this attempt settles.
   */
  load(): Promise<void> {
    this.needed = true;
    this.wake?.();
    this.wake = undefined;
    return this.begin();
  }

  private readonly pause = (): Promise<void> => {
    if (this.needed || typeof this.host.requestIdleCallback !== "function") return Promise.resolve();
    return new Promise((resolve) => {
      // A need that comes during the wait ends it (`load`).
      this.wake = resolve;
      this.host.requestIdleCallback?.(() => resolve(), { timeout: STEP_IDLE_TIMEOUT_MS });
    });
  };

  private begin(): Promise<void> {
    if (this.status === "loaded") return Promise.resolve();
    if (this.pending) return this.pending;
    this.status = "loading";
    this.notify();
    this.pending = this.importShell(this.pause).then(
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
      if (this.status === "idle") void this.begin();
    };
    const whenIdle = () => {
      if (typeof this.host.requestIdleCallback === "function") this.host.requestIdleCallback(start, { timeout: PREFETCH_IDLE_TIMEOUT_MS });
      else realTimers.set(start, 0);
    };
    if (typeof this.host.requestAnimationFrame === "function") this.host.requestAnimationFrame(whenIdle);
    else whenIdle();
  }
}
