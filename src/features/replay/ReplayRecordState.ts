// The record the replay screen plays, read afresh each time the screen shows; a failed read keeps
// its reason on screen until the player retries.
import { failureText } from "../../core/api/ApiFailure";
import { type MatchSession } from "../../core/models/MatchSession";
import { ScreenState } from "../../core/state/ScreenState";

export type ReplayRecordApi = { fetchRecord(id: unknown): Promise<MatchSession> };

export class ReplayRecordState extends ScreenState {
  session: MatchSession | null = null;
  error = "";
  loading = true;
  /** Raised by every read: only the newest answer is shown. */
  private reads = 0;

  constructor(
    private readonly api: ReplayRecordApi,
    private readonly sessionId: string,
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

  private async load(): Promise<void> {
    this.reads += 1;
    const read = this.reads;
    try {
      const session = await this.api.fetchRecord(this.sessionId);
      if (!this.alive || read !== this.reads) return;
      this.session = session;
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
