import Slider from "@react-native-community/slider";
import React from "react";
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from "react-native";

import { MIN_TOUCH } from "./targets";

export type SeekSliderProps = {
  /** The slider's name ("播放进度"). */
  label: string;
  minimum: number;
  maximum: number;
  value: number;
  /** The value as a player reads it (a time, say), spoken instead of the bare number. */
  valueText: string;
  step?: number;
  /** How far an arrow key moves it in the browser; default a twentieth of the range. */
  keyStep?: number;
  disabled?: boolean;
  onSlidingComplete: (value: number) => void;
  minimumTrackTintColor?: string;
  maximumTrackTintColor?: string;
  thumbTintColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A slider that states its range and its value, on the phone and in the browser, 44 units tall. */
export function SeekSlider({ label, minimum, maximum, value, valueText, step = 1, keyStep, disabled = false, onSlidingComplete, style, testID, ...tints }: SeekSliderProps) {
  const now = Math.min(Math.max(value, minimum), maximum);
  const keyboard =
    Platform.OS === "web" && !disabled
      ? {
          tabIndex: 0 as const,
          onKeyDown: (event: { nativeEvent: { key: string }; preventDefault: () => void }) => {
            const next = sliderKey(event.nativeEvent.key, now, minimum, maximum, keyStep ?? (maximum - minimum) / 20);
            if (next === null) return;
            event.preventDefault();
            onSlidingComplete(next);
          },
        }
      : {};
  return (
    <Slider
      testID={testID}
      accessibilityLabel={label}
      aria-label={label}
      accessibilityValue={{ min: minimum, max: maximum, now, text: valueText }}
      // react-native-web passes these through to the slider element.
      {...{ "aria-valuemin": minimum, "aria-valuemax": maximum, "aria-valuenow": now, "aria-valuetext": valueText }}
      accessibilityState={{ disabled }}
      aria-disabled={disabled || undefined}
      style={[styles.slider, style]}
      minimumValue={minimum}
      maximumValue={maximum}
      value={now}
      step={step}
      disabled={disabled}
      onSlidingComplete={onSlidingComplete}
      {...tints}
      {...keyboard}
    />
  );
}

/** Where a key moves a slider standing at `now`, or null for a key that does not move it. */
export function sliderKey(key: string, now: number, minimum: number, maximum: number, keyStep: number): number | null {
  const clamp = (v: number) => Math.min(Math.max(v, minimum), maximum);
  switch (key) {
    case "ArrowRight":
    case "ArrowUp":
      return clamp(now + keyStep);
    case "ArrowLeft":
    case "ArrowDown":
      return clamp(now - keyStep);
    case "PageUp":
      return clamp(now + keyStep * 4);
    case "PageDown":
      return clamp(now - keyStep * 4);
    case "Home":
      return minimum;
    case "End":
      return maximum;
    default:
      return null;
  }
}

const styles = StyleSheet.create({
  slider: { width: "100%", height: MIN_TOUCH },
});
