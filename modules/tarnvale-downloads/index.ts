// The JavaScript face of the app's own Android download module (Kotlin in ./android). The app
// reaches it only through the "tarnvale/downloads" channel (src/platform/downloadsChannel.native.ts).
import { requireOptionalNativeModule } from "expo";

export type NativeEnqueueRequest = {
  /** An absolute https address. */
  url: string;
  /** Request headers; only what the channel decided may go to this address. */
  headers: Record<string, string>;
  /** A bare file name, no folders. */
  fileName: string;
  title: string;
  description: string;
  /** The public folder the file is saved in. */
  directory: "movies" | "downloads";
  mimeType?: string;
};

/** One row of the system download manager, as the module reports it. */
export type NativeTaskState = {
  id: number;
  /** The download manager's status: 1 pending, 2 running, 4 paused, 8 successful, 16 failed. */
  status: number;
  bytes: number;
  /** -1 while the size is unknown. */
  total: number;
  /** The download manager's reason code for paused and failed tasks. */
  reason: number;
  /** The saved file's content URI, for successful tasks. */
  local_uri?: string;
};

export type TarnvaleDownloadsModule = {
  enqueue(request: NativeEnqueueRequest): Promise<number>;
  query(ids: number[]): Promise<NativeTaskState[]>;
  /** Opens a finished download in a player app; rejects with "not_ready", "file_missing" or "no_player". */
  open(id: number): Promise<void>;
  /** Removes an unfinished task; false when nothing was removed (unknown or already saved). */
  cancel(id: number): Promise<boolean>;
  /** Removes a task of any state and its saved file; false when nothing was removed (unknown). */
  remove(id: number): Promise<boolean>;
};

/** The native module, or null where it is not linked (a build without it). */
export function nativeDownloads(): TarnvaleDownloadsModule | null {
  return requireOptionalNativeModule<TarnvaleDownloadsModule>("TarnvaleDownloads");
}
