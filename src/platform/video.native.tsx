// Video playback on the phone: expo-video, with the address's request headers.
import { createExpoVideoController } from "./expoVideo";
import { type VideoController } from "./videoTypes";

export { createExpoVideoController as createVideoController, VideoSurface } from "./expoVideo";

/** A video saved on the phone, by the download manager's content URI of the file (no headers). */
export function createSavedVideoController(localUri: string): VideoController {
  return createExpoVideoController(localUri, {});
}
