// The replay screen's state: which range plays (the whole recording, one round's clip, or one
// round's range of the whole recording), the loaded player, the view event of each loaded media,
// and the download of what is selected. Loads are ordered by a generation counter: a slow load
// that finishes after a newer one, or after the screen closed, disposes its player and changes nothing.
// A replay opened for a saved video plays the file on the phone, without the service, while its
// range is selected; when the task is not saved or its file does not open, it loads from the
// service as any replay does and says so.

import { type KeptPositions, rangeKey, worthResuming } from "./keptPositions";
import { type KeptSpeed } from "./keptSpeed";
import { type SavedRequest } from "./ReplayRecordState";
import { type Api } from "../../core/api/Api";
import { ApiFailure, failureText } from "../../core/api/ApiFailure";
import { highlightsOf, type Highlight } from "../../core/models/highlights";
import { type MatchSession } from "../../core/models/MatchSession";
import { integer, text, type JsonObject } from "../../core/models/values";
import { ScreenState } from "../../core/state/ScreenState";
import { realTimers, type Timers } from "../../core/state/timers";
import { DownloadStatus } from "../../platform/downloadsTypes";
import * as platformLifecycle from "../../platform/lifecycle";
import { type AppLifecycle } from "../../platform/lifecycleTypes";
import { randomUuid } from "../../platform/uuid";
import { createSavedVideoController } from "../../platform/video";
import { type CreateSavedVideoController, type CreateVideoController, type VideoController } from "../../platform/videoTypes";
import { type MessageAction, showMessage } from "../../ui/kit/overlays";
import { downloadsAction, enqueueDownload, gameNumberOf, isSavedVideo, type EnqueueOptions } from "../downloads/downloads";

/** Earliest retry of a failed view-event report. */
export const REPORT_RETRY_MS = 5000;

export const PLAYBACK_ERROR = "视频加载失败，可刷新播放链接后重试";
export const DOWNLOAD_QUEUED = "下载已加入系统任务，可在“我的 → 下载管理”查看";
/** The saved video asked for is not saved (still downloading, failed, or gone from the list). */
export const SAVED_NOT_READY = "这段录像还没有保存在手机上（下载未完成、失败或已移除），已改为在线播放";
/** The saved video's file does not open (deleted, or unreadable). */
export const SAVED_FILE_GONE = "手机上保存的录像无法打开（文件可能已被删除），已改为在线播放";

/** Playback speeds offered, in order. */
export const PLAYBACK_RATES = [0.25, 0.5, 1, 2] as const;
/** The ±5 s buttons. */
export const SKIP_MS = 5000;
/** A double tap on the left or right third of the picture. */
export const DOUBLE_TAP_SKIP_MS = 10000;
/** Two taps this close together are a double tap. */
export const DOUBLE_TAP_MS = 350;
/** One frame when the video does not say its frame rate. */
export const DEFAULT_FRAME_RATE = 30;
/** While playing, the position is kept again after this much more playback. */
export const KEEP_EVERY_MS = 10000;

export type TapZone = "left" | "middle" | "right";

/** The third of the picture a tap at `x` falls in. */
export function tapZone(x: number, width: number): TapZone {
  if (!(width > 0)) return "middle";
  if (x < width / 3) return "left";
  return x >= (width * 2) / 3 ? "right" : "middle";
}

export type ReplayPageDeps = {
  api: Api;
  session: MatchSession;
  /** Initial round index; -1 = the whole recording. */
  round: number;
  createController: CreateVideoController;
  lifecycle?: Pick<AppLifecycle, "onLifecycleChange">;
  message?: (text: string, action?: MessageAction) => void;
  /** Opens the downloads screen: offered on the message that a download started. */
  openDownloads?: () => void;
  now?: () => number;
  /** Where each record's replay was left; none keeps nothing. */
  positions?: KeptPositions;
  /** The speed the player chose last; none keeps nothing. */
  speed?: KeptSpeed;
  /** Says a short text to the screen reader (a double tap's jump, which has no control of its own). */
  announce?: (text: string) => void;
  /** The records the app holds, which number the record's game within its match for a download. */
  history?: () => readonly MatchSession[];
  timers?: Timers;
  /** The saved video to play (opened from the downloads, or offline from the records). */
  saved?: SavedRequest | null;
  /** A player for a saved file; default: the platform's. */
  createSavedController?: CreateSavedVideoController;
};

