/*
 * Draws the form for adding a friend and, below it, the friends last loaded. One FriendsPageState
 * holds the data and the rules: the field and buttons call its methods, and the view reads its
 * fields back. The empty notice waits for a load that has succeeded, so a failed first load shows
 * an error and not "no friends". Retry is offered for a failed load, not for a failed addition.
 */
import React, { useState } from "react";
import { StyleSheet, View } from "react-native";

import { FriendsPageState, friendName, type FriendsApi } from "./FriendsPageState";
import { text } from "../../core/models/values";
import { useShell } from "../../navigation/ShellContext";
import { useScreenModel } from "../../ui/hooks/useScreenModel";
import { ActionButton } from "../../ui/kit/ActionButton";
import { colors } from "../../ui/kit/colors";
import { EmptyState } from "../../ui/kit/EmptyState";
import { ErrorNotice } from "../../ui/kit/ErrorNotice";
import { Field } from "../../ui/kit/Field";
import { Heading } from "../../ui/kit/Heading";
import { Icon } from "../../ui/kit/Icon";
import { PageBody } from "../../ui/kit/PageBody";
import { Panel } from "../../ui/kit/Panel";
import { Text } from "../../ui/kit/Text";
import { spacing } from "../../ui/kit/tokens";

/** "我的羽友": the friends list and adding a friend by user id, typed or scanned. */
export function FriendsPage({ api, route }: { api?: FriendsApi; route?: { params?: { userId?: string } } }) {
  const { state, shell } = useShell();
  // React keeps the result of this initialiser for as long as the page is mounted, so typed text
  // and the list survive redraws. A later change of `api` or of the route's `userId` does not
  // reach the controller.
  const [controller] = useState(() => new FriendsPageState(api ?? state.api, () => shell.scanFriend(), route?.params?.userId ?? ""));
  // The controller changes its own fields in place, which React cannot notice from the `useState`
  // value; this hook is where the view is handed the controller to follow.
  useScreenModel(controller);
  return (
    <PageBody testID="friends" onRefresh={() => controller.load()}>
      <Heading title="添加羽友" eyebrow="常用联系人" />
      <Field
        testID="friends.userId"
        label="羽友用户 ID"
        hint="输入对方用户 ID"
        value={controller.userIdInput}
        onChanged={(value) => controller.setUserId(value)}
      />
      <ActionButton testID="friends.add" label="添加羽友" icon="account-plus" busy={controller.busy} onPressed={() => controller.add()} />
      <View style={styles.scan}>
        <ActionButton
          testID="friends.scan"
          label="扫码添加"
          icon="qrcode-scan"
          outlined
          busy={controller.scanning}
          onPressed={controller.busy ? undefined : () => controller.scanToAdd()}
        />
      </View>
      <ErrorNotice
        testID="friends.error"
        message={controller.error}
        onRetry={controller.loadFailed ? () => void controller.load() : undefined}
      />
      {controller.loaded && controller.friends.length === 0 ? <EmptyState testID="friends.empty" message="暂无羽友" icon="account-multiple-outline" /> : null}
      <View style={styles.list}>
        {controller.friends.map((friend, index) => (
          <Panel key={`${text(friend.id)}#${index}`} padding={14} style={styles.card} testID={`friends.row.${text(friend.id)}`}>
            <View style={styles.row}>
              <Icon name="account-circle-outline" size={28} color={colors.accent} />
              <View style={styles.texts}>
                <Text style={styles.name} numberOfLines={1}>
                  {friendName(friend)}
                </Text>
                <Text variant="secondary" style={styles.id}>{`ID：${text(friend.id)}`}</Text>
              </View>
            </View>
          </Panel>
        ))}
      </View>
    </PageBody>
  );
}

/**
 * `texts` takes the width the icon leaves, so a long name is cut to its one line instead of
 * pushing past the card.
 */
const styles = StyleSheet.create({
  list: { marginTop: spacing.md, gap: spacing.md },
  scan: { marginTop: spacing.sm },
  card: {},
  row: { flexDirection: "row", alignItems: "center", gap: spacing.md },
  texts: { flex: 1 },
  name: { fontWeight: "500" },
  id: { marginTop: spacing.xxs },
});
