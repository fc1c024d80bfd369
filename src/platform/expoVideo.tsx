// Video playback over expo-video, for the phone and the browser build alike: one player per
// controller, its events folded into one observed value. In the browser the player loads only
// once its view is mounted, so screens mount the view of a controller that is still initialising.
import { createVideoPlayer, VideoView, type VideoPlayer } from "expo-video";
import React from "react";

import { type VideoController, type VideoSurfaceProps, type VideoValue } from "./videoTypes";

/** How long a video may take to become playable before initialisation fails. */
const INITIALIZE_TIMEOUT_MS = 20000;
const TIME_UPDATE_S = 0.25;

function validFrameRate(rate: number | null | undefined): number | null {
  return typeof rate === "number" && Number.isFinite(rate) && rate > 0 ? rate : null;
}

class ExpoVideoController implements VideoController {
  readonly player: VideoPlayer;
  private readonly listeners = new Set<() => void>();
  private readonly subscriptions: { remove(): void }[] = [];
  private ready = false;
  private errorText: string | null = null;
  private ratio = 16 / 9;
  private frames: number | null = null;
  /** Until `dispose()`, which releases the player for good. */
  private alive = true;

  constructor(url: string, headers: Record<string, string>) {
    // The browser cannot set request headers on a media element; there the address must do alone.
    this.player = createVideoPlayer(Object.keys(headers).length > 0 ? { uri: url, headers } : { uri: url });
    this.player.timeUpdateEventInterval = TIME_UPDATE_S;
    const changed = () => this.notify();
    this.subscriptions.push(
      this.player.addListener("statusChange", ({ status, error }) => {
        if (status === "readyToPlay") this.ready = true;
        if (status === "error") this.errorText = error?.message ?? "播放器错误";
        this.notify();
      }),
      this.player.addListener("playingChange", changed),
      this.player.addListener("timeUpdate", changed),
      this.player.addListener("playToEnd", changed),
      this.player.addListener("sourceLoad", ({ availableVideoTracks }) => {
        const size = availableVideoTracks[0]?.size;
        if (size && size.width > 0 && size.height > 0) this.ratio = size.width / size.height;
        this.frames = validFrameRate(availableVideoTracks[0]?.frameRate) ?? this.frames;
        this.notify();
      }),
      this.player.addListener("videoTrackChange", ({ videoTrack }) => {
        const size = videoTrack?.size;
        if (size && size.width > 0 && size.height > 0) this.ratio = size.width / size.height;
        this.frames = validFrameRate(videoTrack?.frameRate) ?? this.frames;
        this.notify();
      }),
    );
  }

  get value(): VideoValue {
    const duration = this.player.duration;
    return {
      initialized: this.ready,
      playing: this.player.playing,
      buffering: this.ready && this.player.status === "loading",
      positionMs: Math.max(0, Math.round(this.player.currentTime * 1000)),
      durationMs: Number.isFinite(duration) && duration > 0 ? Math.round(duration * 1000) : 0,
      aspectRatio: this.ratio,
      error: this.errorText,
      frameRate: this.frames,
    };
  }

  initialize(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => finish(new Error("视频加载超时")), INITIALIZE_TIMEOUT_MS);
      const finish = (error?: Error) => {
        clearTimeout(timer);
        this.removeListener(check);
        if (error) reject(error);
        else resolve();
      };
      const check = () => {
        if (this.errorText !== null) finish(new Error(this.errorText));
        else if (this.ready) finish();
        else if (!this.alive) finish(new Error("播放器已关闭"));
      };
      this.addListener(check);
      check();
    });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.player.currentTime = Math.max(0, positionMs) / 1000;
    this.notify();
  }

  play(): void {
    this.player.play();
  }

  pause(): void {
    this.player.pause();
  }

  setRate(rate: number): void {
    this.player.playbackRate = rate;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (!this.alive) return;
    this.alive = false;
    this.notify();
    for (const subscription of this.subscriptions.splice(0)) subscription.remove();
    this.listeners.clear();
    try {
      this.player.pause();
      this.player.release();
    } catch {
      // A player the platform already dropped has nothing left to release.
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export function createExpoVideoController(url: string, headers: Record<string, string>): VideoController {
  return new ExpoVideoController(url, headers);
}

/** The view of a controller made by `createVideoController`. */
export function VideoSurface({ controller, style, testID }: VideoSurfaceProps) {
  if (!(controller instanceof ExpoVideoController)) return null;
  return <VideoView testID={testID} player={controller.player as React.ComponentProps<typeof VideoView>["player"]} style={style} nativeControls={false} contentFit="contain" />;
}
