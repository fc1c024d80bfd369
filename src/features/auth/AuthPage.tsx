import React, { useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Avatar, Text } from "react-native-paper";

import { ActionButton } from "../../ui/kit/ActionButton";
import { colors } from "../../ui/kit/colors";
import { ErrorNotice } from "../../ui/kit/ErrorNotice";
import { Field } from "../../ui/kit/Field";
import { Panel } from "../../ui/kit/Panel";
import { useRevision } from "../../ui/hooks/useRevision";
import { useScreenModel } from "../../ui/hooks/useScreenModel";
import { AuthPageState, type AuthAppState } from "./AuthPageState";
import { Button } from "../../ui/kit/Button";
import { spacing } from "../../ui/kit/tokens";

type Notifying = { subscribe(listener: () => void): () => void; revision: number };

export type AuthPageProps = { state: AuthAppState & Notifying };

/** Login and registration, shown by the shell while nobody is logged in. */
export function AuthPage({ state }: AuthPageProps) {
  const [page] = useState(() => new AuthPageState(state));
  useScreenModel(page);
  useRevision(state);
  const registering = page.registering;
  return (
    <ScrollView role="main" style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Panel style={styles.panel}>
        <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <Avatar.Icon size={56} icon="badminton" color={colors.onAccent} style={styles.avatar} />
        </View>
        <Text style={styles.brandLine}>球影通比赛</Text>
        <Text variant="headlineSmall" style={styles.title}>
          {registering ? "创建账号" : "登录账号"}
        </Text>
        <Text style={styles.subtitle}>登录后管理比赛、查看录像和同步个人资料</Text>
        {registering ? (
          <Field
            testID="auth.nickname"
            label="昵称"
            hint="请输入昵称（可选）"
            value={page.nickname}
            onChanged={(text) => page.setNickname(text)}
            maxLength={40}
          />
        ) : null}
        <Field
          testID="auth.account"
          label="账号"
          hint="手机号或邮箱"
          keyboardType="email-address"
          autoCorrect={false}
          autoCapitalize="none"
          value={page.account}
          onChanged={(text) => page.setAccount(text)}
        />
        <Field
          testID="auth.password"
          label="密码"
          hint="至少 6 位"
          obscure
          value={page.password}
          onChanged={(text) => page.setPassword(text)}
          returnKeyType="go"
          onSubmit={() => void page.submit()}
        />
        <ErrorNotice testID="auth.error" message={page.shownError} />
        <ActionButton
          testID="auth.submit"
          label={registering ? "注册并登录" : "登录"}
          busy={page.busy}
          onPressed={() => page.submit()}
        />
        <Button
          testID="auth.toggle"
          mode="text"
          disabled={page.busy}
          onPress={() => page.toggleMode()}
          style={styles.toggle}
        >
          {registering ? "已有账号？返回登录" : "还没有账号？立即注册"}
        </Button>
      </Panel>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.pageBackground },
  content: { flexGrow: 1, justifyContent: "center", padding: spacing.lg },
  panel: { width: "100%", maxWidth: 420, alignSelf: "center" },
  avatar: { alignSelf: "center", backgroundColor: colors.accent, marginBottom: 10 },
  brandLine: { textAlign: "center", color: colors.secondaryText },
  title: { textAlign: "center", marginTop: spacing.xs },
  subtitle: { textAlign: "center", color: colors.secondaryText, marginTop: 6, marginBottom: 20 },
  toggle: { alignSelf: "center", marginTop: spacing.sm },
});

