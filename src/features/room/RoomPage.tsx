/*
 * Draws one match room and turns the player's taps into calls on a page state. RoomPage builds
 * that RoomPageState once, and the sections below read the room, court, game and error from its
 * controller `c` at render time. Taps go back through methods of the state or the controller, and
 * the hooks in RoomPage redraw the page when the values they watch change. Sections that need a
 * game take the session as a condition, so a room not yet entered shows its notices and a retry
 * instead. Leaving also goes through the state, which decides whether the screen may close.
 */
import { usePreventRemove, useNavigation } from "@react-navigation/native";
import React, { useLayoutEffect, useState } from "react";
import { AccessibilityInfo, Platform, StyleSheet, View } from "react-native";
import { Dialog, Text } from "react-native-paper";

import { RecordingBar } from "./RecordingBar";
import { LimitNotice, RoomClock } from "./RoomClockTexts";
import { type RoomApi, type RoomController } from "./RoomController";
import { RoomInvite } from "./RoomInvite";
import { RoomMatchLine } from "./RoomMatchLine";
import { RoomPageState, type MatchOutcome } from "./RoomPageState";
import { courtView, gameView, roomView, shownGame, type CourtView, type RoomMember } from "./roomValues";
import { type MatchSession } from "../../core/models/MatchSession";
import { matchTypeLabel } from "../../core/models/matchType";
import { timeText } from "../../core/models/values";
import { realTimers, type Timers } from "../../core/state/timers";
import { type StackNavigation } from "../../navigation/routeParams";
import { copyText } from "../../platform/clipboard";
import * as platformLifecycle from "../../platform/lifecycle";
import { type AppLifecycle } from "../../platform/lifecycleTypes";
import { useScreenModel } from "../../ui/hooks/useScreenModel";
import { shallowEqual, useSelected } from "../../ui/hooks/useSelected";
import { ActionButton } from "../../ui/kit/ActionButton";
import { Button } from "../../ui/kit/Button";
import { Choices } from "../../ui/kit/Choices";
import { colors } from "../../ui/kit/colors";
import { ErrorNotice } from "../../ui/kit/ErrorNotice";
import { IconButton } from "../../ui/kit/IconButton";
import { ModalDialog } from "../../ui/kit/ModalDialog";
import { overlays, showMessage } from "../../ui/kit/overlays";
import { PageBody } from "../../ui/kit/PageBody";
import { Panel } from "../../ui/kit/Panel";
import { PipelineProgress } from "../../ui/kit/PipelineProgress";
import { ProgressBar } from "../../ui/kit/ProgressBar";
import { fontSizes, spacing } from "../../ui/kit/tokens";

/**
 * These props are read when the page state is created, on the first render. A later change of
 * `code`, `roomId` or a callback does not reach a mounted page; showing another room needs a new
 * mount.
 */
export type RoomPageProps = {
  /** The service client the room talks through. */
  api: RoomApi;
  /**
   * The court's code, used to enter by scanning; the tests open a room either with a code and no
   * room id, or with a room id and no code.
   */
  code: string;
  roomId: string;
  /**
   * Called with the id of the room the page is in. It reports a room once, not once per poll.
   */
  onRoomChanged: (roomId: string) => void;
  /** The exit completed in a room that recorded a game. */
  onMatchEnded?: (outcome: MatchOutcome) => void;
  preferredMode?: string;
  /** The player whose side the room's games are judged from. */
  userId?: string;
  /** App lifecycle; default: the platform's. */
  lifecycle?: AppLifecycle;
  /** The poll loop's and the clock's timers; default: the real ones. */
  timers?: Timers;
  /** The time the clock texts are drawn for; default: the real clock. */
  now?: () => number;
};

export const COPIED_MESSAGE = "房间号已复制";
export const COPY_FAILED_MESSAGE = "复制失败，请手动记下房间号";
/**
 * Statuses for which MatchControls shows the pipeline. `recording` and `reserved` are absent, so a
 * game that has not begun to stop draws no pipeline.
 */
