import React from "react";
import { View } from "react-native";

import { ICON_PATHS, type IconName } from "./icons.generated";

export type { IconName };

export type IconProps = { name: IconName; size: number; color: string; testID?: string };

/**
 * The one icon set of the app, drawn from the SVG paths generated for the names the source uses
 * (scripts/icons.mjs). In the browser the page's own `<svg>` draws them, without an SVG library
 * on the login screen's path. An unknown name keeps its room empty.
 */
export function Icon({ name, size, color, testID }: IconProps) {
  const path: string | undefined = (ICON_PATHS as Record<string, string>)[name];
  const glyph = (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: "block", flexShrink: 0, pointerEvents: "none" }}>
      {path ? <path d={path} fill={color} /> : null}
    </svg>
  );
  return testID ? <View testID={testID}>{glyph}</View> : glyph;
}
