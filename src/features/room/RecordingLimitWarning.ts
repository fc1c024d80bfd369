// The warning before the service ends a game at its time limit. The venue computer stops the
// recording by itself when the limit is reached (the room only counts down); a minute before that
// the room says so once per game, so that the players are not surprised in the middle of a rally.
// A player who enters during the last minute, or a game whose limit is under a minute, is told the
// time actually left at that moment.
import { type MatchSession } from "../../core/models/MatchSession";

export const LIMIT_WARNING = "本局将在 1 分钟后自动结束录像";
/** How long before the automatic release the warning comes, in seconds. */
export const WARNING_LEAD_S = 60;

/** The warning for `remaining` seconds left: a full minute as "1 分钟", less in seconds. */
export function limitWarningText(remaining: number): string {
  return remaining >= WARNING_LEAD_S ? LIMIT_WARNING : `本局将在 ${Math.max(1, Math.ceil(remaining))} 秒后自动结束录像`;
}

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
  /** The game last seen with more than a minute left. */
  private watchedId = "";
  /** What the warning said when it was given: the time left then. */
  private said = LIMIT_WARNING;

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
    if (id === "") {
      if (room.session && room.recordingLive && room.remainingSeconds(now) > WARNING_LEAD_S) this.watchedId = room.session.id;
      return false;
    }
    if (id === this.warnedId) return false;
    this.warnedId = id;
    // A game watched into its last minute has a minute left (whatever second the tick fell on).
    this.said = id === this.watchedId ? LIMIT_WARNING : limitWarningText(room.remainingSeconds(now));
    this.announce?.(this.said);
    return true;
  }

  /**
   * The text of the warning given, which the notice keeps (screen readers announce a change of it;
   * the room's countdown shows the seconds as they pass).
   */
  get message(): string {
    return this.said;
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
