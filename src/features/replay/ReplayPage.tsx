import { useNavigation, useRoute } from "@react-navigation/native";
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { AccessibilityInfo, ActivityIndicator, Modal, Platform, Pressable, StyleSheet, Text, type HostInstance, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { FullScreenSwitch } from "./FullScreenSwitch";
import { KeptPositions, resumeText } from "./keptPositions";
import { KeptSpeed } from "./keptSpeed";
import { PLAYBACK_RATES, ReplayPageState, SKIP_MS } from "./ReplayPageState";
import { ReplayRecordState, type SavedRequest } from "./ReplayRecordState";
import { type MatchSession } from "../../core/models/MatchSession";
import { durationText } from "../../core/models/values";
import { type AppState } from "../../core/state/AppState";
import { realTimers } from "../../core/state/timers";
import { type StackNavigation, type StackRoute } from "../../navigation/routeParams";
import { useShell } from "../../navigation/ShellContext";
import { defaultPrivateFiles } from "../../platform/defaultPrivateFiles";
import { createSavedVideoController, createVideoController, VideoSurface } from "../../platform/video";
import { type CreateSavedVideoController, type CreateVideoController, type VideoController, type VideoValue } from "../../platform/videoTypes";
import { useScreenModel } from "../../ui/hooks/useScreenModel";
import { ActionButton } from "../../ui/kit/ActionButton";
import { Button } from "../../ui/kit/Button";
import { ChipChoices } from "../../ui/kit/ChipChoices";
import { colors } from "../../ui/kit/colors";
import { DropDown } from "../../ui/kit/DropDown";
import { ErrorNotice } from "../../ui/kit/ErrorNotice";
import { Icon } from "../../ui/kit/Icon";
import { IconButton } from "../../ui/kit/IconButton";
import { useModalFocus } from "../../ui/kit/modalFocus";
import { PageBody } from "../../ui/kit/PageBody";
import { SeekSlider } from "../../ui/kit/SeekSlider";
import { selectableList, selectableRow } from "../../ui/kit/selection";
import { fontSizes, spacing } from "../../ui/kit/tokens";
import { listDownloadsForUser } from "../downloads/downloads";
import { PlayerVerdictText, showsVerdict } from "../records/PlayerVerdictText";

/**
 * Stands in while there is no controller. `initialized: false` hides the playback controls, and
 * the 16:9 ratio gives the video box a height before a real one is known.
 */
const EMPTY_VALUE: VideoValue = { initialized: false, playing: false, buffering: false, positionMs: 0, durationMs: 0, aspectRatio: 16 / 9, error: null };

/** The player's value, redrawn on every change of the controller. */
/** The player's kept positions; once their login ends nothing is written for them again. */
function keptPositionsOf(appState: AppState): KeptPositions {
  const userId = appState.currentUserId;
  return new KeptPositions(defaultPrivateFiles(), appState.api.origin, userId, Date.now, () => userId !== "" && appState.currentUserId === userId);
}

/** The player's kept speed, written only while their login lasts. */
function keptSpeedOf(appState: AppState): KeptSpeed {
  const userId = appState.currentUserId;
  return new KeptSpeed(defaultPrivateFiles(), appState.api.origin, userId, () => userId !== "" && appState.currentUserId === userId);
}

/** The player's value, redrawn on every change of the controller. */
function useVideoValue(controller: VideoController | null): VideoValue {
  // The counter carries no information; raising it only forces a redraw. The value itself is read
  // from the controller during the render, so it is not a copy that could lag behind, and a change
  // of controller shows the new one's value at once.
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!controller) return undefined;
    const listener = () => setTick((tick) => tick + 1);
    controller.addListener(listener);
    // Needed when the controller is replaced as well as on unmount, or the old player would go on
    // redrawing this component.
    return () => controller.removeListener(listener);
  }, [controller]);
  return controller ? controller.value : EMPTY_VALUE;
}

/**
 * Rounds down, so 9,999 ms still reads as 9 s and the clock does not show a second before it is
 * reached.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);
const clockText = (value: VideoValue) => `${durationText(seconds(value.positionMs))} / ${durationText(seconds(value.durationMs))}`;

/** How long after a handover playback waits for the stray pause of the view that went away. */
const HANDOVER_SETTLE_MS = 400;

