// The lifetime every screen model shares: `start()` when the screen shows, `dispose()` when it
// goes, and both again in that order when the same screen is shown anew (React mounts a screen
// twice under StrictMode, and a screen that is detached and re-attached keeps its model).
import { ChangeNotifier } from "./ChangeNotifier";

export abstract class ScreenState extends ChangeNotifier {
  /** Between `start()` and `dispose()`: work that finishes now may change what the screen shows. */
  protected alive = false;
  /** Raised by every `start()`: work begun in an earlier life can tell it is stale. */
  protected life = 0;
  private entered = false;
  /** Between `start()` and `dispose()` (a model alive when made is alive before its first start). */
  private begun = false;

  /**
   * `aliveWhenMade`: a model whose commands may run as soon as it is made, before the screen
   * starts it; its first `start()` still begins its first life.
   */
  constructor(aliveWhenMade = false) {
    super();
    this.alive = aliveWhenMade;
  }

  start(): void {
    if (this.begun) return;
    this.begun = true;
    this.alive = true;
    this.life += 1;
    this.began();
  }

  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    this.begun = false;
    this.ended();
  }

  /** What each life begins (observing, polling, loading); loads may repeat, commands may not. */
  protected began(): void {}

  /** What each life ends: timers, observers, dialogs still open. */
  protected ended(): void {}

  /**
   * True the first time only, for the entry steps that change something on the service (a claim,
   * a join, a confirmation): they run once per screen instance however often it starts.
   */
  protected firstEntry(): boolean {
    if (this.entered) return false;
    this.entered = true;
    return true;
  }
}