const PIPELINE_STATUSES = new Set(["stop_requested", "stopping", "queued", "leased", "processing", "review_required", "completed", "failed"]);
/**
 * The first item of each pair is the value held by members and sessions, the second is the label.
 * Teams and SidePicker share this list, so the columns and the choices keep the same order.
 */
const SIDES = [
  ["a", "A 队"],
  ["b", "B 队"],
] as const;
/**
 * The values here must stay in step with the `valid` check in ModeDialogBody: a mode added only to
 * this list could be selected but never confirmed.
 */
const MODES = [
  ["singles", "单打 · 1 对 1"],
  ["doubles", "双打 · 2 对 2"],
] as const;
/** The room's footnote, naming the game's own limit. */
function footnote(limit: string): string {
  // `limit` arrives already formatted, as the controller's `limitText`, and is placed in the
  // sentence unchanged.
  return `扫码即进入房间，点击开始比赛才录制。结束比赛保留房间，换边只进入下一局准备。返回并确认后退出房间，房主退出会停止录制并释放摄像头。切到后台保留房间，单局最多 ${limit}。录像继续上传分析。`;
}

/** The camera's verdict and the game's state; no verdict before the court has been read. */
function cameraLine(court: CourtView, state: string): string {
  // An unread court must not be reported as offline, so its line is the state alone, such as
  // “正在进入房间”. Once it is known, the same line becomes “摄像头在线 · …” or “摄像头离线 · …”.
  if (!court.known) return state;
  return `${court.cameraOnline ? "摄像头在线" : "摄像头离线"} · ${state}`;
}

/**
 * An animation frame callback runs before that frame is painted, so the task is put on a zero
 * timer from inside it and runs after the callback has returned. Where there is no
 * requestAnimationFrame, the timer alone defers it. This uses the real timers even when the page
 * was given others.
 */
function afterFrame(task: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => realTimers.set(task, 0));
  else realTimers.set(task, 0);
}

/**
 * Handed to the page state as its `confirm`, so the state can wait for a yes or no without knowing
 * about dialogs. The fixed test ids are shared by all the room's confirmations.
 */
function confirmAction(title: string, message: string): Promise<boolean> {
  return overlays.ask({ title, message, cancelLabel: "取消", confirmLabel: "确认", cancelTestID: "confirm.cancel", confirmTestID: "confirm.ok" });
}

/** Every value of the controller that the room's page draws from. */
function shownRoom(c: RoomController): readonly unknown[] {
  // The list is compared with the previous one by shallowEqual, so its order and length must stay
  // fixed. When a section starts to draw another controller value, it has to be covered here, or
  // this subscription will not notice its change. The recording's running duration is kept out by
  // passing the session through shownGame.
  return [
    c.roomId,
    c.room,
    c.court,
    shownGame(c.session, c.recordingLive),
    c.busy,
    c.error,
    c.errorCode,
    c.takeover,
    c.takeoverPending,
    c.modeConfirmedSessionId,
  ];
}

