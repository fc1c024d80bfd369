// The download management screen's state: the stored downloads merged with the live task states,
// reloaded every 3 seconds while the screen is shown and the app is in the foreground, and the
// card actions (open, cancel, download again, remove a finished one).

import { cancelDownload, enqueueDownload, listDownloadsForUser, openDownload, removeDownload, type MergedDownload } from "./downloads";
import { type Api } from "../../core/api/Api";
import { failureText } from "../../core/api/ApiFailure";
import { integer, text } from "../../core/models/values";
import { Poll } from "../../core/state/Poll";
import { ScreenState } from "../../core/state/ScreenState";
import { POLL_MS, type Timers } from "../../core/state/timers";
import { DownloadStatus } from "../../platform/downloadsTypes";
import * as platformLifecycle from "../../platform/lifecycle";
import { type AppLifecycle } from "../../platform/lifecycleTypes";
import { shareSavedVideo } from "../../platform/share";
import { type SavedVideo } from "../../platform/shareTypes";
import { confirmDialog } from "../../ui/kit/overlays";

export type DownloadsPageDeps = {
  api: Api;
  lifecycle?: AppLifecycle;
  confirm?: (title: string, message: string) => Promise<boolean>;
  share?: (video: SavedVideo) => Promise<void>;
  /** The user whose saved videos are listed while the service cannot be reached; "" for none. */
  knownUserId?: () => string;
  timers?: Timers;
};

/** The confirmation before a finished download leaves the list: a saved one takes its file along. */
export function removeQuestion(status: number): { title: string; message: string } {
  return status === DownloadStatus.successful
    ? { title: "删除视频", message: "从下载列表中移除，并删除手机上已保存的视频文件？删除后需重新下载。" }
    : { title: "移除记录", message: "从下载列表中移除这条下载记录？" };
}

/** Why a failed download cannot be tried again while the service cannot be reached. */
export const OFFLINE_REDOWNLOAD_REASON = "离线时无法重新下载，恢复网络后再试";

export class DownloadsPageState extends ScreenState {
  records: MergedDownload[] = [];
  /** The list was read without the service: saved videos open, downloading again waits. */
  offline = false;
  error = "";
  /**
   * Why the player's last card action (open, share, cancel, download again, remove) failed. The
   * polls leave it: it stays until the player acts again or dismisses it, or, for the offline
   * refusal, until the list reads online again.
   */
  actionError = "";
  loading = false;
  /** Id text of the record whose card action runs; "" when none. One action at a time. */
  actingId = "";
  private readonly poll: Poll;
  /** A read was asked for while one ran. */
  private loadWanted = false;
  private loadRun: Promise<void> = Promise.resolve();
  private readonly api: Api;
  private readonly lifecycle: AppLifecycle;
  private readonly confirm: (title: string, message: string) => Promise<boolean>;
  private readonly shareVideo: (video: SavedVideo) => Promise<void>;
  private readonly knownUserId: () => string;

  constructor(deps: DownloadsPageDeps) {
    super();
    this.api = deps.api;
    this.lifecycle = deps.lifecycle ?? platformLifecycle;
    this.confirm = deps.confirm ?? confirmDialog;
    this.shareVideo = deps.share ?? shareSavedVideo;
    this.knownUserId = deps.knownUserId ?? (() => "");
    this.poll = new Poll({
      intervalMs: POLL_MS,
      tick: () => void this.load(),
      lifecycle: this.lifecycle,
      lifecycleChanged: this.lifecycleChanged,
      timers: deps.timers,
    });
  }

  /** The app is in the resumed lifecycle state. */
  get foreground(): boolean {
    return this.poll.foreground;
  }

  /** Screen shown: observe the lifecycle and load (after a read still running, once more). */
  protected override began(): void {
    this.poll.start();
    void this.load();
  }

  /** Screen gone: no more polls, late answers change nothing. */
  protected override ended(): void {
    this.poll.stop();
  }

