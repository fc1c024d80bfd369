import { type ShellNavigator } from "./ShellNavigator";
import { reportForeground, type EventsApi } from "../core/api/events";
import { type MatchTeams } from "../core/models/matches";
import { Poll } from "../core/state/Poll";
import { ScreenState } from "../core/state/ScreenState";
import { activeRoomKey } from "../core/state/storageKeys";
import { realTimers, type Timers } from "../core/state/timers";
import { type MatchOutcome } from "../features/room/RoomPageState";
import { readLink, type ScanTarget } from "../features/scanner/courtCode";
import { type ScreenShell, type TabIndex } from "../navigation/ShellContext";
import { type AppLifecycle } from "../platform/lifecycleTypes";
import { type SecureStore } from "../platform/secureStore";
import { type DialogRequest } from "../ui/kit/overlays";

/** What the shell uses of the app-wide state (the real `AppState` fits). */
export interface ShellAppState {
  readonly user: unknown;
  readonly currentUserId: string;
  readonly locating: boolean;
  readonly api: EventsApi & { readonly origin: string };
  readonly phoneLocation: { hasPermission(): Promise<boolean> };
  /** The start-up check failed without telling who is logged in (see `retryRestore`). */
  readonly restoreFailed?: boolean;
  restore(): Promise<void>;
  retryRestore?(): Promise<void>;
  refresh(): Promise<void>;
  reportLocation(options?: { requestPermission?: boolean }): Promise<void>;
  subscribe(listener: () => void): () => void;
}

export interface ShellLinks {
  subscribeLinks(onLink: (url: string) => void, onError?: (error: unknown) => void): () => void;
}

export interface ShellOverlays {
  readonly hasHost: boolean;
  showMessage(text: string): void;
  ask(request: DialogRequest): Promise<boolean>;
  dismissDialogs(): void;
}

export type ShellDeps = {
  state: ShellAppState;
  navigator: ShellNavigator;
  lifecycle: AppLifecycle;
  links: ShellLinks;
  store: SecureStore;
  overlays: ShellOverlays;
  /** Wall clock in milliseconds (the daily report counts days at UTC+8). */
  now?: () => number;
  /** Runs `task` after the frame being drawn (navigation and dialogs must not start mid-render). */
  afterFrame?: (task: () => void) => void;
  /**
   * The app's start began the start-up check before the first frame (its answer may be in
   * already): `start` does not begin another, and acts on what the check found so far.
   */
  restoreStarted?: boolean;
  /** The 15-second refresh's and the start-up retries' timers; default: the real ones. */
  timers?: Timers;
};

export const REFRESH_INTERVAL_MS = 15_000;
/** Pauses between quiet retries of a failed start-up check; the last one repeats. */
export const RESTORE_RETRY_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000, 15_000];
export const BAD_LINK_MESSAGE = "请扫描有效的场地二维码";

export const CONSENT_DIALOG: DialogRequest = {
  title: "验证是否到馆",
  message:
    "扫码、加入房间、接管场地及开始比赛前，需要使用精确定位核验你在球馆范围内。打开 App 和回到前台时也会更新到馆状态；只保留最近一次上报，24 小时后不再展示，不采集移动轨迹。",
  cancelLabel: "稍后",
  confirmLabel: "使用手机定位",
  cancelTestID: "consent.later",
  confirmTestID: "consent.accept",
};

const UTC8_OFFSET_MS = 8 * 3600_000;

