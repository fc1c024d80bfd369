// The room screen's own state and timers: the poll loop, the 1-second clock, the reactions after
// each poll, the three prompts (match type, takeover, confirmations) and the exit. The screen
// draws from it and from its controller; nothing here knows React.

import { RecordingLimitWarning } from "./RecordingLimitWarning";
import { RoomController, type RoomApi } from "./RoomController";
import { RoomGames } from "./RoomGames";
import { type MatchTeams } from "../../core/models/matches";
import { durationText, objects, text, type JsonObject } from "../../core/models/values";
import { ChangeNotifier } from "../../core/state/ChangeNotifier";
import { Poll } from "../../core/state/Poll";
import { ScreenState } from "../../core/state/ScreenState";
import { type Timers } from "../../core/state/timers";
import { keepScreenAwake } from "../../platform/keepAwake";
import { type AppLifecycle } from "../../platform/lifecycleTypes";

/** What the state needs of the screen around it. */
export interface RoomScreen {
  /** The room is the top route: no other page and no dialog of the app covers it. */
  isTopmost(): boolean;
  /** A two-button question; true only for "确认". */
  confirm(title: string, message: string): Promise<boolean>;
  /** Pops the room screen (the navigator lets it go once `canClose` is set). */
  close(): void;
  /** Runs `task` once the frame being drawn is done. */
  afterFrame(task: () => void): void;
}

/** A completed exit from a room that recorded a game: the room, and its teams while known. */
export type MatchOutcome = { roomId: string; teams: MatchTeams | null };

export type RoomPageOptions = {
  api: RoomApi;
  code: string;
  roomId: string;
  preferredMode?: string;
  onRoomChanged: (roomId: string) => void;
  /** The exit completed in a room that recorded a game (its recording closed): the match's result follows. */
  onMatchEnded?: (outcome: MatchOutcome) => void;
  /** The player whose side the room's games are judged from. */
  userId?: string;
  lifecycle: AppLifecycle;
  screen: RoomScreen;
  /** The controller to use; default: a new one for `api`, `code`, `roomId`. */
  controller?: RoomController;
  /** Speaks the time-limit warning where a live region is not enough. */
  announce?: (message: string) => void;
  /** Keeps the screen on until the release runs; default: the platform's. */
  keepAwake?: () => () => void;
  /** The poll loop's and the clock's timers; default: the real ones. */
  timers?: Timers;
  /** The time the clock texts are drawn for; default: the real clock. */
  now?: () => number;
};

export const TICK_MS = 1000;

export const START_TITLE = "开始比赛";
/** The start confirmation, naming the game's own limit (`RoomController.limitText`). */
export function startMessage(limit: string): string {
  return `本局最多录制 ${limit}，到时自动结束并释放摄像头。确认开始？`;
}
export const STOP_TITLE = "结束比赛";
export const STOP_MESSAGE = "结束本局录制，录像自动上传分析。你仍在房间内，可换边进入下一局。离开场地时点返回并确认退出房间。";
export const NEXT_TITLE = "换边到下一局";
export const NEXT_MESSAGE = "保留房间和球友，A / B 双方换边，进入下一局准备。点击开始比赛后才录制。";
export const EXIT_TITLE = "退出房间";
export const EXIT_OWNER_MESSAGE = "退出房间将停止当前录制并释放摄像头，其他成员也将结束本场。录像继续上传分析。确认退出？";
export const EXIT_MEMBER_MESSAGE = "确认退出房间？其他球友继续比赛，你已参加的比赛录像和结果保留。";

function isMode(value: string | undefined): value is "singles" | "doubles" {
  return value === "singles" || value === "doubles";
}

/** The room's members by team, from the player's own side; none while the player has no side. */
export function teamsOf(room: JsonObject): MatchTeams | null {
  const members = objects(room.members).map((member) => ({
    name: text(member.display_name).trim(),
    side: text(member.player_side).trim().toLowerCase(),
    self: member.is_self === true,
  }));
  const self = members.find((member) => member.self);
  if (!self || (self.side !== "a" && self.side !== "b")) return null;
  const named = members.filter((member) => member.name !== "" && (member.side === "a" || member.side === "b"));
  const own = named.filter((member) => member.side === self.side);
  // The player first on their own team.
  own.sort((x, y) => Number(y.self) - Number(x.self));
  return { own: own.map((member) => member.name), others: named.filter((member) => member.side !== self.side).map((member) => member.name) };
}

