import Slider from "@react-native-community/slider";
import React from "react";
import { StyleSheet, type StyleProp, type ViewStyle } from "react-native";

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
  disabled?: boolean;
  onSlidingComplete: (value: number) => void;
  minimumTrackTintColor?: string;
  maximumTrackTintColor?: string;
  thumbTintColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A slider that states its range and its value, on the phone and in the browser, 44 units tall. */
export function SeekSlider({ label, minimum, maximum, value, valueText, step = 1, disabled = false, onSlidingComplete, style, testID, ...tints }: SeekSliderProps) {
  const now = Math.min(Math.max(value, minimum), maximum);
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
    />
  );
}

const styles = StyleSheet.create({
  slider: { width: "100%", height: MIN_TOUCH },
});
