// The warning before the service ends a game at its time limit. The venue computer stops the
// recording by itself when the limit is reached (the room only counts down); a minute before that
// the room says so once per game, so that the players are not surprised in the middle of a rally.
import { type MatchSession } from "../../core/models/MatchSession";

export const LIMIT_WARNING = "本局将在 1 分钟后自动结束录像";
/** How long before the automatic release the warning comes, in seconds. */
export const WARNING_LEAD_S = 60;

/** What the warning reads of the room (the room controller fits). */
export interface RecordingClock {
  readonly session: MatchSession | null;
  readonly recordingLive: boolean;
  remainingSeconds(now: Date | number): number;
}

export class RecordingLimitWarning {
  /** The game whose warning has been given. */
  private warnedId = "";
  /** The game whose warning the player has put away. */
  private dismissedId = "";

  /** `announce` tells screen readers that cannot follow a live region (none on every platform). */
  constructor(private readonly announce?: (message: string) => void) {}

  /** The game in its last minute at `now`: its id, or "" when none is. */
  private lastMinute(room: RecordingClock, now: number): string {
    const session = room.session;
    if (!session || session.status !== "recording" || !room.recordingLive) return "";
    const remaining = room.remainingSeconds(now);
    return remaining > 0 && remaining <= WARNING_LEAD_S ? session.id : "";
  }

  /**
   * Looks at the room at `now` (on every tick of the room's clock): a game that has entered its
   * last minute is warned of, once. True when the warning has just been given.
   */
  check(room: RecordingClock, now: number): boolean {
    const id = this.lastMinute(room, now);
    if (id === "" || id === this.warnedId) return false;
    this.warnedId = id;
    this.announce?.(LIMIT_WARNING);
    return true;
  }

  /** The notice shows from the warning until the recording stops, unless put away. */
  shows(room: RecordingClock, now: number): boolean {
    const id = this.lastMinute(room, now);
    return id !== "" && id === this.warnedId && id !== this.dismissedId;
  }

  /** "知道了": the notice goes away for this game. */
  dismiss(): void {
    this.dismissedId = this.warnedId;
  }
}