/** What the room's clock texts show at one moment: read of the room once per tick. */
export type ClockFace = {
  /** The game records: the recording time is "本局已进行" and the time left shows. */
  readonly live: boolean;
  /** The recording time ("00:14:59"). */
  readonly elapsed: string;
  /** The time left before the automatic end ("00:00:59"). */
  readonly left: string;
  /** Time is left; at 0 the texts say that the camera is confirming the stop. */
  readonly timeLeft: boolean;
  /** The game's limit ("15 分钟"). */
  readonly limit: string;
  /** The time-limit notice's text while it shows, else "". */
  readonly warning: string;
};

/** The clock's face at `now`. */
export function clockFaceAt(c: RoomController, warning: RecordingLimitWarning, now: number): ClockFace {
  const remaining = c.remainingSeconds(now);
  return {
    live: c.recordingLive,
    elapsed: durationText(c.elapsedSeconds(now)),
    left: durationText(remaining),
    timeLeft: remaining > 0,
    limit: c.limitText,
    warning: warning.shows(c, now) ? warning.message : "",
  };
}

/** The room's 1-second clock: its face, read anew at every tick. */
export class Ticks extends ChangeNotifier {
  face: ClockFace = { live: false, elapsed: durationText(0), left: durationText(0), timeLeft: false, limit: "", warning: "" };

  tick(face: ClockFace = this.face): void {
    this.face = face;
    this.notify();
  }
}

export class RoomPageState extends ScreenState {
  readonly c: RoomController;
  /**
   * Ticks every second while open and in the foreground, and whenever the controller notifies:
   * the texts that move with the clock (`RoomClockTexts`) subscribe to it alone.
   */
  readonly clock = new Ticks();
  /** The notice a minute before the game's time limit. */
  readonly limitWarning: RecordingLimitWarning;
  /** The room's games so far: the match line's game number and score. */
  readonly games: RoomGames;
  /** The match-type prompt on screen, with its initial choice; none while closed. */
  modeDialog: { id: number; initial: string } | null = null;
  takeoverPromptOpen = false;
  lastReportedRoomId = "";
  preferredModeUsed = false;
  exiting = false;
  canClose = false;

  private readonly poll: Poll;
  private readonly ticker: Poll;
  private modeAnswer: ((answer: string | null) => void) | undefined;
  private takeoverAnswer: ((positive: boolean) => void) | undefined;
  private dialogs = 0;
  /** The entry (the claim, or the first load by id): once per screen, however often it starts. */
  private entry: Promise<void> | undefined;
  private releaseAwake: (() => void) | undefined;
  private stopWatchingGame: (() => void) | undefined;
  private stopClockFollowing: (() => void) | undefined;

  constructor(private readonly options: RoomPageOptions) {
    super();
    this.c = options.controller ?? new RoomController(options.api, options.code, options.roomId);
    this.limitWarning = new RecordingLimitWarning(options.announce);
    this.games = new RoomGames(options.api, options.userId ?? "", () => this.now());
    this.poll = new Poll({
      intervalMs: () => this.c.pollIntervalMs,
      tick: () => this.pollTick(),
      lifecycle: options.lifecycle,
      lifecycleChanged: this.lifecycleChanged,
      timers: options.timers,
    });
    // The clock runs on in the background; its tick draws only while shown and in the foreground.
    this.ticker = new Poll({ intervalMs: TICK_MS, periodic: true, tick: this.clockTick, timers: options.timers });
  }

  /** The app is in the resumed lifecycle state. */
  get foreground(): boolean {
    return this.poll.foreground;
  }

  get modePromptOpen(): boolean {
    return this.modeDialog !== null;
  }

  /** The screen opened: observe the lifecycle, start the clock, enter the room after the first frame. */
  protected override began(): void {
    this.c.reopen();
    this.poll.start();
    this.stopWatchingGame = this.c.subscribe(this.keepAwakeWhileRecording);
    // An answer that moves the game (its start, its end, its limit) redraws the clock texts at once.
    this.stopClockFollowing = this.c.subscribe(this.clockFollows);
    this.keepAwakeWhileRecording();
    this.ticker.start();
    this.ticker.arm();
    // A screen shown again before its first frame (React's StrictMode) enters once, in its last life.
    const life = this.life;
    this.options.screen.afterFrame(() => {
      if (life === this.life) void this.enterOnce();
    });
  }

  protected override ended(): void {
    this.poll.stop();
    this.stopWatchingGame?.();
    this.stopClockFollowing?.();
    this.keepAwakeWhileRecording();
    this.ticker.stop();
    this.modeAnswer?.(null);
    this.takeoverAnswer?.(false);
    this.c.dispose();
    this.clearListeners();
  }