/** What a double tap did, drawn where it was tapped for a moment. */
export type SkipFlash = { text: string; x: number; y: number; key: number };

/** How long a double tap's "+10 秒" / "−10 秒" stays drawn. */
export const SKIP_FLASH_MS = 800;

export { highlightsOf, type Highlight };

export class ReplayPageState extends ScreenState {
  readonly api: Api;
  readonly session: MatchSession;
  controller: VideoController | null = null;
  /** A controller being initialised (its view must already be shown: the browser loads only then). */
  pending: VideoController | null = null;
  selected: number;
  error = "";
  mediaEventId = randomUuid();
  roundMode = false;
  eventReported = false;
  reporting = false;
  loading = false;
  downloading = false;
  /**
   * Why the last download failed. Loads and playback never touch it: it stays until the player
   * downloads again, dismisses it, picks another range or leaves.
   */
  downloadError = "";
  retryAfter = 0;
  loadGeneration = 0;
  /**
   * Why the saved video asked for does not play (not saved, or its file does not open), so the
   * service's video plays instead; "" otherwise. It stays until the player downloads it again,
   * dismisses it or leaves.
   */
  savedNotice = "";
  /** The loaded video is the file saved on the phone. */
  playingSaved = false;
  private readonly savedRequest: SavedRequest | null;
  /** The saved file failed to open: the service's video plays from then on. */
  private savedBroken = false;
  private readonly createSavedController: CreateSavedVideoController;
  /** Playback speed, kept across loads. */
  rate = 1;
  /** Play every round back to back (from the current one on). */
  playAll = false;
  /** A kept position of this range offered to go on from ("从 MM:SS 继续"); null when none. */
  resumeOffer: number | null = null;
  /** The last double tap's jump while it is drawn; null otherwise. */
  skipFlash: SkipFlash | null = null;
  private lastTap: { zone: TapZone; at: number } | null = null;
  private flashTimer: unknown = null;
  /** The player picked a speed on this screen: a kept one read later does not replace it. */
  private rateChosen = false;
  private readonly speed: KeptSpeed | undefined;
  private readonly announce: (text: string) => void;
  private readonly history: (() => readonly MatchSession[]) | undefined;
  private readonly timers: Timers;
  private lastKeptMs = -1;
  private readonly positions: KeptPositions | undefined;
  private unsubscribe: (() => void) | null = null;
  private readonly createController: CreateVideoController;
  private readonly lifecycle: Pick<AppLifecycle, "onLifecycleChange">;
  private readonly message: (text: string, action?: MessageAction) => void;
  private readonly openDownloads: (() => void) | undefined;
  private readonly now: () => number;
  /** Set when the current range's end was reached while playing all rounds; one advance per load. */
  private advancing = false;

  constructor(deps: ReplayPageDeps) {
    super();
    this.history = deps.history;
    this.api = deps.api;
    this.session = deps.session;
    this.selected = Math.trunc(deps.round);
    this.createController = deps.createController;
    this.lifecycle = deps.lifecycle ?? platformLifecycle;
    this.message = deps.message ?? showMessage;
    this.openDownloads = deps.openDownloads;
    this.now = deps.now ?? Date.now;
    this.positions = deps.positions;
    this.speed = deps.speed;
    this.announce = deps.announce ?? (() => undefined);
    this.timers = deps.timers ?? realTimers;
    this.savedRequest = deps.saved ?? null;
    this.createSavedController = deps.createSavedController ?? createSavedVideoController;
    const download = this.savedRequest?.download ?? null;
    // The saved video's own range; a round outside the record falls back to the whole recording at start.
    if (download) this.selected = integer(download.round_index);
    if (this.savedRequest && !(download && isSavedVideo(download))) this.savedNotice = SAVED_NOT_READY;
  }