/** Where playback stood when the video moved between the inline and the full-screen view. */
class Handover {
  /**
   * Null except between a `keep` and the next `take`, which is how a surface tells a move between
   * views from an ordinary first mount.
   */
  private from: { positionMs: number; playing: boolean } | null = null;

  /**
   * Copies the two values instead of holding on to the controller, because the view about to mount
   * may reset the position or stop playback before `take` is called.
   */
  keep(controller: VideoController): void {
    this.from = { positionMs: controller.value.positionMs, playing: controller.value.playing };
  }

  /**
   * Hands the position out once. Without the reset, a later mount, for example after a change of
   * round, would seek back to where some earlier full-screen switch happened.
   */
  take(): { positionMs: number; playing: boolean } | null {
    const from = this.from;
    this.from = null;
    return from;
  }
}

/**
 * The view of a controller that takes over from another view of it: a newly mounted view may
 * start from the beginning (the browser's video element does), so it resumes where the other
 * one stood, playing or paused as it was.
 */
function HandedOverSurface({ controller, handover, testID }: { controller: VideoController; handover: Handover; testID: string }) {
  useEffect(() => {
    const from = handover.take();
    if (!from) return undefined;
    let settle: unknown;
    void controller.seekTo(from.positionMs).then(() => {
      if (!from.playing) return;
      // The view that went away stops its own element as it leaves, and the browser's player passes
      // that pause on to every other view a moment later; playback resumes once that has passed.
      settle = realTimers.set(() => {
        if (!controller.value.playing) controller.play();
      }, HANDOVER_SETTLE_MS);
    });
    return () => {
      if (settle !== undefined) realTimers.clear(settle);
    };
  }, [controller, handover]);
  return <VideoSurface controller={controller} style={styles.surface} testID={testID} />;
}

/** Seek bar bound to a controller; `dark` for the full-screen player. */
export function PlaybackTimeline({ controller, dark }: { controller: VideoController; dark: boolean }) {
  const value = useVideoValue(controller);
  // An unknown duration of 0 would give the slider an empty range, so 1 is used instead; the
  // slider is disabled in that case and both times read as zero.
  const maximum = value.durationMs > 0 ? value.durationMs : 1;
  // Keeps the thumb on the bar when the player reports a position just outside it: 20,050 ms of
  // 20,000 is drawn as 20,000, and a negative one as 0. The seek itself is sent when sliding ends,
  // in whole milliseconds, not on each move of the thumb.
  const position = Math.min(Math.max(value.positionMs, 0), maximum);
  return (
    <SeekSlider
      testID="playback-seek"
      label="播放进度"
      minimum={0}
      maximum={maximum}
      value={position}
      valueText={`${durationText(seconds(position))} / ${durationText(seconds(maximum))}`}
      keyStep={5_000}
      disabled={value.durationMs === 0}
      minimumTrackTintColor={dark ? colors.onAccent : colors.accent}
      maximumTrackTintColor={dark ? colors.videoTrack : colors.track}
      thumbTintColor={dark ? colors.onAccent : colors.accent}
      onSlidingComplete={(next: number) => void controller.seekTo(Math.round(next))}
    />
  );
}

/** Playback speeds; the chosen one stays through round changes. */
function SpeedChoices({ rate, onChange, dark }: { rate: number; onChange: (rate: number) => void; dark: boolean }) {
  // Keeps no rate of its own. The inline row and the full-screen row are both given the rate held
  // by the page state, so a choice made in one is what the other shows.
  return (
    <ChipChoices
      testID="replay.rate"
      label="播放速度"
      choices={PLAYBACK_RATES.map((choice) => ({ value: choice, text: `${choice}×`, label: `${choice}× 倍速` }))}
      value={rate}
      onChanged={onChange}
      dark={dark}
      style={styles.row}
    />
  );
}

