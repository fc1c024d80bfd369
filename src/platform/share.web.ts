// Sharing in the browser build: the Web Share API with the saved file where the browser offers
// it, else the file as a download served by the harness's download manager.
import { copyText } from "./clipboard";
import { type LinkShared, type SavedVideo } from "./shareTypes";

/** Where the harness serves a saved file (dev/harness/downloads.ts). */
function fileAddress(id: number): string {
  return `/__downloads/files/${encodeURIComponent(String(id))}`;
}

export async function shareSavedVideo(video: SavedVideo): Promise<void> {
  const name = video.fileName !== "" ? video.fileName : `${video.title}.mp4`;
  const navigatorShare = globalThis.navigator as (Navigator & { canShare?: (data: ShareData) => boolean }) | undefined;
  if (navigatorShare?.share && navigatorShare.canShare) {
    const response = await fetch(fileAddress(video.id), { credentials: "omit", cache: "no-store" });
    if (!response.ok) throw new Error(`无法读取已保存的视频（HTTP ${response.status}）`);
    const file = new File([await response.blob()], name, { type: "video/mp4" });
    const data: ShareData = { files: [file], title: video.title };
    if (navigatorShare.canShare(data)) {
      await navigatorShare.share(data);
      return;
    }
  }
  const link = document.createElement("a");
  link.href = `${fileAddress(video.id)}?download=1`;
  link.download = name;
  link.rel = "noopener";
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** The Web Share API where the browser has it; otherwise the link goes to the clipboard. */
export async function shareLink(link: string, title: string): Promise<LinkShared> {
  const navigatorShare = globalThis.navigator as Navigator | undefined;
  if (navigatorShare?.share) {
    await navigatorShare.share({ url: link, title });
    return "shared";
  }
  await copyText(link);
  return "copied";
}
