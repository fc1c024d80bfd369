import React from "react";
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";

import { colors } from "./colors";
import { spaceChooses } from "./spaceKey";
import { MIN_TOUCH } from "./targets";
import { textFontFamily } from "./theme";
import { fontSizes, spacing } from "./tokens";

export type ChipChoice<V> = {
  value: V;
  /** The chip's text. */
  text: string;
  /** Spoken name; it starts with `text` so that what is read matches what is seen. Default: `text`. */
  label?: string;
};

export type ChipChoicesProps<V> = {
  /** Names the group (what is being chosen). */
  label: string;
  choices: readonly ChipChoice<V>[];
  value: V | undefined;
  onChanged: (value: V) => void;
  disabled?: boolean;
  /** Light text on a dark background (the full-screen player). */
  dark?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A row of chips of which one is chosen: a radio group, each chip a radio with its checked state,
 * each at least 44×44.
 */
export function ChipChoices<V extends string | number>({ label, choices, value, onChanged, disabled = false, dark = false, style, testID }: ChipChoicesProps<V>) {
  return (
    <View testID={testID} style={[styles.row, style]} role="radiogroup" accessibilityRole="radiogroup" aria-label={label} accessibilityLabel={label}>
      {choices.map((choice) => {
        const checked = choice.value === value;
        const name = choice.label ?? choice.text;
        return (
          <Pressable
            key={String(choice.value)}
            testID={testID ? `${testID}.${choice.value}` : undefined}
            role="radio"
            accessibilityRole="radio"
            accessibilityLabel={name}
            aria-label={name}
            accessibilityState={{ checked, disabled }}
            aria-checked={checked}
            aria-disabled={disabled || undefined}
            disabled={disabled}
            onPress={() => onChanged(choice.value)}
            {...spaceChooses(disabled ? undefined : () => onChanged(choice.value))}
            style={[styles.chip, dark ? styles.chipDark : null, checked ? styles.chipChecked : null, disabled ? styles.disabled : null]}
          >
            <Text style={[styles.text, dark && !checked ? styles.textDark : null, checked ? styles.textChecked : null]}>{choice.text}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", flexWrap: "wrap", gap: spacing.sm, alignItems: "center" },
  chip: {
    minHeight: MIN_TOUCH,
    minWidth: 48,
    paddingHorizontal: spacing.lg,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: "center",
    justifyContent: "center",
  },
  chipDark: { backgroundColor: "rgba(255,255,255,0.15)", borderColor: "rgba(255,255,255,0.3)" },
  chipChecked: { backgroundColor: colors.accentLight, borderColor: colors.accent },
  disabled: { opacity: 0.5 },
  text: { fontSize: fontSizes.callout, color: colors.choiceText, fontFamily: textFontFamily },
  textDark: { color: "#FFFFFF" },
  textChecked: { color: colors.accent, fontWeight: "600" },
});
