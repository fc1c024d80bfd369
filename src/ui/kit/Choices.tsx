import React, { useEffect, useState } from "react";
import { Animated, Pressable, StyleSheet, View } from "react-native";

import { colors } from "./colors";
import { selectedState } from "./selection";
import { spaceChooses } from "./spaceKey";
import { MIN_TOUCH } from "./targets";
import { textFontFamily } from "./theme";
import { fontSizes } from "./tokens";

export type ChoicesProps<V extends string> = {
  /** Value → label, in display order (a Map or a list of pairs). */
  options: ReadonlyMap<V, string> | readonly (readonly [V, string])[];
  value: V | undefined;
  onChanged?: (value: V) => void;
  /** Names the group for screen readers (the question the choice answers). */
  label?: string;
  /**
   * "radio" (default): a choice of one value, a radio group whose options carry their checked
   * state. "tabs": the choice switches the view below it, a tab list whose tabs carry their
   * selected state.
   */
  kind?: "radio" | "tabs";
  /** Locked for now: greyed and read-only (a read-only choice without it keeps its colours). */
  disabled?: boolean;
  testID?: string;
};

/** Segmented control. Without `onChanged` it is read-only. */
export function Choices<V extends string>({ options, value, onChanged, label, kind = "radio", disabled = false, testID }: ChoicesProps<V>) {
  const tabs = kind === "tabs";
  const change = disabled ? undefined : onChanged;
  return (
    <View
      testID={testID}
      style={[styles.track, disabled && styles.locked]}
      role={tabs ? "tablist" : "radiogroup"}
      accessibilityRole={tabs ? "tablist" : "radiogroup"}
      aria-label={label}
      accessibilityLabel={label}
      aria-disabled={change ? undefined : true}
      accessibilityState={disabled ? { disabled: true } : undefined}
    >
      {Array.from(options).map(([optionValue, optionLabel]) => (
        <ChoiceCell
          key={optionValue}
          label={optionLabel}
          tab={tabs}
          selected={optionValue === value}
          onPress={change ? () => change(optionValue) : undefined}
          testID={testID ? `${testID}.${optionValue}` : undefined}
        />
      ))}
    </View>
  );
}

function ChoiceCell({
  label,
  tab,
  selected,
  onPress,
  testID,
}: {
  label: string;
  tab: boolean;
  selected: boolean;
  onPress?: () => void;
  testID?: string;
}) {
  const [shown] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    Animated.timing(shown, { toValue: selected ? 1 : 0, duration: 200, useNativeDriver: false }).start();
  }, [selected, shown]);
  const backgroundColor = shown.interpolate({ inputRange: [0, 1], outputRange: ["rgba(255,255,255,0)", "#FFFFFF"] });
  const disabled = !onPress;
  // react-native-web reads the aria-* props, Android the accessibility state.
  const state = tab
    ? selectedState(selected, disabled)
    : { accessibilityState: { checked: selected, disabled }, "aria-checked": selected };
  return (
    <Pressable
      testID={testID}
      style={styles.cellPress}
      onPress={onPress}
      disabled={disabled}
      role={tab ? "tab" : "radio"}
      accessibilityRole={tab ? "tab" : "radio"}
      accessibilityLabel={label}
      aria-disabled={disabled || undefined}
      {...state}
      {...spaceChooses(onPress)}
    >
      <Animated.View style={[styles.cell, { backgroundColor }]}>
        <Animated.Text style={[styles.label, selected ? styles.selectedLabel : null]}>{label}</Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  track: { flexDirection: "row", borderRadius: 7, padding: 3, backgroundColor: colors.choiceBackground },
  locked: { opacity: 0.55 },
  cellPress: { flex: 1, minHeight: MIN_TOUCH },
  cell: { flex: 1, minHeight: MIN_TOUCH, borderRadius: 5, alignItems: "center", justifyContent: "center", paddingHorizontal: 6 },
  label: { color: colors.choiceText, fontWeight: "400", fontSize: fontSizes.callout, textAlign: "center", fontFamily: textFontFamily },
  selectedLabel: { color: colors.accent, fontWeight: "600" },
});
