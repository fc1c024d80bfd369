import React from "react";
import { StyleSheet, Text, View } from "react-native";

import { type RoomPageState } from "./RoomPageState";
import { useRevision } from "../../ui/hooks/useRevision";
import { colors } from "../../ui/kit/colors";
import { fontSizes, spacing } from "../../ui/kit/tokens";

/**
 * The match the room is playing: which game this is, the player's score over the room's games so
 * far, and, once the current game's recording is over, the player's verdict of it.
 */
export function RoomMatchLine({ state }: { state: RoomPageState }) {
  useRevision(state.games);
  const line = state.games.line(state.c.session);
  if (!line) return null;
  return (
    <View style={styles.line} testID="room.match">
      <Text style={styles.score} testID="room.match.score">
        {line.text}
      </Text>
      {line.verdict !== "" ? (
        <Text style={styles.verdict} testID="room.match.verdict">
          {line.verdict}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: spacing.sm },
  score: { color: colors.text, fontSize: fontSizes.callout, fontWeight: "600" },
  verdict: { color: colors.accent, fontSize: fontSizes.callout, fontWeight: "600", marginTop: spacing.xxs },
});