/** The full-screen player: the same controller, black background, its own timeline. */
export function FullPlayer({
  controller,
  onClose,
  rate,
  onRate,
  handover,
  study,
}: {
  controller: VideoController;
  onClose: () => void;
  rate: number;
  onRate: (rate: number) => void;
  handover: Handover;
  /** The replay's state, for ±5 s and the frame steps below the player's own controls. */
  study?: ReplayPageState;
}) {
  const value = useVideoValue(controller);
  const screen = useRef<HostInstance>(null);
  // Focus goes to its first control, stays in it, and returns to 全屏 when it closes.
  useModalFocus(true, { container: screen });
  return (
    <SafeAreaView ref={screen} style={styles.fullScreen}>
      <View style={styles.fullVideoArea} testID="full-player.area">
        <HandedOverSurface controller={controller} handover={handover} testID="full-player.video" />
      </View>
      <IconButton icon="arrow-left" iconColor={colors.onAccent} size={26} style={styles.fullBack} accessibilityLabel="退出全屏" onPress={onClose} />
      <View style={styles.fullBar}>
        <PlaybackTimeline controller={controller} dark />
        <View style={styles.row}>
          <IconButton
            icon={value.playing ? "pause" : "play"}
            iconColor={colors.onAccent}
            accessibilityLabel={value.playing ? "暂停" : "播放"}
            onPress={() => (value.playing ? controller.pause() : controller.play())}
          />
          <Text style={[styles.fullClock, styles.clock]} numberOfLines={1} testID="full-player.clock">
            {clockText(value)}
          </Text>
          <SpeedChoices rate={rate} onChange={onRate} dark />
        </View>
        {study ? <StudyControls state={study} playing={value.playing} dark /> : null}
      </View>
    </SafeAreaView>
  );
}

/**
 * Selections are 0-based with -1 for the whole recording, while the labels count from 1: index 0
 * reads "第 1 回合".
 */
const rangeLabel = (index: number) => (index < 0 ? "整场录像" : `第 ${index + 1} 回合`);

/** The "播放范围" drop-down: the whole recording or one round. */
function RangeMenu({ state }: { state: ReplayPageState }) {
  // The whole recording takes place 0, so each label sits one place after its round index. The
  // handler below undoes this with `indexOf(label) - 1`: "第 2 回合" is at place 2 and selects round
  // 1, and "整场录像" at place 0 selects -1. The labels must stay distinct for that lookup to work.
  const labels = [-1, ...state.games.map((_, index) => index)].map(rangeLabel);
  return (
    <DropDown
      testID="replay.range"
      label="播放范围"
      showLabel
      choices={labels}
      value={rangeLabel(state.selected)}
      disabled={state.loading}
      onChanged={(label) => state.select(labels.indexOf(label) - 1)}
    />
  );
}

/**
 * The full-screen player fades in on the phone. In the browser it is shown at once: react-native-web
 * marks a modal `aria-modal` from the start but gives it the dialog role only when its opening
 * animation ends (and takes it away for the closing one), so a fading player is, for a while, a
 * modal with no role and no name.
 */
const FULL_SCREEN_ANIMATION = Platform.OS === "web" ? "none" : "fade";

