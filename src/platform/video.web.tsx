// Video playback in the browser build: expo-video's web player over an HTML video element. The
// page's player reaches video addresses through the harness's media relay (dev/harness/mediaRelay.ts),
// which trusts the simulator's certificate as a phone trusts a real one; a media element cannot
// send request headers, so none go along.
import { createExpoVideoController } from "./expoVideo";
import { type VideoController } from "./videoTypes";

export { VideoSurface } from "./expoVideo";

/** Path of the media relay on the harness origin. */
export const MEDIA_RELAY_PATH = "/__media";

export function createVideoController(url: string, _headers: Record<string, string>): VideoController {
  return createExpoVideoController(`${MEDIA_RELAY_PATH}?url=${encodeURIComponent(url)}`, {});
}

/**
 * A video saved on the device: the download manager's own address of the file. In the browser
 * build that is the harness's address on the page's origin, played as it is.
 */
export function createSavedVideoController(localUri: string): VideoController {
  return createExpoVideoController(localUri, {});
}