/** The screen of one match room. */
export function RoomPage({ api, code, roomId, onRoomChanged, onMatchEnded, preferredMode, userId, lifecycle = platformLifecycle, timers, now }: RoomPageProps) {
  const navigation = useNavigation<StackNavigation>();
  // The initializer form of useState creates the state on the first render and keeps that instance
  // for the life of the mount. Building it in the render body would make a new controller, with a
  // new poll loop, at each redraw.
  const [state] = useState(
    () =>
      new RoomPageState({
        api,
        code,
        roomId,
        preferredMode,
        onRoomChanged,
        onMatchEnded,
        userId,
        lifecycle,
        timers,
        now,
        // TalkBack and browsers speak the notice's live region; iOS has none.
        announce: Platform.OS === "ios" ? (message) => AccessibilityInfo.announceForAccessibility(message) : undefined,
        screen: {
          // Both conditions are needed: another screen may have the focus, or a dialog may lie
          // over this one while it keeps the focus. While this is false the poll loop goes on
          // ticking but skips its refresh.
          isTopmost: () => navigation.isFocused() && overlays.currentDialog === undefined,
          confirm: confirmAction,
          // With nothing beneath this screen in the navigation history, closing does nothing, as
          // there is no screen to go back to.
          close: () => {
            if (navigation.canGoBack()) navigation.goBack();
          },
          afterFrame,
        },
      }),
  );
  useScreenModel(state);
  // A poll that changes nothing the room shows (while a game records, only its running
  // duration) redraws nothing; the clock texts (`RoomClockTexts`) redraw on their own.
  useSelected(state.c, shownRoom, shallowEqual);

  // Must be called on each render, before the JSX, since it runs hooks of its own and depends on
  // the current `busy` and `canClose`.
  useExitOnBack(state, navigation);

  const c = state.c;
  // The record screen is offered only if the surrounding navigator has that route. Otherwise
  // MatchControls gets no handler, and its full-video button is drawn without an action.
  const canOpenRecord = navigation.getState()?.routeNames?.includes("RecordDetail") === true;
  const openRecord = (sessionId: string) => navigation.navigate("RecordDetail", { sessionId });
  // Null until the room has been entered. The banner, match line, limit notice and controls all
  // depend on it, while RoomPanel depends on the room being known, so the panel can appear without
  // a session.
  const session = c.session;

  return (
    <View style={styles.screen} testID="room.screen">
      <RecordingBar state={state} />
      <PageBody testID="room.body">
        <Panel>
          <CourtHeader state={state} />
          {roomView(c.room).known ? <RoomPanel state={state} /> : null}
          {session ? <MatchBanner state={state} /> : null}
          {session ? <RoomMatchLine state={state} /> : null}
          {session ? <LimitNotice state={state} /> : null}
          <RoomNotices state={state} />
          {session ? <MatchControls state={state} session={session} onOpenRecord={canOpenRecord ? openRecord : undefined} /> : null}
        </Panel>
      </PageBody>
      <ModeDialog state={state} />
      <TakeoverPrompt state={state} />
    </View>
  );
}

/** The system back action and the header's back button ask to exit; neither pops an open room. */
function useExitOnBack(state: RoomPageState, navigation: StackNavigation) {
  const busy = state.c.busy;
  // The system back action never pops an open room: it asks to exit. The shell's own return to
  // home (a change of the logged-in user) still passes.
  usePreventRemove(!state.canClose, ({ data }) => {
    // The order matters: allowClose() first marks the state as closable, then the same action is
    // dispatched again so that the pop goes on as requested. The return keeps this path from
    // reaching back(), which would ask the player about leaving.
    if (data.action.type === "POP_TO_TOP") {
      state.allowClose();
      navigation.dispatch(data.action);
      return;
    }
    // back() may decide to do nothing, for instance while the match-type prompt is open. Its
    // promise is not awaited because the removal has already been held back.
    void state.back();
  });
  // The navigator draws the header outside this component's tree, so a changed `busy` reaches the
  // back button only by setting the options again; that is why it is a dependency. A layout effect
  // sets them before the screen is painted, so the default back button does not flash.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerBackVisible: false,
      gestureEnabled: false,
      // The button calls exit() rather than back(), and is disabled while an operation is running.
      // The system back action has no such check here and leaves the decision to the state.
      headerLeft: () => (
        <IconButton
          testID="room.back"
          icon="arrow-left"
          size={24}
          iconColor={colors.accent}
          accessibilityLabel="返回"
          disabled={busy}
          onPress={() => void state.exit()}
        />
      ),
    });
  }, [navigation, busy, state]);

}

/** The venue, the court, and the camera's verdict. */
function CourtHeader({ state }: { state: RoomPageState }) {
  const c = state.c;
  // courtView turns the controller's court, read or not, into plain fields. An empty name or venue
  // is replaced by a placeholder below, while an empty camera id leaves its line blank.
  const court = courtView(c.court);
  return (
    <>
      <Text style={styles.venue}>{court.venue !== "" ? court.venue : "球影通 · 场地录像"}</Text>
      <Text variant="titleLarge" testID="room.court">
        {court.name !== "" ? court.name : "正在读取场地…"}
      </Text>
      <Text style={styles.camera} testID="room.camera">
        {cameraLine(court, c.session ? c.session.statusText : "正在进入房间")}
      </Text>
      <Text style={styles.small}>{court.cameraId}</Text>
    </>
  );
}