/** The replay of one loaded record. */
export function ReplayView({
  session,
  round,
  createController = createVideoController,
  createSavedController = createSavedVideoController,
  positions,
  speed,
  saved = null,
  offline = false,
}: {
  session: MatchSession;
  round: number;
  createController?: CreateVideoController;
  createSavedController?: CreateSavedVideoController;
  /** The saved video asked for, as the download manager holds it. */
  saved?: SavedRequest | null;
  /** The record is the one kept on the phone: the service cannot be reached. */
  offline?: boolean;
  /** Where replays were left; default: the app's private files. */
  positions?: KeptPositions;
  /** The speed chosen last; default: the app's private files. */
  speed?: KeptSpeed;
}) {
  const { state: appState } = useShell();
  const navigation = useNavigation<StackNavigation>();
  const [state] = useState(
    () =>
      new ReplayPageState({
        api: appState.api,
        session,
        round,
        createController,
        createSavedController,
        saved,
        openDownloads: () => navigation.push("Downloads"),
        positions: positions ?? keptPositionsOf(appState),
        speed: speed ?? keptSpeedOf(appState),
        announce: (text) => AccessibilityInfo.announceForAccessibility(text),
        history: () => appState.sessions,
      }),
  );
  useScreenModel(state);
  const [fullScreen, setFullScreen] = useState(false);
  const [handover] = useState(() => new Handover());
  const [fullSwitch] = useState(() => new FullScreenSwitch());
  useEffect(() => {
    fullSwitch.start();
    return () => fullSwitch.dispose();
  }, [fullSwitch]);

  const controller = state.controller;
  const value = useVideoValue(controller);
  const shown = controller ?? state.pending;
  const games = state.games;
  const highlights = state.highlights;
  const downloadLabel = state.selected < 0 ? "下载完整录像" : "下载当前回合视频";

  useLayoutEffect(() => {
    navigation.setOptions({
      title: session.title,
      headerRight: () => (
        <IconButton
          icon="download"
          iconColor={colors.accent}
          accessibilityLabel={downloadLabel}
          disabled={!state.canDownload}
          onPress={() => void state.download()}
        />
      ),
    });
  }, [navigation, session, downloadLabel, state, state.revision]);

  const openFull = useCallback(() => {
    void fullSwitch.enter().then((show) => {
      if (!show) return;
      const controller = state.controller;
      if (!controller) {
        fullSwitch.leave();
        return;
      }
      handover.keep(controller);
      setFullScreen(true);
    });
  }, [state, handover, fullSwitch]);
  const closeFull = useCallback(() => {
    const controller = state.controller;
    if (controller) handover.keep(controller);
    setFullScreen(false);
    fullSwitch.leave();
  }, [state, handover, fullSwitch]);

  return (
    <PageBody testID="replay">
      {showsVerdict(session) ? <ReplayResult session={session} userId={appState.currentUserId} /> : null}
      <View style={styles.row}>
        {games.length > 0 ? <RangeMenu state={state} /> : null}
        <Text style={styles.grey}>{state.selected < 0 ? `共 ${games.length} 回合` : `第 ${state.selected + 1} 回合`}</Text>
      </View>

      {offline ? (
        <Text testID="replay.offline" style={styles.offline} accessibilityRole="alert">
          离线 · 比赛记录为手机上保存的内容
        </Text>
      ) : null}
      <ReplayPlayer state={state} value={value} shown={fullScreen ? null : shown} handover={handover} onFullScreen={openFull} />
      {state.playingSaved ? (
        <Text testID="replay.savedSource" style={styles.grey}>
          正在播放手机上已保存的录像
        </Text>
      ) : null}
      <ErrorNotice
        message={state.savedNotice}
        testID="replay.savedNotice"
        retryLabel="重新下载"
        onRetry={state.downloading ? undefined : () => state.redownloadSaved()}
        onDismiss={state.dismissSavedNotice}
      />

      <ErrorNotice
        message={state.error}
        testID="replay.error"
        onRetry={() => state.load(state.controller ? { resume: state.controller.value.positionMs } : {})}
      />
      <ErrorNotice
        message={state.downloadError}
        testID="replay.downloadError"
        retryLabel="重新下载"
        onRetry={state.canDownload ? () => state.download() : undefined}
        onDismiss={state.dismissDownloadError}
      />

      <RoundSteps state={state} />
      {games.length > 0 ? <RoundPicker state={state} /> : null}
      {highlights.length > 0 ? <Highlights state={state} /> : null}

      {fullScreen && controller ? (
        <Modal visible aria-label="全屏播放" animationType={FULL_SCREEN_ANIMATION} supportedOrientations={["landscape-left", "landscape-right", "portrait"]} onRequestClose={closeFull}>
          <FullPlayer controller={controller} onClose={closeFull} rate={state.rate} onRate={state.setRate} handover={handover} study={state} />
        </Modal>
      ) : null}
    </PageBody>
  );
}

/** The record's result above the video: the service's verdict and the player's own. */
function ReplayResult({ session, userId }: { session: MatchSession; userId: string }) {
  // Drawn only for records that `showsVerdict` accepts, so this component makes no check of its
  // own.
  return (
    <View style={styles.result} testID="replay.result">
      <Text style={styles.resultHeadline}>{session.resultHeadline}</Text>
      <PlayerVerdictText testID="replay.verdict" session={session} userId={userId} />
    </View>
  );
}

