import React from "react";
import { StyleSheet, TextInput, View, type KeyboardTypeOptions } from "react-native";
import { Text } from "react-native-paper";

import { colors } from "./colors";
import { textFontFamily } from "./theme";

export type FieldProps = {
  label: string;
  value: string;
  onChanged?: (text: string) => void;
  hint?: string;
  obscure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  maxLines?: number;
  testID?: string;
  /**
   * Text assistance; defaults: off when `obscure`, on otherwise. Accounts, codes and room
   * numbers turn both off: a corrected or capitalised login no longer logs in.
   */
  autoCorrect?: boolean;
  autoCapitalize?: "none" | "sentences" | "words" | "characters";
  /** The keyboard's action key (Enter in the browser), e.g. to submit the form. */
  onSubmit?: () => void;
  returnKeyType?: "done" | "go" | "next" | "search" | "send";
};

/** A labelled text input. `maxLength` limits the input silently: no counter is drawn. */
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
  const corrects = autoCorrect ?? !obscure;
  return (
    <View style={styles.box}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChanged}
        placeholder={hint}
        placeholderTextColor={colors.secondaryText}
        secureTextEntry={obscure}
        autoCorrect={corrects}
        spellCheck={corrects}
        autoCapitalize={autoCapitalize ?? (obscure ? "none" : "sentences")}
        onSubmitEditing={onSubmit && !multiline ? () => onSubmit() : undefined}
        returnKeyType={returnKeyType}
        keyboardType={keyboardType ?? "default"}
        maxLength={maxLength}
        multiline={multiline}
        numberOfLines={multiline ? maxLines : undefined}
        style={[styles.input, multiline && { minHeight: 22 * maxLines + 22, textAlignVertical: "top" }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginBottom: 16 },
  label: { marginBottom: 6, fontSize: 14 },
  input: {
    minHeight: 46,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    color: colors.choiceText,
    fontFamily: textFontFamily,
  },
});