/** The room number with its copy button, the two teams, and what to do next. */
function RoomPanel({ state }: { state: RoomPageState }) {
  const c = state.c;
  const session = c.session;
  const owner = c.isOwner;
  const closed = c.isClosed;
  // Comparing with true also covers a missing session: `undefined === true` is false, so a room
  // without a game takes the same path as one whose game is no longer open.
  const reservedOpen = session?.reservedOpen === true;
  const room = roomView(c.room);
  const roomCode = room.code;

  // The two-argument `then` handles a refused copy as well, so the player gets one message in
  // either case and no rejection is left unhandled.
  const copy = () => {
    copyText(roomCode).then(
      () => showMessage(COPIED_MESSAGE),
      () => showMessage(COPY_FAILED_MESSAGE),
    );
  };

  let hint: string;
  // Covers a missing session and a game that is no longer reserved and open. For example, a game
  // being recorded in a room that has not ended gets “开赛后锁定…”, and an ended room points to the
  // match records. Only an open game makes the hint depend on who owns the room.
  if (!session || !reservedOpen) hint = room.ended ? "房间已结束，可在“我的 → 比赛记录”查看录像和结果。" : "开赛后锁定当前局队伍，下一局沿用房间成员。";
  else hint = owner ? "可以直接开始，也可以等对手加入；无需等满员。" : "等待房主开始比赛，你无需扫码或操作录像。";

  // `closed` is tested before `owner`, so the owner of a closed room reads “本房间已关闭”. The same flag
  // removes the copy button and the invitation, because nobody can be asked into that room any
  // more; the number itself stays visible.
  return (
    <Panel color={colors.accentLight} padding={14} style={styles.block} testID="room.panel">
      <Text style={styles.small}>{closed ? "本房间已关闭" : owner ? "你是房主 · 邀请对手输入房间号" : "已加入比赛房间"}</Text>
      <View style={styles.codeRow}>
        <Text selectable style={styles.roomCode} testID="room.code" accessibilityLabel={`房间号 ${roomCode}`}>
          {roomCode}
        </Text>
        {!closed ? (
          <Button mode="outlined" testID="room.copy" onPress={copy} contentStyle={styles.target}>
            复制房间号
          </Button>
        ) : null}
      </View>
      {owner && !closed ? <RoomInvite roomNumber={roomCode} /> : null}
      <Teams members={room.members} />
      <Text style={styles.small}>{hint}</Text>
    </Panel>
  );
}

/** The room's members by side. */
function Teams({ members }: { members: RoomMember[] }) {
  return (
    <View style={styles.teams}>
      {SIDES.map(([side, header]) => {
        // A member whose side is neither "a" nor "b" appears in neither column. With members on b,
        // b and a, the A column lists one name and the B column two, each in the order of
        // `members`.
        const listed = members.filter((member) => member.side === side);
        return (
          <View key={side} style={styles.team} testID={`room.team.${side}`}>
            <Text style={styles.teamHeader}>{header}</Text>
            {listed.length === 0 ? (
              <Text style={styles.small}>等待加入</Text>
            ) : (
              listed.map((member) => (
                <Text key={member.key}>{`${member.name}${member.owner ? " · 房主" : ""}${member.self ? " · 我" : ""}`}</Text>
              ))
            )}
          </View>
        );
      })}
    </View>
  );
}

/** The game's state as a header, with the room's path through a match. */
function MatchBanner({ state }: { state: RoomPageState }) {
  const c = state.c;
  return (
    <View style={styles.block}>
      <Text style={styles.banner} testID="room.banner" accessibilityRole="header">
        {c.banner}
      </Text>
      <Text style={styles.small}>{c.isClosed ? "本房间已关闭，录像继续上传分析，可在比赛记录查看。" : "扫码进房 → 开始比赛 → 结束比赛 → 换边下一局"}</Text>
    </View>
  );
}

