/*
 * Drives a real `DapAppState` through logins, scans, rooms, links and lifecycle changes, and
 * checks what it opens, sends, stores and shows. The fakes stand for the app state, navigator,
 * lifecycle and link stream, while the overlays and the memory store are the app's own classes.
 * `setup` wires them, starts the shell and then logs a user in; `startWith` puts the user or the
 * failure in place before the start instead. Time is manual: nothing delayed happens until a test
 * advances `timers`, and the wall clock follows those timers. A test therefore acts, advances by 1
 * ms or by an interval, and then looks at the navigator's stack, the recorded posts and the mocks.
 */
import {
  BAD_LINK_MESSAGE,
  CONSENT_DIALOG,
  DapAppState,
  REFRESH_INTERVAL_MS,
  RESTORE_RETRY_MS,
  activityReportKey,
  type ShellAppState,
} from "./DapAppState";
import { type RoomRequest, type ScannerRequest, type ShellNavigator } from "./ShellNavigator";
import { ManualTimers } from "../../test/support/manual";
import { ApiFailure } from "../core/api/ApiFailure";
import { EVENTS_PATH as FOREGROUND_EVENT_PATH } from "../core/api/events";
import { activeRoomKey } from "../core/state/storageKeys";
import { type ScanTarget } from "../features/scanner/courtCode";
import { MemorySecureStore } from "../platform/secureStore";
import { Overlays } from "../ui/kit/overlays";

/**
 * Serves both as the fake API's origin and in the `activeRoomKey` calls of the tests, so a room
 * seeded or read here sits under the key built from that same origin.
 */
const ORIGIN = "https://api.test";
const CODE = "COURT0000001";

/**
 * The app state as the shell sees it, with switches for the service's behaviour. The switches are
 * read when a request is made, so a test can flip them after the shell has started. Nothing logs
 * in by itself: the user changes through `setUser`, directly or by a scripted retry.
 */
class FakeState implements ShellAppState {
  user: Record<string, unknown> | null = null;
  locating = false;
  permitted = false;
  /**
   * Makes every request fail as a lost connection would, after the post has been recorded.
   */
  failPosts = false;
  /** The service answers 2xx with a body that is not JSON. */
  garbledAnswers = false;
  /**
   * Paths of attempted posts, failed ones included, in the order they were made.
   */
  readonly posts: string[] = [];
  readonly api = {
    origin: ORIGIN,
    // The order matters: the path is recorded first, so a test can count an attempt that then
    // throws. A network failure takes precedence over an unreadable answer.
    request: async (path: string, options: { method: string; ignoreAnswer?: boolean }) => {
      if (options.method === "POST") this.posts.push(path);
      if (this.failPosts) throw new Error("network");
      // An unreadable body hurts a caller that wants the answer; one that passes `ignoreAnswer:
      // true` gets a normal return, since the service did receive the request.
      if (this.garbledAnswers && options.ignoreAnswer !== true) throw new ApiFailure(502, "invalid_response");
      return {};
    },
  };
  /**
   * Looks up `permitted` at each call, so a test may grant permission after the shell has started.
   */
  readonly phoneLocation = { hasPermission: async () => this.permitted };
  restoreFailed = false;
  /** Answers of the coming retries: a user id, or null for another failure. */
  readonly retryAnswers: (string | null)[] = [];
  /**
   * Resolves without touching the user or notifying anyone, which leaves the result of the
   * start-up check for the test to supply through `setUser`.
   */
  readonly restore = jest.fn(async () => undefined);
  /**
   * Takes one scripted answer per call. Null or an empty list means the attempt failed:
   * `restoreFailed` stays and no listener is told. With "u1" the failure flag is cleared before
   * `setUser` notifies, so listeners see the user and the settled check together.
   */
  readonly retryRestore = jest.fn(async () => {
    const next = this.retryAnswers.shift();
    if (next === undefined || next === null) return;
    this.restoreFailed = false;
    this.setUser(next);
  });
  readonly refresh = jest.fn(async () => undefined);
  readonly reportLocation = jest.fn(async (_options?: { requestPermission?: boolean }) => undefined);
  private readonly listeners = new Set<() => void>();

