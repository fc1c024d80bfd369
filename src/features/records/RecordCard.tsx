import React, { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { type MatchSession } from "../../core/models/MatchSession";
import { colors } from "../../ui/kit/colors";
import { Icon } from "../../ui/kit/Icon";
import { Panel } from "../../ui/kit/Panel";
import { PipelineProgress } from "../../ui/kit/PipelineProgress";
import { textFontFamily } from "../../ui/kit/theme";
import { recordSubtitle } from "./recordTexts";

export type RecordCardProps = {
  session: MatchSession;
  onOpen: (session: MatchSession) => void;
  /** Why the record cannot be opened now (the service cannot be reached); none: it can. */
  disabledReason?: string;
};

/** One entry of the records list: title, time and type, appeal mark, status and progress. */
export const RecordCard = memo(function RecordCard({ session, onOpen, disabledReason }: RecordCardProps) {
  const id = session.id;
  const showProgress = !session.videoExpired && !session.analysisDone && session.status !== "recording";
  return (
    <Panel padding={14} style={styles.card} testID={`records.card.${id}`}>
      <Pressable
        testID={`records.open.${id}`}
        accessibilityRole="button"
        disabled={disabledReason !== undefined}
        accessibilityState={{ disabled: disabledReason !== undefined }}
        aria-disabled={disabledReason !== undefined}
        accessibilityHint={disabledReason}
        onPress={() => onOpen(session)}
        style={styles.row}
      >
        <View style={styles.tile}>
          <Icon name="video-outline" size={24} color={colors.accent} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={2}>
            {session.title}
          </Text>
          <Text style={styles.subtitle}>{recordSubtitle(session)}</Text>
          {session.appealSubmitted ? <Text style={styles.appealed}>申诉已提交</Text> : null}
        </View>
        <Text testID={`records.status.${id}`} style={styles.status} numberOfLines={3}>
          {session.statusText}
        </Text>
        <Icon name="chevron-right" size={22} color={colors.secondaryText} />
      </Pressable>
      {showProgress ? <PipelineProgress session={session} testID={`records.progress.${id}`} /> : null}
    </Panel>
  );
});

const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  row: { flexDirection: "row", alignItems: "center", minHeight: 44, gap: 12 },
  tile: { width: 42, height: 42, borderRadius: 8, backgroundColor: colors.accentLight, alignItems: "center", justifyContent: "center" },
  texts: { flex: 1 },
  title: { fontSize: 15, fontWeight: "600", color: colors.choiceText, fontFamily: textFontFamily },
  subtitle: { marginTop: 4, fontSize: 12, color: colors.secondaryText, fontFamily: textFontFamily },
  appealed: { marginTop: 4, fontSize: 12, color: colors.secondaryText, fontFamily: textFontFamily },
  status: { maxWidth: 75, fontSize: 12, color: colors.accent, textAlign: "right", fontFamily: textFontFamily },
});