/** What failed, what is in progress, and the way back in when the room could not be entered. */
function RoomNotices({ state }: { state: RoomPageState }) {
  const c = state.c;
  // `busy` adds a progress bar and marks the retry button, but hides neither the error nor the
  // takeover text, so several notices can stand together. Retry needs both no session and no
  // pending takeover: a pending takeover is already being polled and enters the room by itself.
  const busy = c.busy;
  return (
    <>
      <ErrorNotice testID="room.error" message={c.error} />
      {busy ? <ProgressBar testID="room.busy" label="正在处理" style={styles.progress} /> : null}
      {c.takeoverPending ? (
        <Text style={styles.green} testID="room.takeoverWaiting">
          已确认占用，正在等待场馆主机停止上一场录像。完成后自动进入你的比赛房间。
        </Text>
      ) : null}
      {!c.session && !c.takeoverPending ? (
        <View style={styles.block}>
          <ActionButton testID="room.retry" label="重试进入房间" busy={busy} onPressed={() => state.initialize()} />
        </View>
      ) : null}
    </>
  );
}

/** The match: its mode, the player's side, the recording actions, and the game's progress. */
function MatchControls({ state, session, onOpenRecord }: { state: RoomPageState; session: MatchSession; onOpenRecord?: (sessionId: string) => void }) {
  const c = state.c;
  // While an operation runs, the exit and refresh buttons get `undefined` instead of a handler, so
  // a second request cannot be started on top of the first. RecordingActions does the same for its
  // buttons.
  const busy = c.busy;
  const closed = c.isClosed;
  // Reads the start time and the time limit flag from the raw session. The limit text then turns
  // on the controller's `cameraReleased`, since reaching the limit and releasing the camera are
  // separate moments.
  const game = gameView(session);
  return (
    <View style={styles.actions}>
      <ModeLine state={state} session={session} />
      {!closed ? <SidePicker state={state} session={session} /> : null}
      <RecordingActions state={state} session={session} />
      <ActionButton testID="room.exit" outlined label={closed ? "返回" : "返回（退出房间）"} onPressed={busy ? undefined : () => state.exit()} />
      <ActionButton testID="room.refresh" outlined label="刷新状态" onPressed={busy ? undefined : () => c.reload()} />

      {PIPELINE_STATUSES.has(session.status) ? <PipelineProgress testID="room.pipeline" session={session} /> : null}
      <Text testID="room.startedAt">{`开始时间：${timeText(game.startedAt)}`}</Text>
      <RoomClock state={state} />
      {game.timeLimitReached ? (
        <Text testID="room.timeLimit">{c.cameraReleased ? "已达单局时限，摄像头已释放" : "已达单局时限，正在停止录制并释放摄像头"}</Text>
      ) : null}
      {session.games.length > 0 ? <Text testID="room.games">{`已生成 ${session.games.length} 个回合`}</Text> : null}
      {session.fullVideoReady ? (
        <ActionButton
          testID="room.fullVideo"
          outlined
          label="查看完整录像"
          onPressed={onOpenRecord ? () => onOpenRecord(session.id) : undefined}
        />
      ) : null}
      <Text style={styles.small} testID="room.footnote">
        {footnote(c.limitText)}
      </Text>
    </View>
  );
}

/** Whether the owner may still set up the game: the room is reserved and open. */
function ownerReady(state: RoomPageState, session: MatchSession): boolean {
  // All three must hold. ModeLine and RecordingActions share this test, so the mode can be edited
  // exactly while the start button is shown; once `reservedOpen` is no longer true, both disappear
  // together.
  return state.c.isOwner && session.reservedOpen === true && !state.c.isClosed;
}

/** The match type: the owner confirms or changes it before the game; others read it. */
function ModeLine({ state, session }: { state: RoomPageState; session: MatchSession }) {
  const c = state.c;
  const matchType = gameView(session).matchType;
  // Guests, and the owner once the game is no longer open, get plain text. Both branches use the
  // test id `room.mode`, so one lookup finds the mode whoever is looking.
  if (!ownerReady(state, session)) return <Text testID="room.mode">{`比赛模式：${matchTypeLabel(matchType)}`}</Text>;
  return (
    <Panel padding={12} style={styles.modePanel}>
      <Text style={styles.semibold} testID="room.mode">
        {c.modeConfirmed ? `本场模式：${matchTypeLabel(matchType)}` : "请先确认本场比赛模式"}
      </Text>
      <Button mode="text" testID="room.chooseMode" disabled={c.busy} onPress={() => void state.chooseMode()} contentStyle={styles.target}>
        {c.modeConfirmed ? "修改模式" : "选择比赛模式"}
      </Button>
    </Panel>
  );
}

