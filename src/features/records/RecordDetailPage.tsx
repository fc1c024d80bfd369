/*
 * Draws the detail screen of one record: result, match, progress, videos, round lengths and
 * appeal. RecordDetailPage builds a RecordDetailPageState and a SavedVideosState once per mount,
 * wires them to the app state, the navigation and the platform, and tells both when the screen
 * regains focus. The panels read the page's current session on render and send presses back
 * through page methods such as openReplay, download, appeal and retry. The appeal dialogs follow
 * page.dialog and answer through answerDialog, while the picture dialog is opened by state local
 * to the component.
 */
import { type NativeStackScreenProps } from "@react-navigation/native-stack";
import React, { useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { AppealDialog, LegacyAppealDialog } from "./AppealDialogs";
import { MatchPanel } from "./MatchPanel";
import { gameVerdictText, scoreOf } from "./matchView";
import { PlayerVerdictText, showsVerdict } from "./PlayerVerdictText";
import { RecordDetailPageState, type RecordDetailDeps } from "./RecordDetailPageState";
import { appealResultText, recordSubtitle } from "./recordTexts";
import { ResultPictureDialog } from "./ResultPictureDialog";
import { RoundChart } from "./RoundChart";
import { matchOf } from "../../core/models/matches";
import { MatchSession } from "../../core/models/MatchSession";
import { object, text } from "../../core/models/values";
import { type Timers } from "../../core/state/timers";
import { type RootStackParams } from "../../navigation/routeParams";
import { useShell } from "../../navigation/ShellContext";
import { defaultSecureStore } from "../../platform/defaultSecureStore";
import * as platformLifecycle from "../../platform/lifecycle";
import { type AppLifecycle } from "../../platform/lifecycleTypes";
import { type SecureStore } from "../../platform/secureStore";
import { randomUuid } from "../../platform/uuid";
import { useScreenModel } from "../../ui/hooks/useScreenModel";
import { shallowEqual, useSelected } from "../../ui/hooks/useSelected";
import { ActionButton } from "../../ui/kit/ActionButton";
import { colors } from "../../ui/kit/colors";
import { ErrorNotice } from "../../ui/kit/ErrorNotice";
import { Heading } from "../../ui/kit/Heading";
import { showMessage } from "../../ui/kit/overlays";
import { PageBody } from "../../ui/kit/PageBody";
import { Panel } from "../../ui/kit/Panel";
import { PipelineProgress } from "../../ui/kit/PipelineProgress";
import { textFontFamily } from "../../ui/kit/theme";
import { fontSizes, spacing } from "../../ui/kit/tokens";
import { enqueueDownload, gameNumberOf } from "../downloads/downloads";
import { SAVED_MARK, SavedVideosState } from "../downloads/SavedVideosState";

/**
 * The four optional props are read inside useState initializers, so only the values of the first
 * render count. Passing a different lifecycle, store, timers or download to a mounted screen
 * changes nothing.
 */
export type RecordDetailPageProps = NativeStackScreenProps<RootStackParams, "RecordDetail"> & {
  /** Platform seams; the defaults are the platform's own. */
  lifecycle?: AppLifecycle;
  /**
   * When omitted, defaultSecureStore() is called while the page state is being built, once per
   * mount and not on each render.
   */
  store?: SecureStore;
  timers?: Timers;
  /** Hands a video to the download manager; null offers no download. Default: the system download manager. */
  download?: RecordDetailDeps["download"] | null;
};

/** One record followed through upload and analysis, with its result, videos and appeal. */
export function RecordDetailPage({ route, navigation, lifecycle = platformLifecycle, store, timers, download }: RecordDetailPageProps) {
  const { state, shell } = useShell();
  const { sessionId } = route.params;
  // The initializer runs once, so this instance stays with the sessionId it was mounted with. That
  // is why another game of the match is opened with push, which gives it a screen and a page state
  // of its own. A record that the list does not hold starts as a MatchSession with nothing but its
  // id.
  const [page] = useState(() => {
    // The record as the list last showed it; the first refresh fills in the rest.
    const known = state.sessions.find((session) => session.id === sessionId) ?? new MatchSession({ id: sessionId });
    // The download prop has three cases: null becomes undefined, a function is used as given, and
    // an omitted prop becomes a call to enqueueDownload. In the last case the event id is made
    // anew for each call and the game number is worked out from the sessions held at that moment,
    // not from those present at mount.
    return new RecordDetailPageState(known, {
      api: state.api,
      store: store ?? defaultSecureStore(),
      lifecycle,
      timers,
      // A function and not a boolean, because the answer changes as screens are pushed over this
      // one and must be current when the page state asks.
      isTopmost: () => navigation.isFocused(),
      // Push adds a replay screen on top, so going back returns here. The round travels as a route
      // parameter, with -1 standing for the full recording and values from 0 up for single rounds.
      pushReplay: (id, round) => navigation.push("Replay", { sessionId: id, round }),
      download:
        download === null
          ? undefined
          : (download ??
              ((record, round) =>
                enqueueDownload(state.api, record, round, { eventId: randomUuid(), gameNumber: gameNumberOf(state.sessions, record) }))),
      showMessage,
      openDownloads: () => navigation.push("Downloads"),
    });
  });
  useScreenModel(page);
  // Whether the record's video is saved on the phone, read again on each return (a download may have finished).
  const [saved] = useState(() => new SavedVideosState({ api: state.api, userId: () => state.currentUserId, lifecycle }));
  useScreenModel(saved);

  // addListener returns its own unsubscribe function, which the arrow hands to the effect as
  // cleanup. Putting braces around the body without a return would leave the listener in place
  // after unmount.
  useEffect(() => navigation.addListener("focus", () => page.returned()), [navigation, page]);
  useEffect(() => navigation.addListener("focus", () => void saved.reload()), [navigation, saved]);

  // Taken from the page on each render and not from the record found at mount, so the panels
  // follow what the page state holds after a refresh.
  const session = page.session;
  // The other games of the record's room come from the history the app holds.
  const [sessions, userId] = useSelected(state, (s) => [s.sessions, s.currentUserId] as const, shallowEqual);
  // Built from the history together with the record on display. The match key also decides whether
  // the picture dialog gets teams: a key such as "room:42" starts with "room:", and slice(5) cuts
  // those five characters off to look up "42". With any other key the teams are undefined.
  const match = matchOf(sessions, session);
  const score = scoreOf(match, userId);
  // The picture dialog is mounted only while this is true, so closing it drops its state and the
  // next opening starts afresh.
  const [picturing, setPicturing] = useState(false);
  const nickname = text(object(state.user).nickname);
  return (
    <PageBody testID="detail.body" onRefresh={() => page.retry()}>
      <Heading title={session.title} eyebrow={recordSubtitle(session)} />
      <ErrorNotice testID="detail.error" message={page.error} onRetry={() => page.retry()} />
      <ResultPanel session={session} userId={state.currentUserId} />
      <MatchPanel
        match={match}
        score={score}
        currentId={session.id}
        verdictText={(game) => gameVerdictText(game, userId)}
        onOpen={(game) => navigation.push("RecordDetail", { sessionId: game.id })}
        onSharePicture={() => setPicturing(true)}
      />
      {picturing ? (
        <ResultPictureDialog
          match={match}
          shown={session}
          userId={userId}
          nickname={nickname}
          teams={match.key.startsWith("room:") ? shell.matchTeams(match.key.slice(5)) : undefined}
          onClose={() => setPicturing(false)}
        />
      ) : null}
      {!session.analysisDone && !session.videoExpired ? <ProgressPanel session={session} /> : null}
      <VideoPanel page={page} saved={saved.savedOf(session.id) !== null} />
      {session.games.length > 0 ? (
        <Panel testID="detail.rounds.chart" style={styles.panel}>
          <Text style={styles.panelTitle}>回合时长</Text>
          <RoundChart session={session} onOpen={(round) => page.openReplay(round)} />
        </Panel>
      ) : null}
      <AppealPanel page={page} />

      {page.dialog === "court" ? <AppealDialog onClose={(result) => page.answerDialog(result)} /> : null}
      {page.dialog === "legacy" ? <LegacyAppealDialog onClose={(result) => page.answerDialog(result)} /> : null}
    </PageBody>
  );
}

/** The predicted result, or the appealed one once an appeal is in. */
function ResultPanel({ session, userId }: { session: MatchSession; userId: string }) {
  // The caption and the headline are drawn the same way with or without an appeal; what this
  // component switches is the last line, from statusText to the appeal's result. The verdict line
  // is left out entirely when showsVerdict declines the session.
  return (
    <Panel testID="detail.result" style={styles.panel}>
      <Text style={styles.grey}>本场预测</Text>
      <Text testID="detail.headline" style={styles.headline}>
        {session.resultHeadline}
      </Text>
      {showsVerdict(session) ? <PlayerVerdictText testID="detail.verdict" session={session} userId={userId} style={styles.verdict} /> : null}
      <Text testID="detail.resultLine" style={styles.grey}>
        {session.appealSubmitted ? `申诉结果：${appealResultText(session)}` : session.statusText}
      </Text>
    </Panel>
  );
}

/** Upload and analysis while they run. */
function ProgressPanel({ session }: { session: MatchSession }) {
  // Holds no check of its own. The page mounts it only while the analysis is not done and the
  // video has not expired, so a record whose video expired before the analysis ended shows no
  // progress.
  return (
    <Panel testID="detail.progress" style={styles.panel}>
      <Text testID="detail.status" style={styles.semibold}>
        {session.statusText}
      </Text>
      <PipelineProgress session={session} testID="detail.pipeline" />
    </Panel>
  );
}

/** The full video, the rounds, and the download. */
function VideoPanel({ page, saved }: { page: RecordDetailPageState; saved: boolean }) {
  // Both full-video actions wait for fullVideoReady: until then their buttons stay visible but get
  // no handler. The rounds button appears once the session has games, and the download button
  // depends on page.canDownload. Expiry changes only the explanatory text here.
  const session = page.session;
  // Negative when no round can be played. The test below is >= 0 and not a truth check, since
  // round 0 is a valid first round. It also keeps -1 away from openReplay, which would take it as
  // a request for the full recording.
  const firstRound = page.firstPlayableRound;
  return (
    <Panel testID="detail.video" style={styles.panel}>
      <Text style={styles.panelTitle}>比赛录像</Text>
      {saved ? (
        <Text testID="detail.saved" style={styles.below}>
          <Text style={styles.savedMark}>{SAVED_MARK}</Text>
          <Text style={styles.grey}> · 已保存在手机上，可在“我的 → 下载管理”离线观看</Text>
        </Text>
      ) : null}
      <Text style={[styles.grey, styles.below]}>
        {session.videoExpired ? "视频已过期，比赛结果继续保留。" : "完整视频上传完成后即可观看，AI 分析完成后可查看各回合。"}
      </Text>
      <ActionButton
        testID="detail.fullVideo"
        label="查看完整录像"
        outlined
        onPressed={session.fullVideoReady ? () => page.openReplay(-1) : undefined}
      />
      {session.games.length > 0 ? (
        <View style={styles.buttonGap}>
          <ActionButton
            testID="detail.rounds"
            label="查看回合视频"
            onPressed={firstRound >= 0 ? () => page.openReplay(firstRound) : undefined}
          />
        </View>
      ) : null}
      {page.canDownload ? (
        <View style={styles.buttonGap}>
          <ActionButton
            testID="detail.download"
            label="下载完整录像"
            outlined
            busy={page.downloading}
            onPressed={session.fullVideoReady ? () => page.download(-1) : undefined}
          />
        </View>
      ) : null}
    </Panel>
  );
}

/** The appeal: what was submitted, the way to submit one, or why there is none. */
function AppealPanel({ page }: { page: RecordDetailPageState }) {
  // The order of the branches matters: a submitted appeal comes first, so its result is shown even
  // if canAppeal is still true. Next comes the offer to appeal, whose button loses its handler
  // while page.appealBusy holds, so a second press cannot start another. The remaining case
  // explains itself by analysisDone: either the appeal belongs to the room's owner, or the
  // analysis has to finish first.
  const session = page.session;
  // Read from the raw record data, since the appeal may carry a result without a reason; the line
  // for it is then left out.
  const appealReason = text(object(session.data.appeal).reason);
  return (
    <Panel testID="detail.appeal" style={styles.panel}>
      <Text style={styles.panelTitle}>对结果有疑问？</Text>
      {session.appealSubmitted ? (
        <View testID="detail.appealSubmitted">
          <Text style={[styles.body, styles.below]}>{`申诉已提交：${appealResultText(session)}`}</Text>
          {appealReason !== "" ? <Text style={[styles.body, styles.below]}>{appealReason}</Text> : null}
          <Text style={[styles.grey, styles.below]}>如需再次调整，请联系管理员。</Text>
        </View>
      ) : session.canAppeal ? (
        <View>
          <Text style={[styles.grey, styles.below]}>可提交一次申诉，说明您认为的获胜方。</Text>
          <ActionButton testID="detail.appealAction" label="有异议" outlined onPressed={page.appealBusy ? undefined : () => page.appeal()} />
        </View>
      ) : (
        <Text style={[styles.grey, styles.below]}>{session.analysisDone ? "本场申诉由房主提交。" : "等待 AI 分析完成后可提交申诉。"}</Text>
      )}
    </Panel>
  );
}

/**
 * The entries below and buttonGap hold margins only, so they can be combined with a text style in
 * an array without overriding its colour or size. The verdict style sets no colour or font family
 * and leaves both to PlayerVerdictText.
 */
const styles = StyleSheet.create({
  panel: { marginBottom: spacing.lg },
  grey: { color: colors.secondaryText, fontSize: fontSizes.callout, fontFamily: textFontFamily },
  body: { color: colors.text, fontSize: fontSizes.callout, fontFamily: textFontFamily },
  headline: { marginVertical: spacing.sm, color: colors.accent, fontSize: fontSizes.result, fontWeight: "700", fontFamily: textFontFamily },
  verdict: { marginBottom: spacing.sm, fontSize: fontSizes.subtitle },
  semibold: { color: colors.text, fontSize: fontSizes.body, fontWeight: "600", fontFamily: textFontFamily },
  savedMark: { color: colors.accent, fontSize: fontSizes.small, fontWeight: "600", fontFamily: textFontFamily },
  panelTitle: { color: colors.text, fontSize: fontSizes.title, fontWeight: "600", fontFamily: textFontFamily },
  below: { marginTop: spacing.sm, marginBottom: spacing.xs },
  buttonGap: { marginTop: spacing.md },
});
