// Sharing on Node (tests, tools): there is no share sheet.
import { copyText } from "./clipboard";
import { type LinkShared, type SavedVideo, ShareUnavailable } from "./shareTypes";

export async function shareSavedVideo(_video: SavedVideo): Promise<void> {
  throw new ShareUnavailable();
}

/** Without a share sheet the link goes to the clipboard. */
export async function shareLink(link: string, _title: string): Promise<LinkShared> {
  await copyText(link);
  return "copied";
}
