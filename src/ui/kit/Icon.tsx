import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import React from "react";
import { View } from "react-native";

export type IconName = React.ComponentProps<typeof MaterialCommunityIcons>["name"];

export type IconProps = { name: IconName; size: number; color: string; testID?: string };

/** The one icon set of the app. The glyph sits in a view so that a test id always reaches the tree. */
export function Icon({ name, size, color, testID }: IconProps) {
  const glyph = <MaterialCommunityIcons name={name} size={size} color={color} />;
  return testID ? <View testID={testID}>{glyph}</View> : glyph;
}
