/*
 * Draws a filled or outlined button whose colours, press handling and accessibility state all
 * derive from two facts: whether it is busy and whether it has an action. These collapse into one
 * `disabled` flag, computed first, from which the text and background colours follow. The leading
 * element is then chosen and takes the same foreground colour as the label. The component keeps no
 * state of its own, so a caller shows progress by passing `busy` and clearing it again.
 */
import React from "react";
import { StyleSheet, View } from "react-native";
import { ActivityIndicator, Text, TouchableRipple, useTheme } from "react-native-paper";

import { Icon, type IconName } from "./Icon";
import { fontSizes, spacing } from "./tokens";

export type ActionButtonProps = {
  label: string;
  /**
   * Leaving this out disables the button. Whatever it returns, a promise included, is discarded,
   * so the button does not become busy by itself.
   */
  onPressed?: () => unknown;
  outlined?: boolean;
  busy?: boolean;
  icon?: IconName;
  testID?: string;
};

/**
 * Full-width button, disabled while busy or without an action. Its centred content is a row: the
 * spinner while busy (else the icon, when given), 8 of space, then the label.
 */
export function ActionButton({ label, onPressed, outlined = false, busy = false, icon, testID }: ActionButtonProps) {
  const theme = useTheme();
  const disabled = busy || !onPressed;
  // Disabled outranks outlined here, whereas the background below tests outlined first. An
  // outlined, disabled button therefore keeps a transparent background and shows its state through
  // the text and border colours.
  const foreground = disabled ? theme.colors.onSurfaceDisabled : outlined ? theme.colors.primary : theme.colors.onPrimary;
  const background = outlined ? "transparent" : disabled ? theme.colors.surfaceDisabled : theme.colors.primary;
  // Busy wins over a given icon, so the spinner takes the icon's place. Since busy implies
  // disabled, the spinner always has the disabled colour.
  const leading = busy ? (
    // Decoration, like the icon: the button itself says it is busy.
    <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <ActivityIndicator testID={testID ? `${testID}.spinner` : undefined} size={16} color={foreground} />
    </View>
  ) : icon ? (
    <Icon testID={testID ? `${testID}.icon` : undefined} name={icon} size={18} color={foreground} />
  ) : null;
  return (
    <TouchableRipple
      testID={testID}
      disabled={disabled}
      onPress={disabled ? undefined : () => void onPressed?.()}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      aria-disabled={disabled}
      aria-busy={busy}
      style={[
        styles.button,
        { backgroundColor: background },
        outlined && { borderWidth: 1, borderColor: disabled ? theme.colors.surfaceDisabled : theme.colors.outline },
      ]}
    >
      <View testID={testID ? `${testID}.content` : undefined} style={styles.content}>
        {leading ? (
          <View testID={testID ? `${testID}.leading` : undefined} style={styles.leading}>
            {leading}
          </View>
        ) : null}
        <Text style={[styles.label, { color: foreground }]} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * The minimum height of 46 is repeated on the content row so that it fills the button and centres
 * its children vertically. Hiding overflow clips the ripple to the rounded corners.
 */
const styles = StyleSheet.create({
  button: { alignSelf: "stretch", borderRadius: 8, minHeight: 46, justifyContent: "center", overflow: "hidden" },
  content: { flexDirection: "row", alignItems: "center", justifyContent: "center", paddingHorizontal: spacing.lg, minHeight: 46 },
  leading: { marginRight: spacing.sm, alignItems: "center", justifyContent: "center" },
  label: { fontSize: fontSizes.body, fontWeight: "600", letterSpacing: 0.1 },
});
