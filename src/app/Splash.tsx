import React, { type ReactNode } from "react";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";

import { colors } from "../ui/kit/colors";
import { textFontFamily } from "../ui/kit/fonts";
import { PlainButton } from "../ui/kit/PlainButton";
import { PlainNotice } from "../ui/kit/PlainNotice";
import { fontSizes, spacing } from "../ui/kit/tokens";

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
  /** Drawn above the waiting text (decoration). */
  icon?: ReactNode;
  /** Drawn in the offline buttons before their labels (decoration). */
  offlineIcons?: { records?: ReactNode; downloads?: ReactNode };
};

/**
 * The start-up splash, drawn from React Native's own primitives: it shows before the part of the
 * app behind the login has loaded.
 */
export function Splash({ error = "", onRetry, onOfflineRecords, onSavedVideos, icon, offlineIcons }: SplashProps) {
  return (
    <View testID="splash" role="main" style={styles.box}>
      {error === "" ? (
        <>
          <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="正在恢复登录状态" />
          <Text style={styles.text}>正在恢复登录状态…</Text>
        </>
      ) : (
        // A failure is not shown as progress: the stored login is kept and tried again by itself.
        <>
          {icon ? (
            <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
              {icon}
            </View>
          ) : null}
          <Text style={styles.text} testID="splash.waiting">
            {RESTORE_WAITING_TEXT}
          </Text>
          <View style={styles.notice}>
            <PlainNotice testID="splash.error" message={error} onRetry={onRetry} />
          </View>
        </>
      )}
      {onOfflineRecords ? (
        <View style={styles.offline} testID="splash.offline">
          <PlainButton
            testID="splash.offline.records"
            label="查看离线记录"
            mode="outlined"
            leading={offlineIcons?.records}
            onPress={onOfflineRecords}
          />
          {onSavedVideos ? (
            <View style={styles.gap}>
              <PlainButton
                testID="splash.offline.downloads"
                label="已保存的视频"
                mode="outlined"
                leading={offlineIcons?.downloads}
                onPress={onSavedVideos}
              />
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: colors.pageBackground, padding: spacing.lg },
  text: { marginTop: spacing.lg, color: colors.secondaryText, textAlign: "center", fontSize: fontSizes.callout, fontFamily: textFontFamily },
  notice: { maxWidth: 420, alignItems: "center" },
  offline: { marginTop: spacing.md, width: "100%", maxWidth: 320 },
  gap: { marginTop: spacing.md },
});
