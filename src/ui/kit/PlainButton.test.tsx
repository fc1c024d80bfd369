/*
 * Renders PlainButton and PlainNotice on their own and checks them mainly through the role, name
 * and state a screen reader would get. One table takes the button through its enabled and disabled
 * cases, and another reads the touch size from the drawn style in each mode. The notice is mounted
 * once and then rerendered with fewer props, so its checks depend on their order.
 */
import { render, screen, userEvent } from "@testing-library/react-native";
import React from "react";
import { StyleSheet } from "react-native";

import { PlainButton } from "./PlainButton";
import { PlainNotice } from "./PlainNotice";

describe("PlainButton", () => {
  // `onPress: true` is only a flag: the body passes the mock for it, or undefined, which alone is
  // enough to disable the button.
  it.each([
    ["ready", { onPress: true }, { disabled: false, busy: false }],
    ["busy", { onPress: true, busy: true }, { disabled: true, busy: true }],
    ["disabled", { onPress: true, disabled: true }, { disabled: true, busy: false }],
    ["without an action", { onPress: false }, { disabled: true, busy: false }],
  ] as const)("when %s tells its state and takes a press only when enabled", async (_case, props, state) => {
    const onPress = jest.fn();
    render(
      <PlainButton
        testID="b"
        label="登录"
        onPress={props.onPress ? onPress : undefined}
        busy={"busy" in props ? props.busy : false}
        disabled={"disabled" in props ? props.disabled : false}
      />,
    );
    const button = screen.getByRole("button", { name: "登录" });
    if (state.disabled) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
    if (state.busy) expect(button).toBeBusy();
    else expect(button).not.toBeBusy();
    await userEvent.setup().press(button);
    expect(onPress).toHaveBeenCalledTimes(state.disabled ? 0 : 1);
    // The spinner is decoration: the button's own state says it is busy.
    expect(screen.queryByTestId("b.spinner")).toBeNull();
    // The spinner sits in a wrapper hidden from accessibility, so only a query that includes
    // hidden elements can find it; the plain query above must miss it even while busy.
    expect(screen.queryByTestId("b.spinner", { includeHiddenElements: true }) !== null).toBe(state.busy);
  });

  it.each(["filled", "outlined", "text"] as const)("is at least 44 units in both directions in the %s mode", (mode) => {
    render(<PlainButton testID="b" label="是" mode={mode} onPress={() => undefined} />);
    // The button's style is an array of parts, so it is flattened first to see the values that
    // win.
    const style = StyleSheet.flatten(
      (screen.getByTestId("b").props as { style: Parameters<typeof StyleSheet.flatten>[0] }).style,
    ) as { minHeight: number; minWidth: number };
    expect(style.minHeight).toBeGreaterThanOrEqual(44);
    expect(style.minWidth).toBeGreaterThanOrEqual(44);
  });
});

describe("PlainNotice", () => {
  it("announces its message as an alert and offers the retry only when given one", async () => {
    const onRetry = jest.fn();
    const { rerender } = render(<PlainNotice testID="n" message="连接超时" onRetry={onRetry} />);
    expect(screen.getByRole("alert")).toHaveTextContent("连接超时");
    await userEvent.setup().press(screen.getByRole("button", { name: "重新加载" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    rerender(<PlainNotice testID="n" message="连接超时" />);
    expect(screen.queryByRole("button")).toBeNull();
    rerender(<PlainNotice testID="n" message="" />);
    // An empty message removes the box itself, not just its text, so no margin is left behind.
    expect(screen.queryByTestId("n")).toBeNull();
  });
});
