import React, { type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { colors } from "./colors";

export type HeadingProps = {
  title: string;
  eyebrow?: string;
  trailing?: ReactNode;
};

export function Heading({ title, eyebrow, trailing }: HeadingProps) {
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        {eyebrow ? <Text style={styles.eyebrow}>{eyebrow}</Text> : null}
        <Text variant="titleLarge">{title}</Text>
      </View>
      {trailing ?? null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", marginTop: 7, marginBottom: 20 },
  texts: { flex: 1 },
  eyebrow: { color: colors.secondaryText, fontSize: 12.7 },
});
