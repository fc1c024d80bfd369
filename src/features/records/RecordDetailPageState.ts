// The record detail's own rules: a one-shot 3-second re-read of the record while the screen is on
// top, the app is in the foreground and no appeal runs; every answer merged into the record shown
// (members the answer lacks keep their values); the appeal flow; the replay and download actions.
import { APPEAL_SUBMITTED_MESSAGE, type AppealApi, type AppealResult, sendAppeal } from "./appeals";
import { ApiFailure, failureText } from "../../core/api/ApiFailure";
import { MatchSession } from "../../core/models/MatchSession";
import { type JsonObject } from "../../core/models/values";
import { Poll } from "../../core/state/Poll";
import { ScreenState } from "../../core/state/ScreenState";
import { POLL_MS, type Timers } from "../../core/state/timers";
import { type AppLifecycle } from "../../platform/lifecycleTypes";
import { type SecureStore } from "../../platform/secureStore";
import { type MessageAction } from "../../ui/kit/overlays";
import { downloadsAction } from "../downloads/downloads";

export const BAD_RECORD_MESSAGE = "服务返回的比赛记录无法识别，请稍后重试";
export const DOWNLOAD_QUEUED_MESSAGE = "下载已加入系统任务，可在“我的 → 下载管理”查看";

/** What the detail uses of the service client (the real `Api` fits). */
export interface RecordDetailApi extends AppealApi {
  fetchRecord(id: unknown): Promise<MatchSession>;
}

export type AppealDialogKind = "court" | "legacy";

export type RecordDetailDeps = {
  api: RecordDetailApi;
  store: SecureStore;
  lifecycle: AppLifecycle;
  /** This screen's route is the current (topmost) one, or the screen has no route. */
  isTopmost: () => boolean;
  /** Pushes the replay screen (round -1: the whole recording). */
  pushReplay: (sessionId: string, round: number) => void;
  /** Hands one video of the record to the download manager; absent where downloads are not offered. */
  download?: (session: MatchSession, round: number) => Promise<void>;
  showMessage: (text: string, action?: MessageAction) => void;
  /** Opens the downloads screen: offered on the message that a download started. */
  openDownloads?: () => void;
  timers?: Timers;
};

/** A copy of `base` with every member of `update` written over it, prototype-safe for "__proto__" keys. */
export function mergeRecord(base: JsonObject, update: JsonObject): JsonObject {
  const merged: JsonObject = {};
  for (const source of [base, update]) {
    for (const key of Object.keys(source)) {
      Object.defineProperty(merged, key, { value: source[key], enumerable: true, writable: true, configurable: true });
    }
  }
  return merged;
}

/**
 * An answer that names another record, or none at all, is no answer for this one: a non-JSON
 * 2xx body reaches here as an empty object and must not wipe or replace what is shown.
 */
function answersFor(requestedId: string, fresh: MatchSession): boolean {
  if (fresh.isLegacy || requestedId.startsWith("legacy:")) return fresh.isLegacy && fresh.id === requestedId;
  const id = fresh.data.id;
  if (id === undefined || id === null) return Object.keys(fresh.data).length > 0;
  return fresh.id === requestedId;
}

export class RecordDetailPageState extends ScreenState {
  session: MatchSession;
  /** Why the last read of the record failed; a successful read clears it. */
  loadError = "";
  /**
   * Why the player's last action (an appeal, a download, opening an expired video) failed. The
   * record is re-read every few seconds, and neither a successful nor a failed read may wipe it:
   * it stays until the player acts again (a retry by hand, the next appeal or download) or leaves.
   */
  actionError = "";
  loading = false;
  appealBusy = false;
  downloading = false;
  generation = 0;
  /** The appeal dialog on screen, if any. */
  dialog: AppealDialogKind | undefined;
  /** The replay screen opened from here is on screen; its closing refreshes the record. */
  replayOpen = false;

  private refreshWanted = false;
  private dialogAnswer: ((result: AppealResult | null) => void) | undefined;
  private readonly poll: Poll;

  constructor(
    session: MatchSession,
    private readonly deps: RecordDetailDeps,
  ) {
    super();
    this.session = session;
    this.poll = new Poll({
      intervalMs: POLL_MS,
      tick: () => void this.refresh(),
      lifecycle: deps.lifecycle,
      lifecycleChanged: this.lifecycleChanged,
      timers: deps.timers,
    });
  }

  get foreground(): boolean {
    return this.poll.foreground;
  }

  /** The screen's error line: a failed read over the failed action, which shows again once the record reads. */
  get error(): string {
    return this.loadError || this.actionError;
  }

  get canDownload(): boolean {
    return this.deps.download !== undefined;
  }

  protected override began(): void {
    this.poll.start();
    void this.refresh();
  }

  protected override ended(): void {
    this.poll.stop();
    // A dialog still open answers as dismissed; its flow sees the screen gone and stops.
    this.answerDialog(null);
  }

