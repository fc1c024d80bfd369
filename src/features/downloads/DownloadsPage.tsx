/*
 * Draws the downloads screen as a list of cards and passes the card buttons on to one
 * DownloadsPageState. The page keeps no list of its own: records, both error texts, the offline
 * flag and the acting id are read from that state object on each render. A tap on a card's action
 * or remove button goes to the state, which sets its acting id and notifies, so the cards redraw
 * with those buttons disabled until the work ends. Replay is the exception: it bypasses the state
 * and pushes another screen with the record's session and download ids.
 */
import { useNavigation } from "@react-navigation/native";
import React, { useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { downloadActionText, downloadDayGameText, downloadRetryText, downloadSizeText, downloadStatusText, isSavedVideo, type MergedDownload } from "./downloads";
import { DownloadsPageState, OFFLINE_REDOWNLOAD_REASON } from "./DownloadsPageState";
import { decimal, integer, text } from "../../core/models/values";
import { type StackNavigation } from "../../navigation/routeParams";
import { useShell } from "../../navigation/ShellContext";
import { DownloadStatus } from "../../platform/downloadsTypes";
import { useScreenModel } from "../../ui/hooks/useScreenModel";
import { Button } from "../../ui/kit/Button";
import { colors } from "../../ui/kit/colors";
import { EmptyState } from "../../ui/kit/EmptyState";
import { ErrorNotice } from "../../ui/kit/ErrorNotice";
import { Heading } from "../../ui/kit/Heading";
import { PageBody } from "../../ui/kit/PageBody";
import { Panel } from "../../ui/kit/Panel";
import { ProgressBar } from "../../ui/kit/ProgressBar";
import { fontSizes, spacing } from "../../ui/kit/tokens";

/**
 * Holds no state: what a card shows follows from the record's status. A running or paused download
 * gets a progress bar and the main action; a failed one gets the main action and a remove button;
 * a successful one adds sharing. Replay depends on isSavedVideo instead of on the status check
 * used for the other buttons.
 */
function DownloadCard({
  record,
  acting,
  onAct,
  onShare,
  onRemove,
  onReplay,
  offline,
}: {
  record: MergedDownload;
  /** Which card's action runs: this one (true), another (null) or none (false). */
  acting: boolean | null;
  /**
   * One callback serves opening, retrying and cancelling. The state's act picks the branch from
   * the status again, so the label from downloadActionText has to describe the same branch.
   */
  onAct: (record: MergedDownload) => void;
  /**
   * Not held back by a running action: the state's share neither checks nor sets the acting id.
   */
  onShare: (record: MergedDownload) => void;
  /**
   * Offered for successful and failed downloads, the same two statuses the state's remove accepts.
   * An unfinished one leaves through onAct, which cancels it.
   */
  onRemove: (record: MergedDownload) => void;
  /** Plays the saved video in the app's replay, without the service. */
  onReplay: (record: MergedDownload) => void;
  /**
   * Comes from the last list read that succeeded, since a failed read leaves the flag as it was.
   * It blocks the main button of failed cards and nothing else.
   */
  offline: boolean;
}) {
  // Coerced the same way as in the state's act and remove, so the card and the state choose their
  // branches from the same number.
  const status = integer(record.status);
  const bytes = decimal(record.bytes);
  // A total below 1 counts as unknown: the bar then gets undefined instead of a division by zero.
  // Otherwise the share is clamped to 0..1, so 1 of 9 bytes gives about 0.11, and 12 of 10 gives
  // 1.
  const total = decimal(record.total);
  // Defined by exclusion, so a paused task, or one with a status not named here, also shows a bar
  // and has no remove button.
  const inProgress = status !== DownloadStatus.successful && status !== DownloadStatus.failed;
  const action = downloadActionText(status);
  const title = text(record.title);
  // An empty string from this or the retry text means there is nothing to tell, and its line is
  // left out instead of leaving a gap.
  const dayGame = downloadDayGameText(record);
  const retry = downloadRetryText(record);
  // Downloading again needs a fresh address from the service; opening and cancelling do not.
  const blocked = offline && status === DownloadStatus.failed;
  // The three values of `acting` matter here. While card 1 acts, it gets true and card 2 gets
  // null: `acting !== false` disables the action and remove buttons of both, while `acting ===
  // true` shows the spinner on card 1 alone.
  return (
    <Panel padding={18} style={styles.card} testID={`download.${text(record.id)}`}>
      <Text style={styles.title}>{title}</Text>
      {dayGame !== "" ? (
        <Text style={styles.dayGame} testID={`download.${text(record.id)}.dayGame`}>
          {dayGame}
        </Text>
      ) : null}
      {retry !== "" ? (
        <Text style={styles.dayGame} testID={`download.${text(record.id)}.retry`}>
          {retry}
        </Text>
      ) : null}
      <Text style={styles.status}>{downloadStatusText(status)}</Text>
      {/* Why a task waits or failed, as the download manager tells it. */}
      {(status === DownloadStatus.paused || status === DownloadStatus.failed) && text(record.reason) !== "" ? (
        <Text style={styles.reason}>{text(record.reason)}</Text>
      ) : null}
      {inProgress ? (
        <ProgressBar
          style={styles.bar}
          progress={total < 1 ? undefined : Math.min(1, Math.max(0, bytes / total))}
          label={`${title} 下载进度`}
        />
      ) : null}
      <Text style={styles.size}>{downloadSizeText(bytes, total)}</Text>
      <View style={styles.actions}>
        <Button
          mode="text"
          compact
          style={styles.action}
          contentStyle={styles.actionContent}
          accessibilityLabel={`${action} ${title}`}
          accessibilityHint={blocked ? OFFLINE_REDOWNLOAD_REASON : undefined}
          disabled={blocked || acting !== false}
          loading={acting === true}
          aria-disabled={blocked || acting !== false}
          aria-busy={acting === true}
          accessibilityState={{ disabled: blocked || acting !== false, busy: acting === true }}
          onPress={() => onAct(record)}
        >
          {action}
        </Button>
        {isSavedVideo(record) ? (
          <Button
            mode="text"
            compact
            icon="play-circle"
            style={styles.action}
            contentStyle={styles.actionContent}
            accessibilityLabel={`回放 ${title}`}
            testID={`download.${text(record.id)}.replay`}
            onPress={() => onReplay(record)}
          >
            回放
          </Button>
        ) : null}
        {status === DownloadStatus.successful ? (
          <Button
            mode="text"
            compact
            icon="share-variant"
            style={styles.action}
            contentStyle={styles.actionContent}
            accessibilityLabel={`分享视频 ${title}`}
            onPress={() => onShare(record)}
          >
            分享视频
          </Button>
        ) : null}
        {inProgress ? null : (
          <Button
            mode="text"
            compact
            style={styles.action}
            contentStyle={styles.actionContent}
            textColor={colors.error}
            accessibilityLabel={`${status === DownloadStatus.successful ? "删除视频" : "移除记录"} ${title}`}
            disabled={acting !== false}
            aria-disabled={acting !== false}
            accessibilityState={{ disabled: acting !== false }}
            onPress={() => onRemove(record)}
          >
            {status === DownloadStatus.successful ? "删除" : "移除"}
          </Button>
        )}
      </View>
    </Panel>
  );
}

/** The download management screen: saved and running downloads of the signed-in player. */
export function DownloadsPage() {
  const { state: appState } = useShell();
  // The lazy initialiser builds the state once per mounted page, so the list, the errors and the
  // poll survive redraws. It also fixes the api and the appState object of the first render. In
  // knownUserId, `||` passes over an empty id as well as a missing one, and the result is "" when
  // no login is kept.
  const [state] = useState(
    () =>
      new DownloadsPageState({
        api: appState.api,
        // Who is logged in, else the stored login whose history is kept on the phone.
        knownUserId: () => appState.currentUserId || (appState.offline?.kept?.userId ?? ""),
      }),
  );
  // The page itself never calls start, dispose or subscribe on the state, so its loading, polling
  // and redrawing depend on this hook.
  useScreenModel(state);
  const navigation = useNavigation<StackNavigation>();

  // The index in the key keeps cards apart even when two records share an id or have none. For a
  // record without an id the state uses "?" as the acting id, which such a card does not match: it
  // gets null, so it is disabled without a spinner. The two notices stay separate because a
  // successful read clears `error` but leaves an ordinary action error standing.
  return (
    <PageBody onRefresh={state.load} testID="downloads">
      <Heading title="已保存与下载中" eyebrow="比赛视频" />
      <Text style={styles.note}>下载由安卓系统在后台处理。完成后可打开视频；网络中断或链接过期后，点击重试会重新获取下载地址。</Text>
      <ErrorNotice message={state.error} onRetry={state.load} testID="downloads.error" />
      <ErrorNotice message={state.actionError} onDismiss={state.dismissActionError} testID="downloads.actionError" />
      {state.offline ? (
        <Text testID="downloads.offline" style={styles.offline} accessibilityRole="alert">
          {`离线 · 已保存的视频仍可打开。${OFFLINE_REDOWNLOAD_REASON}`}
        </Text>
      ) : null}
      {state.records.length === 0 ? <EmptyState message="暂无下载任务" icon="download" testID="downloads.empty" /> : null}
      {state.records.map((record, index) => (
        <DownloadCard
          key={`${text(record.id)}.${index}`}
          record={record}
          acting={state.actingId === "" ? false : state.actingId === text(record.id) ? true : null}
          onAct={(item) => void state.act(item)}
          onShare={(item) => void state.share(item)}
          onRemove={(item) => void state.remove(item)}
          onReplay={(item) => navigation.push("Replay", { sessionId: text(item.session_id), downloadId: integer(item.id) })}
          offline={state.offline}
        />
      ))}
    </PageBody>
  );
}

/**
 * `action` and `actionContent` repeat the same minimum height so that a button and its content
 * stay equally tall; change them together. The row wraps because a saved download can show four
 * buttons.
 */
const styles = StyleSheet.create({
  note: { color: colors.secondaryText, fontSize: fontSizes.small, lineHeight: 19 },
  offline: { marginTop: spacing.md, padding: spacing.md, borderRadius: 8, color: colors.notice, backgroundColor: colors.noticeBackground, fontSize: fontSizes.small, lineHeight: 19 },
  card: { marginTop: spacing.md },
  title: { fontWeight: "600", fontSize: fontSizes.body, color: colors.text },
  dayGame: { marginTop: spacing.xxs, color: colors.secondaryText, fontSize: fontSizes.small },
  status: { marginTop: spacing.sm, color: colors.accent, fontSize: fontSizes.small },
  reason: { marginTop: spacing.xxs, color: colors.secondaryText, fontSize: fontSizes.caption },
  bar: { marginTop: spacing.md, height: 4, borderRadius: 2 },
  size: { marginTop: spacing.sm, color: colors.secondaryText, fontSize: fontSizes.caption },
  actions: { flexDirection: "row", flexWrap: "wrap", gap: spacing.sm, marginTop: spacing.sm },
  action: { minHeight: 44, justifyContent: "center" },
  actionContent: { minHeight: 44 },
});
