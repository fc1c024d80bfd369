import React from "react";
import { StyleSheet } from "react-native";
import { IconButton as PaperIconButton } from "react-native-paper";

import { ICON_TOUCH } from "./targets";

/** An icon-only button has nothing visible to read: its name is required. */
export type IconButtonProps = React.ComponentProps<typeof PaperIconButton> & { accessibilityLabel: string };

/** Paper's icon button in a 48×48 box (Paper's own is 40×40), named by `accessibilityLabel`. */
export function IconButton({ style, size = 24, ...rest }: IconButtonProps) {
  const box = Math.max(ICON_TOUCH, size + 16);
  return <PaperIconButton {...rest} size={size} style={[styles.box, { width: box, height: box, borderRadius: box / 2 }, style]} />;
}

const styles = StyleSheet.create({
  box: { margin: 0 },
});
