/*
 * Checks that lazyScreen waits with a spinner, imports once and recovers from a failed import.
 * Both tests pass a mock loader, so they control when the module arrives or fails and can count
 * the calls.
 */
import { render, screen, userEvent } from "@testing-library/react-native";
import React from "react";
import { Text } from "react-native";

import { lazyScreen } from "./lazyScreen";

function Greeting({ name }: { name: string }) {
  return <Text>你好 {name}</Text>;
}

describe("lazyScreen", () => {
  it("shows a spinner until the module arrives, then the screen with its props; loads once", async () => {
    let release: () => void = () => undefined;
    // The promise stays pending until release is called, so the spinner can be observed first. The
    // real release exists only after the first render has called the loader.
    const load = jest.fn(() => new Promise<typeof Greeting>((resolve) => (release = () => resolve(Greeting))));
    const Screen = lazyScreen(load);
    const { unmount } = render(<Screen name="阿明" />);
    expect(screen.getByLabelText("正在加载")).toBeOnTheScreen();
    release();
    expect(await screen.findByText("你好 阿明", {}, { timeout: 10_000 })).toBeOnTheScreen();
    unmount();
    // A second mount of the same Screen reuses the module already resolved, so the count stays at
    // one.
    render(<Screen name="小红" />);
    expect(await screen.findByText("你好 小红", {}, { timeout: 10_000 })).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("offers a retry after a failed import and loads on the retry", async () => {
    const consoleError = jest.spyOn(console, "error").mockImplementation(() => undefined);
    // One rejection, then success: the first render and the retry add up to two calls.
    const load = jest.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(Greeting);
    const Screen = lazyScreen<{ name: string }>(load);
    render(<Screen name="阿明" />);
    await userEvent.setup().press(await screen.findByText("页面加载失败，点击重试", {}, { timeout: 10_000 }));
    expect(await screen.findByText("你好 阿明", {}, { timeout: 10_000 })).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
    consoleError.mockRestore();
  });
});
