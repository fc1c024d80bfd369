import React, { useEffect, useState } from "react";
import { Animated, Pressable, StyleSheet, View } from "react-native";

import { colors } from "./colors";
import { textFontFamily } from "./theme";

export type ChoicesProps<V extends string> = {
  /** Value → label, in display order (a Map or a list of pairs). */
  options: ReadonlyMap<V, string> | readonly (readonly [V, string])[];
  value: V | undefined;
  onChanged?: (value: V) => void;
  testID?: string;
};

/** Segmented control. Without `onChanged` it is read-only. */
export function Choices<V extends string>({ options, value, onChanged, testID }: ChoicesProps<V>) {
  return (
    <View testID={testID} style={styles.track}>
      {Array.from(options).map(([optionValue, label]) => (
        <ChoiceCell
          key={optionValue}
          label={label}
          selected={optionValue === value}
          onPress={onChanged ? () => onChanged(optionValue) : undefined}
          testID={testID ? `${testID}.${optionValue}` : undefined}
        />
      ))}
    </View>
  );
}

function ChoiceCell({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress?: () => void;
  testID?: string;
}) {
  const [shown] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    Animated.timing(shown, { toValue: selected ? 1 : 0, duration: 200, useNativeDriver: false }).start();
  }, [selected, shown]);
  const backgroundColor = shown.interpolate({ inputRange: [0, 1], outputRange: ["rgba(255,255,255,0)", "#FFFFFF"] });
  return (
    <Pressable
      testID={testID}
      style={styles.cellPress}
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-selected={selected}
      // The 38-unit cell sits in the track's 3-unit padding: 44 units to touch.
      hitSlop={{ top: 3, bottom: 3 }}
    >
      <Animated.View style={[styles.cell, { backgroundColor }]}>
        <Animated.Text style={[styles.label, selected ? styles.selectedLabel : null]}>{label}</Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  track: { flexDirection: "row", borderRadius: 7, padding: 3, backgroundColor: colors.choiceBackground },
  cellPress: { flex: 1 },
  cell: { minHeight: 38, borderRadius: 5, alignItems: "center", justifyContent: "center", paddingHorizontal: 6 },
  label: { color: colors.choiceText, fontWeight: "400", fontSize: 14, textAlign: "center", fontFamily: textFontFamily },
  selectedLabel: { color: colors.accent, fontWeight: "600" },
});
