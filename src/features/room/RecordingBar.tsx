import React from "react";
import { StyleSheet, Text, View } from "react-native";

import { type RoomPageState } from "./RoomPageState";
import { durationText } from "../../core/models/values";
import { useRevision } from "../../ui/hooks/useRevision";
import { Button } from "../../ui/kit/Button";
import { colors } from "../../ui/kit/colors";
import { fontSizes, spacing } from "../../ui/kit/tokens";

/** The bar's second line: the time left before the automatic end, or that the camera is stopping. */
export function timeLeftText(remaining: number): string {
  return remaining > 0 ? `距离自动释放 ${durationText(remaining)}` : "正在停止录制，等待摄像头确认";
}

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

/** The bar's two time lines: the only part of it that redraws every second. */
function BarTimes({ state }: { state: RoomPageState }) {
  useRevision(state.clock);
  const c = state.c;
  const now = state.now();
  const elapsed = `本局已进行 ${durationText(c.elapsedSeconds(now))}`;
  const left = timeLeftText(c.remainingSeconds(now));
  return (
    <View style={styles.texts} accessible accessibilityLabel={`${elapsed}，${left}`} role="timer" aria-label={`${elapsed}，${left}`}>
      <Text style={styles.elapsed} numberOfLines={1} testID="room.recordingBar.elapsed">
        {elapsed}
      </Text>
      <Text style={styles.left} numberOfLines={1} testID="room.recordingBar.left">
        {left}
      </Text>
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
  texts: { flex: 1 },
  elapsed: { color: colors.accent, fontSize: fontSizes.subtitle, fontWeight: "600", fontVariant: ["tabular-nums"] },
  left: { color: colors.secondaryText, fontSize: fontSizes.caption, fontVariant: ["tabular-nums"] },
  target: { minHeight: 44, minWidth: 44, paddingHorizontal: spacing.xs },
});
