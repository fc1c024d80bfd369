// Sharing on the phone: the system share sheet through expo-sharing, with the saved file's
// local address as the download manager reported it.
import * as Sharing from "expo-sharing";

import { type SavedVideo, ShareUnavailable } from "./shareTypes";

export async function shareSavedVideo(video: SavedVideo): Promise<void> {
  if (video.localUri === "" || !(await Sharing.isAvailableAsync())) throw new ShareUnavailable();
  await Sharing.shareAsync(video.localUri, { mimeType: "video/mp4", dialogTitle: video.title, UTI: "public.mpeg-4" });
}
