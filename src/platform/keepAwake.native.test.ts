/*
 * Checks that counted holds and the calls reaching the mocked expo-keep-awake functions stay in
 * step, one tag for each hold.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from "expo-keep-awake";

import { keepScreenAwake, screenAwakeHolds } from "./keepAwake.native";

describe("keeping the screen on", () => {
  it("holds the flag under a tag of its own per hold; a release runs once", () => {
    const first = keepScreenAwake();
    const second = keepScreenAwake();
    const [[tagA], [tagB]] = jest.mocked(activateKeepAwakeAsync).mock.calls;
    expect(tagA).not.toBe(tagB);
    expect(screenAwakeHolds()).toBe(2);
    first();
    // The closure's `held` is already false, so neither the count nor the deactivation calls
    // change.
    first();
    expect(jest.mocked(deactivateKeepAwake).mock.calls).toEqual([[tagA]]);
    second();
    expect(jest.mocked(deactivateKeepAwake).mock.calls).toEqual([[tagA], [tagB]]);
    expect(screenAwakeHolds()).toBe(0);
  });
});