/** The video with its cover while loading or before the recording is ready, and the playback controls. */
function ReplayPlayer({
  state,
  value,
  shown,
  handover,
  onFullScreen,
}: {
  state: ReplayPageState;
  value: VideoValue;
  /** The controller drawn in the page; null while the full-screen player holds it. */
  shown: VideoController | null;
  handover: Handover;
  onFullScreen: () => void;
}) {
  const controller = state.controller;
  return (
    <>
      <View style={[styles.videoBox, { aspectRatio: value.initialized ? value.aspectRatio : 16 / 9 }]} testID="replay.videoBox">
        {shown ? <HandedOverSurface controller={shown} handover={handover} testID="replay.video" /> : null}
        {controller && value.initialized ? <TapSurface state={state} /> : null}
        <SkipFlashBubble state={state} />
        {state.loading ? (
          <View style={styles.videoCover}>
            <ActivityIndicator color={colors.onAccent} accessibilityLabel="视频加载中" />
          </View>
        ) : !controller ? (
          <View style={styles.videoCover}>
            <Text style={styles.white}>录像尚未就绪</Text>
          </View>
        ) : null}
      </View>

      {controller && value.initialized ? (
        <>
          <PlaybackTimeline controller={controller} dark={false} />
          <View style={styles.row}>
            <IconButton icon={value.playing ? "pause" : "play"} accessibilityLabel={value.playing ? "暂停" : "播放"} onPress={state.togglePlay} />
            <Text style={[styles.grey, styles.clock]} numberOfLines={1} testID="replay.clock">
              {clockText(value)}
            </Text>
            <IconButton icon="fullscreen" accessibilityLabel="全屏" onPress={onFullScreen} />
          </View>
          <SpeedChoices rate={state.rate} onChange={state.setRate} dark={false} />
          <StudyControls state={state} playing={value.playing} />
          {state.resumeOffer !== null ? (
            <ActionButton testID="replay.resume" label={resumeText(state.resumeOffer)} outlined onPressed={state.resumeKept} />
          ) : null}
        </>
      ) : null}
    </>
  );
}

/**
 * Double taps on the picture: the left third seeks 10 s back, the right third 10 s forward. A
 * gesture surface only: the same moves are buttons below for TalkBack and keyboards.
 */
function TapSurface({ state }: { state: ReplayPageState }) {
  const [width, setWidth] = useState(0);
  return (
    <View
      testID="replay.tapSurface"
      style={StyleSheet.absoluteFill}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onResponderRelease={(event) => state.tapPicture(event.nativeEvent.locationX, width, event.nativeEvent.locationY)}
    />
  );
}

/** A double tap's jump, drawn for a moment where the picture was tapped. */
function SkipFlashBubble({ state }: { state: ReplayPageState }) {
  const flash = state.skipFlash;
  if (!flash) return null;
  return (
    <View
      key={flash.key}
      testID="replay.skipFlash"
      pointerEvents="none"
      style={[styles.flash, { left: Math.max(0, flash.x - FLASH_HALF_WIDTH), top: Math.max(0, flash.y - FLASH_HALF_HEIGHT) }]}
      role="status"
      aria-live="polite"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.flashText}>{flash.text}</Text>
    </View>
  );
}

const FLASH_HALF_WIDTH = 40;
const FLASH_HALF_HEIGHT = 18;

/** Why the frame steps are off while the video plays: said on screen, and to TalkBack as their hint. */
export const FRAME_STEP_REASON = "暂停后可逐帧查看";

/** ±5 s, and one frame back or forward while paused; `dark` for the full-screen player. */
function StudyControls({ state, playing, dark = false }: { state: ReplayPageState; playing: boolean; dark?: boolean }) {
  const frameHint = playing ? FRAME_STEP_REASON : undefined;
  const iconColor = dark ? colors.onAccent : undefined;
  return (
    <View testID={dark ? "full-player.study" : "replay.study"}>
      <View style={styles.studyRow}>
        <IconButton icon="rewind-5" iconColor={iconColor} accessibilityLabel="后退 5 秒" onPress={() => state.skip(-SKIP_MS)} />
        <IconButton icon="step-backward" iconColor={iconColor} accessibilityLabel="上一帧" accessibilityHint={frameHint} disabled={playing} onPress={() => state.stepFrame(-1)} />
        <IconButton icon="step-forward" iconColor={iconColor} accessibilityLabel="下一帧" accessibilityHint={frameHint} disabled={playing} onPress={() => state.stepFrame(1)} />
        <IconButton icon="fast-forward-5" iconColor={iconColor} accessibilityLabel="前进 5 秒" onPress={() => state.skip(SKIP_MS)} />
      </View>
      {playing ? (
        // The hint already says it to TalkBack.
        <Text style={[styles.frameReason, dark ? styles.frameReasonDark : null]} aria-hidden importantForAccessibility="no" testID={dark ? "full-player.frameReason" : "replay.frameReason"}>
          {FRAME_STEP_REASON}
        </Text>
      ) : null}
    </View>
  );
}

