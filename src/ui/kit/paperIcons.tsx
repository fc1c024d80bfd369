import React from "react";
import { type PaperProvider } from "react-native-paper";

import { Icon, type IconName } from "./Icon";

type PaperSettings = NonNullable<React.ComponentProps<typeof PaperProvider>["settings"]>;

/**
 * Paper's components (IconButton, Avatar.Icon…) draw their icons through the kit's `Icon`, so
 * the app ships no icon font; the Metro config keeps Paper's own icon-font import out of the bundle.
 */
export const paperSettings: PaperSettings = {
  icon: ({ name, size, color, testID }) => <Icon name={name as IconName} size={size} color={color ?? "#000000"} testID={testID} />,
};