/**
 * Used twice in SidePicker: inside the group's accessibility label and as the visible line, so the
 * spoken and the written reason cannot drift apart.
 */
export const SIDE_LOCKED = "本局已开赛，队伍已锁定";

/** The player's side, open until the game starts; locked, it looks locked and says why. */
function SidePicker({ state, session }: { state: RoomPageState; session: MatchSession }) {
  const c = state.c;
  // Locked and busy both disable the choices, but only locked explains itself. A short request
  // therefore greys the picker without claiming that the game has started.
  const locked = !c.sideEditable;
  return (
    <View>
      <Text style={styles.semibold}>选择你的场上队伍</Text>
      <Choices
        testID="room.side"
        label={locked ? `选择你的场上队伍，${SIDE_LOCKED}` : "选择你的场上队伍"}
        options={SIDES}
        value={gameView(session).playerSide}
        disabled={locked || c.busy}
        onChanged={(side) => void state.chooseSide(side)}
      />
      {locked ? (
        <Text style={styles.locked} testID="room.sideLocked">
          {SIDE_LOCKED}
        </Text>
      ) : null}
      <Text style={styles.small}>开赛前可选择队伍，开赛后锁定，用于个人与球馆排行榜统计。</Text>
    </View>
  );
}

/** Start, stop and the next game, each shown only when it applies. */
function RecordingActions({ state, session }: { state: RoomPageState; session: MatchSession }) {
  const c = state.c;
  const busy = c.busy;
  // Names the mode on the start button once it is confirmed. Before that the button stays visible
  // without a handler and its label asks for the mode, so the owner can see what is missing. Start
  // needs an open reservation and stop needs the status `recording`; the next-game button follows
  // the controller's `canNextGame` alone.
  const matchType = gameView(session).matchType;
  return (
    <>
      {ownerReady(state, session) ? (
        <ActionButton
          testID="room.start"
          icon="record-circle-outline"
          label={c.modeConfirmed ? `开始${matchTypeLabel(matchType)}比赛` : "请先确认比赛模式"}
          onPressed={!busy && c.modeConfirmed ? () => state.startGame() : undefined}
        />
      ) : null}
      {c.isOwner && session.status === "recording" && !c.isClosed ? (
        <ActionButton testID="room.stop" label="结束比赛" onPressed={busy ? undefined : () => state.stop()} />
      ) : null}
      {c.canNextGame ? (
        <ActionButton testID="room.next" icon="swap-horizontal" label="换边到下一局" onPressed={busy ? undefined : () => state.next()} />
      ) : null}
    </>
  );
}

/** The match-type prompt: closed only by its two buttons. */
function ModeDialog({ state }: { state: RoomPageState }) {
  // Null means no prompt. The body is mounted only for an existing dialog and is keyed by its id,
  // so a second prompt starts from its own initial mode rather than from the choice left over from
  // the first.
  const dialog = state.modeDialog;
  return (
    <ModalDialog visible={dialog !== null} title="确认比赛模式" testID="modeDialog">
      {dialog ? <ModeDialogBody key={dialog.id} initial={dialog.initial} state={state} /> : null}
    </ModalDialog>
  );
}

