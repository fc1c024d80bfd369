import React from "react";
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from "react-native";

import { limitCharacters } from "./characters";
import { colors } from "./colors";
import { textFontFamily } from "./fonts";
import { fontSizes, spacing } from "./tokens";

export type FieldProps = {
  label: string;
  value: string;
  onChanged?: (text: string) => void;
  hint?: string;
  obscure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** Most characters taken, counted in code points (an emoji counts once); a paste is cut there. */
  maxLength?: number;
  maxLines?: number;
  testID?: string;
  /**
   * Text assistance, off by default: accounts, links, codes and ids are not prose, and a
   * corrected or capitalised one no longer works. Prose fields (notes, a bio) turn it on.
   */
  autoCorrect?: boolean;
  autoCapitalize?: "none" | "sentences" | "words" | "characters";
  /** The keyboard's action key (Enter in the browser), e.g. to submit the form. */
  onSubmit?: () => void;
  returnKeyType?: "done" | "go" | "next" | "search" | "send";
};

/**
 * A labelled text input, drawn from plain primitives (the login form uses it before the rest of
 * the kit has loaded). `maxLength` limits the input silently: no counter is drawn.
 */
export function Field({
  label,
  value,
  onChanged,
  hint,
  obscure = false,
  keyboardType,
  maxLength,
  maxLines = 1,
  testID,
  autoCorrect,
  autoCapitalize,
  onSubmit,
  returnKeyType,
}: FieldProps) {
  const multiline = maxLines > 1;
  const corrects = !obscure && autoCorrect === true;
  const changed =
    onChanged && maxLength !== undefined ? (typed: string) => onChanged(limitCharacters(typed, maxLength)) : onChanged;
  return (
    <View style={styles.box}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={changed}
        placeholder={hint}
        placeholderTextColor={colors.secondaryText}
        secureTextEntry={obscure}
        autoCorrect={corrects}
        spellCheck={corrects}
        autoCapitalize={obscure ? "none" : (autoCapitalize ?? "none")}
        onSubmitEditing={onSubmit && !multiline ? () => onSubmit() : undefined}
        returnKeyType={returnKeyType}
        keyboardType={keyboardType ?? "default"}
        // The input's own limit counts UTF-16 units: twice the limit never cuts what it allows.
        maxLength={maxLength === undefined ? undefined : maxLength * 2}
        multiline={multiline}
        numberOfLines={multiline ? maxLines : undefined}
        style={[styles.input, multiline && { minHeight: 22 * maxLines + 22, textAlignVertical: "top" }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginBottom: spacing.lg },
  label: { marginBottom: 6, fontSize: fontSizes.callout, color: colors.text, fontFamily: textFontFamily },
  input: {
    minHeight: 46,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    fontSize: fontSizes.subtitle,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    color: colors.text,
    fontFamily: textFontFamily,
  },
});
