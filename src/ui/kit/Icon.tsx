import React from "react";
import { View } from "react-native";
import Svg, { Path } from "react-native-svg";

import { ICON_PATHS, type IconName } from "./icons.generated";

export type { IconName };

/** `label` names an icon that means something by itself; without one the glyph is decoration, hidden from screen readers. */
export type IconProps = { name: IconName; size: number; color: string; testID?: string; label?: string };

/**
 * The one icon set of the app, drawn from the SVG paths generated for the names the source uses
 * (scripts/icons.mjs). An unknown name keeps its room empty. The glyph sits in a view so that a
 * test id always reaches the tree, and so that the view carries what a screen reader is told:
 * the label, or nothing at all for decoration.
 */
export function Icon({ name, size, color, testID, label }: IconProps) {
  const path: string | undefined = (ICON_PATHS as Record<string, string>)[name];
  const a11y = label
    ? ({ role: "img", accessibilityRole: "image", accessible: true, "aria-label": label, accessibilityLabel: label } as const)
    : ({ "aria-hidden": true, accessibilityElementsHidden: true, importantForAccessibility: "no-hide-descendants" } as const);
  return (
    <View testID={testID} {...a11y}>
      <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false} pointerEvents="none">
        {path ? <Path d={path} fill={color} /> : null}
      </Svg>
    </View>
  );
}
