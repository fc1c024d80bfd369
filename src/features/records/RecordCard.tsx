import React, { memo } from "react";
import { Pressable, StyleSheet, View } from "react-native";

import { PlayerVerdictText, showsVerdict } from "./PlayerVerdictText";
import { offlineProgressText, recordSubtitle } from "./recordTexts";
import { type MatchSession } from "../../core/models/MatchSession";
import { colors } from "../../ui/kit/colors";
import { Icon } from "../../ui/kit/Icon";
import { Panel } from "../../ui/kit/Panel";
import { PipelineProgress } from "../../ui/kit/PipelineProgress";
import { Text } from "../../ui/kit/Text";
import { spacing } from "../../ui/kit/tokens";
import { SAVED_MARK } from "../downloads/SavedVideosState";

export type RecordCardProps = {
  session: MatchSession;
  /** The player the card speaks to: their verdict is read from their side. */
  userId: string;
  onOpen: (session: MatchSession) => void;
  /** Why the record cannot be opened now (the service cannot be reached); none: it can. */
  disabledReason?: string;
  /** While the kept history shows: when its progress was read (ms), said above the bars. */
  progressAsOf?: number;
  /** The record's video is saved on the phone: marked "已下载". */
  saved?: boolean;
  /** What the card's action does instead of opening the record (offline: play the saved video). */
  hint?: string;
};

/** One entry of the records list: title, time and type, the player's verdict, appeal mark, status and progress. */
export function RecordCard({ session, userId, onOpen, disabledReason, progressAsOf, saved = false, hint }: RecordCardProps) {
  // Read now: the one figure that moves with time, so the card below can tell it changed.
  return (
    <DrawnCard
      session={session}
      userId={userId}
      onOpen={onOpen}
      disabledReason={disabledReason}
      progressAsOf={progressAsOf}
      saved={saved}
      hint={hint}
      expired={session.videoExpired}
    />
  );
}

type DrawnCardProps = RecordCardProps & { expired: boolean };

/**
 * A refresh brings new record objects for the same records: a card redraws only when its
 * record's JSON changed, or its video expired since it was drawn.
 */
function sameCard(before: DrawnCardProps, after: DrawnCardProps): boolean {
  if (
    before.onOpen !== after.onOpen ||
    before.userId !== after.userId ||
    before.expired !== after.expired ||
    before.disabledReason !== after.disabledReason ||
    before.progressAsOf !== after.progressAsOf ||
    before.saved !== after.saved ||
    before.hint !== after.hint
  )
    return false;
  return before.session === after.session || JSON.stringify(before.session.data) === JSON.stringify(after.session.data);
}

const DrawnCard = memo(RecordCardView, sameCard);

function RecordCardView({ session, userId, onOpen, disabledReason, progressAsOf, saved, hint, expired }: DrawnCardProps) {
  const id = session.id;
  const showProgress = !expired && !session.analysisDone && session.status !== "recording";
  return (
    <Panel padding={14} style={styles.card} testID={`records.card.${id}`}>
      <Pressable
        testID={`records.open.${id}`}
        accessibilityRole="button"
        disabled={disabledReason !== undefined}
        accessibilityState={{ disabled: disabledReason !== undefined }}
        aria-disabled={disabledReason !== undefined}
        accessibilityHint={disabledReason ?? hint}
        onPress={() => onOpen(session)}
        style={styles.row}
      >
        <View style={styles.tile}>
          <Icon name="video-outline" size={24} color={colors.accent} />
        </View>
        <View style={styles.texts}>
          <Text variant="strong" numberOfLines={2}>
            {session.title}
          </Text>
          <Text variant="caption" style={styles.gap}>
            {recordSubtitle(session)}
          </Text>
          {showsVerdict(session) ? <PlayerVerdictText testID={`records.verdict.${id}`} session={session} userId={userId} style={styles.verdict} /> : null}
          {saved ? (
            <View style={styles.savedMark} testID={`records.saved.${id}`}>
              <Icon name="download" size={14} color={colors.accent} />
              <Text variant="caption" style={styles.savedText}>
                {SAVED_MARK}
              </Text>
            </View>
          ) : null}
          {session.appealSubmitted ? (
            <Text variant="caption" style={styles.gap}>
              申诉已提交
            </Text>
          ) : null}
        </View>
        <Text testID={`records.status.${id}`} variant="caption" style={styles.status} numberOfLines={3}>
          {session.statusText}
        </Text>
        <Icon name="chevron-right" size={22} color={colors.secondaryText} />
      </Pressable>
      {showProgress && progressAsOf !== undefined ? (
        <Text testID={`records.progressAsOf.${id}`} variant="caption" style={styles.asOf}>
          {offlineProgressText(progressAsOf)}
        </Text>
      ) : null}
      {showProgress ? <PipelineProgress session={session} testID={`records.progress.${id}`} /> : null}
    </Panel>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing.md },
  row: { flexDirection: "row", alignItems: "center", minHeight: 44, gap: spacing.md },
  tile: { width: 42, height: 42, borderRadius: 8, backgroundColor: colors.accentLight, alignItems: "center", justifyContent: "center" },
  texts: { flex: 1 },
  gap: { marginTop: spacing.xs },
  verdict: { marginTop: spacing.xs },
  asOf: { marginTop: spacing.sm, color: colors.notice },
  savedMark: { flexDirection: "row", alignItems: "center", gap: spacing.xxs, marginTop: spacing.xs },
  savedText: { color: colors.accent },
  status: { maxWidth: 75, color: colors.accent, textAlign: "right" },
});