function ModeDialogBody({ initial, state }: { initial: string; state: RoomPageState }) {
  // `initial` is read only when the body mounts, which is why ModeDialog gives it a key. The
  // choice stays local until the confirm button passes it to answerMode(); the back button passes
  // null instead.
  const [selected, setSelected] = useState(initial);
  // An initial value that is neither mode leaves the confirm button disabled and labelled just
  // “确认”. Choosing "singles" enables it and adds the mode's name to the label.
  const valid = selected === "singles" || selected === "doubles";
  return (
    <>
      <Dialog.Content>
        <Text variant="bodyMedium" style={styles.dialogText}>
          这场比赛是单打还是双打？请按本场人数选择。
        </Text>
        <Choices testID="modeDialog.choice" label="比赛模式" options={MODES} value={selected} onChanged={setSelected} />
        <Text style={[styles.small, styles.dialogNote]}>确认模式后，点击房间里的“开始比赛”才会录像。</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="modeDialog.back" mode="text" onPress={() => state.answerMode(null)} contentStyle={styles.target}>
          返回
        </Button>
        <Button
          testID="modeDialog.confirm"
          mode="contained"
          disabled={!valid}
          onPress={() => state.answerMode(selected)}
          contentStyle={styles.target}
        >
          {`确认${valid ? matchTypeLabel(selected) : ""}`}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** The takeover prompt: the warning, the controller's error, and the two answers. */
function TakeoverPrompt({ state }: { state: RoomPageState }) {
  const c = state.c;
  // While the takeover is being submitted, dismissal, cancel and confirm are all switched off, so
  // the prompt cannot be closed or sent twice in the middle of the request. The error is repeated
  // inside the dialog because the page's own notice lies behind it.
  const busy = c.busy;
  return (
    <ModalDialog
      visible={state.takeoverPromptOpen}
      title="确认占用场地"
      testID="takeoverDialog"
      onDismiss={busy ? undefined : () => state.cancelTakeover()}
    >
      {state.takeoverPromptOpen ? (
        <>
          <Dialog.Content>
            <Text variant="bodyMedium">当前有玩家正在比赛，是否占用场地并强制结束上一场、关闭原房间？</Text>
            <Text style={styles.warning}>恶意抢占场地将作封号处理。</Text>
            <Text variant="bodyMedium">摄像头确认停止后自动进入新房间，点击开始比赛才录制。原录像继续上传分析，接管操作会留有记录。</Text>
            <ErrorNotice testID="takeoverDialog.error" message={c.error} />
            {busy ? <ProgressBar label="正在处理" style={styles.progress} /> : null}
          </Dialog.Content>
          <Dialog.Actions>
            <Button testID="takeoverDialog.cancel" mode="text" disabled={busy} onPress={() => state.cancelTakeover()} contentStyle={styles.target}>
              取消
            </Button>
            <Button
              testID="takeoverDialog.confirm"
              mode="contained"
              disabled={busy}
              onPress={() => void state.confirmTakeover()}
              contentStyle={styles.target}
            >
              {busy ? "正在提交…" : "占用场地并结束上一场"}
            </Button>
          </Dialog.Actions>
        </>
      ) : null}
    </ModalDialog>
  );
}

/**
 * `small` brings its own top margin, so a style that changes it must come later in a style array,
 * as `dialogNote` does in the mode dialog. `target` sets the minimum height of the text buttons'
 * content, which keeps them tall enough to tap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.pageBackground },
  venue: { color: colors.secondaryText, fontSize: fontSizes.caption },
  camera: { color: colors.accent, marginTop: spacing.sm },
  small: { color: colors.secondaryText, fontSize: fontSizes.caption, marginTop: spacing.sm },
  block: { marginTop: spacing.lg },
  codeRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", marginVertical: spacing.sm },
  roomCode: { fontSize: fontSizes.code, fontWeight: "700", letterSpacing: 5 },
  target: { minHeight: 44 },
  teams: { flexDirection: "row", marginTop: spacing.sm },
  team: { flex: 1 },
  teamHeader: { fontWeight: "700", marginBottom: spacing.xs },
  banner: { fontWeight: "700", fontSize: fontSizes.subtitle },
  progress: { marginVertical: spacing.sm },
  green: { color: colors.accent, marginTop: spacing.sm },
  actions: { marginTop: spacing.lg, gap: spacing.md },
  modePanel: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  semibold: { fontWeight: "600", marginBottom: spacing.sm },
  locked: { color: colors.text, fontSize: fontSizes.small, marginTop: spacing.xs },
  warning: { fontWeight: "700", color: colors.warning, marginVertical: spacing.sm },
  dialogText: { marginBottom: spacing.md },
  dialogNote: { marginTop: spacing.md },
});
