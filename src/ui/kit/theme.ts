/*
 * Builds the Paper theme from the library's Material 3 light theme, laying the kit's palette over
 * its colors and, in the browser, the kit's font family over its fonts.
 */
import { Platform } from "react-native";
import { MD3LightTheme, configureFonts, type MD3Theme } from "react-native-paper";

import { colors } from "./colors";
import { webFontFamily } from "./fonts";

export { textFontFamily } from "./fonts";

/**
 * A config with only a family applies it to every text variant; sizes and weights stay Paper's.
 */
const fonts = Platform.OS === "web" ? configureFonts({ config: { fontFamily: webFontFamily } }) : MD3LightTheme.fonts;

/**
 * The spreads come first so the entries below win; a role not listed, such as `tertiary`, keeps
 * Paper's light value.
 */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  fonts,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.accent,
    onPrimary: "#FFFFFF",
    primaryContainer: colors.accentLight,
    onPrimaryContainer: "#00210F",
    secondaryContainer: colors.accentLight,
    background: colors.pageBackground,
    surface: colors.surface,
    surfaceVariant: colors.pageBackground,
    outline: colors.border,
    error: colors.error,
    onSurfaceVariant: colors.secondaryText,
    inverseSurface: colors.messageBar,
    inverseOnSurface: colors.onMessageBar,
  },
};
