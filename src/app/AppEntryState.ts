import { type ShellLoader } from "./ShellLoader";
import { ScreenState } from "../core/state/ScreenState";

/** What the app root reads of the app-wide state to choose its view. */
export interface EntryAppState {
  readonly user: unknown;
  readonly restoring: boolean;
  readonly restoreFailed?: boolean;
  readonly error: string;
  /** The phone keeps a login to restore while the start-up check runs. */
  readonly storedLogin?: boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * What the app root shows before the part behind the login has loaded: the splash while the
 * start-up check runs, the login form while nobody is logged in, and otherwise that part, loaded
 * at once if it is not there yet. Once shown, that part stays for the rest of the run: it has its
 * own splash and login screen for a logout and the next login.
 */
export type EntryView =
  | { kind: "splash" }
  | { kind: "login" }
  /** The part behind the login is needed and loading; a start-up failure keeps its message. */
  | { kind: "loading"; error: string; afterLogin: boolean }
  | { kind: "loadFailed" }
  | { kind: "shell" };

export class AppEntryState<T> extends ScreenState {
  private shellWanted = false;
  private loginShown = false;
  private shownKey = "";
  private readonly subscriptions: (() => void)[] = [];

  constructor(
    private readonly state: EntryAppState,
    readonly loader: ShellLoader<T>,
  ) {
    super();
  }

  /** Follows the app-wide state and the load, catching up with what changed while it was not. */
  protected override began(): void {
    this.subscriptions.push(this.state.subscribe(this.changed), this.loader.subscribe(this.changed));
    this.changed();
  }

  protected override ended(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.clearListeners();
  }

  get view(): EntryView {
    if (this.shellWanted) {
      if (this.loader.status === "loaded") return { kind: "shell" };
      if (this.loader.status === "failed") return { kind: "loadFailed" };
      return { kind: "loading", error: this.state.restoreFailed ? this.state.error : "", afterLogin: this.loginShown };
    }
    if (this.state.restoring) return { kind: "splash" };
    return { kind: "login" };
  }

  /** Tries a failed load of the part behind the login again. */
  retryLoad(): void {
    void this.loader.load();
  }

  private readonly changed = (): void => {
    const s = this.state;
    const loggedIn = s.user !== null && s.user !== undefined;
    if (!s.restoring && !loggedIn && !s.restoreFailed) this.loginShown = true;
    // A stored login: the part behind the login is fetched while the check runs (the splash stays),
    // so the home screen need not wait for the answer and then for that part.
    if (s.restoring && s.storedLogin === true && this.loader.status === "idle") void this.loader.load();
    if (!this.shellWanted && !s.restoring && (loggedIn || s.restoreFailed === true)) {
      this.shellWanted = true;
      if (this.loader.status === "idle") void this.loader.load();
    }
    // Only a change of view redraws the root: the screens below read what they show themselves.
    const key = JSON.stringify(this.view);
    if (key === this.shownKey) return;
    this.shownKey = key;
    this.notify();
  };
}
