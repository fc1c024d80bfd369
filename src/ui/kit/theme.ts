import { Platform } from "react-native";
import { MD3LightTheme, configureFonts, type MD3Theme } from "react-native-paper";

import { colors } from "./colors";

// The browser has no guaranteed Chinese face; list the common CJK families behind the system one.
const webFontFamily =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif';

const fonts = Platform.OS === "web" ? configureFonts({ config: { fontFamily: webFontFamily } }) : MD3LightTheme.fonts;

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
  },
};

/** Font family for texts drawn outside Paper's typography (plain `Text`). */
export const textFontFamily = Platform.OS === "web" ? webFontFamily : undefined;
