// Sharing on the phone: the system share sheet through expo-sharing. The download manager reports
// the saved file's address ("local_uri"); a content:// address is first copied into the app's
// cache, since the share sheet takes the app's own files.
import { File, Paths } from "expo-file-system";
import { isAvailableAsync, shareAsync } from "expo-sharing";
import { Share } from "react-native";

import { type LinkShared, type SavedVideo, ShareUnavailable } from "./shareTypes";

export async function shareSavedVideo(video: SavedVideo): Promise<void> {
  if (video.localUri === "" || !(await isAvailableAsync())) throw new ShareUnavailable();
  let address = video.localUri;
  if (address.startsWith("content://")) {
    const name = (video.fileName !== "" ? video.fileName : `${video.id}.mp4`).replace(/[\\/]/g, "_");
    const copy = new File(Paths.cache, name);
    if (copy.exists) copy.delete();
    new File(address).copy(copy);
    address = copy.uri;
  }
  await shareAsync(address, { mimeType: "video/mp4", dialogTitle: video.title, UTI: "public.mpeg-4" });
}

/** A link through the system share sheet (Android puts the text in the shared message). */
export async function shareLink(link: string, title: string): Promise<LinkShared> {
  await Share.share({ message: link, title }, { dialogTitle: title });
  return "shared";
}
