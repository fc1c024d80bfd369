import React from "react";
import { Text, View } from "react-native";

export function App() {
  return (
    <View style={{ flex: 1, alignItems: "center", justifyContent: "center" }}>
      <Text>正在恢复登录状态…</Text>
    </View>
  );
}
