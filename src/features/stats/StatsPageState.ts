// The form screen reads the match history the app holds; the history may be minutes old when the
// screen opens, so each showing refreshes it once, and the player may refresh again.
import { ScreenState } from "../../core/state/ScreenState";

/** What the screen uses of the app-wide state (the real `AppState` fits). */
export type StatsAppState = { refresh(): Promise<void> };

export class StatsPageState extends ScreenState {
  constructor(private readonly state: StatsAppState) {
    super();
  }

  protected override began(): void {
    void this.state.refresh();
  }

  /** Pull to refresh, the refresh button and the error notice's retry. */
  refresh(): Promise<void> {
    return this.state.refresh();
  }
}
