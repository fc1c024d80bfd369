import React from "react";
import { View } from "react-native";
import Svg, { Path } from "react-native-svg";

import { ICON_PATHS, type IconName } from "./icons.generated";

export type { IconName };

export type IconProps = { name: IconName; size: number; color: string; testID?: string };

/**
 * The one icon set of the app, drawn from the SVG paths generated for the names the source uses
 * (scripts/icons.mjs). An unknown name keeps its room empty. The glyph sits in a view so that a
 * test id always reaches the tree.
 */
export function Icon({ name, size, color, testID }: IconProps) {
  const path: string | undefined = (ICON_PATHS as Record<string, string>)[name];
  const glyph = (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false} pointerEvents="none">
      {path ? <Path d={path} fill={color} /> : null}
    </Svg>
  );
  return testID ? <View testID={testID}>{glyph}</View> : glyph;
}