  /** Entry: load the room by id, or claim the court by code; then poll and react. */
  async initialize(): Promise<void> {
    if (!this.alive) return;
    const life = this.life;
    if (this.c.roomId !== "") await this.c.refresh();
    else await this.c.claimCourt({ next: false });
    if (!this.alive || life !== this.life) return;
    this.arm();
    void this.games.polled(this.c.roomId, this.c.session);
    await this.afterPoll();
  }

  /** The entry on the first frame: once per screen; shown again, the room is only read again. */
  private async enterOnce(): Promise<void> {
    const earlier = this.entry;
    if (earlier === undefined) {
      this.entry = this.initialize();
      return this.entry;
    }
    await earlier;
    const life = this.life;
    if (!this.alive || this.c.roomId === "") return;
    await this.c.refresh();
    if (!this.alive || life !== this.life) return;
    this.arm();
    await this.afterPoll();
  }

  // --- poll loop ---

  /** (Re-)arms the one poll timer with the current interval, while shown and in the foreground. */
  arm(): void {
    this.poll.arm();
  }

  private clockTick = (): void => {
    if (!this.alive || !this.foreground) return;
    this.moveClock();
  };

  private clockFollows = (): void => {
    if (this.alive) this.moveClock();
  };

  /** Reads the clock's face anew (warning of a game's last minute once) and tells the clock texts. */
  private moveClock(): void {
    const now = this.now();
    this.limitWarning.check(this.c, now);
    this.clock.tick(clockFaceAt(this.c, this.limitWarning, now));
  }

  /** Covered by one of this screen's own prompts, another page or an app dialog. */
  get covered(): boolean {
    return this.modeDialog !== null || this.takeoverPromptOpen || !this.options.screen.isTopmost();
  }

  private async pollTick(): Promise<void> {
    if (!this.alive) return;
    const shown = !this.covered;
    if (shown) await this.c.refresh();
    if (!this.alive) return;
    this.arm();
    if (shown) void this.games.polled(this.c.roomId, this.c.session);
    await this.afterPoll();
  }

  /** The screen stays on while a game records in this open room, and only then. */
  private keepAwakeWhileRecording = (): void => {
    const wanted = this.alive && this.c.recordingLive;
    if (wanted && !this.releaseAwake) this.releaseAwake = (this.options.keepAwake ?? keepScreenAwake)();
    if (!wanted && this.releaseAwake) {
      this.releaseAwake();
      this.releaseAwake = undefined;
    }
  };

  private lifecycleChanged = (resumed: boolean): void => {
    if (!this.alive) return;
    if (resumed) {
      void this.c.refresh();
      this.arm();
    }
    this.notify();
  };

  /** The reactions after entry and after every poll tick. */
  async afterPoll(): Promise<void> {
    if (!this.alive) return;
    if (this.c.courtOccupied && !this.takeoverPromptOpen) await this.showTakeoverPrompt();
    if (!this.alive) return;
    const roomId = this.c.roomId;
    if (roomId !== "" && roomId !== this.lastReportedRoomId) {
      this.lastReportedRoomId = roomId;
      this.options.onRoomChanged(roomId);
    }
    const c = this.c;
    // Never over a question already on screen (an exit confirmation, another page).
    if (c.isOwner && !c.isClosed && c.session?.reservedOpen === true && !c.modeConfirmed && !this.exiting && !this.covered) {
      void this.chooseMode();
    }
  }

  // --- takeover prompt ---

  private async showTakeoverPrompt(): Promise<void> {
    this.takeoverPromptOpen = true;
    this.notify();
    const positive = await new Promise<boolean>((resolve) => (this.takeoverAnswer = resolve));
    this.takeoverAnswer = undefined;
    this.takeoverPromptOpen = false;
    this.notify();
    if (!this.alive) return;
    if (positive) this.arm();
    else this.closeRoom();
  }

  /** "取消" or the back action (ignored while the confirmation runs). */
  cancelTakeover(): void {
    if (this.c.busy) return;
    this.takeoverAnswer?.(false);
  }

  /** "占用场地并结束上一场": confirm; the prompt stays open while the court is still offered. */
  async confirmTakeover(): Promise<void> {
    if (!this.takeoverPromptOpen || this.c.busy) return;
    const ok = await this.c.confirmTakeover();
    if (!this.takeoverPromptOpen) return;
    if (!ok && this.c.courtOccupied) return;
    this.takeoverAnswer?.(true);
  }

