import React from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { colors } from "./colors";
import { Button } from "./Button";
import { fontSizes, spacing } from "./tokens";

export type ErrorNoticeProps = {
  message: string;
  onRetry?: () => unknown;
  testID?: string;
};

/** The error line of a screen. An empty message takes no space at all. */
export function ErrorNotice({ message, onRetry, testID = "error" }: ErrorNoticeProps) {
  if (message === "") return null;
  return (
    <View testID={testID} style={styles.box}>
      {/* Announced when it appears or changes, without moving the focus. */}
      <Text testID={`${testID}.message`} style={styles.message} accessibilityRole="alert" accessibilityLiveRegion="polite">
        {message}
      </Text>
      {onRetry ? (
        <Button testID={`${testID}.retry`} mode="text" compact style={styles.retry} onPress={() => void onRetry()}>
          重新加载
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginVertical: 10 },
  message: { color: colors.error, fontSize: fontSizes.small },
  retry: { alignSelf: "flex-start", marginTop: spacing.xs },
});
