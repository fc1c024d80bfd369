/*
 * Drives the entry state, the shell loader and the deferred navigator through fakes whose timing
 * each test controls. Changes to the fake app-wide state and the settling of a held import both
 * reach the entry state, which recomputes its view and tells its listeners only when that view
 * differs. Frames and idle callbacks are queued in arrays instead of run, so a test can look at
 * the loader between two scheduling steps. The navigator tests need none of this and use a plain
 * object as the target.
 */
import { AppEntryState, type EntryAppState } from "./AppEntryState";
import { DeferredNavigator } from "./DeferredNavigator";
import { ShellLoader } from "./ShellLoader";
import { type ShellNavigator } from "./ShellNavigator";
import { ChangeNotifier } from "../core/state/ChangeNotifier";

/**
 * Starts with `restoring` true and no user, so every `setup()` begins on the splash with no load
 * started.
 */
class FakeState extends ChangeNotifier implements EntryAppState {
  user: unknown = null;
  restoring = true;
  restoreFailed = false;
  error = "";
  storedLogin = false;

  /**
   * Notifies even when the values are the same as before; the test of repeated `error: ""` changes
   * relies on that.
   */
  set(changes: Partial<Pick<FakeState, "user" | "restoring" | "restoreFailed" | "error" | "storedLogin">>): void {
    Object.assign(this, changes);
    this.notify();
  }
}

/** A load that the test settles by hand. */
function heldImport() {
  // Each import overwrites this, so `resolve` and `reject` act on the latest promise: after a
  // retry, they settle the second load. Before the first import they do nothing.
  let settle: { resolve: (value: string) => void; reject: (error: Error) => void } | undefined;
  const importShell = jest.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  return { importShell, resolve: (value: string) => settle?.resolve(value), reject: (error: Error) => settle?.reject(error) };
}

function setup() {
  const state = new FakeState();
  const held = heldImport();
  const idle: (() => void)[] = [];
  const frames: (() => void)[] = [];
  const loader = new ShellLoader(held.importShell, {
    // The task is only stored. A test runs it by calling the array entry, which stands for the
    // frame or idle moment arriving.
    requestAnimationFrame: (task) => frames.push(task),
    requestIdleCallback: (task) => idle.push(task),
  });
  const entry = new AppEntryState(state, loader);
  const views: string[] = [];
  // Subscribed before `start()`, so the first view is recorded too: `views` begins with "splash".
  entry.subscribe(() => views.push(entry.view.kind));
  entry.start();
  return { state, held, idle, frames, loader, entry, views };
}