/** The previous round, replay, the next round, and playing every round in turn. */
function RoundSteps({ state }: { state: ReplayPageState }) {
  const controller = state.controller;
  const games = state.games;
  return (
    <>
      <View style={styles.buttons}>
        <Button mode="outlined" style={styles.third} contentStyle={styles.touch} labelStyle={styles.thirdLabel} disabled={!(state.selected >= 1 && !state.loading)} onPress={() => state.select(state.selected - 1)}>
          上一回合
        </Button>
        <Button mode="outlined" style={styles.third} contentStyle={styles.touch} labelStyle={styles.thirdLabel} disabled={!controller} onPress={state.replay}>
          重播
        </Button>
        <Button
          mode="outlined"
          style={styles.third}
          contentStyle={styles.touch}
          labelStyle={styles.thirdLabel}
          disabled={!(state.selected < games.length - 1 && !state.loading)}
          onPress={() => state.select(state.selected + 1)}
        >
          下一回合
        </Button>
      </View>

      {games.length > 0 ? (
        <Button
          mode="text"
          icon={state.playAll ? "stop" : "playlist-play"}
          contentStyle={styles.touch}
          disabled={state.loading && !state.playAll}
          onPress={state.playAll ? state.stopPlayAll : state.startPlayAll}
        >
          {state.playAll ? "停止连播" : "连播全部回合"}
        </Button>
      ) : null}
    </>
  );
}

/** One chip per round. */
function RoundPicker({ state }: { state: ReplayPageState }) {
  // The chips show numbers from 1 but carry the 0-based index that `select` expects. For the whole
  // recording no chip is marked, hence undefined instead of -1.
  const games = state.games;
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>选择回合</Text>
      <ChipChoices
        testID="replay.round"
        label="选择回合"
        choices={games.map((_, index) => ({ value: index, text: String(index + 1), label: `第 ${index + 1} 回合` }))}
        value={state.selected < 0 ? undefined : state.selected}
        disabled={state.loading}
        onChanged={(index) => state.select(index)}
      />
    </View>
  );
}

/** The longest rounds of the match, each a button that plays it. */
function Highlights({ state }: { state: ReplayPageState }) {
  const highlights = state.highlights;
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>AI 精彩集锦推荐</Text>
      <Text style={styles.grey}>{`本场时长最长的 ${highlights.length} 个小回合，点击播放`}</Text>
      <View {...selectableList("AI 精彩集锦推荐")}>
      {highlights.map(({ index, lengthMs }) => (
        <Pressable
          key={index}
          {...selectableRow(state.selected === index, state.loading)}
          accessibilityLabel={`精彩集锦 第 ${index + 1} 回合 ${durationText(Math.floor(lengthMs / 1000))}`}
          disabled={state.loading}
          onPress={() => state.select(index)}
          style={[styles.highlight, state.selected === index ? styles.highlightSelected : null]}
        >
          <Text style={[styles.highlightTitle, styles.grow]}>{`第 ${index + 1} 回合`}</Text>
          <Text style={styles.grey}>{durationText(Math.floor(lengthMs / 1000))}</Text>
          <View style={styles.highlightIcon}>
            <Icon name="play-circle" size={22} color={colors.accent} />
          </View>
        </Pressable>
      ))}
      </View>
    </View>
  );
}

/** The record as the phone keeps it for the player of this run (or of the stored login); null when not kept. */
function keptRecordOf(appState: AppState, id: string): MatchSession | null {
  const kept = appState.offline.kept;
  const userId = appState.currentUserId;
  const keptOne = kept && (userId === "" || kept.userId === userId) ? kept.sessions.find((session) => session.id === id) : undefined;
  return keptOne ?? appState.sessions.find((session) => session.id === id) ?? null;
}

