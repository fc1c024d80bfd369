/*
 * Checks the kit's controls by what they tell assistive technology and by how large a box they
 * offer to touch. Each component is mounted through `renderKit` and found by role, label or test
 * id; where a size matters, `styleSetting` climbs from the found element to the one that sets it.
 * `sliderKey` is a pure function, so its key table runs without rendering anything.
 */
import { screen, userEvent } from "@testing-library/react-native";
import React, { type ReactNode } from "react";
import { StyleSheet } from "react-native";

import { Button } from "./Button";
import { ChipChoices } from "./ChipChoices";
import { Icon } from "./Icon";
import { IconButton } from "./IconButton";
import { ProgressBar } from "./ProgressBar";
import { SeekSlider, sliderKey } from "./SeekSlider";
import { renderScreen } from "../../../test/support/renderScreen";

/**
 * The component tests in this file all mount through here, so they share one set of `renderScreen`
 * options.
 */
function renderKit(node: ReactNode) {
  return renderScreen(node, { overlays: false });
}

/**
 * Just the part of a rendered element that the climb in `styleSetting` reads; callers cast to it.
 */
type Node = { props: { style?: unknown }; parent: Node | null };

/** The nearest element from `start` outwards whose own style sets `key`, and that style. */
function styleSetting(start: Node, key: "width" | "minHeight"): Record<string, unknown> {
  // Starts with the element itself and ends after the root, whose parent is null. The climb is
  // needed because the size may be set on a wrapper and not on the element that carries the role
  // or text.
  for (let node: Node | null = start; node; node = node.parent) {
    // Flattening merges nested style arrays into one object and gives undefined for an element
    // without a style, hence the check on the next line.
    const style = StyleSheet.flatten(node.props.style as never) as Record<string, unknown> | undefined;
    // Returns the whole style, not just the one key, so a caller can search by width and still
    // compare the height beside it.
    if (style && style[key] !== undefined) return style;
  }
  // With nothing found, an empty object lets the caller's `toMatchObject` fail as an ordinary
  // mismatch.
  return {};
}

describe("SeekSlider", () => {
  it("states its range, its value and the value as a time", () => {
    renderKit(<SeekSlider testID="seek" label="播放进度" minimum={0} maximum={20_000} value={9_000} valueText="00:00:09 / 00:00:20" onSlidingComplete={() => undefined} />);
    const slider = screen.getByLabelText("播放进度");
    expect(slider).toHaveAccessibilityValue({ min: 0, max: 20_000, now: 9_000, text: "00:00:09 / 00:00:20" });
    // The browser build reads the aria-* forms.
    expect(slider.props).toMatchObject({ "aria-valuemin": 0, "aria-valuemax": 20_000, "aria-valuenow": 9_000, "aria-valuetext": "00:00:09 / 00:00:20" });
  });

  // A value outside the range is clamped before it is stated: -500 is raised to the minimum 0, and
  // 25 000 is lowered to the maximum 20 000.
  it.each([
    [-500, 0],
    [25_000, 20_000],
  ])("keeps a value of %d inside its range (%d)", (value, now) => {
    renderKit(<SeekSlider label="播放进度" minimum={0} maximum={20_000} value={value} valueText="t" onSlidingComplete={() => undefined} />);
    expect(screen.getByLabelText("播放进度")).toHaveAccessibilityValue({ now });
  });
});

describe("ProgressBar", () => {
  // Progress is clamped to 0…1 and then rounded to a whole percentage, so 1.5 becomes 1 and states
  // 100, -1 becomes 0, and 0.42 states 42.
  it.each([
    [0.42, 42],
    [1.5, 100],
    [-1, 0],
  ])("names a determinate bar and states its percentage (%d → %d)", (progress, percent) => {
    renderKit(<ProgressBar testID="bar" label="完整视频上传" progress={progress} />);
    const bar = screen.getByRole("progressbar", { name: "完整视频上传" });
    expect(bar).toHaveAccessibilityValue({ min: 0, max: 100, now: percent });
    expect(bar.props).toMatchObject({ "aria-label": "完整视频上传", "aria-valuenow": percent });
  });

  it("names an indeterminate bar and states no value", () => {
    renderKit(<ProgressBar label="正在处理" />);
    const bar = screen.getByRole("progressbar", { name: "正在处理" });
    // An indeterminate bar must leave the attribute out altogether; a 0 here would be read as a
    // real position.
    expect(bar.props["aria-valuenow"]).toBeUndefined();
    expect(bar).toHaveAccessibilityValue({});
  });
});

