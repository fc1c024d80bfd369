/*
 * Renders one match of the records list as a single pressable card. The match's newest game
 * supplies the title, the subtitle, the test ids and the session handed to `onOpen`, while the
 * score line and verdict come from the entry's score. The card keeps no state, and its parent
 * decides where a press leads and whether it is allowed.
 */
import React from "react";
import { Pressable, StyleSheet, View } from "react-native";

import { matchVerdictText, type MatchEntry } from "./matchView";
import { recordSubtitle } from "./recordTexts";
import { matchScoreText } from "../../core/models/matches";
import { type MatchSession } from "../../core/models/MatchSession";
import { colors } from "../../ui/kit/colors";
import { Icon } from "../../ui/kit/Icon";
import { Panel } from "../../ui/kit/Panel";
import { Text } from "../../ui/kit/Text";
import { fontSizes, spacing } from "../../ui/kit/tokens";

export type MatchCardProps = {
  /**
   * Pairs the match with its score; both are needed, because the score line is built from the two
   * together.
   */
  entry: MatchEntry;
  /** Opens the match's result (本场结果), given its newest game. */
  onOpen: (session: MatchSession) => void;
  /**
   * Its presence is what disables the card: undefined leaves it pressable, while any string, even
   * an empty one, blocks the press. The text is given to screen readers as the hint and is not
   * drawn on the card.
   */
  disabledReason?: string;
};

/** One match of the records list by match: where and when, its games and the player's score. */
export function MatchCard({ entry, onOpen, disabledReason }: MatchCardProps) {
  const { match, score } = entry;
  const latest = match.latest;
  // Test ids follow the newest game, so a match of games 5001 and 5002, the latter being newest,
  // is found as `records.openMatch.5002`. They change when a newer game joins the match.
  const id = latest.id;
  const verdict = matchVerdictText(score);
  const scoreLine = matchScoreText(match, score);
  return (
    <Panel padding={14} style={styles.card} testID={`records.match.${id}`}>
      <Pressable
        testID={`records.openMatch.${id}`}
        accessibilityRole="button"
        disabled={disabledReason !== undefined}
        accessibilityState={{ disabled: disabledReason !== undefined }}
        aria-disabled={disabledReason !== undefined}
        accessibilityHint={disabledReason}
        onPress={() => onOpen(latest)}
        style={styles.row}
      >
        <View style={styles.tile}>
          <Icon name="trophy-outline" size={24} color={colors.accent} />
        </View>
        <View style={styles.texts}>
          <Text variant="strong" numberOfLines={2}>
            {latest.title}
          </Text>
          <Text variant="caption" style={styles.gap}>
            {recordSubtitle(latest)}
          </Text>
          <Text testID={`records.matchScore.${id}`} style={styles.score}>
            {scoreLine}
          </Text>
        </View>
        <Text testID={`records.matchVerdict.${id}`} style={styles.verdict}>
          {verdict}
        </Text>
        <Icon name="chevron-right" size={22} color={colors.secondaryText} />
      </Pressable>
    </Panel>
  );
}

/**
 * The verdict is capped at 75 wide and wraps beyond that, leaving the remaining width to the
 * flexible text column.
 */
const styles = StyleSheet.create({
  card: { marginBottom: spacing.md },
  row: { flexDirection: "row", alignItems: "center", minHeight: 44, gap: spacing.md },
  tile: { width: 42, height: 42, borderRadius: 8, backgroundColor: colors.accentLight, alignItems: "center", justifyContent: "center" },
  texts: { flex: 1 },
  gap: { marginTop: spacing.xs },
  score: { marginTop: spacing.xs, fontSize: fontSizes.small, fontWeight: "600" },
  verdict: { maxWidth: 75, fontSize: fontSizes.small, fontWeight: "600", color: colors.accent, textAlign: "right" },
});
