// The match of an open room as the player's records tell it: which game this is and the score so
// far. The room's games are the player's court-session records whose room id is this room's,
// taken from the newest page of that history: once when the room opens, once when the current
// game's recording closes (or the room has gone on to the next game), and while an earlier game
// still waits for its verdict, at most once every 15 seconds. The current game itself is the
// room's own poll's copy, the freshest there is.
import { type RoomApi } from "./RoomController";
import { newestCourtSessions } from "../../core/api/history";
import { awaitsAnalysis, matchOf, matchScore, pendingText, type Match, type MatchScore } from "../../core/models/matches";
import { MatchSession } from "../../core/models/MatchSession";
import { playerVerdict, verdictLine } from "../../core/models/playerVerdict";
import { objects, sameJson, text } from "../../core/models/values";
import { ChangeNotifier } from "../../core/state/ChangeNotifier";

/** Earlier games still being analysed are read again no sooner than this. */
export const PENDING_REREAD_MS = 15_000;

/** Statuses from which a game's recording has closed (its video exists or is on its way). */
export const RECORDING_CLOSED = new Set(["stop_requested", "stopping", "queued", "leased", "processing", "review_required", "completed", "failed"]);

export const GAMES_LOADING_TEXT = "正在读取本场比分…";
export const GAMES_FAILED_TEXT = "本场比分暂未读取，稍后自动重试";

export type RoomGamesApi = Pick<RoomApi, "get">;

/** What the match line says: the game's number and the score, and the current game's verdict. */
export type MatchLine = { text: string; verdict: string };

export class RoomGames extends ChangeNotifier {
  /** The room's records as last read, by id; unchanged records keep their objects. */
  private records = new Map<string, MatchSession>();
  private roomId = "";
  /** The first read answered. */
  loaded = false;
  /** The last read failed (what was read before stays). */
  failed = false;
  private reading = false;
  private lastReadAt = Number.NEGATIVE_INFINITY;
  /** Games whose closed recording has been followed by a read. */
  private readAfterClose = new Set<string>();
  /** The room's current game at the last poll. */
  private currentId = "";

  constructor(
    private readonly api: RoomGamesApi,
    private readonly userId: string,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  /** The room's match with the current game as the room last read it. */
  match(current: MatchSession | null): Match | null {
    if (!current) return null;
    return matchOf([...this.records.values()], current);
  }

  score(match: Match): MatchScore {
    return matchScore(match, (game) => playerVerdict(game, this.userId).verdict);
  }

  /** "第 N 局 · 本场 你方 X:Y · 1 局分析中", and the current game's verdict once its recording is over. */
  line(current: MatchSession | null): MatchLine | null {
    const match = this.match(current);
    if (!match || !current) return null;
    if (!this.loaded) return { text: this.failed ? GAMES_FAILED_TEXT : GAMES_LOADING_TEXT, verdict: "" };
    const score = this.score(match);
    const number = match.games.findIndex((game) => game.id === current.id) + 1;
    const parts = [`第 ${number} 局`, `本场 你方 ${score.won}:${score.lost}`, pendingText(score)].filter((part) => part !== "");
    const over = RECORDING_CLOSED.has(current.status) && !awaitsAnalysis(current);
    return { text: parts.join(" · "), verdict: over ? verdictLine(playerVerdict(current, this.userId)) : "" };
  }

  /** Whether the room saw a game whose recording closed: the exit then shows the match's result. */
  playedGame(current: MatchSession | null): boolean {
    if (current && RECORDING_CLOSED.has(current.status)) return true;
    for (const game of this.records.values()) if (RECORDING_CLOSED.has(game.status)) return true;
    return false;
  }

  /**
   * After the room's entry and after each of its polls that ran (the room shown and in the
   * foreground): reads the room's games when they are due.
   */
  async polled(roomId: string, current: MatchSession | null): Promise<void> {
    if (roomId === "") return;
    if (roomId !== this.roomId) {
      this.roomId = roomId;
      this.records = new Map();
      this.loaded = false;
      this.failed = false;
      this.lastReadAt = Number.NEGATIVE_INFINITY;
      this.readAfterClose = new Set();
      this.currentId = "";
    }
    if (this.reading) return;
    const closed = current !== null && RECORDING_CLOSED.has(current.status);
    // The room went on to another game before this screen saw the previous one close (a member's
    // poll may miss the moment): that game has closed all the same.
    const previous = this.currentId;
    this.currentId = current?.id ?? "";
    const movedOn = previous !== "" && previous !== this.currentId && !this.readAfterClose.has(previous);
    if (movedOn) this.readAfterClose.add(previous);
    if (!this.loaded && !this.failed) {
      if (closed && current) this.readAfterClose.add(current.id);
      await this.read();
    } else if (closed && current && !this.readAfterClose.has(current.id)) {
      this.readAfterClose.add(current.id);
      await this.read();
    } else if (movedOn || this.dueAt(current) <= this.now()) {
      await this.read();
    }
  }

  /** When the next read of earlier games is due (never when none waits). */
  private dueAt(current: MatchSession | null): number {
    const waiting = this.failed || [...this.records.values()].some((game) => game.id !== current?.id && awaitsAnalysis(game));
    return waiting ? this.lastReadAt + PENDING_REREAD_MS : Number.POSITIVE_INFINITY;
  }

  private async read(): Promise<void> {
    const roomId = this.roomId;
    this.reading = true;
    this.lastReadAt = this.now();
    try {
      const answer = await newestCourtSessions(this.api);
      if (roomId !== this.roomId) return;
      let changed = !this.loaded || this.failed;
      for (const record of objects(answer.sessions)) {
        if (text(record.room_id) !== roomId) continue;
        const id = text(record.id);
        const known = this.records.get(id);
        if (known !== undefined && sameJson(known.data, record)) continue;
        this.records.set(id, new MatchSession(record));
        changed = true;
      }
      this.loaded = true;
      this.failed = false;
      if (changed) this.notify();
    } catch {
      if (roomId !== this.roomId) return;
      // What was read stays; the line says so only while nothing was read yet.
      this.failed = true;
      this.notify();
    } finally {
      this.reading = false;
    }
  }
}
