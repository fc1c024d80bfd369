// The record the replay screen plays, read afresh each time the screen shows; a failed read keeps
// its reason on screen until the player retries. While the service cannot be reached, the record
// kept on the phone stands in for it. A replay of a saved video also reads that download's task
// from the download manager (its state and its file's address), which needs no service.
import { failureText } from "../../core/api/ApiFailure";
import { type MatchSession } from "../../core/models/MatchSession";
import { text, type JsonObject } from "../../core/models/values";
import { isUnreachable } from "../../core/state/OfflineHistory";
import { ScreenState } from "../../core/state/ScreenState";

export type ReplayRecordApi = { fetchRecord(id: unknown): Promise<MatchSession> };

/** A saved video asked for: the download task's id, and what the download manager holds of it (null: nothing). */
export type SavedRequest = { id: number; download: JsonObject | null };

export type ReplayRecordOptions = {
  /** The record as the phone keeps it, for when the service cannot be reached; null when none. */
  kept?: (sessionId: string) => MatchSession | null;
  /** The download task whose saved video is to play. */
  downloadId?: number;
  /** The player's merged downloads (readable offline). */
  listDownloads?: () => Promise<JsonObject[]>;
};

export class ReplayRecordState extends ScreenState {
  session: MatchSession | null = null;
  /** The record shown is the kept one: the service could not be reached. */
  offline = false;
  /** The saved video asked for, once read; null when none was asked for. */
  saved: SavedRequest | null = null;
  error = "";
  loading = true;
  /** Raised by every read: only the newest answer is shown. */
  private reads = 0;

  constructor(
    private readonly api: ReplayRecordApi,
    private readonly sessionId: string,
    private readonly options: ReplayRecordOptions = {},
  ) {
    super();
  }

  protected override began(): void {
    void this.load();
  }

  /** The error notice's retry. */
  retry(): void {
    this.error = "";
    this.loading = true;
    this.notify();
    void this.load();
  }

  /** The record afresh, or while the service cannot be reached the kept one. */
  private async record(): Promise<{ session: MatchSession; offline: boolean }> {
    try {
      return { session: await this.api.fetchRecord(this.sessionId), offline: false };
    } catch (error) {
      const kept = isUnreachable(error) ? (this.options.kept?.(this.sessionId) ?? null) : null;
      if (kept === null) throw error;
      return { session: kept, offline: true };
    }
  }

  /** What the download manager holds of the asked-for task; a list that cannot be read holds nothing. */
  private async savedRequest(): Promise<SavedRequest | null> {
    const id = this.options.downloadId;
    if (id === undefined) return null;
    let downloads: JsonObject[] = [];
    try {
      downloads = (await this.options.listDownloads?.()) ?? [];
    } catch {
      downloads = [];
    }
    return { id, download: downloads.find((download) => text(download.id) === String(id)) ?? null };
  }

  private async load(): Promise<void> {
    this.reads += 1;
    const read = this.reads;
    const saved = this.savedRequest();
    try {
      const { session, offline } = await this.record();
      const request = await saved;
      if (!this.alive || read !== this.reads) return;
      this.session = session;
      this.offline = offline;
      this.saved = request;
      this.error = "";
    } catch (error) {
      if (!this.alive || read !== this.reads) return;
      this.session = null;
      this.error = failureText(error);
    }
    this.loading = false;
    this.notify();
  }
}
