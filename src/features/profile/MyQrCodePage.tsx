/*
 * Turns the signed-in user's id into a friend link, drawn as a QR code and handed to the share
 * function on a button press. The id is checked first: without a usable one the page shows an
 * empty state and builds no link. The outcome of sharing comes back as a promise, which decides
 * whether a message appears.
 */
import React from "react";
import { StyleSheet, View } from "react-native";

import { text } from "../../core/models/values";
import { useShell } from "../../navigation/ShellContext";
import { QrCode } from "../../platform/QrCode";
import { shareLink } from "../../platform/share";
import { useSelected } from "../../ui/hooks/useSelected";
import { Button } from "../../ui/kit/Button";
import { colors } from "../../ui/kit/colors";
import { EmptyState } from "../../ui/kit/EmptyState";
import { Heading } from "../../ui/kit/Heading";
import { showMessage } from "../../ui/kit/overlays";
import { PageBody } from "../../ui/kit/PageBody";
import { MIN_TOUCH } from "../../ui/kit/targets";
import { Text } from "../../ui/kit/Text";
import { spacing } from "../../ui/kit/tokens";
import { USER_ID, friendLink } from "../scanner/courtCode";

export const FRIEND_LINK_COPIED = "羽友链接已复制，发给球友即可添加";
export const FRIEND_LINK_FAILED = "未能分享羽友链接，请把用户 ID 告诉球友";
const QR_SIZE = 200;

/**
 * "我的二维码": the player's friend link as a QR code for a friend's "扫码添加", and the same link
 * for the share sheet. The link fills 添加羽友 with this player's id; the friend still adds.
 */
export function MyQrCodePage({ share = shareLink }: { share?: typeof shareLink }) {
  const { state } = useShell();
  const user = useSelected(state, (s) => s.user);
  // Ids may arrive as numbers or strings; text() makes them one form, so 2001 and "2001" give the
  // same link.
  const userId = text(user?.id);
  // An absent, empty or malformed id such as "u-1" stops here, before a code that leads nowhere
  // could be drawn. Pull-to-refresh is wired in this branch, since reloading the user is the way
  // out of it. The hooks stay above this return so their order is the same in both branches.
  if (!USER_ID.test(userId)) {
    return (
      <PageBody testID="myQr" onRefresh={() => state.refresh()}>
        <Heading title="我的二维码" eyebrow="扫码添加羽友" />
        <EmptyState testID="myQr.none" message="暂时无法显示二维码，请下拉刷新后重试" icon="account-circle-outline" />
      </PageBody>
    );
  }
  // One value feeds both the code and the share call, so a scanned code and a sent link cannot
  // differ.
  const link = friendLink(userId);
  const shareFriendLink = () => {
    share(link, "加我为羽友").then(
      (how) => {
        // A "copied" result leaves nothing visible on screen, so the player has to be told; other
        // results pass without a message.
        if (how === "copied") showMessage(FRIEND_LINK_COPIED);
      },
      (error: unknown) => {
        // The player closing the share sheet is no failure.
        if (error instanceof Error && error.name === "AbortError") return;
        // Rejections that are not Error objects land here too, because the name is read only after
        // the instanceof check.
        showMessage(FRIEND_LINK_FAILED);
      },
    );
  };
  return (
    <PageBody testID="myQr">
      <Heading title="我的二维码" eyebrow="扫码添加羽友" />
      <View style={styles.body}>
        <View style={styles.code}>
          <QrCode testID="myQr.code" value={link} size={QR_SIZE} label={`用户 ${userId} 的羽友二维码`} />
        </View>
        <Text variant="strong">{`用户 ID：${userId}`}</Text>
        <Text variant="caption" style={styles.hint}>
          球友在“添加羽友”中用“扫码添加”扫这个二维码，即可填好你的用户 ID，确认后添加。
        </Text>
        <Button mode="outlined" icon="share-variant" testID="myQr.share" onPress={shareFriendLink} contentStyle={styles.target}>
          分享
        </Button>
      </View>
    </PageBody>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: "center", marginTop: spacing.md, gap: spacing.md },
  code: { padding: spacing.sm, borderRadius: 8, backgroundColor: colors.surface },
  hint: { textAlign: "center" },
  target: { minHeight: MIN_TOUCH },
});
