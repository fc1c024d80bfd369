import React, { type ReactNode } from "react";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";

export type FormScrollProps = { style?: StyleProp<ViewStyle>; contentStyle?: StyleProp<ViewStyle>; role?: "main"; children: ReactNode };

/**
 * In the browser the page scrolls by itself: a box that overflows scrolls, so the login screen
 * needs no `ScrollView` (its responder and scroll-event code stays out of the first bundle).
 */
export function FormScroll({ style, contentStyle, role, children }: FormScrollProps) {
  return (
    <View role={role} style={[styles.page, style]}>
      <View style={[styles.content, contentStyle]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  // A browser style that react-native-web passes through (its own ScrollView sets the same).
  page: { overflowX: "hidden", overflowY: "auto" } as ViewStyle,
  content: { flexGrow: 1 },
});