  /**
   * An empty string stands for nobody logged in.
   */
  get currentUserId(): string {
    return this.user ? String(this.user.id ?? "") : "";
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Sets the user and then tells the listeners, walking a copy of the set so that one may
   * unsubscribe during the round. It notifies even when the value is the same; tests use
   * `setUser(null)` while logged out as a plain "something changed".
   */
  setUser(id: string | null): void {
    this.user = id === null ? null : { id };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Counts attempts, not successes: a post that failed is included.
   */
  get foregroundEvents(): number {
    return this.posts.filter((path) => path === FOREGROUND_EVENT_PATH).length;
  }
}

/**
 * One screen on the fake stack. `close` settles the promise its opener was given, which is how the
 * shell learns that the screen is gone; a friends screen has no such promise.
 */
type Pushed = { kind: "scanner" | "room" | "result" | "friends"; room?: RoomRequest; roomId?: string; rooms?: boolean; purpose?: string; friendId?: string; close: (value?: string | ScanTarget) => void };

/**
 * Keeps pushed screens in an array instead of drawing them. A promise's executor runs
 * synchronously, so a screen is on the stack as soon as an `open…` call returns, and tests can
 * look at it without advancing time.
 */
class FakeNavigator implements ShellNavigator {
  ready = true;
  readonly stack: Pushed[] = [];
  pops = 0;

  /**
   * The home screen is not an entry of the stack, so an empty stack means home is on top.
   */
  get homeOnTop(): boolean {
    return this.stack.length === 0;
  }

  openScanner(options: ScannerRequest = {}): Promise<ScanTarget | undefined> {
    // A text closes the scanner with a court code; an object is the scan target itself.
    return new Promise((resolve) =>
      this.push({
        kind: "scanner",
        rooms: options.rooms === true,
        purpose: options.purpose,
        // `closeTop(CODE)` thus answers `{ court: CODE }`, while `{ room: "052731" }` or `{
        // friend: "42" }` passes through unchanged, and undefined means the scanner was left
        // without a result.
        close: (value) => resolve(typeof value === "string" ? { court: value } : (value as ScanTarget | undefined)),
      }),
    );
  }

  openRoom(room: RoomRequest): Promise<void> {
    return new Promise((resolve) => this.push({ kind: "room", room, close: () => resolve() }));
  }

  openMatchResult(roomId: string): Promise<void> {
    return new Promise((resolve) => this.push({ kind: "result", roomId, close: () => resolve() }));
  }

  openFriends(userId: string): void {
    this.push({ kind: "friends", friendId: userId, close: () => undefined });
  }

  /**
   * Counts the call even when nothing is open, so `pops` shows whether the shell asked at all.
   * `splice(0)` empties the stack before the first `close`, and the reversed order closes the
   * topmost screen first; each waiting opener gets undefined.
   */
  popToHome(): void {
    this.pops += 1;
    for (const screen of this.stack.splice(0).reverse()) screen.close(undefined);
  }

  get top(): Pushed | undefined {
    return this.stack[this.stack.length - 1];
  }

  /**
   * Removes the screen before settling its promise, so the code that continues in the shell finds
   * it gone. On an empty stack it does nothing.
   */
  closeTop(value?: string | ScanTarget): void {
    this.stack.pop()?.close(value);
  }

  private push(screen: Pushed): void {
    this.stack.push(screen);
  }
}

/**
 * Holds one listener at a time. `set` changes the state and reports it, whereas assigning
 * `resumed` directly changes it silently; the tests use both.
 */
class FakeLifecycle {
  resumed = true;
  private listener: ((resumed: boolean) => void) | undefined;
  /**
   * The callbacks are arrow properties so that they keep their `this` when taken off the object
   * and called alone.
   */
  isResumed = () => this.resumed;
  onLifecycleChange = (listener: (resumed: boolean) => void) => {
    this.listener = listener;
    return () => (this.listener = undefined);
  };
  set(resumed: boolean): void {
    this.resumed = resumed;
    this.listener?.(resumed);
  }
}

/**
 * A link stream with one subscriber. A link sent while nobody is subscribed is lost, so tests send
 * after the shell has started.
 */
class FakeLinks {
  private onLink: ((url: string) => void) | undefined;
  subscribeLinks = (onLink: (url: string) => void) => {
    this.onLink = onLink;
    return () => (this.onLink = undefined);
  };
  send(url: string): void {
    this.onLink?.(url);
  }
}

// 2024-05-01 10:00 at UTC+8.
const START = Date.UTC(2024, 4, 1, 2, 0, 0);

/** The shell's timers, frames included (a frame is a timer of 0 ms); its wall clock moves with them. */
let timers: ManualTimers;
/**
 * The wall time at which the timers' clock stood at 0; moving it changes the date without firing a
 * timer.
 */
let wallClockAtZero = START;
/**
 * Both functions look up `timers` and `wallClockAtZero` when called, so one shared object keeps
 * working after `beforeEach` replaces the timers.
 */
const clock = { now: () => wallClockAtZero + timers.now, afterFrame: (task: () => void) => void timers.set(task, 0) };

/** Sets the wall clock to `at` from now on (the timers' clock goes on as it was). */
function setWallClock(at: number): void {
  // Subtracting the elapsed time makes `clock.now()` return `at` exactly: with 3 ms on the timers
  // the zero point becomes `at - 3`, and adding the 3 ms back gives `at`.
  wallClockAtZero = at - timers.now;
}

/**
 * Starts a shell on fresh fakes and then logs `userId` in, so the shell meets the user as a change
 * after its start. Await `ready` before checking anything that follows the login: it has advanced
 * the timers by 1 ms. With `userId: null` the shell is notified too, but stays logged out.
 */
function setup({
  userId = "u1" as string | null,
  permitted = true,
  rooms = {} as Record<string, string>,
  resumedAtStart = true,
  navigatorReady = true,
  restoreFailed = false,
} = {}) {
  const state = new FakeState();
  state.permitted = permitted;
  state.restoreFailed = restoreFailed;
  const navigator = new FakeNavigator();
  navigator.ready = navigatorReady;
  const lifecycle = new FakeLifecycle();
  lifecycle.resumed = resumedAtStart;
  const links = new FakeLinks();
  const store = new MemorySecureStore();
  // Remembered rooms are put in the store before the shell starts, as though an earlier run had
  // left them there.
  for (const [user, room] of Object.entries(rooms)) store.entries.set(activeRoomKey(ORIGIN, user), room);
  const overlays = new Overlays();
  // The host is attached before the start, the order `DapApp` keeps as well, because a link may
  // need a message at once.
  overlays.attachHost();
  const shell = new DapAppState({
    state,
    navigator,
    lifecycle,
    links,
    store,
    overlays,
    ...clock,
    timers,
  });
  shell.start();
  // Changes the user and lets 1 ms pass, enough for tasks set for the next frame (0 ms) and for
  // the promises behind them.
  const login = async (id: string | null) => {
    state.setUser(id);
    await timers.advance(1);
  };
  return { state, navigator, lifecycle, links, store, overlays, shell, login, ready: login(userId) };
}

// Each test gets its own clock. The wall clock is reset too, since `setWallClock` would otherwise
// carry a later day into the next test.
beforeEach(() => {
  timers = new ManualTimers();
  wallClockAtZero = START;
});

describe("the 15-second refresh", () => {
  it("refreshes on the venues tab in the foreground with nothing pushed", async () => {
    const { state, ready } = setup();
    await ready;
    // A window as long as the interval holds one tick wherever the ticks fall, so the 1 ms already
    // spent by `ready` does not change the count.
    await timers.advance(REFRESH_INTERVAL_MS);
    expect(state.refresh).toHaveBeenCalledTimes(1);
    await timers.advance(REFRESH_INTERVAL_MS);
    expect(state.refresh).toHaveBeenCalledTimes(2);
  });

  // Each case breaks one of the conditions of the test above and leaves the others as they were.
  // The scan is not awaited: its promise stays open as long as the scanner does.
  it.each([
    ["in the background", (t: ReturnType<typeof setup>) => t.lifecycle.set(false)],
    ["on another tab", (t: ReturnType<typeof setup>) => t.shell.selectTab(1)],
    ["with a screen pushed", (t: ReturnType<typeof setup>) => void t.shell.scan()],
    ["while logged out", (t: ReturnType<typeof setup>) => t.state.setUser(null)],
  ])("skips %s", async (_case, arrange) => {
    const t = setup();
    await t.ready;
    arrange(t);
    await timers.advance(REFRESH_INTERVAL_MS * 3);
    expect(t.state.refresh).not.toHaveBeenCalled();
  });

  it("refreshes once at once on the return to the foreground", async () => {
    const { state, lifecycle, ready } = setup();
    await ready;
    lifecycle.set(false);
    // Two ticks go by in the background. The single refresh expected below shows that missed ticks
    // are not made up one by one, but replaced by one refresh on the return.
    await timers.advance(REFRESH_INTERVAL_MS * 2);
    lifecycle.set(true);
    await timers.advance(1);
    expect(state.refresh).toHaveBeenCalledTimes(1);
  });

  it("starts in a state the platform had not settled without leaving the refresh off", async () => {
    const { state, lifecycle, ready } = setup({ resumedAtStart: false });
    await ready;
    // The platform settles on "resumed" without telling anyone.
    lifecycle.resumed = true;
    // The listener was never called, so this refresh comes about only if the shell asks the
    // platform for its state again instead of keeping what it saw at the start.
    await timers.advance(REFRESH_INTERVAL_MS);
    expect(state.refresh).toHaveBeenCalledTimes(1);
    await timers.advance(REFRESH_INTERVAL_MS);
    expect(state.refresh).toHaveBeenCalledTimes(2);
  });

  it("starts the session restore once and stops ticking when disposed", async () => {
    const { state, shell, ready } = setup();
    await ready;
    shell.dispose();
    // A second start stands for a remount. It must not send the start-up check again, and the
    // `dispose` after it must stop the timers that it set.
    shell.start();
    shell.dispose();
    await timers.advance(REFRESH_INTERVAL_MS * 2);
    expect(state.restore).toHaveBeenCalledTimes(1);
    expect(state.refresh).not.toHaveBeenCalled();
  });
});

describe("scanner and room", () => {
  it("opens one scanner for two quick scans, then the room for the scanned code", async () => {
    const { navigator, shell, state, ready } = setup();
    await ready;
    void shell.scan("doubles");
    void shell.scan();
    void shell.runTopAction();
    // Looked at without advancing time: the first scan has to claim the scanner synchronously, or
    // the two calls behind it would open their own.
    expect(navigator.stack.map((s) => s.kind)).toEqual(["scanner"]);
    navigator.closeTop(CODE);
    await timers.advance(1);
    expect(navigator.stack.map((s) => s.kind)).toEqual(["room"]);
    // The mode comes from the scan that opened the scanner; the second scan, which named none, did
    // not overwrite it.
    expect(navigator.top?.room).toMatchObject({ code: CODE, roomId: "", preferredMode: "doubles" });
    // A request for another room while one is open is dropped: the stack still holds one screen.
    void shell.openRoom({ roomId: "r2" });
    expect(navigator.stack).toHaveLength(1);
    navigator.closeTop();
    await timers.advance(1);
    // Closing the room causes the one refresh; closing the scanner before it added none.
    expect(state.refresh).toHaveBeenCalledTimes(1);
    expect(shell.roomOpen).toBe(false);
  });

  it("does not open the room when the scanner was left without a code", async () => {
    const { navigator, shell, ready } = setup();
    await ready;
    void shell.scan();
    navigator.closeTop(undefined);
    await timers.advance(1);
    expect(navigator.stack).toHaveLength(0);
    expect(shell.scannerOpen).toBe(false);
  });

  it("scans for a code alone: the code comes back, no room opens, one scanner at a time", async () => {
    const { navigator, shell, ready } = setup();
    await ready;
    const scanned = shell.scanCode();
    // The refused second call must resolve at once. If it waited for the open scanner, this line
    // would hang, because the scanner is closed further down.
    await expect(shell.scanCode()).resolves.toBeUndefined();
    expect(navigator.stack.map((s) => s.kind)).toEqual(["scanner"]);
    navigator.closeTop(CODE);
    await expect(scanned).resolves.toBe(CODE);
    await timers.advance(1);
    expect(navigator.stack).toHaveLength(0);
    expect(shell.scannerOpen).toBe(false);
  });

  it.each([
    ["logged out", { userId: null }, true],
    ["navigator not ready", { userId: "u1" }, false],
  ])("opens nothing when %s", async (_case, options, ready) => {
    const t = setup(options);
    await t.ready;
    // `ready` here is the case's flag for the navigator, while `t.ready` is the promise of the
    // login. The flag is set after the login, so the second case has a user and lacks just the
    // navigator.
    t.navigator.ready = ready;
    // A refused scan resolves by itself. The race with the timers keeps the test from hanging if a
    // scanner did open, so that the check of the stack below can report it.
    await Promise.race([t.shell.scan(), timers.advance(1)]);
    void t.shell.openRoom({ code: CODE });
    expect(t.navigator.stack).toHaveLength(0);
  });

  it("remembers the reported room per user and offers it in the top bar except on the match tab", async () => {
    const { navigator, shell, store, ready } = setup();
    await ready;
    expect(shell.topAction).toBe("scan");
    void shell.openRoom({ code: CODE });
    navigator.top?.room?.onRoomChanged("room-7");
    // The shell's memory changes at once, but writing to the store is asynchronous, which is why
    // time advances before the store is read.
    expect(shell.activeRoomId).toBe("room-7");
    await timers.advance(1);
    expect(await store.read(activeRoomKey(ORIGIN, "u1"))).toBe("room-7");
    navigator.closeTop();
    await timers.advance(1);
    expect(shell.topAction).toBe("room");
    shell.selectTab(1);
    expect(shell.topAction).toBe("scan");
    shell.selectTab(2);
    void shell.runTopAction();
    expect(navigator.top?.kind).toBe("room");
    // The top bar's room is opened by its id with an empty code, unlike a scan, which passes a
    // code and an empty `roomId`.
    expect(navigator.top?.room).toMatchObject({ code: "", roomId: "room-7" });
  });
});

describe("the match's result after a room", () => {
  it("follows an exit from a room that recorded a game, after the refresh; a court link waits until it closes", async () => {
    const { state, links, navigator, shell, ready } = setup();
    await ready;
    void shell.openRoom({ roomId: "r1" });
    // Three things compete when this room closes: the refresh, the recorded game's result and the
    // waiting court link. The checks below fix their order: refresh, result, and the court's room
    // once the result is closed.
    navigator.top?.room?.onMatchEnded?.({ roomId: "r1", teams: { own: ["甲"], others: ["乙"] } });
    links.send(`?code=${CODE}`);
    navigator.closeTop();
    await timers.advance(1);
    expect(state.refresh).toHaveBeenCalledTimes(1);
    expect(navigator.stack.map((screen) => [screen.kind, screen.roomId])).toEqual([["result", "r1"]]);
    // The teams are the room's, for this run only.
    expect(shell.matchTeams("r1")).toEqual({ own: ["甲"], others: ["乙"] });
    navigator.closeTop();
    await timers.advance(1);
    expect(navigator.top?.room?.code).toBe(CODE);
  });

  it("does not follow an exit without a recorded game, nor one reported for another user", async () => {
    const { navigator, shell, login, ready } = setup();
    await ready;
    void shell.openRoom({ roomId: "r1" });
    navigator.closeTop();
    await timers.advance(1);
    expect(navigator.stack).toHaveLength(0);

    void shell.openRoom({ roomId: "r2" });
    // Kept because the change of user removes the room from the stack; its callback can still be
    // called afterwards, as a slow screen might do.
    const request = navigator.top?.room;
    await login("u2");
    request?.onMatchEnded?.({ roomId: "r2", teams: null });
    await timers.advance(1);
    // Empty although the test never closed the room: the change of user popped it, and the late
    // report opened no result.
    expect(navigator.stack).toHaveLength(0);
    expect(shell.matchTeams("r2")).toBeUndefined();
  });
});

describe("identity changes", () => {
  it("clear the room, reset the tab, pop pushed screens and restore the new user's room", async () => {
    const { navigator, shell, store, login, ready } = setup({ rooms: { u1: "room-a", u2: "room-b" } });
    await ready;
    expect(shell.activeRoomId).toBe("room-a");
    shell.selectTab(3);
    void shell.openRoom({ roomId: "room-a" });
    // Holds the first user's callbacks beyond the logout, which clears the stack.
    const staleRoom = navigator.top?.room;

    await login(null);
    expect(shell.activeRoomId).toBe("");
    expect(shell.tabIndex).toBe(0);
    expect(navigator.stack).toHaveLength(0);
    expect(navigator.pops).toBeGreaterThan(0);

    await login("u2");
    expect(shell.activeRoomId).toBe("room-b");
    // The first user's room screen reports late: it must not touch the second user's memory.
    staleRoom?.onRoomChanged("room-late");
    expect(shell.activeRoomId).toBe("room-b");
    // Logging out empties the shell's memory but leaves the stored room for that user's next
    // login.
    expect(await store.read(activeRoomKey(ORIGIN, "u1"))).toBe("room-a");
  });

  it("ignore a failing store: the top bar then offers scanning", async () => {
    const t = setup({ userId: null });
    // The read is replaced before "u1" logs in, so the lookup of that user's room is the one that
    // fails.
    t.store.read = async () => {
      throw new Error("locked");
    };
    await t.ready;
    await t.login("u1");
    expect(t.shell.activeRoomId).toBe("");
    expect(t.shell.topAction).toBe("scan");
  });
});

describe("the foreground-activity event", () => {
  it("is sent once per user and UTC+8 day", async () => {
    const { state, lifecycle, shell, login, ready } = setup();
    await ready;
    expect(state.foregroundEvents).toBe(1);
    lifecycle.set(false);
    lifecycle.set(true);
    shell.selectTab(2);
    await timers.advance(1);
    // Background, foreground and a tab change are all occasions to report, yet the count stays at
    // the one event sent on login.
    expect(state.foregroundEvents).toBe(1);

    // 23:59 at UTC+8 is still the same day; 00:00 is the next.
    setWallClock(Date.UTC(2024, 4, 1, 15, 59, 0));
    shell.selectTab(0);
    await timers.advance(1);
    expect(state.foregroundEvents).toBe(1);
    setWallClock(Date.UTC(2024, 4, 1, 16, 0, 0));
    lifecycle.set(false);
    lifecycle.set(true);
    await timers.advance(1);
    expect(state.foregroundEvents).toBe(2);

    await login("u2");
    // The day is unchanged since the last event; the new user alone makes another one due.
    expect(state.foregroundEvents).toBe(3);
  });

  it("is retried on the next occasion after a failure", async () => {
    const t = setup({ userId: null });
    await t.ready;
    t.state.failPosts = true;
    await t.login("u1");
    expect(t.state.foregroundEvents).toBe(1);
    // The attempt was made, but an empty key means that it does not count as done for the day, so
    // a later occasion may send it again.
    expect(t.shell.lastActiveReportKey).toBe("");
    t.state.failPosts = false;
    t.shell.selectTab(1);
    await timers.advance(1);
    t.shell.selectTab(0);
    await timers.advance(1);
    expect(t.state.foregroundEvents).toBe(2);
  });

  it("counts a received answer it cannot read as sent: at most once a day", async () => {
    const t = setup({ userId: null });
    await t.ready;
    t.state.garbledAnswers = true;
    await t.login("u1");
    // Several tab changes give the shell repeated chances to send again. With the key kept after
    // the first answer, none of them does.
    for (const tab of [1, 0, 2, 0] as const) {
      t.shell.selectTab(tab);
      await timers.advance(1);
    }
    expect(t.state.foregroundEvents).toBe(1);
    expect(t.shell.lastActiveReportKey).not.toBe("");
  });

  // The day is counted at UTC+8, and `Date.UTC` numbers months from 0. 31 December 16:00 UTC is
  // midnight of 1 January there, one second earlier is still 31 December, and 28 February 17:00
  // UTC is 01:00 on the leap day.
  it.each([
    [Date.UTC(2024, 11, 31, 16, 0, 0), "u1:2025-01-01"],
    [Date.UTC(2024, 11, 31, 15, 59, 59), "u1:2024-12-31"],
    [Date.UTC(2024, 1, 28, 17, 0, 0), "u1:2024-02-29"],
  ])("keys %d as %s", (now, key) => {
    expect(activityReportKey("u1", now)).toBe(key);
  });
});

describe("the location after a room", () => {
  it.each([
    ["a room without a recorded game", false],
    ["a room whose 本场结果 follows, once that closes", true],
  ])("%s: reports once, after the refresh, without asking", async (_name, recorded) => {
    const { state, navigator, shell, overlays, ready } = setup({ permitted: true });
    await ready;
    // The login has reported the location already, as it is permitted; clearing the mock leaves
    // just the reports that follow the room.
    state.reportLocation.mockClear();
    let refreshed: () => void = () => undefined;
    // Holds the next refresh open until the test calls `refreshed`, so the moment between leaving
    // the room and the end of the refresh can be examined.
    state.refresh.mockImplementationOnce(() => new Promise<undefined>((resolve) => (refreshed = () => resolve(undefined))));
    const done = shell.openRoom({ roomId: "r1" });
    if (recorded) navigator.top?.room?.onMatchEnded?.({ roomId: "r1", teams: null });
    navigator.closeTop();
    await timers.advance(1);
    expect(state.refresh).toHaveBeenCalledTimes(1);
    // Not before the shell's refresh on the return has ended.
    expect(state.reportLocation).not.toHaveBeenCalled();
    refreshed();
    await timers.advance(1);
    // With a recorded game the result screen opens after the refresh and holds the report back
    // until it is closed too.
    if (recorded) {
      expect(navigator.top?.kind).toBe("result");
      expect(state.reportLocation).not.toHaveBeenCalled();
      navigator.closeTop();
    }
    // The promise of `openRoom` covers more than the room: by the time it settles, the refresh,
    // any result screen and the location report are over.
    await done;
    expect(state.reportLocation.mock.calls).toEqual([[{ requestPermission: false }]]);
    expect(overlays.currentDialog).toBeUndefined();
  });

  it("neither reports nor asks when the phone does not permit it, or another user signed in meanwhile", async () => {
    const denied = setup({ permitted: false });
    await denied.ready;
    // The start-up question, answered 稍后.
    denied.overlays.answer(false);
    await timers.advance(1);
    const closed = denied.shell.openRoom({ roomId: "r1" });
    denied.navigator.closeTop();
    await closed;
    expect(denied.state.reportLocation).not.toHaveBeenCalled();
    expect(denied.overlays.currentDialog).toBeUndefined();

    const switched = setup({ permitted: true });
    await switched.ready;
    switched.state.reportLocation.mockClear();
    const left = switched.shell.openRoom({ roomId: "r1" });
    await switched.login("u2");
    // Cleared again because the login of "u2" reports on its own account; what remains to be
    // checked is that the first user's room adds nothing.
    switched.state.reportLocation.mockClear();
    switched.navigator.closeTop();
    await left;
    expect(switched.state.reportLocation).not.toHaveBeenCalled();
  });
});

describe("location consent", () => {
  it("reports without asking when precise location is already permitted", async () => {
    const { state, overlays, ready } = setup({ permitted: true });
    await ready;
    expect(overlays.currentDialog).toBeUndefined();
    expect(state.reportLocation).toHaveBeenCalledWith({ requestPermission: false });
  });

  it("asks once per run; 稍后 sends nothing and keeps it away", async () => {
    const { state, overlays, lifecycle, login, ready } = setup({ permitted: false });
    await ready;
    expect(overlays.currentDialog).toMatchObject({ title: "验证是否到馆", cancelLabel: "稍后", confirmLabel: "使用手机定位" });
    overlays.answer(false);
    await timers.advance(1);
    // Neither a return to the foreground nor another user brings the question back: the answer
    // holds for the whole run, not for one user.
    lifecycle.set(false);
    lifecycle.set(true);
    await login("u2");
    expect(overlays.currentDialog).toBeUndefined();
    expect(state.reportLocation).not.toHaveBeenCalled();
  });

  it("reports with the permission request after 使用手机定位", async () => {
    const { state, overlays, ready } = setup({ permitted: false });
    await ready;
    expect(overlays.currentDialog?.message).toBe(CONSENT_DIALOG.message);
    overlays.answer(true);
    await timers.advance(1);
    expect(state.reportLocation).toHaveBeenCalledTimes(1);
    expect(state.reportLocation).toHaveBeenCalledWith({ requestPermission: true });
  });

  it("closes the open dialog when the identity changes, without reporting", async () => {
    const { state, overlays, login, ready } = setup({ permitted: false });
    await ready;
    expect(overlays.currentDialog?.title).toBe("验证是否到馆");
    await login(null);
    expect(overlays.currentDialog).toBeUndefined();
    expect(state.reportLocation).not.toHaveBeenCalled();
  });

  it("does not ask while a location report runs or in the background", async () => {
    const t = setup({ userId: null, permitted: false });
    await t.ready;
    t.state.locating = true;
    await t.login("u1");
    expect(t.overlays.currentDialog).toBeUndefined();
    t.state.locating = false;
    t.lifecycle.set(false);
    // Called directly and awaited, so the absence of a dialog is the result of a finished check
    // and not of one still pending. `locating` is already false, which leaves the background as
    // the reason.
    await t.shell.checkLocationConsent();
    expect(t.overlays.currentDialog).toBeUndefined();
    t.lifecycle.set(true);
    await timers.advance(1);
    expect(t.overlays.currentDialog?.title).toBe("验证是否到馆");
  });
});

describe("friend links", () => {
  const FRIEND = "https://tarnvale.example/friend?id=42";

  it("an opened friend link waits for a login, then opens 添加羽友 with the id; nothing is sent", async () => {
    const { links, navigator, login, state, ready } = setup({ userId: null });
    await ready;
    links.send(FRIEND);
    await timers.advance(1);
    expect(navigator.stack).toHaveLength(0);
    await login("u1");
    await timers.advance(1);
    expect(navigator.stack.map((s) => [s.kind, s.friendId])).toEqual([["friends", "42"]]);
    expect(state.posts.filter((path) => path.includes("friends"))).toEqual([]);
  });

  it("waits while a room is open and opens 添加羽友 after it closes", async () => {
    const { links, navigator, shell, ready } = setup();
    await ready;
    void shell.openRoom({ roomId: "r1" });
    links.send(FRIEND);
    await timers.advance(1);
    expect(navigator.stack.map((s) => s.kind)).toEqual(["room"]);
    navigator.closeTop();
    await timers.advance(1);
    expect(navigator.stack.map((s) => [s.kind, s.friendId])).toEqual([["friends", "42"]]);
  });

  // A court takes precedence over the friend in the same link. A friend combined with a room
  // number is ambiguous and opens nothing, as does the plain http form.
  it.each([
    ["names a court: the court's room opens", `${FRIEND}&camera=${CODE}`, "room"],
    ["names a room: nothing opens", `${FRIEND}&room=052731`, undefined],
    ["comes over http: nothing opens", FRIEND.replace("https:", "http:"), undefined],
  ])("a friend link that %s", async (_case, url, kind) => {
    const { links, navigator, ready } = setup();
    await ready;
    links.send(url);
    await timers.advance(1);
    expect(navigator.top?.kind).toBe(kind);
  });

  it("添加羽友's scan opens the scanner for friend links and answers the scanned id", async () => {
    const { navigator, shell, ready } = setup();
    await ready;
    const scanned = shell.scanFriend();
    expect(navigator.top?.purpose).toBe("friend");
    // As with `scanCode`, a second call while the scanner is open resolves at once with undefined.
    await expect(shell.scanFriend()).resolves.toBeUndefined();
    navigator.closeTop({ friend: "42" });
    await expect(scanned).resolves.toBe("42");
    expect(navigator.stack).toHaveLength(0);
  });
});

describe("incoming court links", () => {
  it("waits for a login, then opens the room for the link's code", async () => {
    const { links, navigator, login, ready } = setup({ userId: null });
    await ready;
    links.send(`https://tarnvale.example/?camera=${CODE}`);
    await timers.advance(1);
    expect(navigator.stack).toHaveLength(0);
    await login("u1");
    expect(navigator.stack.map((s) => s.kind)).toEqual(["room"]);
    expect(navigator.top?.room?.code).toBe(CODE);
  });

  it("waits while a room is open and opens the link's room after it closes", async () => {
    const { links, navigator, shell, ready } = setup();
    await ready;
    void shell.openRoom({ roomId: "r1" });
    // A bare query with `code` is accepted as a court link just like a full address with `camera`.
    links.send(`?code=${CODE}`);
    await timers.advance(1);
    expect(navigator.stack).toHaveLength(1);
    navigator.closeTop();
    await timers.advance(1);
    expect(navigator.top?.room?.code).toBe(CODE);
  });

  it("keeps a link that arrives before the navigator is ready and opens it once it is", async () => {
    const { links, navigator, shell, ready } = setup({ navigatorReady: false });
    await ready;
    links.send(`https://tarnvale.example/?camera=${CODE}`);
    await timers.advance(1);
    expect(navigator.stack).toHaveLength(0);
    // Setting the flag tells nobody; the call to `navigatorReady` is what makes the shell look at
    // the kept link again.
    navigator.ready = true;
    shell.navigatorReady();
    await timers.advance(1);
    expect(navigator.top?.room?.code).toBe(CODE);
  });

  // The number is how many messages are expected. A link that names a court but has a foreign host
  // or a malformed code gets the message; one that names no court is ignored silently, so an
  // ordinary start address does not bother the player.
  it.each([
    [`https://elsewhere.example/?camera=${CODE}`, 1],
    [`https://tarnvale.example/?camera=short`, 1],
    ["https://tarnvale.example/?room=1", 0],
    ["http://127.0.0.1:8123/", 0],
  ])("%s shows %d message(s) and opens nothing", async (url, messages) => {
    const { links, navigator, overlays, ready } = setup();
    await ready;
    links.send(url);
    await timers.advance(1);
    expect(navigator.stack).toHaveLength(0);
    expect(overlays.currentMessage).toBe(messages ? BAD_LINK_MESSAGE : undefined);
  });
});

describe("room invites", () => {
  // The room number is handled as text throughout, so its leading zero survives.
  const INVITE = "https://tarnvale.example/room?room=052731";

  it("a scanned invite shows the match tab's join panel with the number; no room opens, nothing is sent", async () => {
    const { navigator, shell, state, ready } = setup();
    await ready;
    void shell.scan("doubles");
    expect(navigator.top?.rooms).toBe(true);
    navigator.closeTop({ room: "052731" });
    await timers.advance(1);
    expect(navigator.stack).toHaveLength(0);
    expect(shell.tabIndex).toBe(1);
    // Taking the number also clears it, as the second call shows, so the join panel is filled once
    // per invite.
    expect(shell.takeJoinRoom()).toBe("052731");
    expect(shell.takeJoinRoom()).toBeUndefined();
    expect(state.posts.filter((path) => path.includes("court-rooms"))).toEqual([]);
  });

  it("the join panel's scan opens the scanner for invites; the invite fills the panel, and leaving the scanner changes nothing", async () => {
    const { navigator, shell, state, ready } = setup();
    await ready;
    void shell.scanJoin();
    expect(navigator.top?.purpose).toBe("join");
    // A second press while the scanner is open opens no other.
    void shell.scanJoin();
    void shell.scan();
    expect(navigator.stack).toHaveLength(1);
    navigator.closeTop(undefined);
    await timers.advance(1);
    // Read from the property because `takeJoinRoom` would clear it.
    expect(shell.pendingJoinRoom).toBeUndefined();
    void shell.scanJoin();
    navigator.closeTop({ room: "052731" });
    await timers.advance(1);
    expect(shell.tabIndex).toBe(1);
    expect(shell.takeJoinRoom()).toBe("052731");
    expect(navigator.stack).toHaveLength(0);
    expect(state.posts.filter((path) => path.includes("court-rooms"))).toEqual([]);
  });

  it("scanning for a camera alone does not read invites", async () => {
    const { navigator, shell, ready } = setup();
    await ready;
    void shell.scanCode();
    expect(navigator.top?.rooms).toBe(false);
  });

  // The last column is what should follow: a room for the court, the bad-link message, or nothing.
  // A court in the link decides the outcome even when its code is refused, so a bad court never
  // falls back to joining. The `replace` calls alter one part of a valid invite each.
  it.each<[string, string, "court" | "message" | "nothing"]>([
    ["names a court too: the court's room opens", `${INVITE}&camera=${CODE}`, "court"],
    ["names a court the court rule refuses: its message, no join", `${INVITE}&camera=short`, "message"],
    ["comes over http", INVITE.replace("https:", "http:"), "nothing"],
    ["names a port", INVITE.replace("example/", "example:8443/"), "nothing"],
    ["names a user part", INVITE.replace("//", "//guest@"), "nothing"],
    ["names the loopback host", "https://127.0.0.1/room?room=052731", "nothing"],
  ])("an invite link that %s", async (_case, url, outcome) => {
    const { links, navigator, overlays, shell, ready } = setup();
    await ready;
    links.send(url);
    await timers.advance(1);
    expect(shell.takeJoinRoom()).toBeUndefined();
    expect(navigator.stack.map((s) => s.room?.code)).toEqual(outcome === "court" ? [CODE] : []);
    expect(overlays.currentMessage).toBe(outcome === "message" ? BAD_LINK_MESSAGE : undefined);
  });

  it("an invite link waits for the login on the match tab and leaves an open room on top", async () => {
    const t = setup({ userId: null });
    await t.ready;
    t.links.send(INVITE);
    await t.login("u1");
    // A change of user resets the tab to 0, so the kept invite has to be applied after that reset
    // for the match tab to be showing here.
    expect(t.shell.tabIndex).toBe(1);
    expect(t.shell.takeJoinRoom()).toBe("052731");

    void t.shell.openRoom({ roomId: "r1" });
    t.links.send(INVITE.replace("052731", "111222"));
    await timers.advance(1);
    expect(t.navigator.stack.map((s) => s.kind)).toEqual(["room"]);
    // The invite is handed to the join panel while the room stays on top, so the player finds the
    // number after leaving the room.
    expect(t.shell.takeJoinRoom()).toBe("111222");
  });
});

describe("a failed start-up check", () => {
  it("is retried quietly with growing pauses until the service answers with the user", async () => {
    const { state, ready } = setup({ userId: null, restoreFailed: true });
    await ready;
    // Two failed attempts and then a user, one entry for each of the three pauses below.
    state.retryAnswers.push(null, null, "u1");
    // `ready` has let 1 ms pass already.
    await timers.advance(RESTORE_RETRY_MS[0] - 2);
    expect(state.retryRestore).toHaveBeenCalledTimes(0);
    // Any change of the state (the retry's own notifications) must not multiply the timers.
    state.setUser(null);
    await timers.advance(1);
    expect(state.retryRestore).toHaveBeenCalledTimes(1);
    await timers.advance(RESTORE_RETRY_MS[1]);
    expect(state.retryRestore).toHaveBeenCalledTimes(2);
    await timers.advance(RESTORE_RETRY_MS[2]);
    expect(state.retryRestore).toHaveBeenCalledTimes(3);
    expect(state.currentUserId).toBe("u1");
    // Twice the sum of all pauses goes by without another attempt: success ends the retries for
    // good.
    await timers.advance(RESTORE_RETRY_MS.reduce((a, b) => a + b) * 2);
    expect(state.retryRestore).toHaveBeenCalledTimes(3);
  });

  it("closes the screens opened over the splash when the check finds nobody logged in, and only then", async () => {
    const { state, navigator, ready } = setup({ userId: null, restoreFailed: true });
    await ready;
    // Opened on the navigator directly, because the shell's own `scan` opens nothing while nobody
    // is logged in.
    void navigator.openScanner();
    // Another failed attempt changes nothing.
    state.setUser(null);
    await timers.advance(1);
    expect(navigator.stack).toHaveLength(1);
    // No user with `restoreFailed` set means that the check is unanswered; no user with it cleared
    // means that the service has answered "nobody". The second is what closes the screens.
    state.restoreFailed = false;
    state.setUser(null);
    await timers.advance(1);
    expect(navigator.stack).toHaveLength(0);
    const pops = navigator.pops;
    // Logged out as before: later changes pop nothing.
    state.setUser(null);
    await timers.advance(1);
    expect(navigator.pops).toBe(pops);
  });

  it("waits in the background and retries at once on the return to the foreground", async () => {
    const { state, lifecycle, ready } = setup({ userId: null, restoreFailed: true });
    await ready;
    lifecycle.set(false);
    // Long enough for every pause in the list to run out, so a retry that ignored the background
    // would show up here.
    await timers.advance(RESTORE_RETRY_MS.reduce((a, b) => a + b));
    expect(state.retryRestore).not.toHaveBeenCalled();
    state.retryAnswers.push("u1");
    lifecycle.set(true);
    await timers.advance(1);
    expect(state.retryRestore).toHaveBeenCalledTimes(1);
    expect(state.currentUserId).toBe("u1");
  });
});

describe("a start-up check begun before the shell starts", () => {
  // The app's start sends the check before the first frame; its answer may be in before the
  // shell subscribes, and must count as though it had come after.
  function startWith({ user = null as string | null, restoreFailed = false, rooms = {} as Record<string, string> }) {
    const state = new FakeState();
    // Assigned directly instead of through `setUser`: nobody is subscribed yet, so the shell has
    // to find the user by looking when it starts.
    state.user = user === null ? null : { id: user };
    state.restoreFailed = restoreFailed;
    const store = new MemorySecureStore();
    for (const [id, room] of Object.entries(rooms)) store.entries.set(activeRoomKey(ORIGIN, id), room);
    const overlays = new Overlays();
    overlays.attachHost();
    const shell = new DapAppState({
      state,
      navigator: new FakeNavigator(),
      lifecycle: new FakeLifecycle(),
      links: new FakeLinks(),
      store,
      overlays,
      ...clock,
    timers,
      restoreStarted: true,
    });
    shell.start();
    return { state, shell, overlays };
  }

  it("acts on a user it found already as on a login: the room, the day's event, the consent; no second check", async () => {
    const { state, shell, overlays } = startWith({ user: "u1", rooms: { u1: "room-7" } });
    await timers.advance(1);
    expect(shell.activeRoomId).toBe("room-7");
    expect(state.foregroundEvents).toBe(1);
    // Permission is off by default in `FakeState`, so a found user leads to the question instead
    // of a silent report.
    expect(overlays.currentDialog).toMatchObject(CONSENT_DIALOG);
    expect(state.restore).not.toHaveBeenCalled();
  });

  it("started again (a remount), sends nothing again for the user it knows, and follows a later login", async () => {
    const { state, shell } = startWith({ user: "u1", rooms: { u1: "room-7" } });
    // Set after the start but before time advances, early enough for the permission lookup, so the
    // location is reported without a dialog.
    state.permitted = true;
    await timers.advance(1);
    expect([state.foregroundEvents, state.reportLocation.mock.calls.length]).toEqual([1, 1]);
    shell.dispose();
    shell.start();
    await timers.advance(1);
    // The remount finds the same user and repeats neither the day's event nor the location report.
    expect([state.foregroundEvents, state.reportLocation.mock.calls.length]).toEqual([1, 1]);
    expect(shell.activeRoomId).toBe("room-7");
    expect(state.restore).not.toHaveBeenCalled();
    state.setUser("u2");
    await timers.advance(1);
    // Both counts rise by one, which shows that the restarted shell is subscribed again, and only
    // once.
    expect([state.foregroundEvents, state.reportLocation.mock.calls.length]).toEqual([2, 2]);
  });

  it("retries a check that had failed already", async () => {
    const { state } = startWith({ restoreFailed: true });
    state.retryAnswers.push("u1");
    // The failure is known at the start, yet the first retry still waits for the first pause.
    await timers.advance(RESTORE_RETRY_MS[0]);
    expect(state.retryRestore).toHaveBeenCalledTimes(1);
    expect(state.currentUserId).toBe("u1");
  });

  it("waits for a check still on its way, as when the shell starts it", async () => {
    const { state, shell } = startWith({});
    await timers.advance(1);
    // No user and no recorded failure means that the answer is still to come, so nothing is sent
    // for anyone yet.
    expect(state.foregroundEvents).toBe(0);
    state.setUser("u2");
    await timers.advance(1);
    expect(state.foregroundEvents).toBe(1);
    expect(shell.knownUserId).toBe("u2");
    expect(state.restore).not.toHaveBeenCalled();
  });
});
