// Which records have a video saved on the phone, for the screens that mark them "已下载" and open
// them without the service. Read from the stored downloads and the download manager alone (no
// request to the service): when the screen shows, on every return to it and to the foreground.

import { listDownloadsOf, savedVideoOf, type MergedDownload } from "./downloads";
import { type Api } from "../../core/api/Api";
import { text } from "../../core/models/values";
import { ScreenState } from "../../core/state/ScreenState";
import * as platformLifecycle from "../../platform/lifecycle";
import { type AppLifecycle } from "../../platform/lifecycleTypes";

export type SavedVideosDeps = {
  api: Api;
  /** The player whose downloads are read: who is logged in, else the kept history's player. */
  userId: () => string;
  lifecycle?: Pick<AppLifecycle, "onLifecycleChange">;
  /** The merged downloads of a player; default: the stored list and the download manager. */
  list?: (api: Api, userId: string) => Promise<MergedDownload[]>;
};

/** The text that marks a record whose video is saved on the phone. */
export const SAVED_MARK = "已下载";

export class SavedVideosState extends ScreenState {
  private downloads: readonly MergedDownload[] = [];
  /** What `downloads` says, to tell listeners only when what is saved changed. */
  private print = "";
  private reads = 0;
  private unsubscribe: (() => void) | null = null;
  private readonly api: Api;
  private readonly userId: () => string;
  private readonly lifecycle: Pick<AppLifecycle, "onLifecycleChange">;
  private readonly list: (api: Api, userId: string) => Promise<MergedDownload[]>;

  constructor(deps: SavedVideosDeps) {
    super();
    this.api = deps.api;
    this.userId = deps.userId;
    this.lifecycle = deps.lifecycle ?? platformLifecycle;
    this.list = deps.list ?? listDownloadsOf;
  }

  protected override began(): void {
    this.unsubscribe = this.lifecycle.onLifecycleChange((resumed) => {
      if (resumed) void this.reload();
    });
    void this.reload();
  }

  protected override ended(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** The saved video of a record (the whole recording first); null when nothing of it is saved. */
  savedOf(sessionId: string): MergedDownload | null {
    return savedVideoOf(this.downloads, sessionId);
  }

  /** Reads the downloads again; the newest read wins, and a failed one keeps what was known. */
  reload = async (): Promise<void> => {
    this.reads += 1;
    const read = this.reads;
    let downloads: MergedDownload[];
    try {
      downloads = await this.list(this.api, this.userId());
    } catch {
      // A mark is a convenience: without the download manager the records show as they are.
      return;
    }
    if (!this.alive || read !== this.reads) return;
    this.downloads = downloads;
    const print = savedPrint(downloads);
    if (print === this.print) return;
    this.print = print;
    this.notify();
  };
}

/** The saved videos, as the records and the files they name. */
function savedPrint(downloads: readonly MergedDownload[]): string {
  const ids = new Set(downloads.map((download) => text(download.session_id)));
  return [...ids]
    .map((id) => {
      const saved = savedVideoOf(downloads, id);
      return saved ? `${id}\u0000${text(saved.id)}` : "";
    })
    .filter((entry) => entry !== "")
    .join("\u0001");
}