describe("AppEntryState", () => {
  it.each([
    ["restoring", {}, "splash"],
    ["nobody logged in", { restoring: false }, "login"],
    ["a session expired", { restoring: false, error: "登录已过期，请重新登录" }, "login"],
    ["a restored session", { restoring: false, user: { id: "u1" } }, "loading"],
    ["a failed start-up check", { restoring: false, restoreFailed: true, error: "连接超时或网络中断，请检查网络后重试" }, "loading"],
  ] as const)("shows %s as %s, loading the rest only when it is needed", (_case, changes, kind) => {
    const { state, entry, held } = setup();
    state.set(changes);
    expect(entry.view.kind).toBe(kind);
    // The splash and the login form must not cost a download; only a view that needs the part
    // behind the login starts one.
    expect(held.importShell).toHaveBeenCalledTimes(kind === "loading" ? 1 : 0);
  });

  it("with a stored login, loads the rest behind the splash while the check runs, and shows it on the answer", async () => {
    const { state, entry, held, views } = setup();
    state.set({ storedLogin: true });
    expect(entry.view.kind).toBe("splash");
    expect(held.importShell).toHaveBeenCalledTimes(1);
    held.resolve("shell");
    // Joins the load already running instead of starting another, as the call count of 1 further
    // down confirms.
    await entry.loader.load();
    expect(entry.view.kind).toBe("splash");
    state.set({ restoring: false, user: { id: "u1" } });
    expect(entry.view.kind).toBe("shell");
    expect(held.importShell).toHaveBeenCalledTimes(1);
    // No "loading" in between: the load had finished before the user arrived, so the view goes
    // straight to the shell.
    expect(views).toEqual(["splash", "shell"]);
  });

  it("keeps a start-up failure's message while loading, then hands over to the loaded part", async () => {
    const { state, entry, held } = setup();
    state.set({ restoring: false, restoreFailed: true, error: "连接超时或网络中断，请检查网络后重试" });
    // `afterLogin` is false because a failed check does not count as having shown the login form,
    // even though nobody is logged in.
    expect(entry.view).toEqual({ kind: "loading", error: "连接超时或网络中断，请检查网络后重试", afterLogin: false });
    held.resolve("shell");
    await entry.loader.load();
    expect(entry.view.kind).toBe("shell");
    expect(entry.loader.loaded).toBe("shell");
  });

  it("after a login from the form, loads what the idle prefetch had not, and keeps it through a logout", async () => {
    const { state, entry, held, views } = setup();
    // Must be a change of its own: it is what marks the login form as shown. With the user set in
    // the same change, `afterLogin` would be false.
    state.set({ restoring: false });
    state.set({ user: { id: "u1" } });
    expect(entry.view).toEqual({ kind: "loading", error: "", afterLogin: true });
    held.resolve("shell");
    await entry.loader.load();
    // Logging out shows the loaded part's own splash and login screen.
    state.set({ restoring: true, user: null });
    state.set({ restoring: false });
    expect(entry.view.kind).toBe("shell");
    // The logout adds no entry, because the shell, once wanted, stays wanted whatever `user` and
    // `restoring` become.
    expect(views).toEqual(["splash", "login", "loading", "shell"]);
  });

  it("offers a retry when loading fails, and loads on it", async () => {
    const { state, entry, held } = setup();
    state.set({ restoring: false, user: { id: "u1" } });
    held.reject(new Error("offline"));
    // Called before the rejection has been handled, so it joins the failing load. The await
    // completes without throwing; the failure is seen in the view.
    await entry.loader.load();
    expect(entry.view.kind).toBe("loadFailed");
    entry.retryLoad();
    expect(entry.view.kind).toBe("loading");
    held.resolve("shell");
    await entry.loader.load();
    expect(entry.view.kind).toBe("shell");
    expect(held.importShell).toHaveBeenCalledTimes(2);
  });

  it("disposed, follows nothing; started again (a remount), catches up with what changed meanwhile", async () => {
    const { state, entry, held } = setup();
    entry.dispose();
    state.set({ restoring: false, user: { id: "u1" } });
    expect(held.importShell).not.toHaveBeenCalled();
    entry.start();
    // The user appeared in the same change that ended `restoring`, so no login form was shown and
    // `afterLogin` stays false.
    expect(entry.view).toEqual({ kind: "loading", error: "", afterLogin: false });
    expect(held.importShell).toHaveBeenCalledTimes(1);
    const views: string[] = [];
    // Disposing cleared the listener from `setup()`, so a new one is needed. It joins after
    // "loading" was announced and therefore hears only "shell".
    entry.subscribe(() => views.push(entry.view.kind));
    held.resolve("shell");
    await entry.loader.load();
    expect(views).toEqual(["shell"]);
  });

  it("tells its view only when the view changes, not on every change of the app-wide state", () => {
    const { state, views } = setup();
    state.set({ restoring: false });
    state.set({ error: "" });
    state.set({ error: "" });
    // Three notifications after the splash give one entry: the login view carries no error text,
    // so its key stays the same.
    expect(views).toEqual(["splash", "login"]);
  });
});

