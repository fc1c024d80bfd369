/*
 * Checks that components redraw only when what they select from a change notifier differs, and
 * that a covered screen does not redraw at all. A small notifier is changed inside act, and the
 * components log each render to an array, so the tests can count draws as well as read the screen.
 * The equality helper is also checked alone, on a table of pairs. The last test puts the same
 * logging component in a real navigation stack, covers it, changes the source and uncovers it.
 */
import { NavigationContainer, createNavigationContainerRef } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, render, screen, waitFor } from "@testing-library/react-native";
import React from "react";
import { Text } from "react-native";

import { shallowEqual, useSelected } from "./useSelected";
import { FreezeWhenCovered } from "../../app/FreezeWhenCovered";

/** A change notifier with two independent values, like the app-wide state's fields. */
class Source {
  user = "阿明";
  busy = false;
  private readonly listeners = new Set<() => void>();
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  /**
   * Notifies even when the new values equal the old ones; the tuple test relies on that.
   */
  change(values: Partial<Pick<Source, "user" | "busy">>): void {
    Object.assign(this, values);
    // Loops over a copy, so a listener that subscribes or unsubscribes meanwhile does not alter
    // this round.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Logs in the render body, so `renders` holds one entry per draw, in order.
 */
function UserLine({ source, renders }: { source: Source; renders: string[] }) {
  const user = useSelected(source, (s) => s.user);
  renders.push(user);
  return <Text>{`用户 ${user}`}</Text>;
}

describe("useSelected", () => {
  it("redraws when the selected value changes and not on other notifications", () => {
    const source = new Source();
    const renders: string[] = [];
    render(<UserLine source={source} renders={renders} />);
    expect(renders).toEqual(["阿明"]);
    // Both calls reach the hook's listener, but the selected user stays identical, so the log must
    // not grow.
    act(() => source.change({ busy: true }));
    act(() => source.change({ busy: false }));
    expect(renders).toEqual(["阿明"]);
    act(() => source.change({ user: "小红" }));
    expect(screen.getByText("用户 小红")).toBeOnTheScreen();
    expect(renders).toEqual(["阿明", "小红"]);
  });

  // The selector builds a new array on every read. Under the default identity check each read
  // would look like a change, and useSyncExternalStore needs a stable snapshot; shallowEqual makes
  // the hook return the earlier tuple.
  it("with shallowEqual keeps a tuple whose members are unchanged", () => {
    const source = new Source();
    const renders: number[] = [];
    function Pair() {
      const pair = useSelected(source, (s) => [s.user, s.busy] as const, shallowEqual);
      renders.push(renders.length);
      return <Text>{`${pair[0]} ${pair[1] ? "忙" : "闲"}`}</Text>;
    }
    render(<Pair />);
    // Sets the name it already has: a notification without a change, so still one render.
    act(() => source.change({ user: "阿明" }));
    expect(renders).toHaveLength(1);
    act(() => source.change({ busy: true }));
    expect(screen.getByText("阿明 忙")).toBeOnTheScreen();
    expect(renders).toHaveLength(2);
  });
});

describe("shallowEqual", () => {
  // Shared by both sides of the first row, so its members are identical. The second row's `{ id: 1
  // }` looks alike but is another object, and one level deep that is unequal.
  const member = { id: 1 };
  it.each([
    [[1, "a", member], [1, "a", member], true],
    [[1, "a", member], [1, "a", { id: 1 }], false],
    [[1, 2], [1, 2, 3], false],
    [{ a: 1, b: null }, { a: 1, b: null }, true],
    [{ a: 1 }, { b: 1 }, false],
    [null, null, true],
    [null, {}, false],
    ["x", "x", true],
    [NaN, NaN, true],
  ])("%j vs %j → %s", (a, b, expected) => {
    // Compared as unknown, since the rows mix arrays, objects, strings, numbers and null.
    expect(shallowEqual<unknown>(a, b)).toBe(expected);
  });
});

describe("FreezeWhenCovered", () => {
  type Params = { Below: undefined; Above: undefined };
  const Stack = createNativeStackNavigator<Params>();

  it("a covered screen draws nothing new until it is on top again, then shows the latest value", async () => {
    const source = new Source();
    const renders: string[] = [];
    const navigation = createNavigationContainerRef<Params>();
    render(
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenLayout={({ children }) => <FreezeWhenCovered>{children}</FreezeWhenCovered>}>
          <Stack.Screen name="Below">{() => <UserLine source={source} renders={renders} />}</Stack.Screen>
          <Stack.Screen name="Above">{() => <Text>上层页面</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
    expect(await screen.findByText("用户 阿明")).toBeOnTheScreen();
    act(() => navigation.navigate("Above"));
    expect(await screen.findByText("上层页面")).toBeOnTheScreen();
    // Counted only after the upper screen shows, so draws caused by the navigation itself are left
    // out.
    const drawnBefore = renders.length;
    // Two changes while covered: the first value is already outdated when the screen returns.
    act(() => source.change({ user: "小红" }));
    act(() => source.change({ user: "小刚" }));
    expect(renders.length).toBe(drawnBefore);

    act(() => navigation.goBack());
    // Waits, as the uncovered screen may catch up only after goBack has returned.
    await waitFor(() => expect(screen.getByText("用户 小刚")).toBeOnTheScreen());
    // The log goes from the old name to the latest one; the value in between was never drawn.
    expect(renders).not.toContain("小红");
  });
});
