import { useNavigation } from "@react-navigation/native";
import React, { useCallback, useState } from "react";

import { AboutDialog, PrivacyDialog } from "./ProfileDialogs";
import { type ProfileSummary } from "./profileFigures";
import { ProfileIdentity } from "./ProfileIdentity";
import { ProfileMenu, useScreenEntries } from "./ProfileMenu";
import { object } from "../../core/models/values";
import { type StackNavigation } from "../../navigation/routeParams";
import { type TabPageProps } from "../../navigation/TabPage";
import { useSelected } from "../../ui/hooks/useSelected";
import { confirmDialog, overlays } from "../../ui/kit/overlays";
import { PageBody } from "../../ui/kit/PageBody";
import { RankingPanel } from "../venues/RankingPanel";
import { type Rankings } from "../venues/rankings";

export const SIGN_OUT_TITLE = "退出登录";
export const SIGN_OUT_MESSAGE = "退出后可重新登录查看比赛。正在录制的比赛需在房间中手动停止。";
export const SIGNED_OUT_LOCALLY = "本机已退出登录";

/** The profile tab (home tab 3): identity and figures, the compact ranking panel and the menu. */
export function ProfilePage({ state }: TabPageProps) {
  const user = useSelected(state, (s) => s.user);
  const sessions = useSelected(state, (s) => s.sessions);
  const [summary, setSummary] = useState<ProfileSummary>({});
  const navigation = useNavigation<StackNavigation>();
  // View-only: which of the two dialogs is open.
  const [dialog, setDialog] = useState<"privacy" | "about" | null>(null);
  // The panel reports only its newest load, and only while it is shown.
  const loaded = useCallback((rankings: Rankings) => setSummary(object(rankings.summary)), []);
  const signOut = useCallback(async () => {
    if (!(await confirmDialog(SIGN_OUT_TITLE, SIGN_OUT_MESSAGE))) return;
    try {
      await state.logout();
    } catch {
      // The phone is signed out even when the service could not be told. The tab itself has given
      // way to the login screen by now, so the message goes to the app-wide overlay.
      if (overlays.hasHost) overlays.showMessage(SIGNED_OUT_LOCALLY);
    }
  }, [state]);
  const entries = [
    ...useScreenEntries(),
    { label: "隐私与授权", icon: "shield-account-outline" as const, onPress: () => setDialog("privacy") },
    { label: "版本信息", icon: "information-outline" as const, onPress: () => setDialog("about") },
    { label: "退出登录", icon: "logout" as const, onPress: () => void signOut() },
  ];
  return (
    <PageBody testID="tab.body.3" onRefresh={() => state.refresh()}>
      <ProfileIdentity user={user} summary={summary} sessions={sessions} onShowQrCode={() => navigation.push("MyQrCode")} />
      <RankingPanel api={state.api} expanded={false} initialKind="participation" onLoaded={loaded} />
      <ProfileMenu entries={entries} />
      <PrivacyDialog visible={dialog === "privacy"} onClose={() => setDialog(null)} />
      <AboutDialog visible={dialog === "about"} onClose={() => setDialog(null)} />
    </PageBody>
  );
}
