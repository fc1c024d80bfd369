// A video player for screen tests: ready at once, never plays by itself, and stands where it was
// last sought.
import { type VideoController, type VideoValue } from "../../src/platform/videoTypes";

export class ReadyController implements VideoController {
  value: VideoValue = { initialized: true, playing: false, buffering: false, positionMs: 0, durationMs: 20000, aspectRatio: 16 / 9, error: null };
  async initialize(): Promise<void> {}
  async seekTo(positionMs: number): Promise<void> {
    this.value = { ...this.value, positionMs };
  }
  play(): void {}
  pause(): void {}
  setRate(): void {}
  addListener(): void {}
  removeListener(): void {}
  async dispose(): Promise<void> {}
}