  /** The saved file's address when it holds what is selected: the whole recording (also a round's range in it), or that round's clip. */
  private get savedUri(): string | null {
    const download = this.savedRequest?.download;
    if (!download || this.savedBroken || !isSavedVideo(download)) return null;
    const round = integer(download.round_index);
    const fits = round < 0 ? !this.roundMode : this.roundMode && this.selected === round;
    return fits ? text(download.local_uri) : null;
  }

  /** The saved file did not open: say so; what loads next comes from the service. */
  private savedFailed(): void {
    this.savedBroken = true;
    this.playingSaved = false;
    this.savedNotice = SAVED_FILE_GONE;
    // The service's media is a view of its own.
    this.eventReported = false;
  }

  get games(): JsonObject[] {
    return this.session.games;
  }

  get highlights(): Highlight[] {
    return highlightsOf(this.games);
  }

  /** The selected game, when a round is selected. */
  private get selectedGame(): JsonObject | undefined {
    return this.selected >= 0 ? this.games[this.selected] : undefined;
  }

  /** The download button acts: the whole recording, or a round whose clip exists. */
  get canDownload(): boolean {
    if (this.downloading) return false;
    const game = this.selectedGame;
    return game === undefined || this.session.roundAvailable(game);
  }

  /** Where the current range starts in the loaded video. */
  private get rangeStartMs(): number {
    if (this.roundMode) return 0;
    return integer(this.selectedGame?.start_ms);
  }

  /** Where the current range ends in the loaded video of `durationMs` (0 when not known). */
  private rangeEndMs(durationMs: number): number {
    const game = this.selectedGame;
    if (this.roundMode || game === undefined) return durationMs;
    const end = integer(game.end_ms);
    return durationMs > 0 && (end <= 0 || end > durationMs) ? durationMs : end;
  }

  /** What the loaded range's position is filed under. */
  private get positionRange(): string {
    return rangeKey(this.selected, this.roundMode);
  }

  /** Shown: follow the lifecycle, load what is selected, read the kept speed. */
  protected override began(): void {
    this.unsubscribe = this.lifecycle.onLifecycleChange((resumed) => {
      if (!resumed) {
        this.controller?.pause();
        this.keepPosition();
      }
    });
    if (this.selected >= this.games.length || this.selected < -1) this.selected = -1;
    void this.load();
    void this.readSpeed();
  }

  /** The speed the player chose last time, unless they chose one here meanwhile. */
  private async readSpeed(): Promise<void> {
    const kept = await this.speed?.read(PLAYBACK_RATES);
    if (kept === null || kept === undefined || !this.alive || this.rateChosen || kept === this.rate) return;
    this.rate = kept;
    this.controller?.setRate(kept);
    this.notify();
  }

  /** Gone: keep where playback stood; late loads dispose their players and change nothing. */
  protected override ended(): void {
    this.keepPosition();
    if (this.flashTimer !== null) this.timers.clear(this.flashTimer);
    this.flashTimer = null;
    this.skipFlash = null;
    this.loadGeneration += 1;
    this.unsubscribe?.();
    this.unsubscribe = null;
    const controller = this.controller;
    this.controller = null;
    if (controller) {
      controller.removeListener(this.progress);
      void controller.dispose();
    }
    const pending = this.pending;
    this.pending = null;
    if (pending) void pending.dispose();
  }

