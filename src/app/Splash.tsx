import React from "react";
import { StyleSheet, View } from "react-native";
import { ActivityIndicator, Text } from "react-native-paper";

import { colors } from "../ui/kit/colors";
import { ActionButton } from "../ui/kit/ActionButton";
import { ErrorNotice } from "../ui/kit/ErrorNotice";
import { Icon } from "../ui/kit/Icon";
import { spacing } from "../ui/kit/tokens";

/** Under a start-up failure: the login is not lost, and the check runs again by itself. */
export const RESTORE_WAITING_TEXT = "暂时无法恢复登录状态，登录信息仍保留，稍后自动重试";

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
      {error === "" ? (
        <>
          <ActivityIndicator color={colors.accent} accessibilityLabel="正在恢复登录状态" />
          <Text style={styles.text}>正在恢复登录状态…</Text>
        </>
      ) : (
        // A failure is not shown as progress: the stored login is kept and tried again by itself.
        <>
          <Icon name="cloud-off-outline" size={36} color={colors.secondaryText} />
          <Text style={styles.text} testID="splash.waiting">
            {RESTORE_WAITING_TEXT}
          </Text>
          <View style={styles.notice}>
            <ErrorNotice testID="splash.error" message={error} onRetry={onRetry} />
          </View>
        </>
      )}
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
  box: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: colors.pageBackground, padding: spacing.lg },
  text: { marginTop: spacing.lg, color: colors.secondaryText, textAlign: "center" },
  notice: { maxWidth: 420, alignItems: "center" },
  offline: { marginTop: spacing.md, width: "100%", maxWidth: 320 },
  gap: { marginTop: 10 },
});
