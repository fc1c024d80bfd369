import React from "react";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { ProgressBar as PaperProgressBar } from "react-native-paper";

import { colors } from "./colors";

export type ProgressBarProps = {
  /** What is progressing: the bar's accessible name. */
  label: string;
  /** 0…1; absent for an indeterminate bar. */
  progress?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A thin progress bar with a name, and its value when determinate. On the web Paper's bar takes
 * its parent's whole height, so it sits in a track of its own height.
 */
export function ProgressBar({ label, progress, color = colors.accent, style, testID }: ProgressBarProps) {
  const indeterminate = progress === undefined;
  const percent = indeterminate ? undefined : Math.round(Math.min(Math.max(progress, 0), 1) * 100);
  const value = percent === undefined ? {} : { "aria-valuemin": 0, "aria-valuemax": 100, "aria-valuenow": percent };
  return (
    <View style={[styles.track, style]}>
      <PaperProgressBar
        testID={testID}
        indeterminate={indeterminate}
        progress={indeterminate ? undefined : percent! / 100}
        color={color}
        style={styles.bar}
        accessibilityLabel={label}
        aria-label={label}
        {...value}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, overflow: "hidden", alignSelf: "stretch" },
  bar: { height: 4, borderRadius: 2, backgroundColor: colors.border },
});