/** The replay screen: plays one record, the whole recording or one round. */
export function ReplayPage() {
  const route = useRoute<StackRoute<"Replay">>();
  const { sessionId, round = -1, downloadId } = route.params;
  const { state: appState } = useShell();
  const [record] = useState(
    () =>
      new ReplayRecordState(appState.api, sessionId, {
        kept: (id) => keptRecordOf(appState, id),
        downloadId,
        // Who is logged in, else the stored login whose history is kept on the phone.
        listDownloads: async () => (await listDownloadsForUser(appState.api, appState.currentUserId || (appState.offline.kept?.userId ?? ""))).records,
      }),
  );
  useScreenModel(record);
  if (record.session) return <ReplayView session={record.session} round={round} saved={record.saved} offline={record.offline} />;
  return (
    <PageBody testID="replay">
      {record.loading ? <ActivityIndicator style={styles.loadingRecord} color={colors.accent} accessibilityLabel="加载中" /> : null}
      <ErrorNotice message={record.error} onRetry={() => record.retry()} testID="replay.error" />
    </PageBody>
  );
}

const styles = StyleSheet.create({
  frameReason: { textAlign: "center", color: colors.secondaryText, fontSize: fontSizes.caption },
  frameReasonDark: { color: colors.onAccent },
  flash: {
    position: "absolute",
    width: 80,
    height: 36,
    borderRadius: 18,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.videoBar,
  },
  flashText: { color: colors.onAccent, fontSize: fontSizes.body, fontWeight: "600" },
  studyRow: { flexDirection: "row", justifyContent: "space-around", alignItems: "center", marginTop: spacing.xs },
  row: { flexDirection: "row", alignItems: "center", flexWrap: "wrap", gap: spacing.sm, marginVertical: spacing.xs },
  result: { flexDirection: "row", alignItems: "baseline", flexWrap: "wrap", columnGap: spacing.md, rowGap: spacing.xxs, marginBottom: spacing.xs },
  resultHeadline: { color: colors.text, fontSize: fontSizes.body, fontWeight: "600" },
  grow: { flex: 1 },
  // Takes the room left in its row but never less than its own one line.
  clock: { flexGrow: 1, flexShrink: 0 },
  // The picture fills its box and is fitted inside it, centred (a media element left at its
  // automatic size would be drawn at the file's own size from the top left).
  surface: { position: "absolute", top: 0, left: 0, width: "100%", height: "100%" },
  grey: { color: colors.secondaryText, fontSize: fontSizes.small },
  offline: { marginTop: spacing.xs, padding: spacing.md, borderRadius: 8, color: colors.notice, backgroundColor: colors.noticeBackground, fontSize: fontSizes.small },
  white: { color: colors.onAccent },
  touch: { minHeight: 44 },
  videoBox: { width: "100%", borderRadius: 8, overflow: "hidden", backgroundColor: colors.darkGreen, marginVertical: spacing.md },
  videoCover: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0, alignItems: "center", justifyContent: "center" },
  slider: { width: "100%", height: 44 },
  buttons: { flexDirection: "row", gap: spacing.sm, marginTop: spacing.sm },
  third: { flex: 1 },
  // Paper's outlined label keeps 16 units each side of its text: at 360 wide a third has no room for them.
  thirdLabel: { marginHorizontal: spacing.xs },
  section: { marginTop: spacing.lg },
  sectionTitle: { fontSize: fontSizes.subtitle, fontWeight: "600", color: colors.text, marginBottom: spacing.sm },
  chips: { flexDirection: "row", flexWrap: "wrap", gap: spacing.sm },
  highlight: {
    flexDirection: "row",
    alignItems: "center",
    minHeight: 52,
    marginTop: spacing.sm,
    paddingLeft: spacing.lg,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  highlightSelected: { backgroundColor: colors.accentLight },
  highlightIcon: { width: 44, height: 44, alignItems: "center", justifyContent: "center", marginHorizontal: spacing.xs },
  highlightTitle: { fontSize: fontSizes.body, color: colors.text },
  fullScreen: { flex: 1, backgroundColor: colors.video },
  fullVideoArea: { flex: 1 },
  fullBack: { position: "absolute", top: 4, left: 4 },
  fullBar: { position: "absolute", left: 16, right: 16, bottom: 6, backgroundColor: colors.videoBar, borderRadius: 8, paddingHorizontal: spacing.sm },
  fullClock: { color: colors.onAccent, fontSize: fontSizes.small },
  loadingRecord: { marginTop: spacing.xxl + spacing.sm },
});
