import React from "react";

import { colors } from "../ui/kit/colors";
import { IconButton } from "../ui/kit/IconButton";

export type HeaderBackProps = { canGoBack?: boolean; onPress?: () => void; tintColor?: string };

/**
 * The back button of pushed screens in the browser build. The navigator's own one is named after
 * the previous route in English ("Home, back"); this one is "返回".
 */
export function HeaderBack({ canGoBack, onPress, tintColor }: HeaderBackProps) {
  if (!canGoBack || !onPress) return null;
  return (
    <IconButton
      testID="header.back"
      icon="arrow-left"
      iconColor={tintColor ?? colors.accent}
      accessibilityLabel="返回"
      onPress={onPress}
      style={{ marginLeft: 0 }}
    />
  );
}
