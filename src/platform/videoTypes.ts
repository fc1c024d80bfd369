// The video player seam: a controller for one network video with request headers, observed as a
// value that changes while it loads and plays, and a view that shows it.
import { type ComponentType } from "react";
import { type StyleProp, type ViewStyle } from "react-native";

export type VideoValue = {
  /** The video is loaded far enough to play. */
  initialized: boolean;
  playing: boolean;
  /** Playback waits for data. */
  buffering: boolean;
  positionMs: number;
  durationMs: number;
  /** Width / height; 16:9 until known. */
  aspectRatio: number;
  /** Description of a player error; null when none. */
  error: string | null;
  /** Frames per second of the video track; absent or null while not known. */
  frameRate?: number | null;
};

export interface VideoController {
  readonly value: VideoValue;
  /** Resolves once the video can play; rejects with the player's error. */
  initialize(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  play(): void;
  pause(): void;
  /** Playback speed, 1 = normal. */
  setRate(rate: number): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): Promise<void>;
}

export type CreateVideoController = (url: string, headers: Record<string, string>) => VideoController;

/** A player for a video saved on the device, by the address the download manager reports for it. */
export type CreateSavedVideoController = (localUri: string) => VideoController;

export type VideoSurfaceProps = {
  controller: VideoController;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export type VideoSurfaceComponent = ComponentType<VideoSurfaceProps>;
