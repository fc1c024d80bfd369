import React from "react";
import { StyleSheet, View } from "react-native";
import { ProgressBar, Text } from "react-native-paper";

import { type MatchSession } from "../../core/models/MatchSession";
import { colors } from "./colors";

export type PipelineProgressProps = { session: MatchSession; testID?: string };

/** Upload and analysis progress of one recorded game. Empty while there is nothing to follow. */
export function PipelineProgress({ session, testID = "pipeline" }: PipelineProgressProps) {
  const status = session.status;
  if (session.videoExpired || session.reservedOpen || status === "recording") return <View testID={testID} />;
  if (status === "stop_requested" || status === "stopping") {
    return (
      <View testID={testID} style={styles.column}>
        <Text style={styles.caption}>{status === "stop_requested" ? "正在等待摄像头确认停止" : "录像已停止，正在封装上传"}</Text>
        <View style={styles.track}>
          <ProgressBar testID={`${testID}.waiting`} indeterminate color={colors.accent} style={styles.bar} />
        </View>
      </View>
    );
  }
  const upload = session.uploadPercent;
  const compute = session.computePercent;
  return (
    <View testID={testID} style={styles.column}>
      <Text style={styles.caption}>{`完整视频上传 ${upload}%`}</Text>
      <View style={styles.track}>
        <ProgressBar testID={`${testID}.upload`} progress={upload / 100} color={colors.accent} style={styles.bar} />
      </View>
      <View style={styles.gap} />
      <Text style={styles.caption}>{`AI 分析 ${compute}%`}</Text>
      <View style={styles.track}>
        <ProgressBar testID={`${testID}.compute`} progress={compute / 100} color={colors.accent} style={styles.bar} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { marginVertical: 10 },
  caption: { color: colors.secondaryText, fontSize: 12, marginBottom: 7 },
  // On the web Paper's bar takes its parent's whole height: the track fixes it.
  track: { height: 4, overflow: "hidden" },
  bar: { height: 4, borderRadius: 2, backgroundColor: colors.border },
  gap: { height: 10 },
});
