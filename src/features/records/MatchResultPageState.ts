// 本场结果: the games of one match with the player's verdict of each, while the ones still being
// analysed are read again every 3 seconds (only they, only while the screen is on top and the app
// in the foreground). A room's match also reads the newest page of the player's court-session
// records once on opening, where the games just played are; the app's history gives the rest.
import { failureText } from "../../core/api/ApiFailure";
import { newestCourtSessions } from "../../core/api/history";
import { awaitsAnalysis, groupMatches, matchKeyOf, matchScore, type Match, type MatchScore } from "../../core/models/matches";
import { MatchSession } from "../../core/models/MatchSession";
import { playerVerdict } from "../../core/models/playerVerdict";
import { objects, sameJson, text, type JsonObject } from "../../core/models/values";
import { Poll } from "../../core/state/Poll";
import { ScreenState } from "../../core/state/ScreenState";
import { POLL_MS, type Timers } from "../../core/state/timers";
import { type AppLifecycle } from "../../platform/lifecycleTypes";

/** What the screen uses of the service client (the real `Api` fits). */
export interface MatchResultApi {
  get(path: string, options?: { query?: Record<string, unknown> }): Promise<JsonObject>;
  fetchRecord(id: unknown): Promise<MatchSession>;
}

/** The records the app holds (the real `AppState` fits). */
export interface MatchHistory {
  readonly sessions: readonly MatchSession[];
  subscribe(listener: () => void): () => void;
}

export type MatchResultDeps = {
  api: MatchResultApi;
  history: MatchHistory;
  /** The player whose side each game is judged from. */
  userId: string;
  lifecycle: AppLifecycle;
  /** The screen is the top route (no page or dialog covers it). */
  isTopmost: () => boolean;
  timers?: Timers;
};

export type MatchTarget = { roomId?: string; sessionId?: string };

export const NO_GAMES_TEXT = "本场还没有比赛记录";

export class MatchResultPageState extends ScreenState {
  /** The match's key (`matchKeyOf`); "" until the opened record is known. */
  key: string;
  /** The last read failed; what was read before stays on screen. */
  error = "";
  loading = false;
  /** The result picture's dialog covers the screen: the poll reads nothing meanwhile. */
  pictureOpen = false;
  private records = new Map<string, MatchSession>();
  /** The room's games have been read from the service (a room's match only). */
  private opened = false;
  private readonly poll: Poll;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly target: MatchTarget,
    private readonly deps: MatchResultDeps,
  ) {
    super();
    const roomId = text(target.roomId).trim();
    const known = target.sessionId === undefined ? undefined : deps.history.sessions.find((session) => session.id === target.sessionId);
    this.key = roomId !== "" ? `room:${roomId}` : known ? matchKeyOf(known) : "";
    this.takeHistory();
    this.poll = new Poll({
      intervalMs: POLL_MS,
      tick: () => this.tick(),
      lifecycle: deps.lifecycle,
      lifecycleChanged: (resumed) => {
        if (resumed && this.alive) void this.tick();
      },
      timers: deps.timers,
    });
  }

  get match(): Match | null {
    const games = [...this.records.values()];
    return games.length === 0 ? null : (groupMatches(games)[0] ?? null);
  }

  scoreOf(match: Match): MatchScore {
    return matchScore(match, (game) => playerVerdict(game, this.deps.userId).verdict);
  }

  /** A game still waiting for its verdict: read again at every poll. */
  isPending(game: MatchSession): boolean {
    return awaitsAnalysis(game) && playerVerdict(game, this.deps.userId).verdict === "unjudged";
  }

  protected override began(): void {
    this.poll.start();
    this.unsubscribe = this.deps.history.subscribe(this.historyChanged);
    // Games the app's history took in while the screen was away.
    if (this.takeHistory()) this.notify();
    void this.tick();
  }

  protected override ended(): void {
    this.poll.stop();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  openPicture(): void {
    this.pictureOpen = true;
    this.notify();
  }

  closePicture(): void {
    this.pictureOpen = false;
    this.notify();
  }

  /** Pull to refresh and the error's "重新加载": reads what is due now. */
  reload(): Promise<void> {
    return this.tick({ byHand: true });
  }

  private get roomId(): string {
    return this.key.startsWith("room:") ? this.key.slice(5) : "";
  }

  /** Games of this match that the app's history holds and this screen does not yet. */
  private takeHistory(): boolean {
    if (this.key === "") return false;
    let added = false;
    for (const session of this.deps.history.sessions) {
      if (session.id === "" || this.records.has(session.id) || matchKeyOf(session) !== this.key) continue;
      this.records.set(session.id, session);
      added = true;
    }
    return added;
  }

  private historyChanged = (): void => {
    if (this.alive && this.takeHistory()) this.notify();
  };

  private async tick({ byHand = false } = {}): Promise<void> {
    if (!this.alive || this.loading) return;
    if (!byHand && (this.pictureOpen || !this.deps.isTopmost())) {
      this.poll.arm();
      return;
    }
    this.loading = true;
    this.notify();
    try {
      if (this.key === "" && this.target.sessionId !== undefined) await this.readOpened(this.target.sessionId);
      if (this.roomId !== "" && !this.opened) await this.readRoom();
      const pending = [...this.records.values()].filter((game) => this.isPending(game));
      await Promise.all(pending.map((game) => this.readGame(game.id)));
      if (this.alive) this.error = "";
    } catch (failure) {
      if (this.alive) this.error = failureText(failure);
    } finally {
      this.loading = false;
      if (this.alive) {
        this.notify();
        this.poll.arm();
      }
    }
  }

  /** The record the screen was opened for, when the app's history does not hold it. */
  private async readOpened(sessionId: string): Promise<void> {
    const fresh = await this.deps.api.fetchRecord(sessionId);
    if (!this.alive || fresh.id !== sessionId) return;
    this.key = matchKeyOf(fresh);
    this.records.set(fresh.id, fresh);
    this.takeHistory();
  }

  private async readRoom(): Promise<void> {
    const roomId = this.roomId;
    const answer = await newestCourtSessions(this.deps.api);
    if (!this.alive) return;
    for (const record of objects(answer.sessions)) {
      if (text(record.room_id) !== roomId) continue;
      this.put(record);
    }
    this.opened = true;
  }

  private async readGame(id: string): Promise<void> {
    const fresh = await this.deps.api.fetchRecord(id);
    // An answer that names another record is no answer for this one.
    if (!this.alive || fresh.id !== id) return;
    this.put(fresh.data);
  }

  /** Merges one record by id; an unchanged record keeps its object. */
  private put(record: JsonObject): void {
    const id = text(record.id);
    if (id === "") return;
    const known = this.records.get(id);
    if (known !== undefined && sameJson(known.data, record)) return;
    this.records.set(id, new MatchSession(record));
  }
}