  load = async ({ resume }: { resume?: number } = {}): Promise<void> => {
    this.loadGeneration += 1;
    const generation = this.loadGeneration;
    const old = this.controller;
    this.controller = null;
    if (old) {
      old.removeListener(this.progress);
      await old.dispose();
    }
    const current = () => this.alive && generation === this.loadGeneration;
    if (!current()) return;
    this.loading = true;
    this.error = "";
    this.advancing = false;
    this.notify();

    let made: VideoController | null = null;
    this.playingSaved = false;
    /** Brings a player to the start position; false when the load became stale meanwhile. */
    const open = async (player: VideoController): Promise<boolean> => {
      this.pending = player;
      this.notify();
      await player.initialize();
      if (!current()) {
        await player.dispose();
        return false;
      }
      await player.seekTo(resume ?? this.rangeStartMs);
      if (!current()) {
        await player.dispose();
        return false;
      }
      return true;
    };
    try {
      const game = this.selectedGame;
      this.roundMode = game !== undefined && this.session.roundAvailable(game);
      const local = this.savedUri;
      if (local !== null) {
        const saved = this.createSavedController(local);
        try {
          if (!(await open(saved))) return;
          made = saved;
          this.playingSaved = true;
        } catch {
          await saved.dispose();
          if (this.pending === saved) this.pending = null;
          if (!current()) return;
          this.savedFailed();
        }
      }
      if (made === null) {
        const source = await this.api.resolveMedia(this.session, this.roundMode ? this.selected : -1);
        if (!current()) return;
        made = this.createController(source.url, source.headers);
        if (!(await open(made))) return;
      }
      made.setRate(this.rate);
      this.controller = made;
      this.pending = null;
      made.addListener(this.progress);
      this.loading = false;
      this.lastKeptMs = -1;
      this.notify();
      if (resume === undefined) void this.offerKept(generation);
    } catch (error) {
      if (made && this.controller !== made) await made.dispose();
      if (this.pending === made) this.pending = null;
      if (current()) {
        this.loading = false;
        // A player's own error description means nothing to a player; its failure reads as the
        // text that says what to do about it.
        this.error = error instanceof ApiFailure || made === null ? failureText(error) : PLAYBACK_ERROR;
        this.notify();
      }
    }
  };

  /** The kept position of what is loaded, offered when it is worth going on from. */
  private async offerKept(generation: number): Promise<void> {
    this.resumeOffer = null;
    if (!this.positions) return;
    const kept = await this.positions.read(this.session.id, this.positionRange);
    const controller = this.controller;
    if (!this.alive || generation !== this.loadGeneration || !controller) return;
    if (!worthResuming(kept, this.rangeStartMs, this.rangeEndMs(controller.value.durationMs))) return;
    this.resumeOffer = kept;
    this.notify();
  }

  /** Goes on from the kept position: there, and playing. */
  resumeKept = (): void => {
    const position = this.resumeOffer;
    const controller = this.controller;
    this.resumeOffer = null;
    if (position === null || !controller) return;
    void controller.seekTo(position).then(() => {
      if (this.alive && this.controller === controller && !controller.value.playing) controller.play();
    });
    this.notify();
  };

  /** Keeps where the loaded range is now. */
  private keepPosition(): void {
    const controller = this.controller;
    if (!this.positions || !controller || !controller.value.initialized) return;
    const position = controller.value.positionMs;
    this.lastKeptMs = position;
    void this.positions.keep(this.session.id, this.positionRange, position);
  }

  /** One frame's length in ms: the video's own frame rate, else 30 frames a second. */
  get frameMs(): number {
    const rate = this.controller?.value.frameRate;
    return 1000 / (typeof rate === "number" && rate > 0 ? rate : DEFAULT_FRAME_RATE);
  }

  /** Moves by `deltaMs`, held inside the video. */
  skip = (deltaMs: number): void => {
    const controller = this.controller;
    if (!controller) return;
    const { positionMs, durationMs } = controller.value;
    const target = Math.max(0, positionMs + deltaMs);
    void controller.seekTo(durationMs > 0 ? Math.min(target, durationMs) : target);
    this.notify();
  };

  /** One frame back (-1) or forward (1); only while paused. */
  stepFrame = (direction: -1 | 1): void => {
    const controller = this.controller;
    if (!controller || controller.value.playing) return;
    this.skip(direction * this.frameMs);
  };