  private lifecycleChanged = (resumed: boolean): void => {
    if (resumed) void this.load();
  };

  /**
   * Reads the list afresh. Asked while a read runs (whose answer may predate what was just done),
   * it reads once more after that one and resolves after both.
   */
  load = async (): Promise<void> => {
    if (this.loading) {
      this.loadWanted = true;
      return this.loadRun;
    }
    this.loading = true;
    this.loadWanted = false;
    this.loadRun = this.loadOnce();
    return this.loadRun;
  };

  private async loadOnce(): Promise<void> {
    this.notify();
    try {
      const { records, offline } = await listDownloadsForUser(this.api, this.knownUserId());
      if (this.alive) {
        this.records = records;
        this.offline = offline;
        this.error = "";
        if (!offline && this.actionError === OFFLINE_REDOWNLOAD_REASON) this.actionError = "";
      }
    } catch (error) {
      if (this.alive) this.error = failureText(error);
    } finally {
      this.loading = false;
      if (this.alive) this.poll.arm();
      if (this.alive) this.notify();
    }
    if (this.loadWanted && this.alive) {
      this.loadWanted = false;
      await this.load();
    }
  }

  /** Hands a saved video to the system share sheet. */
  share = async (record: MergedDownload): Promise<void> => {
    this.dismissActionError();
    try {
      await this.shareVideo({ id: integer(record.id), title: text(record.title), fileName: text(record.file_name), localUri: text(record.local_uri) });
    } catch (error) {
      // Closing the share sheet without choosing is no failure.
      if (error instanceof Error && error.name === "AbortError") return;
      this.failAction(error);
    }
  };

  /** Removes a finished download from the list, a saved one with its file, once the player confirmed. */
  remove = async (record: MergedDownload): Promise<void> => {
    if (this.actingId !== "") return;
    const status = integer(record.status);
    if (status !== DownloadStatus.successful && status !== DownloadStatus.failed) return;
    this.actingId = text(record.id) || "?";
    this.actionError = "";
    this.notify();
    try {
      const question = removeQuestion(status);
      if (!(await this.confirm(question.title, question.message))) return;
      await removeDownload(this.api, this.knownUserId(), record.id);
      if (this.alive) this.records = this.records.filter((item) => text(item.id) !== text(record.id));
      // A read begun before the removal would put the entry back: read once more after it.
      if (this.loading) void this.load();
    } catch (error) {
      this.failAction(error);
    } finally {
      this.actingId = "";
      if (this.alive) this.notify();
    }
  };

  /** The card's button: open a saved video, download a failed one again, or cancel a running one. */
  act = async (record: MergedDownload): Promise<void> => {
    // A second tap (on this card or another) while one runs would, for example, make a second
    // system download of the same video.
    if (this.actingId !== "") return;
    const status = integer(record.status);
    this.actingId = text(record.id) || "?";
    this.actionError = "";
    this.notify();
    try {
      if (status === DownloadStatus.successful) {
        await openDownload(record.id);
      } else if (status === DownloadStatus.failed) {
        if (this.offline) {
          this.failAction(OFFLINE_REDOWNLOAD_REASON);
          return;
        }
        const session = await this.api.fetchRecord(text(record.session_id));
        await enqueueDownload(this.api, session, integer(record.round_index), {
          eventId: text(record.event_id),
          // The failed one's game number: the history may not be at hand here.
          gameNumber: integer(record.game_number),
          retryOf: record,
        });
        await this.load();
      } else {
        if (!(await this.confirm("取消下载", "取消当前系统下载任务？"))) return;
        await cancelDownload(record.id);
        await this.load();
      }
    } catch (error) {
      this.failAction(error);
    } finally {
      this.actingId = "";
      if (this.alive) this.notify();
    }
  };

  /** The player closes the failed action's reason. */
  dismissActionError = (): void => {
    if (this.actionError === "") return;
    this.actionError = "";
    this.notify();
  };

  private failAction(error: unknown): void {
    this.actionError = failureText(error);
    this.notify();
  }
}
