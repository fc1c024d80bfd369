import React from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { Button } from "../../ui/kit/Button";
import { colors } from "../../ui/kit/colors";
import { Icon } from "../../ui/kit/Icon";
import { spacing } from "../../ui/kit/tokens";

export type RecordingLimitNoticeProps = { shown: boolean; message: string; onDismiss: () => void };

/**
 * The notice a minute before the game's time limit. Its region stays in the tree while the room
 * shows a game, so that screen readers announce the text when it appears in it (TalkBack and
 * browsers speak live regions; elsewhere the room announces it itself).
 */
export function RecordingLimitNotice({ shown, message, onDismiss }: RecordingLimitNoticeProps) {
  return (
    <View testID="room.limitRegion" accessibilityLiveRegion="polite" aria-live="polite">
      {shown ? (
        <View testID="room.limitWarning" style={styles.box}>
          <Icon name="timer-alert-outline" size={20} color={colors.warning} />
          <Text style={styles.text}>{message}</Text>
          <Button testID="room.limitWarning.dismiss" mode="text" compact onPress={onDismiss} contentStyle={styles.target}>
            知道了
          </Button>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    marginTop: spacing.md,
    paddingLeft: spacing.md,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.warningBorder,
    backgroundColor: colors.warningBackground,
  },
  text: { flex: 1, color: colors.warning, fontWeight: "600" },
  target: { minHeight: 44, minWidth: 44 },
});
