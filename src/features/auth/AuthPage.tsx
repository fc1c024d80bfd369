/*
 * Draws one form for both login and registration over a single AuthPageState. Typed text goes to
 * that object's setters, which notify, and the redraw reads the values back into the fields. The
 * submit button and the password field's submit key both run page.submit, which checks the input
 * locally before it calls signIn on the app state. A failure comes back as text through
 * shownError. On success this component navigates nowhere itself: replacing the form is left to
 * the shell.
 */
import React, { useState } from "react";
import { StyleSheet, View } from "react-native";

import { AuthPageState, type AuthAppState } from "./AuthPageState";
import { useScreenModel } from "../../ui/hooks/useScreenModel";
import { useSelected } from "../../ui/hooks/useSelected";
import { colors } from "../../ui/kit/colors";
import { Field } from "../../ui/kit/Field";
import { FormScroll } from "../../ui/kit/FormScroll";
import { Panel } from "../../ui/kit/Panel";
import { PlainButton } from "../../ui/kit/PlainButton";
import { PlainNotice } from "../../ui/kit/PlainNotice";
import { Text } from "../../ui/kit/Text";
import { fontSizes, spacing } from "../../ui/kit/tokens";

/**
 * AuthAppState alone declares no way to hear of changes. This adds one, so the form can redraw
 * when the app-wide error changes; the returned function ends the subscription.
 */
type Notifying = { subscribe(listener: () => void): () => void };

export type AuthPageProps = { state: AuthAppState & Notifying };

/**
 * Login and registration, shown by the shell while nobody is logged in. Drawn from React Native's
 * own primitives only: it shows before the rest of the app (its theme, navigator and screens) has
 * loaded, and the rest loads while the form sits idle.
 */
export function AuthPage({ state }: AuthPageProps) {
  // The initializer function runs on the first render, so typed text survives redraws. The page
  // object keeps the state it was built with: a different state prop passed later would not reach
  // signIn, so callers should pass the same object while the form is mounted.
  const [page] = useState(() => new AuthPageState(state));
  useScreenModel(page);
  // The app-wide error is the one thing of the app state the form shows (through `shownError`).
  useSelected(state, (s) => s.error);
  // Title, nickname field and button labels all follow this one value. Leaving registration
  // unmounts the nickname field but keeps its text in the page object; submit passes that text on
  // while registering and undefined otherwise.
  const registering = page.registering;
  return (
    <FormScroll role="main" style={styles.scroll} contentStyle={styles.content}>
      <Panel style={styles.panel}>
        <View style={styles.avatar} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <Text style={styles.avatarText}>球</Text>
        </View>
        <Text variant="callout" style={styles.brandLine}>
          球影通比赛
        </Text>
        <Text style={styles.title} role="heading" aria-level={1} accessibilityRole="header">
          {registering ? "创建账号" : "登录账号"}
        </Text>
        <Text variant="callout" style={styles.subtitle}>
          登录后管理比赛、查看录像和同步个人资料
        </Text>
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
        <PlainNotice testID="auth.error" message={page.shownError} />
        <PlainButton
          testID="auth.submit"
          label={registering ? "注册并登录" : "登录"}
          busy={page.busy}
          onPress={() => page.submit()}
        />
        <View style={styles.toggle}>
          <PlainButton
            testID="auth.toggle"
            mode="text"
            label={registering ? "已有账号？返回登录" : "还没有账号？立即注册"}
            disabled={page.busy}
            onPress={() => page.toggleMode()}
          />
        </View>
      </Panel>
    </FormScroll>
  );
}

/**
 * Width and height of the avatar. Its corner radius is half of this, 56 / 2 = 28, which makes the
 * square a circle.
 */
const AVATAR = 56;

/**
 * The panel takes the full width up to 420: a 360 wide screen is filled apart from the padding, a
 * 1000 wide one shows a centred 420 column.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.pageBackground },
  content: { flexGrow: 1, justifyContent: "center", padding: spacing.lg },
  panel: { width: "100%", maxWidth: 420, alignSelf: "center" },
  avatar: {
    alignSelf: "center",
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: colors.accent,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: spacing.md,
  },
  avatarText: { color: colors.onAccent, fontSize: fontSizes.display, fontWeight: "600" },
  brandLine: { textAlign: "center", color: colors.secondaryText },
  title: { textAlign: "center", marginTop: spacing.xs, fontSize: fontSizes.display, lineHeight: 32 },
  subtitle: { textAlign: "center", color: colors.secondaryText, marginTop: spacing.sm, marginBottom: spacing.xl },
  toggle: { alignSelf: "center", marginTop: spacing.sm },
});
