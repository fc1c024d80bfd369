import React from "react";
import { StyleSheet, View } from "react-native";

import { colors } from "../../ui/kit/colors";

/** The body of a home tab whose screen does not exist yet; the top bar carries its title. */
export function TabPlaceholder({ index }: { index: number }) {
  return <View testID={`tab.body.${index}`} style={styles.box} />;
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: colors.pageBackground },
});
