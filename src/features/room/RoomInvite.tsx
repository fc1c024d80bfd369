import React from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { QrCode } from "../../platform/QrCode";
import { shareLink } from "../../platform/share";
import { Button } from "../../ui/kit/Button";
import { colors } from "../../ui/kit/colors";
import { showMessage } from "../../ui/kit/overlays";
import { MIN_TOUCH } from "../../ui/kit/targets";
import { fontSizes, spacing } from "../../ui/kit/tokens";
import { ROOM_NUMBER, roomInviteLink } from "../scanner/courtCode";

export const INVITE_COPIED_MESSAGE = "邀请链接已复制，发给球友即可加入";
export const INVITE_FAILED_MESSAGE = "未能分享邀请链接，请把房间号告诉球友";
const QR_SIZE = 152;

export type RoomInviteProps = {
  roomNumber: string;
  /** Hands the link to other apps; default: the platform's share sheet. */
  share?: typeof shareLink;
};

/**
 * The owner's invitation: the room's link as a QR code for a friend's scanner, and the same link
 * for the share sheet. The link opens the join panel with the number filled in; the friend still
 * chooses a side and joins there.
 */
export function RoomInvite({ roomNumber, share = shareLink }: RoomInviteProps) {
  if (!ROOM_NUMBER.test(roomNumber)) return null;
  const link = roomInviteLink(roomNumber);
  const shareInvite = () => {
    share(link, `加入比赛房间 ${roomNumber}`).then(
      (how) => {
        if (how === "copied") showMessage(INVITE_COPIED_MESSAGE);
      },
      (error: unknown) => {
        // The player closing the share sheet is no failure.
        if (error instanceof Error && error.name === "AbortError") return;
        showMessage(INVITE_FAILED_MESSAGE);
      },
    );
  };
  return (
    <View style={styles.invite} testID="room.invite">
      <View style={styles.code}>
        <QrCode testID="room.inviteQr" value={link} size={QR_SIZE} label={`房间 ${roomNumber} 的邀请二维码`} />
      </View>
      <Text style={styles.hint}>球友在比赛页用“扫码加入房间”扫这个二维码，即可填好房间号，选队后加入。</Text>
      <Button mode="outlined" icon="share-variant" testID="room.shareInvite" onPress={shareInvite} contentStyle={styles.target}>
        分享邀请链接
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  invite: { alignItems: "center", marginTop: spacing.md, gap: spacing.md },
  code: { padding: spacing.sm, borderRadius: 8, backgroundColor: colors.surface },
  hint: { color: colors.secondaryText, fontSize: fontSizes.caption, textAlign: "center" },
  target: { minHeight: MIN_TOUCH },
});