  /**
   * A tap on the picture: the second tap on the same outer third within `DOUBLE_TAP_MS` seeks 10 s
   * back (left) or forward (right). The middle third does nothing.
   */
  tapPicture = (x: number, width: number, y = 0): void => {
    const zone = tapZone(x, width);
    const at = this.now();
    const last = this.lastTap;
    if (zone !== "middle" && last && last.zone === zone && at - last.at <= DOUBLE_TAP_MS) {
      this.lastTap = null;
      if (!this.controller) return;
      const back = zone === "left";
      this.skip(back ? -DOUBLE_TAP_SKIP_MS : DOUBLE_TAP_SKIP_MS);
      this.flashSkip(back ? "−10 秒" : "+10 秒", x, y);
      return;
    }
    this.lastTap = { zone, at };
  };

  /** Draws a double tap's jump where it was tapped for a moment, and says it to the screen reader. */
  private flashSkip(text: string, x: number, y: number): void {
    if (this.flashTimer !== null) this.timers.clear(this.flashTimer);
    this.skipFlash = { text, x, y, key: (this.skipFlash?.key ?? 0) + 1 };
    this.flashTimer = this.timers.set(() => {
      this.flashTimer = null;
      this.skipFlash = null;
      this.notify();
    }, SKIP_FLASH_MS);
    this.announce(text === "+10 秒" ? "前进 10 秒" : "后退 10 秒");
    this.notify();
  }

  /** Runs on every change of the player's value. */
  progress = (): void => {
    const controller = this.controller;
    if (!this.alive || !controller) return;
    const value = controller.value;
    if (value.error !== null && this.playingSaved) {
      // The saved file stopped reading: the service's video goes on from here.
      this.savedFailed();
      void this.load({ resume: value.positionMs });
      return;
    }
    if (value.error !== null) {
      if (this.error === "") this.error = PLAYBACK_ERROR;
      this.notify();
      return;
    }
    const game = this.selectedGame;
    if (!this.roundMode && game !== undefined && value.playing && value.positionMs >= integer(game.end_ms)) {
      controller.pause();
      this.rangeEnded();
      this.notify();
      return;
    }
    if (this.roundMode && this.playAll && value.durationMs > 0 && !value.playing && value.positionMs >= value.durationMs - 250) {
      this.rangeEnded();
    }
    if (value.playing && this.positions && Math.abs(value.positionMs - this.lastKeptMs) >= KEEP_EVERY_MS) this.keepPosition();
    if (
      value.playing &&
      !value.buffering &&
      value.positionMs > 0 &&
      !this.eventReported &&
      !this.reporting &&
      this.now() > this.retryAfter
    ) {
      void this.report();
    }
    this.notify();
  };

  /** A round plays in a sequence when it has its own clip or a range in the whole recording. */
  playable(index: number): boolean {
    const game = this.games[index];
    if (game === undefined) return false;
    if (this.session.roundAvailable(game)) return true;
    const start = integer(game.start_ms);
    return start >= 0 && integer(game.end_ms) > start;
  }

  /** The first playable round after `index`, or null. */
  private nextPlayable(index: number): number | null {
    for (let next = index + 1; next < this.games.length; next += 1) if (this.playable(next)) return next;
    return null;
  }

  /** The current range played to its end: with "play all", the next round follows. */
  private rangeEnded(): void {
    if (!this.playAll || this.advancing) return;
    this.advancing = true;
    const next = this.nextPlayable(this.selected);
    if (next !== null) {
      // The listener runs inside the player's event; the next load starts after it returns.
      realTimers.set(() => {
        if (!this.alive) return;
        this.select(next, { autoplay: true });
      }, 0);
    } else {
      this.playAll = false;
    }
  }

  private async report(): Promise<void> {
    // A legacy record has no view events; a saved file is no view of the service's media.
    if (this.session.isLegacy || this.playingSaved) {
      this.eventReported = true;
      return;
    }
    this.reporting = true;
    const generation = this.loadGeneration;
    const eventId = this.mediaEventId;
    const same = () => generation === this.loadGeneration && eventId === this.mediaEventId;
    try {
      await this.api.reportMediaEvent(this.session.id, this.selected, eventId);
      if (this.alive && same()) this.eventReported = true;
    } catch {
      if (same()) this.retryAfter = this.now() + REPORT_RETRY_MS;
    } finally {
      if (same()) this.reporting = false;
    }
  }

