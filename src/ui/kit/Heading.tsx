import React, { type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { colors } from "./colors";
import { Text as KitText } from "./Text";
import { fontSizes, spacing } from "./tokens";

/** The space below a page heading (below its subtitle when it has one). */
export const HEADING_GAP = 20;

export type HeadingProps = {
  title: string;
  eyebrow?: string;
  /** A secondary line under the title that belongs to it (an address, the venue shown); the gap comes below it. */
  subtitle?: string;
  subtitleTestID?: string;
  trailing?: ReactNode;
};

export function Heading({ title, eyebrow, subtitle, subtitleTestID, trailing }: HeadingProps) {
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        {eyebrow ? <Text style={styles.eyebrow}>{eyebrow}</Text> : null}
        <Text variant="titleLarge">{title}</Text>
        {subtitle !== undefined ? (
          <KitText testID={subtitleTestID} variant="secondary" style={styles.subtitle}>
            {subtitle}
          </KitText>
        ) : null}
      </View>
      {trailing ?? null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", marginTop: 7, marginBottom: HEADING_GAP },
  texts: { flex: 1 },
  eyebrow: { color: colors.secondaryText, fontSize: 12.7 },
  subtitle: { marginTop: spacing.xs, fontSize: fontSizes.callout },
});
