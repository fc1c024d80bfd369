/*
 * Draws a centred icon above a message, both in the secondary text colour; it keeps no state, so
 * the caller decides when it appears.
 */
import React from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { colors } from "./colors";
import { Icon, type IconName } from "./Icon";
import { spacing } from "./tokens";

export type EmptyStateProps = {
  /**
   * Not checked for emptiness: "" still leaves the icon and the padding, whereas `ErrorNotice`
   * then renders nothing.
   */
  message: string;
  icon: IconName;
  testID?: string;
};

export function EmptyState({ message, icon, testID }: EmptyStateProps) {
  return (
    <View testID={testID} style={styles.box}>
      <Icon name={icon} size={32} color={colors.secondaryText} />
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: "center", paddingHorizontal: 20, paddingVertical: 42 },
  message: { marginTop: spacing.md, color: colors.secondaryText, textAlign: "center" },
});
