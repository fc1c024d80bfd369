import React from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { Button } from "./Button";
import { colors } from "./colors";
import { fontSizes, spacing } from "./tokens";

export type ErrorNoticeProps = {
  message: string;
  onRetry?: () => unknown;
  /** What the retry does, when it is not loading the screen again. */
  retryLabel?: string;
  /** Offers "关闭": the player has read it. */
  onDismiss?: () => unknown;
  testID?: string;
};

/** The error line of a screen. An empty message takes no space at all. */
export function ErrorNotice({ message, onRetry, retryLabel = "重新加载", onDismiss, testID = "error" }: ErrorNoticeProps) {
  if (message === "") return null;
  return (
    <View testID={testID} style={styles.box}>
      {/* Announced when it appears or changes, without moving the focus. */}
      <Text testID={`${testID}.message`} style={styles.message} accessibilityRole="alert" accessibilityLiveRegion="polite">
        {message}
      </Text>
      {onRetry || onDismiss ? (
        <View style={styles.actions}>
          {onRetry ? (
            <Button testID={`${testID}.retry`} mode="text" compact onPress={() => void onRetry()}>
              {retryLabel}
            </Button>
          ) : null}
          {onDismiss ? (
            <Button testID={`${testID}.dismiss`} mode="text" compact onPress={() => void onDismiss()}>
              关闭
            </Button>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginVertical: 10 },
  message: { color: colors.error, fontSize: fontSizes.small },
  actions: { flexDirection: "row", alignSelf: "flex-start", marginTop: spacing.xs },
});
