// In the browser build the browser's back action closes the top screen, as the phone's back
// action does, instead of leaving the app. While screens are pushed above home one extra history
// entry (the guard) sits on top of the page's own entry; going back from it pops the top screen
// and, when screens remain, puts the guard back. The page address never changes. The history
// events of the guard are kept from the app-link stream, which would read the page address as a
// new link; any other history event (a link arriving) passes untouched.

import { Platform } from "react-native";

import { realTimers, type Timers } from "../core/state/timers";

type HistoryLike = Pick<History, "pushState" | "replaceState" | "back" | "state">;
type WindowLike = { history: HistoryLike; location: { href: string }; addEventListener: Window["addEventListener"] };

type Marked = { dapBase?: number; dapGuard?: number };

export class BrowserBack {
  private guard = 0;
  private guarded = false;
  private ownBack = false;
  /** A screen is open but its guard waits for the quiet back in flight. */
  private guardWanted = false;
  private depth = 1;
  private listening = false;

  /**
   * `goBack` pops the top screen and says whether it could. Create it before anything else listens
   * to the window's history events: listeners run in the order they were added, and the guard's
   * events must be stopped before the app-link stream sees them. So the app root makes it at start,
   * before the navigator exists, and the navigator hands over `goBack` later (`setGoBack`).
   * `timers` runs the check, after a back action, that a screen which blocked it keeps its guard.
   */
  constructor(
    private readonly win: WindowLike,
    private goBack: () => boolean = () => false,
    private readonly timers: Timers = realTimers,
  ) {
    this.listen();
  }

  /** The navigator that closes the top screen, once it exists. */
  setGoBack(goBack: () => boolean): void {
    this.goBack = goBack;
  }

  /** The number of screens on the stack changed (1: only home). */
  stackChanged(depth: number): void {
    this.depth = depth;
    const history = this.win.history;
    if (depth > 1 && !this.guarded) {
      this.guarded = true;
      // A screen closed and another opened before the quiet back of the first landed (the scanner
      // gives way to the room): the guard goes up again once that back has arrived, never on top
      // of the entry it is leaving.
      if (this.ownBack) this.guardWanted = true;
      else this.pushGuard();
    } else if (depth <= 1 && this.guarded) {
      // Screens closed inside the app: take the guard away again, quietly.
      this.guarded = false;
      if (this.guardWanted) {
        this.guardWanted = false;
        return;
      }
      if ((history.state as Marked | null)?.dapGuard === this.guard) {
        this.ownBack = true;
        history.back();
      }
    }
  }

  private pushGuard(): void {
    const history = this.win.history;
    this.guard += 1;
    // The entry below the guard is marked, so that arriving at it tells a back action from a link.
    const state = (history.state ?? {}) as Marked;
    history.replaceState({ ...state, dapBase: this.guard }, "", this.win.location.href);
    history.pushState({ dapGuard: this.guard }, "", this.win.location.href);
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.win.addEventListener("popstate", this.popped, { capture: true });
  }

  private popped = (event: Event): void => {
    const state = this.win.history.state as Marked | null;
    if (this.guard === 0 || state?.dapBase !== this.guard) return;
    event.stopImmediatePropagation();
    // Back on the page's own entry: unmarked again, so a later arrival here is a link like any other.
    const { dapBase: _mark, ...rest } = state;
    this.win.history.replaceState(Object.keys(rest).length > 0 ? rest : null, "", this.win.location.href);
    if (this.ownBack) {
      this.ownBack = false;
      if (this.guardWanted) {
        this.guardWanted = false;
        this.pushGuard();
      }
      return;
    }
    if (!this.guarded) return;
    // The browser's back action left the guard.
    this.guarded = false;
    const depth = this.depth;
    this.goBack();
    // A screen that blocks its back action stays; so does the guard.
    this.timers.set(() => {
      if (this.depth > 1 && this.depth >= depth) this.stackChanged(this.depth);
    }, 0);
  };
}

/** The browser build's back guard over the page's window; none on a phone. */
export function browserBackForWindow(): BrowserBack | undefined {
  if (Platform.OS !== "web" || typeof window === "undefined" || !window.history) return undefined;
  return new BrowserBack(window);
}
