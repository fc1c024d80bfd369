// Sharing on Node (tests, tools): there is no share sheet.
import { type SavedVideo, ShareUnavailable } from "./shareTypes";

export async function shareSavedVideo(_video: SavedVideo): Promise<void> {
  throw new ShareUnavailable();
}
