import React, { type ReactNode } from "react";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";

import { colors } from "./colors";

/** A panel's inner spacing by use: a section of a screen, or one card of a list. */
export const SECTION_PADDING = 18;
export const CARD_PADDING = 14;

export type PanelProps = {
  children?: ReactNode;
  /** Inner spacing: `SECTION_PADDING` or `CARD_PADDING`. */
  padding?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Panel({ children, padding = SECTION_PADDING, color = colors.surface, style, testID }: PanelProps) {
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
