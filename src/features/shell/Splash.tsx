import React from "react";
import { StyleSheet, View } from "react-native";
import { ActivityIndicator, Text } from "react-native-paper";

import { colors } from "../../ui/kit/colors";

export function Splash() {
  return (
    <View testID="splash" style={styles.box}>
      <ActivityIndicator color={colors.accent} />
      <Text style={styles.text}>正在恢复登录状态…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: colors.pageBackground },
  text: { marginTop: 16, color: colors.secondaryText },
});