  async refresh(): Promise<void> {
    if (!this.alive || !this.foreground || this.appealBusy) return;
    if (this.loading) {
      // Runs again as soon as the one in flight ends (its answer may be dropped).
      this.refreshWanted = true;
      return;
    }
    if (!this.deps.isTopmost()) {
      this.arm();
      return;
    }
    this.loading = true;
    this.refreshWanted = false;
    const generation = this.generation;
    const requestedId = this.session.id;
    this.notify();
    try {
      const fresh = await this.deps.api.fetchRecord(requestedId);
      if (!answersFor(requestedId, fresh)) throw new Error(BAD_RECORD_MESSAGE);
      if (this.alive && generation === this.generation) {
        this.session = new MatchSession(mergeRecord(this.session.data, fresh.data));
        this.loadError = "";
      }
    } catch (error) {
      if (this.alive && generation === this.generation) this.loadError = failureText(error);
    } finally {
      this.loading = false;
      if (this.alive) {
        this.notify();
        if (this.refreshWanted && this.foreground && !this.appealBusy) void this.refresh();
        else if (this.foreground) this.arm();
      }
    }
  }

  /** Pull to refresh and the error line's retry: a fresh start that also clears a failed action's reason. */
  retry(): Promise<void> {
    this.clearActionError();
    return this.refresh();
  }

  /** Opens the replay screen; the record is refreshed once it closes. */
  openReplay(round = -1): void {
    if (!this.alive) return;
    if (this.session.videoExpired) {
      // Nothing is asked of the service for videos that are gone.
      this.actionFailed(new ApiFailure(410, "video_expired"));
      return;
    }
    this.cancelPoll();
    this.replayOpen = true;
    this.deps.pushReplay(this.session.id, round);
  }

  /** The detail is on top again (the replay screen closed). */
  returned(): void {
    if (!this.replayOpen) return;
    this.replayOpen = false;
    void this.refresh();
  }

  /** The first game whose round video can be played, or -1. */
  get firstPlayableRound(): number {
    return this.session.games.findIndex((game) => this.session.roundAvailable(game));
  }

  async download(round = -1): Promise<void> {
    const download = this.deps.download;
    if (!download || this.downloading || !this.alive) return;
    this.clearActionError();
    if (this.session.videoExpired) {
      this.actionFailed(new ApiFailure(410, "video_expired"));
      return;
    }
    this.downloading = true;
    this.notify();
    try {
      await download(this.session, round);
      if (this.alive) this.deps.showMessage(DOWNLOAD_QUEUED_MESSAGE, downloadsAction(this.deps.openDownloads));
    } catch (error) {
      if (this.alive) this.actionFailed(error);
    } finally {
      // Reset even when the screen went: a screen shown anew may download again.
      this.downloading = false;
      if (this.alive) this.notify();
    }
  }

  async appeal(): Promise<void> {
    if (!this.alive || !this.session.canAppeal || this.appealBusy) return;
    this.appealBusy = true;
    this.actionError = "";
    // A refresh in flight must not overwrite what the appeal produces.
    this.generation += 1;
    const session = this.session;
    const result = await this.askDialog(session.isLegacy ? "legacy" : "court");
    if (!this.alive) {
      // The screen went with the dialog open: nothing was sent, and a screen shown anew may appeal.
      this.appealBusy = false;
      return;
    }
    if (result === null) {
      this.appealBusy = false;
      this.notify();
      this.arm();
      return;
    }
    this.notify();
    try {
      await sendAppeal(this.deps.api, this.deps.store, session, result);
      if (this.alive) this.deps.showMessage(APPEAL_SUBMITTED_MESSAGE);
    } catch (error) {
      if (this.alive) this.actionError = failureText(error);
    }
    this.appealBusy = false;
    if (!this.alive) return;
    this.notify();
    await this.refresh();
  }

  /** The dialog's answer: its result, or null for "返回" and dismissing. */
  answerDialog(result: AppealResult | null): void {
    const answer = this.dialogAnswer;
    if (!answer) return;
    this.dialogAnswer = undefined;
    this.dialog = undefined;
    answer(result);
    if (this.alive) this.notify();
  }

  private askDialog(kind: AppealDialogKind): Promise<AppealResult | null> {
    this.answerDialog(null);
    this.cancelPoll();
    this.dialog = kind;
    this.notify();
    return new Promise((resolve) => {
      this.dialogAnswer = resolve;
    });
  }

  private actionFailed(error: unknown): void {
    this.actionError = failureText(error);
    this.notify();
  }

  private clearActionError(): void {
    if (this.actionError === "") return;
    this.actionError = "";
    this.notify();
  }

  private arm(): void {
    if (this.replayOpen) this.poll.cancel();
    else this.poll.arm();
  }

  private cancelPoll(): void {
    this.poll.cancel();
  }

  private lifecycleChanged = (resumed: boolean): void => {
    if (!this.alive) return;
    if (resumed) void this.refresh();
    this.notify();
  };
}
