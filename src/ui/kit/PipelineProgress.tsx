/*
 * Shows one of three views for a session: an empty placeholder, a single captioned bar while a
 * recording is being stopped, or separate upload and analysis bars. The cases are tested in that
 * order and the first match decides. Nothing is kept between renders, so the view changes only
 * with its props.
 */
import React from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { colors } from "./colors";
import { ProgressBar } from "./ProgressBar";
import { fontSizes } from "./tokens";
import { type MatchSession } from "../../core/models/MatchSession";

export type PipelineProgressProps = { session: MatchSession; testID?: string };

/** Upload and analysis progress of one recorded game. Empty while there is nothing to follow. */
export function PipelineProgress({ session, testID = "pipeline" }: PipelineProgressProps) {
  const status = session.status;
  // Tested before the stopping states, so an expired video shows no bar even when `status` is
  // "stopping". The empty view still carries `testID`.
  if (session.videoExpired || session.reservedOpen || status === "recording") return <View testID={testID} />;
  if (status === "stop_requested" || status === "stopping") {
    const caption = status === "stop_requested" ? "正在等待摄像头确认停止" : "录像已停止，正在封装上传";
    return (
      <View testID={testID} style={styles.column}>
        <Text style={styles.caption}>{caption}</Text>
        <ProgressBar testID={`${testID}.waiting`} label={caption} />
      </View>
    );
  }
  // Every remaining status lands here. Both values are percentages: 45 reads "45%" in the caption
  // and reaches the bar as 0.45.
  const upload = session.uploadPercent;
  const compute = session.computePercent;
  return (
    <View testID={testID} style={styles.column}>
      <Text style={styles.caption}>{`完整视频上传 ${upload}%`}</Text>
      <ProgressBar testID={`${testID}.upload`} label="完整视频上传" progress={upload / 100} />
      <View style={styles.gap} />
      <Text style={styles.caption}>{`AI 分析 ${compute}%`}</Text>
      <ProgressBar testID={`${testID}.compute`} label="AI 分析" progress={compute / 100} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { marginVertical: 10 },
  caption: { color: colors.secondaryText, fontSize: fontSizes.caption, marginBottom: 7 },
  gap: { height: 10 },
});