  // --- match type ---

  async chooseMode(): Promise<void> {
    if (this.modeDialog !== null) return;
    const c = this.c;
    const session = c.session;
    if (!c.isOwner || !session || !session.reservedOpen) return;
    const sessionId = session.id;
    const preferred = this.options.preferredMode;
    const initial = isMode(preferred) && !this.preferredModeUsed ? preferred : text(session.data.match_type);
    this.preferredModeUsed = true;
    this.dialogs += 1;
    this.modeDialog = { id: this.dialogs, initial };
    this.notify();
    const answer = await new Promise<string | null>((resolve) => (this.modeAnswer = resolve));
    this.modeAnswer = undefined;
    this.modeDialog = null;
    this.notify();
    if (!this.alive || this.c.session?.id !== sessionId) return;
    if (answer === null) {
      if (!this.c.modeConfirmed) await this.exit();
      return;
    }
    await this.c.setMatchType(answer);
    this.arm();
  }

  /** Closes the match-type prompt: the chosen type, or none for "返回". */
  answerMode(answer: string | null): void {
    if (answer !== null && !isMode(answer)) return;
    this.modeAnswer?.(answer);
  }

  // --- commands behind a confirmation ---

  async startGame(): Promise<void> {
    if (!(await this.options.screen.confirm(START_TITLE, startMessage(this.c.limitText))) || !this.alive) return;
    await this.c.startGame();
    this.arm();
  }

  async stop(): Promise<void> {
    if (!(await this.options.screen.confirm(STOP_TITLE, STOP_MESSAGE)) || !this.alive) return;
    await this.c.sessionCommand("stop");
    this.arm();
  }

  async next(): Promise<void> {
    if (!this.c.canNextGame) return;
    if (!(await this.options.screen.confirm(NEXT_TITLE, NEXT_MESSAGE)) || !this.alive) return;
    const ok = await this.c.claimCourt({ next: true });
    if (ok && this.alive) void this.chooseMode();
    this.arm();
  }

  async chooseSide(side: string): Promise<void> {
    if (this.c.busy || !this.c.sideEditable || (side !== "a" && side !== "b")) return;
    await this.c.sessionCommand("player-side", { player_side: side });
  }

  async exit(): Promise<void> {
    if (this.c.busy || this.exiting) return;
    this.exiting = true;
    try {
      const c = this.c;
      if (c.session && !c.isClosed) {
        const confirmed = await this.options.screen.confirm(EXIT_TITLE, c.isOwner ? EXIT_OWNER_MESSAGE : EXIT_MEMBER_MESSAGE);
        if (!confirmed) return;
      }
      if (!this.alive) return;
      const inRoom = this.c.session !== null;
      // The owner's exit ends a game that still records: it too has recorded.
      const stopsRecording = this.c.isOwner && !this.c.isClosed && this.c.session?.status === "recording";
      if (inRoom && !(await this.c.leaveRoom())) return;
      if (inRoom && (stopsRecording || this.games.playedGame(this.c.session))) {
        this.options.onMatchEnded?.({ roomId: this.c.roomId, teams: teamsOf(this.c.room) });
      }
      // Out of the room: the shell stops offering to re-enter it.
      if (inRoom && this.lastReportedRoomId !== "") {
        this.lastReportedRoomId = "";
        this.options.onRoomChanged("");
      }
      this.closeRoom();
    } finally {
      this.exiting = false;
    }
  }

  /**
   * The system back action. The match-type prompt cannot be dismissed, so it does nothing while
   * that prompt is open; over the takeover prompt it counts as "取消"; otherwise it asks to exit.
   */
  async back(): Promise<void> {
    if (this.modeDialog !== null) return;
    if (this.takeoverPromptOpen) {
      this.cancelTakeover();
      return;
    }
    await this.exit();
  }

  /** "知道了" on the time-limit notice, which follows the clock. */
  readonly dismissLimitWarning = (): void => {
    this.limitWarning.dismiss();
    this.moveClock();
  };

  /** The time the clock texts are drawn for. */
  now(): number {
    return this.options.now?.() ?? Date.now();
  }

  /** From now on the navigator may pop the screen. */
  allowClose(): void {
    this.canClose = true;
  }

  /** Lets the navigator pop the screen, then pops it once the frame is drawn. */
  closeRoom(): void {
    this.allowClose();
    this.notify();
    this.options.screen.afterFrame(() => this.options.screen.close());
  }
}
