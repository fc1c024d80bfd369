import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import React from "react";
import { View } from "react-native";

export type IconName = React.ComponentProps<typeof MaterialCommunityIcons>["name"];

/** `label` names an icon that means something by itself; without one the glyph is decoration, hidden from screen readers. */
export type IconProps = { name: IconName; size: number; color: string; testID?: string; label?: string };

/** The one icon set of the app. The glyph sits in a view so that a test id always reaches the tree. */
export function Icon({ name, size, color, testID, label }: IconProps) {
  const a11y = label
    ? ({ role: "img", accessibilityRole: "image", accessible: true, "aria-label": label, accessibilityLabel: label } as const)
    : ({ "aria-hidden": true, accessibilityElementsHidden: true, importantForAccessibility: "no-hide-descendants" } as const);
  const glyph = <MaterialCommunityIcons name={name} size={size} color={color} {...(testID ? {} : a11y)} />;
  return testID ? (
    <View testID={testID} {...a11y}>
      {glyph}
    </View>
  ) : (
    glyph
  );
}
