import React from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { clockText } from "./recordTexts";
import { type Match, type MatchScore, matchScoreText } from "../../core/models/matches";
import { type MatchSession } from "../../core/models/MatchSession";
import { parseTime } from "../../core/models/values";
import { ActionButton } from "../../ui/kit/ActionButton";
import { colors } from "../../ui/kit/colors";
import { Icon } from "../../ui/kit/Icon";
import { Panel } from "../../ui/kit/Panel";
import { MIN_TOUCH } from "../../ui/kit/targets";
import { textFontFamily } from "../../ui/kit/theme";
import { fontSizes, spacing } from "../../ui/kit/tokens";

/** The time of day a game was recorded, at UTC+8 ("" when the record does not say). */
function gameClock(game: MatchSession): string {
  // Null when no time can be read from the field; the empty text it turns into makes the row leave
  // out its time line.
  const at = parseTime(game.data.created_at);
  return at === null ? "" : clockText(at.getTime());
}

export type MatchPanelProps = {
  match: Match;
  score: MatchScore;
  /** The game this screen shows. */
  currentId: string;
  /** The player's verdict of one game, in the player's words ("你方胜"…). */
  verdictText: (game: MatchSession) => string;
  onOpen: (game: MatchSession) => void;
  /** Opens the result picture of this game or its match. */
  onSharePicture?: () => void;
  /** The panel's header; default: "本场 N 局 · 你方 X:Y". */
  title?: string;
  /** A line under the header ("1 局分析中"); none when empty. */
  note?: string;
  /** What a game shows under its line (its progress, its videos). */
  renderGame?: (game: MatchSession, index: number) => React.ReactNode;
  /** The panel's test id; its parts' ids start with it. Default: "detail.match". */
  testID?: string;
};

/** The match the shown game belongs to: its score from the player's side and each of its games. */
export function MatchPanel({ match, score, currentId, verdictText, onOpen, onSharePicture, title, note, renderGame, testID = "detail.match" }: MatchPanelProps) {
  return (
    <Panel testID={testID} style={styles.panel}>
      <Text testID={`${testID}.score`} style={styles.title} accessibilityRole="header">
        {title ?? matchScoreText(match, score)}
      </Text>
      {note !== undefined && note !== "" ? (
        <Text testID={`${testID}.note`} style={styles.note}>
          {note}
        </Text>
      ) : null}
      {match.games.map((game, index) => {
        const current = game.id === currentId;
        const label = `第 ${index + 1} 局`;
        const verdict = verdictText(game);
        const texts = (
          <>
            <View style={styles.texts}>
              <Text style={styles.game}>{label}</Text>
              {gameClock(game) !== "" ? <Text style={styles.subtitle}>{gameClock(game)}</Text> : null}
            </View>
            <Text style={styles.verdict}>{verdict}</Text>
          </>
        );
        const key = game.id === "" ? `#${index}` : game.id;
        // The game on screen is a line, not a control; the others open their record.
        const row = current ? (
          <View testID={`${testID}.game.${index + 1}`} style={[styles.row, styles.current]}>
            {texts}
            <Text style={styles.here}>正在查看</Text>
          </View>
        ) : (
          <Pressable testID={`${testID}.game.${index + 1}`} accessibilityRole="button" onPress={() => onOpen(game)} style={styles.row}>
            {texts}
            <Icon name="chevron-right" size={22} color={colors.secondaryText} />
          </Pressable>
        );
        return (
          <View key={key}>
            {row}
            {renderGame ? renderGame(game, index) : null}
          </View>
        );
      })}
      {onSharePicture ? (
        <View style={styles.share}>
          <ActionButton testID={`${testID}.sharePicture`} icon="share-variant" label="分享战绩图片" outlined onPressed={onSharePicture} />
        </View>
      ) : null}
    </Panel>
  );
}

const styles = StyleSheet.create({
  panel: { marginBottom: spacing.lg },
  share: { marginTop: spacing.sm },
  note: { marginBottom: spacing.sm, color: colors.secondaryText, fontSize: fontSizes.callout, fontFamily: textFontFamily },
  title: { marginBottom: spacing.sm, color: colors.text, fontSize: fontSizes.title, fontWeight: "600", fontFamily: textFontFamily },
  row: { flexDirection: "row", alignItems: "center", minHeight: MIN_TOUCH, gap: spacing.md, paddingHorizontal: spacing.sm, borderRadius: 8 },
  current: { backgroundColor: colors.accentLight },
  texts: { flex: 1, paddingVertical: spacing.sm },
  game: { color: colors.text, fontSize: fontSizes.body, fontWeight: "600", fontFamily: textFontFamily },
  subtitle: { marginTop: spacing.xxs, color: colors.secondaryText, fontSize: fontSizes.caption, fontFamily: textFontFamily },
  verdict: { color: colors.accent, fontSize: fontSizes.callout, fontWeight: "600", fontFamily: textFontFamily },
  here: { color: colors.secondaryText, fontSize: fontSizes.caption, fontFamily: textFontFamily },
});
