import React from "react";
import { StyleSheet, View } from "react-native";
import { ActivityIndicator, Text } from "react-native-paper";

import { colors } from "../ui/kit/colors";
import { ActionButton } from "../ui/kit/ActionButton";
import { ErrorNotice } from "../ui/kit/ErrorNotice";

export type SplashProps = {
  /** Why the start-up check has not answered yet; the check is retried meanwhile. */
  error?: string;
  onRetry?: () => void;
  /** The service cannot be reached and the history of the stored login is kept: open it. */
  onOfflineRecords?: () => void;
  /** With the kept history: the saved videos, which open without the service. */
  onSavedVideos?: () => void;
};

export function Splash({ error = "", onRetry, onOfflineRecords, onSavedVideos }: SplashProps) {
  return (
    <View testID="splash" role="main" style={styles.box}>
      <ActivityIndicator color={colors.accent} accessibilityLabel="正在恢复登录状态" />
      <Text style={styles.text}>正在恢复登录状态…</Text>
      {error !== "" ? (
        <View style={styles.notice}>
          <ErrorNotice testID="splash.error" message={error} onRetry={onRetry} />
        </View>
      ) : null}
      {onOfflineRecords ? (
        <View style={styles.offline} testID="splash.offline">
          <ActionButton testID="splash.offline.records" label="查看离线记录" icon="history" outlined onPressed={onOfflineRecords} />
          {onSavedVideos ? (
            <View style={styles.gap}>
              <ActionButton testID="splash.offline.downloads" label="已保存的视频" icon="download" outlined onPressed={onSavedVideos} />
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: colors.pageBackground, padding: 16 },
  text: { marginTop: 16, color: colors.secondaryText },
  notice: { maxWidth: 420, alignItems: "center" },
  offline: { marginTop: 12, width: "100%", maxWidth: 320 },
  gap: { marginTop: 10 },
});
