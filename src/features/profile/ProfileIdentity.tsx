/*
 * Lays out the top of the profile from three inputs: the user record, the ranking summary and the
 * list of sessions. It holds no state; the helpers in profileFigures and the value readers turn
 * raw, possibly incomplete records into display values, and small local components place them.
 * Missing figures come out as 0, and optional lines are left out instead of standing empty.
 */
import React from "react";
import { StyleSheet, View } from "react-native";
import { Avatar } from "react-native-paper";

import {
  avatarImage,
  avatarLetter,
  displayName,
  idLine,
  practiceCount,
  regionLine,
  winRateText,
  type ProfileSummary,
} from "./profileFigures";
import { integer, text, type JsonObject } from "../../core/models/values";
import { colors } from "../../ui/kit/colors";
import { IconButton } from "../../ui/kit/IconButton";
import { Text } from "../../ui/kit/Text";
import { fontSizes, spacing } from "../../ui/kit/tokens";

export type ProfileIdentityProps = {
  /**
   * May be null; the reads below then fall back to empty values and do not throw.
   */
  user: JsonObject | null;
  /**
   * An empty object is accepted, as before the ranking has loaded, and reads as 0 points, 0
   * matches and 0%.
   */
  summary: ProfileSummary;
  /**
   * Used for the practice tile alone, so that count comes from the sessions and not from the
   * summary.
   */
  sessions: readonly { data: JsonObject }[];
  /** Opens "我的二维码"; without it the row shows no QR button. */
  onShowQrCode?: () => void;
};

/** The profile tab's top: the identity row, the figures row and the three tiles. */
export function ProfileIdentity({ user, summary, sessions, onShowQrCode }: ProfileIdentityProps) {
  const image = avatarImage(user);
  const bio = text(user?.bio);
  // Joins the parts that are filled in, for example "江南省 · 西区 · 业余三级" when the city is empty. With
  // no parts it is "", and the line is dropped below so that it takes no gap in the column.
  const region = regionLine(user);
  return (
    <View>
      <View style={styles.identity}>
        {image ? (
          <Avatar.Image testID="profile.avatar.image" size={64} source={{ uri: image }} style={styles.avatar} />
        ) : (
          <Avatar.Text
            testID="profile.avatar.letter"
            size={64}
            label={avatarLetter(user)}
            color={colors.onAccent}
            style={styles.avatar}
            labelStyle={styles.letter}
          />
        )}
        <View style={styles.texts}>
          <Text testID="profile.name" style={styles.name} numberOfLines={2}>
            {displayName(user)}
          </Text>
          <Text variant="caption">{idLine(user, summary)}</Text>
          {region !== "" ? <Text variant="caption">{region}</Text> : null}
          {bio !== "" ? <Text variant="caption">{bio}</Text> : null}
        </View>
        {onShowQrCode ? (
          <IconButton testID="profile.qrCode" icon="qrcode-scan" accessibilityLabel="我的二维码" iconColor={colors.accent} onPress={onShowQrCode} />
        ) : null}
      </View>
      <View style={styles.figures}>
        <Figure testID="profile.points" value={String(integer(summary.points))} label="当前积分" />
        <Figure testID="profile.matches" value={String(integer(summary.matches))} label="比赛场次" />
        <Figure testID="profile.winRate" value={winRateText(summary)} label="胜率" />
      </View>
      <View style={styles.tiles}>
        <Tile testID="profile.wins" label="胜场" value={integer(summary.wins)} />
        <Tile testID="profile.losses" label="负场" value={integer(summary.losses)} />
        <Tile testID="profile.practice" label="练习录像" value={practiceCount(sessions)} />
      </View>
    </View>
  );
}

/**
 * Takes a ready string because the win rate carries its percent sign, so the callers convert their
 * numbers first.
 */
function Figure({ value, label, testID }: { value: string; label: string; testID: string }) {
  // accessible makes the value and its caption one element for a screen reader, read label first,
  // such as "胜率 67%", although the value stands above the caption on screen.
  return (
    <View style={styles.figure} accessible accessibilityLabel={`${label} ${value}`}>
      <Text testID={testID} style={styles.figureValue}>
        {value}
      </Text>
      <Text variant="caption">{label}</Text>
    </View>
  );
}

/**
 * Unlike Figure it takes a number and sets label and value side by side; it is likewise read out
 * as one element.
 */
function Tile({ label, value, testID }: { label: string; value: number; testID: string }) {
  return (
    <View style={styles.tile} accessible accessibilityLabel={`${label} ${value}`}>
      <Text variant="caption">{label}</Text>
      <Text testID={testID} variant="subtitle" style={styles.tileValue}>
        {value}
      </Text>
    </View>
  );
}

/**
 * flex: 1 on figure and tile splits each row of three into equal widths whatever the numbers are.
 * On texts it takes the space between avatar and QR button, so a long name wraps there and does
 * not push the button out of the row.
 */
const styles = StyleSheet.create({
  identity: { flexDirection: "row", alignItems: "center", gap: spacing.lg, marginBottom: spacing.lg },
  avatar: { backgroundColor: colors.accent },
  letter: { fontSize: fontSizes.display, fontWeight: "700" },
  texts: { flex: 1, gap: spacing.xs },
  name: { fontSize: fontSizes.headline, fontWeight: "700" },
  figures: {
    flexDirection: "row",
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingVertical: spacing.lg,
    marginBottom: spacing.lg,
  },
  figure: { flex: 1, alignItems: "center", gap: spacing.xs },
  figureValue: { fontSize: fontSizes.display, fontWeight: "700" },
  tiles: { flexDirection: "row", gap: spacing.md, marginBottom: spacing.lg },
  tile: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
    minHeight: 44,
  },
  tileValue: { fontWeight: "700" },
});
