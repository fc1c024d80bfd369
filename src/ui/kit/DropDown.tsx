import React, { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { Menu } from "react-native-paper";

import { colors } from "./colors";
import { Icon, type IconName } from "./Icon";
import { textFontFamily } from "./theme";

export type DropDownProps = {
  /** Accessible name of the control; shown above it when `showLabel` is set. */
  label: string;
  choices: readonly string[];
  /** The chosen value; none shows `placeholder`. */
  value: string | undefined;
  onChanged?: (value: string) => void;
  /** Icon in front of the value. */
  icon?: IconName;
  showLabel?: boolean;
  fullWidth?: boolean;
  disabled?: boolean;
  placeholder?: string;
  testID?: string;
};

/** A drop-down without underline: the value with a caret, opening a menu of the choices. */
export function DropDown({
  label,
  choices,
  value,
  onChanged,
  icon,
  showLabel = false,
  fullWidth = false,
  disabled = false,
  placeholder = "",
  testID,
}: DropDownProps) {
  const [open, setOpen] = useState(false);
  const inactive = disabled || !onChanged;
  const anchor = (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={value ?? placeholder}
      accessibilityState={{ disabled: inactive, expanded: open }}
      disabled={inactive}
      onPress={() => setOpen(true)}
      style={[styles.anchor, fullWidth && styles.full, inactive && styles.inactive]}
    >
      {icon ? <Icon name={icon} size={18} color={colors.accent} /> : null}
      <Text style={[styles.value, fullWidth && styles.grow]} numberOfLines={1}>
        {value ?? placeholder}
      </Text>
      <Icon name="menu-down" size={22} color={colors.secondaryText} />
    </Pressable>
  );
  return (
    <View style={fullWidth ? styles.box : undefined}>
      {showLabel ? <Text style={styles.label}>{label}</Text> : null}
      <Menu visible={open} onDismiss={() => setOpen(false)} anchor={anchor} anchorPosition="bottom">
        {choices.map((choice) => (
          <Menu.Item
            key={choice}
            title={choice}
            testID={testID ? `${testID}.option` : undefined}
            accessibilityLabel={choice}
            accessibilityState={{ selected: choice === value }}
            onPress={() => {
              setOpen(false);
              onChanged?.(choice);
            }}
          />
        ))}
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginBottom: 16, alignSelf: "stretch" },
  label: { marginBottom: 6, fontSize: 14, color: colors.choiceText, fontFamily: textFontFamily },
  anchor: { minHeight: 44, minWidth: 44, flexDirection: "row", alignItems: "center", gap: 6, paddingHorizontal: 8 },
  full: {
    alignSelf: "stretch",
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    paddingHorizontal: 12,
    minHeight: 46,
  },
  grow: { flex: 1 },
  inactive: { opacity: 0.5 },
  value: { fontSize: 15, color: colors.choiceText, fontFamily: textFontFamily },
});
