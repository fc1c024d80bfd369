// In the browser build the browser's back action closes the top screen, as the phone's back
// action does, instead of leaving the app. While screens are pushed above home one extra history
// entry (the guard) sits on top of the page's own; going back from it pops the top screen and, when
// screens remain, puts the guard back. The page address never changes, and the guard's own history
// events are kept from the app-link stream, which would read the page address as a new link.

type HistoryLike = Pick<History, "pushState" | "back" | "state">;
type WindowLike = { history: HistoryLike; location: { href: string }; addEventListener: Window["addEventListener"] };

const GUARD = "dapBackGuard";

export class BrowserBack {
  private guarded = false;
  private ownBack = false;
  private depth = 1;
  private listening = false;

  /** `goBack` pops the top screen and says whether it could. */
  constructor(
    private readonly win: WindowLike,
    private readonly goBack: () => boolean,
  ) {}

  /** The number of screens on the stack changed (1: only home). */
  stackChanged(depth: number): void {
    this.depth = depth;
    this.listen();
    if (depth > 1 && !this.guarded) {
      this.guarded = true;
      this.win.history.pushState({ [GUARD]: true }, "", this.win.location.href);
    } else if (depth <= 1 && this.guarded) {
      // Screens closed inside the app: take the guard away again, quietly.
      this.guarded = false;
      this.ownBack = true;
      this.win.history.back();
    }
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    // Capture listeners on the window run before the link stream's own listener.
    this.win.addEventListener("popstate", this.popped, { capture: true });
  }

  private popped = (event: Event): void => {
    if (this.ownBack) {
      this.ownBack = false;
      event.stopImmediatePropagation();
      return;
    }
    if (!this.guarded) return;
    // The guard entry was left by the browser's back action.
    event.stopImmediatePropagation();
    this.guarded = false;
    const depth = this.depth;
    this.goBack();
    // A screen that blocks its back action stays; so does the guard.
    setTimeout(() => {
      if (this.depth > 1 && this.depth >= depth) this.stackChanged(this.depth);
    }, 0);
  };
}