  /** Chooses what plays: -1 the whole recording, 0 and up a round. Refused while a load runs. */
  select(index: number, { autoplay = false }: { autoplay?: boolean } = {}): void {
    if (index < -1 || index >= this.games.length || this.loading) return;
    this.keepPosition();
    this.resumeOffer = null;
    this.downloadError = "";
    this.selected = index;
    this.eventReported = false;
    this.reporting = false;
    this.mediaEventId = randomUuid();
    this.retryAfter = 0;
    const loading = this.load();
    if (autoplay) {
      const generation = this.loadGeneration;
      void loading.then(() => {
        if (generation === this.loadGeneration) this.controller?.play();
      });
    }
  }

  replay = (): void => {
    this.eventReported = false;
    this.reporting = false;
    this.mediaEventId = randomUuid();
    this.advancing = false;
    const controller = this.controller;
    if (!controller) return;
    void controller.seekTo(this.rangeStartMs).then(() => controller.play());
    this.notify();
  };

  togglePlay = (): void => {
    const controller = this.controller;
    if (!controller) return;
    if (controller.value.playing) {
      controller.pause();
      this.keepPosition();
    } else {
      controller.play();
    }
  };

  seek = (positionMs: number): void => {
    void this.controller?.seekTo(Math.round(positionMs));
  };

  setRate = (rate: number): void => {
    this.rate = rate;
    this.rateChosen = true;
    this.controller?.setRate(rate);
    void this.speed?.keep(rate);
    this.notify();
  };

  /** Plays every round back to back from the current one (the first from the whole recording), skipping rounds without a range. */
  startPlayAll = (): void => {
    if (this.loading) return;
    const first = this.selected >= 0 && this.playable(this.selected) ? this.selected : this.nextPlayable(this.selected < 0 ? -1 : this.selected);
    if (first === null) return;
    this.playAll = true;
    this.advancing = false;
    if (first !== this.selected) this.select(first, { autoplay: true });
    else if (this.controller) this.replay();
    this.notify();
  };

  /** The player closes the download's failure. */
  dismissDownloadError = (): void => {
    if (this.downloadError === "") return;
    this.downloadError = "";
    this.notify();
  };

  stopPlayAll = (): void => {
    this.playAll = false;
    this.notify();
  };

  download = async (): Promise<void> => {
    const history = this.history;
    await this.enqueue(this.selected, history ? { gameNumber: gameNumberOf(history(), this.session) } : {});
  };

  /** The notice's "重新下载": the saved video's range again, as the downloads screen retries it. */
  redownloadSaved = async (): Promise<void> => {
    const download = this.savedRequest?.download ?? null;
    const history = this.history;
    const gameNumber = download && integer(download.game_number) > 0 ? integer(download.game_number) : history ? gameNumberOf(history(), this.session) : undefined;
    const options: EnqueueOptions = { gameNumber };
    if (download) {
      options.eventId = text(download.event_id);
      if (integer(download.status) === DownloadStatus.failed) options.retryOf = download;
    }
    if (await this.enqueue(download ? integer(download.round_index) : this.selected, options)) {
      if (this.alive) this.savedNotice = "";
      this.notify();
    }
  };

  /** The player closes the notice about the saved video. */
  dismissSavedNotice = (): void => {
    if (this.savedNotice === "") return;
    this.savedNotice = "";
    this.notify();
  };

  /** Hands one range to the download manager; true once it is queued. */
  private async enqueue(round: number, options: EnqueueOptions): Promise<boolean> {
    if (this.downloading) return false;
    this.downloading = true;
    this.downloadError = "";
    this.notify();
    const selected = this.selected;
    try {
      await enqueueDownload(this.api, this.session, round, options);
      if (this.alive) this.message(DOWNLOAD_QUEUED, downloadsAction(this.openDownloads));
      return true;
    } catch (error) {
      // A failure of a range no longer selected is no reason about what the screen offers now.
      if (this.alive && selected === this.selected) this.downloadError = failureText(error);
      return false;
    } finally {
      if (this.alive) {
        this.downloading = false;
        this.notify();
      }
    }
  }
}
