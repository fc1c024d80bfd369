import React, { type ReactNode } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import { colors } from "./colors";
import { textFontFamily } from "./fonts";
import { MIN_TOUCH } from "./targets";

export type PlainButtonProps = {
  label: string;
  onPress?: () => unknown;
  /** Filled in the accent (the screen's main action), outlined, or text only. */
  mode?: "filled" | "outlined" | "text";
  busy?: boolean;
  disabled?: boolean;
  /** Drawn before the label (an icon); decoration, hidden from screen readers. */
  leading?: ReactNode;
  testID?: string;
};

const DISABLED_TEXT = "rgba(28, 27, 31, 0.38)";
const DISABLED_FILL = "rgba(28, 27, 31, 0.12)";

/**
 * A button drawn from React Native's own primitives, for what shows before the rest of the kit
 * has loaded (the start-up splash and the login form). Disabled while busy or without an action;
 * its accessible name is its label and its state tells disabled and busy.
 */
export function PlainButton({ label, onPress, mode = "filled", busy = false, disabled = false, leading, testID }: PlainButtonProps) {
  const off = disabled || busy || !onPress;
  const filled = mode === "filled";
  const foreground = off ? DISABLED_TEXT : filled ? colors.onAccent : colors.accent;
  const background = filled ? (off ? DISABLED_FILL : colors.accent) : "transparent";
  const lead = busy ? (
    <ActivityIndicator testID={testID ? `${testID}.spinner` : undefined} size="small" color={foreground} />
  ) : (
    leading
  );
  return (
    <Pressable
      testID={testID}
      disabled={off}
      onPress={off ? undefined : () => void onPress?.()}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy }}
      aria-disabled={off}
      aria-busy={busy}
      style={({ pressed }) => [
        styles.button,
        mode === "text" ? styles.text : styles.block,
        { backgroundColor: background },
        mode === "outlined" && { borderWidth: 1, borderColor: off ? DISABLED_FILL : colors.border },
        pressed && !off && styles.pressed,
      ]}
    >
      <View testID={testID ? `${testID}.content` : undefined} style={styles.content}>
        {lead ? (
          // Decoration: the button itself says what it does and that it is busy.
          <View
            testID={testID ? `${testID}.leading` : undefined}
            style={styles.leading}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            {lead}
          </View>
        ) : null}
        <Text style={[styles.label, { color: foreground }]} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 8, minHeight: 46, minWidth: MIN_TOUCH, justifyContent: "center", overflow: "hidden" },
  block: { alignSelf: "stretch" },
  text: { alignSelf: "center", borderRadius: 20 },
  pressed: { opacity: 0.8 },
  content: { flexDirection: "row", alignItems: "center", justifyContent: "center", paddingHorizontal: 16, minHeight: 46 },
  leading: { marginRight: 8, alignItems: "center", justifyContent: "center" },
  label: { fontSize: 15, fontWeight: "600", letterSpacing: 0.1, fontFamily: textFontFamily },
});
