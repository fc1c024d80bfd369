import React, { type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { colors } from "./colors";

/** The space below a page heading; a line that belongs to the heading pulls itself up into it. */
export const HEADING_GAP = 20;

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
  row: { flexDirection: "row", alignItems: "center", marginTop: 7, marginBottom: HEADING_GAP },
  texts: { flex: 1 },
  eyebrow: { color: colors.secondaryText, fontSize: 12.7 },
});
