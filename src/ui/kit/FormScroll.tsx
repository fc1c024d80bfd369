import React, { type ReactNode } from "react";
import { ScrollView, type StyleProp, type ViewStyle } from "react-native";

export type FormScrollProps = {
  /** The page's own style (its size and background). */
  style?: StyleProp<ViewStyle>;
  /** The style of what scrolls (its padding and alignment). */
  contentStyle?: StyleProp<ViewStyle>;
  role?: "main";
  children: ReactNode;
};

/**
 * A page of one form that scrolls when the keyboard leaves too little room; a tap on a button
 * while the keyboard is up presses it.
 */
export function FormScroll({ style, contentStyle, role, children }: FormScrollProps) {
  return (
    <ScrollView role={role} style={style} contentContainerStyle={contentStyle} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
}