describe("ChipChoices", () => {
  const rates = [
    { value: 0.5, text: "0.5×", label: "0.5× 倍速" },
    { value: 1, text: "1×", label: "1× 倍速" },
    { value: 2, text: "2×", label: "2× 倍速" },
  ];

  it("is a radio group with the chosen chip checked, and reports the tapped one", async () => {
    const onChanged = jest.fn();
    renderKit(<ChipChoices testID="rate" label="播放速度" choices={rates} value={1} onChanged={onChanged} />);
    expect(screen.getByTestId("rate").props).toMatchObject({ role: "radiogroup", "aria-label": "播放速度" });
    expect(screen.getByRole("radio", { checked: true })).toHaveAccessibleName("1× 倍速");
    // `toEqual` compares order too, so the unchecked chips must also come in the order of `rates`.
    expect(screen.getAllByRole("radio", { checked: false }).map((r) => r.props.accessibilityLabel)).toEqual(["0.5× 倍速", "2× 倍速"]);
    await userEvent.press(screen.getByRole("radio", { name: "2× 倍速" }));
    expect(onChanged).toHaveBeenCalledWith(2);
  });

  it("while disabled, ignores taps and says so", async () => {
    const onChanged = jest.fn();
    // With `value` undefined no choice matches, so the chip must be unchecked as well as disabled,
    // even though its own value is 0.
    renderKit(<ChipChoices label="选择回合" choices={[{ value: 0, text: "1", label: "第 1 回合" }]} value={undefined} onChanged={onChanged} disabled />);
    const chip = screen.getByRole("radio", { name: "第 1 回合" });
    expect(chip).toBeDisabled();
    expect(chip).not.toBeChecked();
    await userEvent.press(chip);
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe("icons and icon buttons", () => {
  it("hides a decorative icon and names a meaningful one", () => {
    renderKit(
      <>
        <Icon testID="plain" name="cctv" size={20} color="#000000" />
        <Icon testID="named" name="qrcode-scan" size={20} color="#000000" label="扫码" />
      </>,
    );
    // The first query skips hidden elements and must find nothing; the second includes them and
    // proves that the icon was still drawn.
    expect(screen.queryByTestId("plain")).toBeNull();
    expect(screen.getByTestId("plain", { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByRole("img", { name: "扫码" })).toBeOnTheScreen();
  });

  it("names an icon button and gives it a 48-unit box", async () => {
    const onPress = jest.fn();
    renderKit(<IconButton testID="refresh" icon="refresh" accessibilityLabel="刷新" onPress={onPress} />);
    const button = screen.getByRole("button", { name: "刷新" });
    await userEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    // Searching by width and matching both sides checks that the box is square, not merely wide
    // enough.
    expect(styleSetting(button as unknown as Node, "width")).toMatchObject({ width: 48, height: 48 });
  });

  it("grows a larger icon's box with the icon", () => {
    renderKit(<IconButton testID="back" icon="arrow-left" size={40} accessibilityLabel="退出全屏" />);
    const button = screen.getByRole("button", { name: "退出全屏" });
    // The box is 16 units larger than the 40-unit icon, which leaves 8 on each side when the icon
    // is centred.
    expect(styleSetting(button as unknown as Node, "width")).toMatchObject({ width: 56, height: 56 });
  });
});

describe("Button", () => {
  it.each([
    ["a text button", { mode: "text" as const }, { minHeight: 48 }],
    ["a compact one", { mode: "text" as const, compact: true }, { minHeight: 44, minWidth: 64 }],
    ["a contained one", { mode: "contained" as const }, { minHeight: 48 }],
  ])("makes %s tall enough to touch", (_case, props, expected) => {
    renderKit(
      <Button testID="b" {...props} onPress={() => undefined}>
        复制房间号
      </Button>,
    );
    const button = screen.getByRole("button", { name: "复制房间号" });
    expect(button).toBeOnTheScreen();
    // The climb starts at the label's text and stops at the first element outwards that sets
    // `minHeight`. Only the listed keys are compared, so other styles there may change freely.
    expect(styleSetting(screen.getByText("复制房间号") as unknown as Node, "minHeight")).toMatchObject(expected);
  });
});

describe("sliderKey", () => {
  // The step is 1 000 and the page keys move four of them: PageUp takes 9 000 to 13 000. Moves
  // past an end stop there: 500 - 1 000 gives 0, 19 500 + 1 000 gives 20 000, and PageDown from 2
  // 000 would reach -2 000 but gives 0.
  it.each([
    ["ArrowRight", 9_000, 10_000],
    ["ArrowUp", 9_000, 10_000],
    ["ArrowLeft", 9_000, 8_000],
    ["ArrowDown", 500, 0],
    ["ArrowRight", 19_500, 20_000],
    ["PageUp", 9_000, 13_000],
    ["PageDown", 2_000, 0],
    ["Home", 9_000, 0],
    ["End", 9_000, 20_000],
  ])("%s from %d moves a 0–20 000 slider to %d", (key, now, next) => {
    expect(sliderKey(key, now, 0, 20_000, 1_000)).toBe(next);
  });

  // On null SeekSlider returns before `preventDefault`, so Tab can still move the focus on from
  // the slider.
  it("leaves other keys to the page", () => {
    expect(sliderKey("Tab", 9_000, 0, 20_000, 1_000)).toBeNull();
    expect(sliderKey("a", 9_000, 0, 20_000, 1_000)).toBeNull();
  });
});
