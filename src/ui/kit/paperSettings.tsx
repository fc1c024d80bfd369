import React from "react";
import { type PaperProvider } from "react-native-paper";

import { Icon } from "./Icon";

/**
 * Paper draws the icons of its buttons, chips and menus through this: the kit's icon, hidden from
 * screen readers (Paper's own marks each glyph as an unnamed image in the browser). A button
 * carries its own name.
 */
export const paperSettings: NonNullable<React.ComponentProps<typeof PaperProvider>["settings"]> = {
  icon: ({ name, color, size, testID }) => <Icon name={name} color={color ?? "#000000"} size={size} testID={testID} />,
};
