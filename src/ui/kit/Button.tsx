import React from "react";
import { StyleSheet } from "react-native";
import { Button as PaperButton } from "react-native-paper";

import { MIN_TOUCH } from "./targets";

export type ButtonProps = React.ComponentProps<typeof PaperButton>;

/**
 * Paper's button, tall enough to touch: its content grows to 48 units (Paper's own is 40, and 32
 * when compact), whatever the mode. The accessible name is the visible label unless a screen
 * adds to it, so what a player reads is what a screen reader says.
 */
export function Button({ contentStyle, compact, ...rest }: ButtonProps) {
  return <PaperButton {...rest} compact={compact} contentStyle={[compact ? styles.compact : styles.content, contentStyle]} />;
}

const styles = StyleSheet.create({
  content: { minHeight: 48, minWidth: 64 },
  // Paper makes the buttons of a dialog compact.
  compact: { minHeight: MIN_TOUCH, minWidth: 64 },
});
