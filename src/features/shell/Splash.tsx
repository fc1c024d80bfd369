/*
 * Fills the page with a spinner and a fixed restoring text, and adds an error notice beneath them
 * once a message is passed in, so the spinner keeps turning while a failure is shown.
 */
import React from "react";
import { StyleSheet, View } from "react-native";
import { ActivityIndicator, Text } from "react-native-paper";

import { colors } from "../../ui/kit/colors";
import { ErrorNotice } from "../../ui/kit/ErrorNotice";

export type SplashProps = {
  /** Why the start-up check has not answered yet; the check is retried meanwhile. */
  error?: string;
  /**
   * Handed on to the error notice, so it has no effect while `error` is empty.
   */
  onRetry?: () => void;
};

/**
 * A missing message counts as empty, and neither draws the notice.
 */
export function Splash({ error = "", onRetry }: SplashProps) {
  return (
    <View testID="splash" role="main" style={styles.box}>
      <ActivityIndicator color={colors.accent} accessibilityLabel="正在恢复登录状态" />
      <Text style={styles.text}>正在恢复登录状态…</Text>
      {error !== "" ? (
        <View style={styles.notice}>
          <ErrorNotice testID="splash.error" message={error} onRetry={onRetry} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: colors.pageBackground, padding: 16 },
  text: { marginTop: 16, color: colors.secondaryText },
  notice: { maxWidth: 420, alignItems: "center" },
});
