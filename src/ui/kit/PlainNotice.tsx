import React from "react";
import { StyleSheet, Text, View } from "react-native";

import { colors } from "./colors";
import { textFontFamily } from "./fonts";
import { PlainButton } from "./PlainButton";

export type PlainNoticeProps = {
  message: string;
  onRetry?: () => unknown;
  testID?: string;
};

/**
 * The error line of a screen drawn before the rest of the kit has loaded, alike to `ErrorNotice`
 * in look, test ids and what a screen reader is told. An empty message takes no space at all.
 */
export function PlainNotice({ message, onRetry, testID = "error" }: PlainNoticeProps) {
  if (message === "") return null;
  return (
    <View testID={testID} style={styles.box}>
      {/* Announced when it appears or changes, without moving the focus. */}
      <Text testID={`${testID}.message`} style={styles.message} accessibilityRole="alert" accessibilityLiveRegion="polite">
        {message}
      </Text>
      {onRetry ? (
        <View style={styles.retry}>
          <PlainButton testID={`${testID}.retry`} mode="text" label="重新加载" onPress={onRetry} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginVertical: 10 },
  message: { color: colors.error, fontSize: 13, fontFamily: textFontFamily },
  retry: { alignSelf: "flex-start", marginTop: 4 },
});
