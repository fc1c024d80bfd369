/*
 * Exercises the browser holds against a fake navigator and document, where each granted lock is
 * recorded in order with its own release mock. The count changes synchronously, while the lock
 * request waits for a dynamic import, so the tests check the count at once and poll for the grant.
 */
import { waitFor } from "../../test/support/waitFor";

type Sentinel = { release: jest.Mock };

/** A page whose browser grants the Screen Wake Lock and shows the page. */
function page() {
  const granted: Sentinel[] = [];
  const request = jest.fn(async () => {
    const sentinel = { release: jest.fn(async () => undefined) };
    granted.push(sentinel);
    return sentinel;
  });
  // Configurable, so that each test's page() can define these globals again.
  Object.defineProperty(globalThis, "navigator", { value: { wakeLock: { request } }, configurable: true });
  Object.defineProperty(globalThis, "document", {
    value: { visibilityState: "visible", addEventListener: jest.fn(), removeEventListener: jest.fn() },
    configurable: true,
  });
  return { request, granted };
}

describe("keeping the screen on in the browser", () => {
  // The hold count and the loaded lock live at module level; a fresh registry lets each test's
  // import start with zero holds and no lock code.
  beforeEach(() => jest.resetModules());

  it("counts holds at once, takes the lock once its code has arrived, and lets it go with the last hold", async () => {
    const { request, granted } = page();
    const { keepScreenAwake, screenAwakeHolds } = await import("./keepAwake.web");
    const first = keepScreenAwake();
    const second = keepScreenAwake();
    expect(screenAwakeHolds()).toBe(2);
    await waitFor(() => granted.length === 1, 5000, "the lock");
    expect(request).toHaveBeenCalledTimes(1);

    first();
    first();
    expect(screenAwakeHolds()).toBe(1);
    expect(granted[0].release).not.toHaveBeenCalled();
    second();
    expect(screenAwakeHolds()).toBe(0);
    expect(granted[0].release).toHaveBeenCalledTimes(1);

    // The code is here now: the next hold asks at once.
    const third = keepScreenAwake();
    await waitFor(() => granted.length === 2, 5000, "the second lock");
    third();
    expect(granted[1].release).toHaveBeenCalledTimes(1);
  });

  it("asks for nothing when the hold is released before the lock's code arrives", async () => {
    const { request } = page();
    const { keepScreenAwake, screenAwakeHolds } = await import("./keepAwake.web");
    const release = keepScreenAwake();
    release();
    expect(screenAwakeHolds()).toBe(0);
    // The lock module has loaded once a later hold reaches it.
    await import("./screenWakeLock.web");
    // The load begun by the released hold still completes and applies a count of 0. Yielding one
    // turn lets that callback run before the check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(request).not.toHaveBeenCalled();
  });
});
