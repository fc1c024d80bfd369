import { Platform } from "react-native";

// The browser has no guaranteed Chinese face; list the common CJK families behind the system one.
export const webFontFamily =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif';

/** Font family for texts drawn outside Paper's typography (plain `Text`). */
export const textFontFamily = Platform.OS === "web" ? webFontFamily : undefined;