/** "user:YYYY-MM-DD", the day counted at UTC+8 whatever the phone's zone. */
export function activityReportKey(userId: string, nowMs: number): string {
  const day = new Date(nowMs + UTC8_OFFSET_MS);
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${userId}:${String(day.getUTCFullYear()).padStart(4, "0")}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}`;
}

function defaultAfterFrame(task: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => task());
  else realTimers.set(task, 0);
}

/**
 * The shell's own state and rules: which tab shows, which room the user is in, when the app-wide
 * state refreshes, the single scanner and room, incoming court links, the daily activity event
 * and the location consent. Every asynchronous step re-checks that the shell is still alive and
 * the same user is logged in before it changes anything. Started again after a dispose, it follows
 * the lifecycle, the state and the links anew and catches up with what changed meanwhile; what it
 * began for a user (the start-up check, the day's event, the consent) is not begun again.
 */
export class DapAppState extends ScreenState implements ScreenShell {
  pendingCourtCode: string | undefined;
  /** An opened friend link's user id, waiting as a court link waits, for 添加羽友. */
  pendingFriendId: string | undefined;
  /** A room invite's number waiting for the match tab's join panel (`takeJoinRoom`). */
  pendingJoinRoom: string | undefined;
  knownUserId = "";
  activeRoomId = "";
  lastActiveReportKey = "";
  tabIndex: TabIndex = 0;
  scannerOpen = false;
  roomOpen = false;
  /** 本场结果 follows a room's exit; a court link waits until it closes. */
  matchResultOpen = false;
  foreground = true;
  consentDialogShowing = false;
  consentAsked = false;

  private roomChanges = 0;
  /** The teams of the rooms left in this run, by room id: in memory only, never stored. */
  private readonly teamsByRoom = new Map<string, MatchTeams>();
  private readonly refreshTimer: Poll;
  private restoreRetryTimer: unknown = undefined;
  private restoreRetries = 0;
  private restoreRetryRunning = false;
  /** The start-up check had failed when the state last changed (screens may be open over the splash). */
  private wasUndecided = false;
  private readonly subscriptions: (() => void)[] = [];
  private readonly state: ShellAppState;
  private readonly navigator: ShellNavigator;
  private readonly now: () => number;
  private readonly afterFrame: (task: () => void) => void;
  private readonly timers: Timers;

  constructor(private readonly deps: ShellDeps) {
    super();
    this.state = deps.state;
    this.navigator = deps.navigator;
    this.now = deps.now ?? Date.now;
    this.afterFrame = deps.afterFrame ?? defaultAfterFrame;
    this.timers = deps.timers ?? realTimers;
    // Periodic: it runs on in the background, where its tick does nothing.
    this.refreshTimer = new Poll({ intervalMs: REFRESH_INTERVAL_MS, periodic: true, tick: this.tick, timers: this.timers });
  }

  get loggedIn(): boolean {
    return this.state.user !== null && this.state.user !== undefined;
  }

  /** The top bar's action: back into the current room, or scanning a court. */
  get topAction(): "room" | "scan" {
    return this.tabIndex !== 1 && this.activeRoomId !== "" ? "room" : "scan";
  }

  protected override began(): void {
    const first = this.firstEntry();
    this.foreground = this.deps.lifecycle.isResumed();
    this.subscriptions.push(this.deps.lifecycle.onLifecycleChange(this.lifecycleChanged));
    this.subscriptions.push(this.state.subscribe(this.changed));
    const checkedEarly = this.deps.restoreStarted === true;
    if (first) {
      this.knownUserId = checkedEarly ? "" : this.state.currentUserId;
      if (!checkedEarly) void this.state.restore();
    }
    this.subscriptions.push(this.deps.links.subscribeLinks(this.linkArrived, () => undefined));
    this.refreshTimer.start();
    this.refreshTimer.arm();
    if (!first) {
      // Started again: a change of user (or a check that failed) while stopped counts now.
      this.changed();
      return;
    }
    // An early check that has answered already: its user appears (or its failure is retried)
    // as though the answer had come now.
    if (checkedEarly && (this.state.currentUserId !== "" || this.state.restoreFailed === true)) this.changed();
  }

  protected override ended(): void {
    this.refreshTimer.stop();
    this.cancelRestoreRetry();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  /** Listener of the app-wide state. */
  changed = (): void => {
    if (!this.alive) return;
    const userId = this.state.currentUserId;
    // A check that failed and then found nobody logged in ends the stored login as surely as a
    // change of user: the screens opened over the splash (the kept history) must close.
    const undecided = this.state.restoreFailed === true;
    const loginGone = this.wasUndecided && !undecided && !this.loggedIn;
    this.wasUndecided = undecided;
    if (userId !== this.knownUserId || loginGone) {
      this.knownUserId = userId;
      this.activeRoomId = "";
      this.teamsByRoom.clear();
      // An invite that arrived before the login waits on the match tab.
      this.tabIndex = this.pendingJoinRoom !== undefined && this.loggedIn ? 1 : 0;
      // Dialogs belong to the screens above home: a question asked for the previous identity
      // must not stay over the login screen or the next user's home.
      this.afterFrame(() => {
        if (!this.alive) return;
        this.navigator.popToHome();
        this.deps.overlays.dismissDialogs();
      });
      if (this.loggedIn) {
        void this.restoreActiveRoom();
        void this.reportForegroundActivity();
        this.afterFrame(() => void this.checkLocationConsent());
        this.afterFrame(() => this.openPendingLink());
      }
    }
    this.scheduleRestoreRetry();
    this.notify();
  };

  /** The navigator can show screens now: a court link that arrived before is opened. */
  navigatorReady(): void {
    this.openPendingLink();
  }

  /** Retries a failed start-up check now (the retry action of its error notice). */
  retryRestoreNow(): void {
    this.cancelRestoreRetry();
    void this.runRestoreRetry();
  }

  // A failed start-up check is retried quietly with growing pauses while the app is in the
  // foreground, and at once on every return to it, until the service answers.
  private scheduleRestoreRetry(): void {
    if (!this.state.restoreFailed) {
      this.restoreRetries = 0;
      this.cancelRestoreRetry();
      return;
    }
    if (!this.alive || this.restoreRetryTimer !== undefined || this.restoreRetryRunning) return;
    const pause = RESTORE_RETRY_MS[Math.min(this.restoreRetries, RESTORE_RETRY_MS.length - 1)];
    this.restoreRetryTimer = this.timers.set(() => {
      this.restoreRetryTimer = undefined;
      if (this.foreground) void this.runRestoreRetry();
    }, pause);
  }

  private cancelRestoreRetry(): void {
    if (this.restoreRetryTimer !== undefined) this.timers.clear(this.restoreRetryTimer);
    this.restoreRetryTimer = undefined;
  }

  private async runRestoreRetry(): Promise<void> {
    if (!this.alive || this.restoreRetryRunning || !this.state.restoreFailed || !this.state.retryRestore) return;
    this.restoreRetryRunning = true;
    this.restoreRetries += 1;
    try {
      await this.state.retryRestore();
    } catch {
      // retryRestore records its own failure.
    } finally {
      this.restoreRetryRunning = false;
    }
    this.scheduleRestoreRetry();
  }

  selectTab(index: TabIndex): void {
    this.tabIndex = index;
    this.notify();
    void this.reportForegroundActivity();
  }

  runTopAction(): Promise<void> {
    return this.topAction === "room" ? this.openRoom({ roomId: this.activeRoomId }) : this.scan();
  }

  async scan(preferredMode?: string): Promise<void> {
    if (this.scannerOpen || this.roomOpen || !this.loggedIn || !this.navigator.ready) return;
    this.scannerOpen = true;
    let target: ScanTarget | undefined;
    try {
      target = await this.navigator.openScanner({ rooms: true });
    } finally {
      this.scannerOpen = false;
    }
    if (!target || !this.alive || !this.loggedIn) return;
    if (target.room !== undefined) this.showJoin(target.room);
    else if (target.court) await this.openRoom({ code: target.court, preferredMode });
  }

  /**
   * The join panel's scan: the scanner reads room invites alone, and an invite fills the join
   * panel as an opened one does (nothing is sent before the player joins).
   */
  async scanJoin(): Promise<void> {
    if (this.scannerOpen || this.roomOpen || !this.loggedIn || !this.navigator.ready) return;
    this.scannerOpen = true;
    let target: ScanTarget | undefined;
    try {
      target = await this.navigator.openScanner({ purpose: "join" });
    } finally {
      this.scannerOpen = false;
    }
    if (target?.room !== undefined && this.alive && this.loggedIn) this.showJoin(target.room);
  }

  /** 添加羽友's scan: the scanner reads friend links alone; resolves with the user id. */
  async scanFriend(): Promise<string | undefined> {
    if (this.scannerOpen || this.roomOpen || !this.loggedIn || !this.navigator.ready) return undefined;
    this.scannerOpen = true;
    try {
      return (await this.navigator.openScanner({ purpose: "friend" }))?.friend;
    } finally {
      this.scannerOpen = false;
    }
  }

  /**
   * A room invite: the match tab shows its join panel with the number filled in, where the player
   * chooses a side and joins (nothing is sent before that). An open room stays on top.
   */
  showJoin(roomNumber: string): void {
    this.pendingJoinRoom = roomNumber;
    this.tabIndex = 1;
    if (!this.roomOpen) this.navigator.popToHome();
    this.notify();
  }

  /** The match tab takes the invite's number (once). */
  takeJoinRoom(): string | undefined {
    const room = this.pendingJoinRoom;
    this.pendingJoinRoom = undefined;
    return room;
  }

  /** Opens the scanner for its code alone (no room follows): for screens that bind a camera themselves. */
  async scanCode(): Promise<string | undefined> {
    if (this.scannerOpen || this.roomOpen || !this.loggedIn || !this.navigator.ready) return undefined;
    this.scannerOpen = true;
    try {
      return (await this.navigator.openScanner())?.court;
    } finally {
      this.scannerOpen = false;
    }
  }

  async openRoom({ code = "", preferredMode, roomId = "" }: { code?: string; preferredMode?: string; roomId?: string }): Promise<void> {
    if (this.roomOpen || this.matchResultOpen || !this.loggedIn || !this.navigator.ready) return;
    this.roomOpen = true;
    const userId = this.state.currentUserId;
    let ended: MatchOutcome | undefined;
    try {
      await this.navigator.openRoom({
        code,
        roomId,
        preferredMode,
        onRoomChanged: (id) => this.roomChanged(userId, id),
        onMatchEnded: (outcome) => {
          if (this.state.currentUserId === userId) ended = outcome;
        },
      });
    } finally {
      this.roomOpen = false;
    }
    const sameUser = this.alive && this.state.currentUserId === userId;
    const refreshed = sameUser ? this.state.refresh().catch(() => undefined) : Promise.resolve();
    // The room recorded a game: its result follows the exit, and a court link waits for it.
    if (ended && sameUser && this.navigator.ready) {
      if (ended.teams) this.teamsByRoom.set(ended.roomId, ended.teams);
      this.matchResultOpen = true;
      try {
        await this.navigator.openMatchResult(ended.roomId);
      } finally {
        this.matchResultOpen = false;
      }
    }
    this.openPendingLink();
    // The room's time at the court leaves the last reported location stale: report it afresh
    // once, after the refresh, where the phone already permits it (never asking from here).
    await refreshed;
    if (sameUser && this.state.currentUserId === userId) await this.reportLocationIfPermitted();
  }

  /** Reports the location without asking, only where the phone already permits it. */
  private async reportLocationIfPermitted(): Promise<void> {
    if (!this.alive || !this.foreground || !this.loggedIn || this.state.locating) return;
    let permitted = false;
    try {
      permitted = await this.state.phoneLocation.hasPermission();
    } catch {
      permitted = false;
    }
    if (permitted && this.alive && this.foreground && this.loggedIn && !this.state.locating) {
      await this.state.reportLocation({ requestPermission: false }).catch(() => undefined);
    }
  }

  matchTeams(roomId: string): MatchTeams | undefined {
    return this.teamsByRoom.get(roomId);
  }

  private roomChanged(userId: string, roomId: string): void {
    if (this.state.currentUserId !== userId) return;
    this.roomChanges += 1;
    this.activeRoomId = roomId;
    this.notify();
    this.deps.store.write(activeRoomKey(this.state.api.origin, userId), roomId).catch(() => undefined);
  }

  private async restoreActiveRoom(): Promise<void> {
    const userId = this.state.currentUserId;
    const changesBefore = this.roomChanges;
    try {
      const stored = await this.deps.store.read(activeRoomKey(this.state.api.origin, userId));
      // A room reported meanwhile is newer than what was stored.
      if (!this.alive || this.state.currentUserId !== userId || this.roomChanges !== changesBefore) return;
      this.activeRoomId = stored ?? "";
      this.notify();
    } catch {
      // Without the remembered room the top bar offers scanning instead.
    }
  }

  private tick = (): void => {
    if (!this.alive) return;
    // A start in a state the platform had not settled yet (or a missed change) must not keep
    // the refresh off until the next resume: the platform is asked again.
    if (!this.foreground && this.deps.lifecycle.isResumed()) {
      this.lifecycleChanged(true);
      return;
    }
    if (!this.foreground || !this.loggedIn || this.tabIndex !== 0 || !this.navigator.homeOnTop) return;
    void this.state.refresh();
  };

  private lifecycleChanged = (resumed: boolean): void => {
    if (!this.alive) return;
    this.foreground = resumed;
    if (resumed && this.state.restoreFailed) this.retryRestoreNow();
    if (!resumed || !this.loggedIn) return;
    void this.state.refresh();
    void this.reportForegroundActivity();
    void this.checkLocationConsent();
  };

  private linkArrived = (url: string): void => {
    if (!this.alive) return;
    let target: ScanTarget | undefined;
    try {
      target = readLink(url);
    } catch {
      if (this.deps.overlays.hasHost) this.deps.overlays.showMessage(BAD_LINK_MESSAGE);
      return;
    }
    if (target === undefined) return;
    if (target.room !== undefined) {
      this.showJoin(target.room);
      return;
    }
    if (target.friend !== undefined) {
      this.pendingFriendId = target.friend;
      this.pendingCourtCode = undefined;
    } else {
      this.pendingCourtCode = target.court;
      this.pendingFriendId = undefined;
    }
    this.openPendingLink();
  };

  private openPendingLink(): void {
    if (!this.alive || !this.loggedIn || this.roomOpen || this.matchResultOpen) return;
    // Keep the link until the navigator can show its screen (it is not ready during the first frames).
    if (!this.navigator.ready) return;
    if (this.pendingFriendId !== undefined) {
      const userId = this.pendingFriendId;
      this.pendingFriendId = undefined;
      this.afterFrame(() => this.navigator.openFriends(userId));
      return;
    }
    if (this.pendingCourtCode === undefined) return;
    const code = this.pendingCourtCode;
    this.pendingCourtCode = undefined;
    this.afterFrame(() => void this.openRoom({ code }));
  }

  async reportForegroundActivity(): Promise<void> {
    if (!this.loggedIn) return;
    const key = activityReportKey(this.state.currentUserId, this.now());
    if (key === this.lastActiveReportKey) return;
    this.lastActiveReportKey = key;
    try {
      await reportForeground(this.state.api);
    } catch {
      if (this.lastActiveReportKey === key) this.lastActiveReportKey = "";
    }
  }

  async checkLocationConsent(): Promise<void> {
    if (!this.alive || !this.foreground || !this.loggedIn || this.consentDialogShowing || this.state.locating) return;
    let permitted = false;
    try {
      permitted = await this.state.phoneLocation.hasPermission();
    } catch {
      permitted = false;
    }
    if (permitted) {
      if (this.alive && this.foreground) void this.state.reportLocation({ requestPermission: false });
      return;
    }
    if (this.consentAsked || this.consentDialogShowing || !this.deps.overlays.hasHost) return;
    this.consentAsked = true;
    this.consentDialogShowing = true;
    let accepted = false;
    try {
      accepted = await this.deps.overlays.ask(CONSENT_DIALOG);
    } finally {
      this.consentDialogShowing = false;
    }
    if (accepted && this.alive && this.foreground && this.loggedIn) void this.state.reportLocation({ requestPermission: true });
  }
}