describe("ShellLoader", () => {
  it("prefetches once, in the first idle moment after the next frame, and not again after the load", async () => {
    const { loader, idle, frames, held } = setup();
    loader.prefetchWhenIdle();
    loader.prefetchWhenIdle();
    // Not before the frame that draws the form: an idle moment may come before its paint.
    expect(frames).toHaveLength(1);
    expect(idle).toHaveLength(0);
    frames[0]();
    expect(held.importShell).not.toHaveBeenCalled();
    expect(idle).toHaveLength(1);
    idle[0]();
    expect(loader.status).toBe("loading");
    held.resolve("shell");
    await loader.load();
    expect(loader.status).toBe("loaded");
    expect(held.importShell).toHaveBeenCalledTimes(1);
  });

  it("leaves a load started before the idle moment to run alone", async () => {
    const { loader, idle, frames, held } = setup();
    loader.prefetchWhenIdle();
    const started = loader.load();
    frames[0]();
    // The idle task still runs, but finds the load under way and must not import a second time.
    idle[0]();
    held.resolve("shell");
    await started;
    expect(held.importShell).toHaveBeenCalledTimes(1);
  });

  it("evaluates a prefetched part one step per idle moment, and the rest at once when it is needed", async () => {
    const idle: (() => void)[] = [];
    const frames: (() => void)[] = [];
    const steps: string[] = [];
    const loader = new ShellLoader(
      async (pause) => {
        for (const step of ["theme", "navigator", "home", "routes"]) {
          // Recorded before the pause, so a step shows up in `steps` while the wait after it is
          // still open.
          steps.push(step);
          await pause();
        }
        return "shell";
      },
      { requestAnimationFrame: (task) => frames.push(task), requestIdleCallback: (task) => idle.push(task) },
    );
    // A zero timeout runs after the pending promise callbacks, so the loader has gone as far as it
    // can before the next check.
    const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
    loader.prefetchWhenIdle();
    frames[0]();
    idle.shift()?.();
    await flush();
    // One step, then a wait for the next idle moment.
    expect(steps).toEqual(["theme"]);
    expect(idle).toHaveLength(1);
    idle.shift()?.();
    await flush();
    expect(steps).toEqual(["theme", "navigator"]);
    // The login is pressed while the next idle moment is awaited: that wait ends, none follows.
    const needed = loader.load();
    await needed;
    expect(steps).toEqual(["theme", "navigator", "home", "routes"]);
    expect(loader.status).toBe("loaded");
    // The one left is the abandoned wait after "navigator"; the pauses after "home" and "routes"
    // queued nothing.
    expect(idle).toHaveLength(1);
  });

  it("falls back to the next turn where the platform has no idle callback", async () => {
    const importShell = jest.fn(async () => "shell");
    const loader = new ShellLoader(importShell, {});
    loader.prefetchWhenIdle();
    expect(importShell).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(importShell).toHaveBeenCalledTimes(1);
  });
});

describe("DeferredNavigator", () => {
  // `homeOnTop` is false, the opposite of what the navigator reports with no target, so the
  // assertions can tell whose answer it is.
  const stack = (ready: boolean): ShellNavigator & { popped: number } => ({
    ready,
    homeOnTop: false,
    popped: 0,
    openScanner: async () => ({ court: "C1" }),
    openRoom: async () => undefined,
    openMatchResult: async () => undefined,
    openFriends: () => undefined,
    popToHome() {
      this.popped += 1;
    },
  });

  it("is not ready and opens nothing until the app navigator is attached, then speaks for it until detached", async () => {
    const navigator = new DeferredNavigator();
    expect(navigator.ready).toBe(false);
    expect(navigator.homeOnTop).toBe(true);
    // Without a target the call resolves to undefined at once; it neither rejects nor waits for
    // one to be attached.
    await expect(navigator.openScanner()).resolves.toBeUndefined();
    const target = stack(true);
    const detach = navigator.attach(target);
    expect(navigator.ready).toBe(true);
    expect(navigator.homeOnTop).toBe(false);
    await expect(navigator.openScanner()).resolves.toEqual({ court: "C1" });
    navigator.popToHome();
    expect(target.popped).toBe(1);
    detach();
    expect(navigator.ready).toBe(false);
  });
});
