import React from "react";
import { StyleSheet, View } from "react-native";

import { BarTimes } from "./RoomClockTexts";
import { type RoomPageState } from "./RoomPageState";
import { Button } from "../../ui/kit/Button";
import { colors } from "../../ui/kit/colors";
import { spacing } from "../../ui/kit/tokens";

/**
 * While a game records, a compact bar above the room's page: the game's elapsed time, the time
 * left before the automatic end and, for the owner, 结束比赛. It stays in sight however far the
 * room is scrolled; the room's own lines below it keep their place.
 */
export function RecordingBar({ state }: { state: RoomPageState }) {
  const c = state.c;
  const session = c.session;
  if (!session || !c.recordingLive) return null;
  const canStop = c.isOwner && session.status === "recording" && !c.isClosed;
  return (
    <View style={styles.bar} testID="room.recordingBar">
      <View style={styles.dot} />
      <BarTimes state={state} />
      {canStop ? (
        <Button
          testID="room.recordingBar.stop"
          mode="contained"
          compact
          disabled={c.busy}
          onPress={() => void state.stop()}
          contentStyle={styles.target}
        >
          结束比赛
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
    minHeight: 56,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.error },
  target: { minHeight: 44, minWidth: 44, paddingHorizontal: spacing.xs },
});
