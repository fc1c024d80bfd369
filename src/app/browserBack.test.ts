import { BrowserBack } from "./browserBack";
import { ManualTimers } from "../../test/support/manual";

/**
 * A window with a history of page entries. Its popstate listeners run in the order they were
 * added, capture or not, as Chromium runs them on the window.
 */
class FakeWindow {
  /** The browser's own later work (a traversal) and the guard's run on these. */
  readonly timers = new ManualTimers();
  entries: unknown[] = [null];
  index = 0;
  location = { href: "https://app.test/?camera=COURT0000001" };
  readonly linkEvents: unknown[] = [];
  private readonly listeners: ((event: Event) => void)[] = [];
  readonly history: Pick<History, "pushState" | "replaceState" | "back" | "state">;

  constructor() {
    const current = () => this.entries[this.index];
    this.history = {
      get state() {
        return current();
      },
      pushState: (state: unknown) => {
        this.entries = [...this.entries.slice(0, this.index + 1), state];
        this.index += 1;
      },
      replaceState: (state: unknown) => {
        this.entries[this.index] = state;
      },
      // As in a browser, the traversal happens later, from the entry current by then.
      back: () => {
        this.timers.set(() => {
          if (this.index === 0) return;
          this.index -= 1;
          this.fire();
        }, 0);
      },
    } as Pick<History, "pushState" | "replaceState" | "back" | "state">;
  }

  addEventListener = (_type: string, listener: (event: Event) => void) => {
    this.listeners.push(listener);
  };

  /** The app-link stream starts listening (after the shell's navigator exists). */
  startLinkStream(): void {
    this.addEventListener("popstate", () => this.linkEvents.push(this.entries[this.index]));
  }

  /** Runs the work the browser and the guard put off, and what that work puts off in turn. */
  settle(): Promise<void> {
    return this.timers.advance(0);
  }

  /** The browser's back button. */
  pressBack(): void {
    this.history.back();
  }

  /** A link arriving as a history step of its own (a new entry and its popstate). */
  linkArrives(): void {
    this.history.pushState({ link: true }, "", "");
    this.fire();
  }

  private fire(): void {
    let stopped = false;
    const event = { stopImmediatePropagation: () => (stopped = true) } as unknown as Event;
    for (const listener of [...this.listeners]) {
      if (stopped) break;
      listener(event);
    }
  }
}

function setup({ blocked = false } = {}) {
  const win = new FakeWindow();
  let depth = 1;
  const back = new BrowserBack(
    win as never,
    () => {
      if (depth <= 1 || blocked) return false;
      depth -= 1;
      back.stackChanged(depth);
      return true;
    },
    win.timers,
  );
  win.startLinkStream();
  const push = () => back.stackChanged((depth += 1));
  return { win, back, push, depth: () => depth };
}

describe("the browser's back action", () => {
  it("closes the top screen, one per press, and then leaves the page's own entry alone", async () => {
    const { win, push, depth } = setup();
    push();
    push();
    expect(win.entries).toHaveLength(2);
    win.pressBack();
    await win.settle();
    expect(depth()).toBe(2);
    expect(win.index).toBe(1);
    win.pressBack();
    await win.settle();
    expect(depth()).toBe(1);
    expect(win.index).toBe(0);
    // None of this reached the link stream, which would reopen the page's court link.
    expect(win.linkEvents).toEqual([]);
  });

  it("takes its entry away when the screens close inside the app", async () => {
    const { win, back, push } = setup();
    push();
    back.stackChanged(1);
    await win.settle();
    expect(win.index).toBe(0);
    expect(win.linkEvents).toEqual([]);
    // Another history step still reaches the link stream.
    win.history.pushState({}, "");
    win.pressBack();
    await win.settle();
    expect(win.linkEvents).toHaveLength(1);
  });

  it("lets a link that arrives while a screen is open through", async () => {
    const { win, push, depth } = setup();
    push();
    win.linkArrives();
    await win.settle();
    expect(win.linkEvents).toEqual([{ link: true }]);
    expect(depth()).toBe(2);
  });

  it("guards from the app's start: made before the link stream listens, given the navigator only later", async () => {
    const win = new FakeWindow();
    // The app root makes the guard; the link stream starts; the navigator arrives with the part of
    // the app behind the login.
    const back = new BrowserBack(win as never, undefined, win.timers);
    win.startLinkStream();
    let depth = 1;
    back.setGoBack(() => {
      if (depth <= 1) return false;
      back.stackChanged((depth -= 1));
      return true;
    });
    back.stackChanged((depth = 2));
    win.pressBack();
    await win.settle();
    expect([depth, win.index]).toEqual([1, 0]);
    // A room closed inside the app takes the guard away quietly too.
    back.stackChanged((depth = 2));
    back.stackChanged((depth = 1));
    await win.settle();
    expect(win.index).toBe(0);
    expect(win.linkEvents).toEqual([]);
  });

  it("keeps its entry while the top screen blocks the back action", async () => {
    const { win, push, depth } = setup({ blocked: true });
    push();
    win.pressBack();
    await win.settle();
    expect(depth()).toBe(2);
    expect(win.index).toBe(1);
  });

  it("still asks the next screen to close when one screen gives way to another before its quiet back lands", async () => {
    const win = new FakeWindow();
    const asked: number[] = [];
    let depth = 1;
    // The room blocks the back action (it asks to exit first).
    const back = new BrowserBack(
      win as never,
      () => {
        asked.push(depth);
        return false;
      },
      win.timers,
    );
    win.startLinkStream();
    back.stackChanged((depth = 2));
    // The scanner closes and the room opens at once.
    back.stackChanged((depth = 1));
    back.stackChanged((depth = 2));
    await win.settle();
    expect([win.entries.length, win.index]).toEqual([2, 1]);

    win.pressBack();
    await win.settle();
    expect(asked).toEqual([2]);
    // The screen stayed, and so did its guard: the next back asks again.
    expect(win.index).toBe(1);
    win.pressBack();
    await win.settle();
    expect(asked).toEqual([2, 2]);
    expect(win.linkEvents).toEqual([]);
  });
});
