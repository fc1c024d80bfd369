import React from "react";
import { StyleSheet, Text, View } from "react-native";

import { colors } from "../../ui/kit/colors";
import { HOME_TABS } from "../shell/tabs";

/** The body of a home tab whose screen does not exist yet: an empty page with the tab's title. */
export function TabPlaceholder({ index }: { index: number }) {
  return (
    <View testID={`tab.body.${index}`} style={styles.box}>
      <Text style={styles.title}>{HOME_TABS[index]?.title ?? ""}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: colors.pageBackground, alignItems: "center", justifyContent: "center" },
  title: { color: colors.secondaryText, fontSize: 16 },
});
