/*
 * Two dialogs: a fixed privacy text, and the version information, whose licence list is loaded
 * when the dialog is first shown. The second keeps a loader object for its lifetime; an effect
 * starts the load, and the render picks list, error or spinner from the loader's current state.
 * The read function can be replaced, which lets the loading be driven without the bundled file.
 */
import React, { useEffect, useState } from "react";
import { StyleSheet } from "react-native";
import { ActivityIndicator, Text as PaperText } from "react-native-paper";

import { LicenceList } from "./LicenceList";
import { LicenceLoader } from "./licenceLoader";
import { useRevision } from "../../ui/hooks/useRevision";
import { colors } from "../../ui/kit/colors";
import { ErrorNotice } from "../../ui/kit/ErrorNotice";
import { InfoDialog } from "../../ui/kit/InfoDialog";
import { Text } from "../../ui/kit/Text";
import { spacing } from "../../ui/kit/tokens";

/**
 * Each entry is one paragraph; the dialog joins them with a blank line into a single text, so
 * entries need no line breaks of their own.
 */
export const PRIVACY_PARAGRAPHS = [
  "相机权限用于扫描场地二维码，相册选择用于识别二维码图片。",
  "使用期间定位用于比较当前位置与场馆坐标。允许定位后，打开 App、返回前台和扫码时更新，管理员可查看最近一次坐标、精度、时间和到馆结果。每个账号只保留最近一次结果，超过 24 小时不再展示。不采集后台移动轨迹。可在系统设置撤销权限，或点击更新定位重试。",
  "录像由球馆主机执行，手机不采集比赛画面。播放与下载使用中控签发的临时视频链接。",
  "账号资料、参赛记录及播放下载行为按照现有 H5 服务规则处理。登录会话保存在系统安全存储中。",
  "可在系统设置中管理相机等权限。",
] as const;

export function PrivacyDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return (
    <InfoDialog testID="privacy" visible={visible} title="隐私与授权" closeLabel="知道了" onClose={onClose}>
      <PaperText variant="bodyMedium">{PRIVACY_PARAGRAPHS.join("\n\n")}</PaperText>
    </InfoDialog>
  );
}

/** The licence list of the build, read from its bundled file (a lazy chunk of its own on the web). */
const readLicences = () => import("../../platform/licenceFile").then((module) => module.readLicenceFile());

/** The version information: the app's name and version, and the licences of its packages. */
export function AboutDialog({
  visible,
  onClose,
  read = readLicences,
}: {
  visible: boolean;
  onClose: () => void;
  /** Where the list comes from (tests give their own). */
  read?: () => Promise<string>;
}) {
  // The initialiser runs once per mount, so the loader and what it has loaded survive re-renders
  // and closing through visible. A different read passed later has no effect.
  const [loader] = useState(() => new LicenceLoader(read));
  // The loader is changed in place, which React does not notice; this hook ties its changes to a
  // re-render.
  useRevision(loader);
  useEffect(() => {
    // Nothing is read while the dialog is hidden. Showing it again calls load() again on the same
    // loader.
    if (visible) void loader.load();
  }, [visible, loader]);
  // The list is tested before the status, so once there is one it is shown whatever the status
  // says. The spinner covers the rest, including the first render, before the effect has run.
  const list = loader.list;
  return (
    <InfoDialog testID="about" visible={visible} title="版本信息" closeLabel="关闭" onClose={onClose}>
      <Text variant="title" style={styles.app}>
        球影通比赛
      </Text>
      {list ? (
        <>
          <Text testID="about.version" variant="callout" style={styles.version}>{`版本 ${list.appVersion}`}</Text>
          <LicenceList list={list} />
        </>
      ) : loader.status === "failed" ? (
        <ErrorNotice testID="about.error" message={loader.error} onRetry={() => loader.load()} />
      ) : (
        <ActivityIndicator color={colors.accent} accessibilityLabel="正在加载许可信息" />
      )}
    </InfoDialog>
  );
}

const styles = StyleSheet.create({
  app: { fontWeight: "700" },
  version: { marginTop: spacing.xs, color: colors.secondaryText },
});
