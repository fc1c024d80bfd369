/*
 * Drives the switch through an injected orientation control that writes down each request, so the
 * tests check both what was asked and in which order. Landscape requests stay pending until a test
 * releases them, which lets a screen go away in the middle of `enter()`. The rule behind the
 * cases: each landscape request is answered by one portrait request at most, and none is made
 * without it.
 */
import { FullScreenSwitch, type OrientationControl } from "./FullScreenSwitch";

/** Records the orientation requests; landscape requests wait until released. */
function recorder() {
  const calls: string[] = [];
  let release: () => void = () => undefined;
  const control: OrientationControl = {
    preferLandscape: () => {
      calls.push("landscape");
      // The promise's executor runs at once, so `release` is the real resolver as soon as
      // landscape has been asked for.
      return new Promise<void>((resolve) => (release = resolve));
    },
    lockPortrait: async () => {
      calls.push("portrait");
    },
  };
  // The wrapper looks `release` up when it is called. Returning the variable itself would hand out
  // the initial function that does nothing, and `enter()` would never settle.
  return { calls, control, release: () => release() };
}

describe("FullScreenSwitch", () => {
  it("shows the player once landscape is asked for and restores portrait once when it closes", async () => {
    const { calls, control, release } = recorder();
    const fullScreen = new FullScreenSwitch(control);
    const shown = fullScreen.enter();
    release();
    await expect(shown).resolves.toBe(true);
    expect(fullScreen.active).toBe(true);
    fullScreen.leave();
    // The first `leave()` cleared the landscape flag, so this call and the `dispose()` after it
    // return without a second portrait request.
    fullScreen.leave();
    fullScreen.dispose();
    expect(calls).toEqual(["landscape", "portrait"]);
  });

  it("restores portrait when the screen goes away with the player open", async () => {
    const { calls, control, release } = recorder();
    const fullScreen = new FullScreenSwitch(control);
    const shown = fullScreen.enter();
    release();
    await shown;
    fullScreen.dispose();
    expect(calls).toEqual(["landscape", "portrait"]);
    // Once disposed, `enter()` gives up before it asks for landscape.
    await expect(fullScreen.enter()).resolves.toBe(false);
  });

  it("shown again after going away (mounted twice), it enters full screen again", async () => {
    const { calls, control, release } = recorder();
    const fullScreen = new FullScreenSwitch(control);
    fullScreen.dispose();
    fullScreen.start();
    const shown = fullScreen.enter();
    release();
    await expect(shown).resolves.toBe(true);
    expect(calls).toEqual(["landscape"]);
  });

  it("a screen that goes away while landscape is being asked for shows no player and ends in portrait", async () => {
    const { calls, control, release } = recorder();
    const fullScreen = new FullScreenSwitch(control);
    const shown = fullScreen.enter();
    // The flag is set before the request is awaited, so `dispose()` already finds it and asks for
    // portrait while landscape is still pending.
    fullScreen.dispose();
    release();
    await expect(shown).resolves.toBe(false);
    expect(calls).toEqual(["landscape", "portrait"]);
  });

  it("a refused landscape request still shows the player; a screen never in full screen leaves the orientation alone", async () => {
    const calls: string[] = [];
    const refusing = new FullScreenSwitch({
      preferLandscape: async () => {
        calls.push("landscape");
        // Thrown in an async function, this becomes a rejected promise, which `enter()` swallows.
        throw new Error("not allowed");
      },
      lockPortrait: async () => {
        calls.push("portrait");
      },
    });
    await expect(refusing.enter()).resolves.toBe(true);
    refusing.leave();
    expect(calls).toEqual(["landscape", "portrait"]);

    const untouched = recorder();
    new FullScreenSwitch(untouched.control).dispose();
    expect(untouched.calls).toEqual([]);
  });
});
