import React from "react";
import { StyleSheet, Text, type StyleProp, type TextStyle } from "react-native";

import { type MatchSession } from "../../core/models/MatchSession";
import { playerVerdict, verdictLine, type Verdict } from "../../core/models/playerVerdict";
import { colors } from "../../ui/kit/colors";
import { textFontFamily } from "../../ui/kit/theme";
import { fontSizes } from "../../ui/kit/tokens";

/** A loss in a warm tone (5.2:1 on white); a win in the accent; the rest in the text colours. */
const VERDICT_COLORS: Readonly<Record<Verdict, string>> = {
  won: colors.accent,
  lost: colors.loss,
  draw: colors.text,
  unjudged: colors.secondaryText,
};

/**
 * Whether the record has a result to judge: the analysis is over or a winner is known (an
 * appeal's, say). A record still recording or being analysed shows no verdict yet.
 */
export function showsVerdict(session: MatchSession): boolean {
  return session.analysisDone || ["a", "b", "tie"].includes(session.winner.trim().toLowerCase());
}

export type PlayerVerdictTextProps = {
  session: MatchSession;
  /** The player whose side the verdict is read from. */
  userId: string;
  testID?: string;
  style?: StyleProp<TextStyle>;
};

/** The player's own result beside the service's: "你方胜 · 你在 A 队 · 按申诉结果". */
export function PlayerVerdictText({ session, userId, testID, style }: PlayerVerdictTextProps) {
  const result = playerVerdict(session, userId);
  return (
    <Text testID={testID} style={[styles.line, { color: VERDICT_COLORS[result.verdict] }, style]}>
      {verdictLine(result)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: fontSizes.small, fontWeight: "600", fontFamily: textFontFamily },
});
