import React, { type ReactNode } from "react";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";

import { colors } from "./colors";

export type PanelProps = {
  children?: ReactNode;
  /** Inner spacing: 18 for sections, 14 for list cards. */
  padding?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Panel({ children, padding = 18, color = colors.surface, style, testID }: PanelProps) {
  return (
    <View testID={testID} style={[styles.panel, { padding, backgroundColor: color }, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    alignSelf: "stretch",
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
  },
});
