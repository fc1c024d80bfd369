// Video playback on Node (tests, tools): there is no player; creating one fails at initialisation.
import { type ReactElement } from "react";

import { type VideoController, type VideoSurfaceProps, type VideoValue } from "./videoTypes";

/**
 * The value never changes, so the listener methods can drop their argument: there is nothing to
 * announce. Only initialize rejects; seekTo and dispose resolve at once, so a caller can still
 * dispose after the failure.
 */
class NoVideoController implements VideoController {
  readonly value: VideoValue = { initialized: false, playing: false, buffering: false, positionMs: 0, durationMs: 0, aspectRatio: 16 / 9, error: null };
  async initialize(): Promise<void> {
    throw new Error("此环境没有视频播放器");
  }
  async seekTo(): Promise<void> {}
  play(): void {}
  pause(): void {}
  setRate(): void {}
  addListener(): void {}
  removeListener(): void {}
  async dispose(): Promise<void> {}
}

/**
 * Creation succeeds whatever the address and headers; the error comes later, from initialize.
 */
export function createVideoController(_url: string, _headers: Record<string, string>): VideoController {
  return new NoVideoController();
}

export function createSavedVideoController(_localUri: string): VideoController {
  return new NoVideoController();
}

/**
 * Draws nothing, whatever controller it gets.
 */
export function VideoSurface(_props: VideoSurfaceProps): ReactElement | null {
  return null;
}
