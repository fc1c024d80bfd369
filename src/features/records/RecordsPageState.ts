// The records list's own rules: a one-shot 3-second poll of the app-wide state that loads only
// while the list is the topmost screen and the app is in the foreground, a refresh at once on
// return to the foreground, and a refresh when a record that was opened from here is closed.
// The poll is a light refresh (the newest page of each source); the others read every page.
import { RecordsFilterState } from "./RecordsFilterState";
import { type MatchSession } from "../../core/models/MatchSession";
import { Poll } from "../../core/state/Poll";
import { ScreenState } from "../../core/state/ScreenState";
import { POLL_MS, type Timers } from "../../core/state/timers";
import { type AppLifecycle } from "../../platform/lifecycleTypes";

/** What the list uses of the app-wide state (the real `AppState` fits). */
export interface RecordsAppState {
  readonly sessions: readonly MatchSession[];
  /** The start-up check failed: who is logged in is not known yet (the kept history shows). */
  readonly restoreFailed?: boolean;
  /** With `firstPagesOnly`, the newest page of each source merged into the kept records (a poll). */
  refresh(options?: { firstPagesOnly?: boolean }): Promise<void>;
}

/** The brief notice for a record whose analysis finished while the player watched the list. */
export function analysisDoneNotice(session: MatchSession): string {
  return `分析完成：${session.title} · ${session.resultHeadline}`;
}

export type RecordsPageDeps = {
  state: RecordsAppState;
  lifecycle: AppLifecycle;
  /** This screen's route is the current (topmost) one, or the screen has no route. */
  isTopmost: () => boolean;
  /** Brief on-screen message: a record's analysis finished during one of the list's polls. */
  showMessage?: (text: string) => void;
  /** Asks the service again who is logged in, at once (the shell's retry of the start-up check). */
  retryStart?: () => void;
  timers?: Timers;
};

export class RecordsPageState extends ScreenState {
  /** A record opened from this list is on screen; its closing refreshes the list. */
  recordOpen = false;
  /** The filters and grouping the player chose; a change of them is a change of the page. */
  readonly filter = new RecordsFilterState();

  /** Ids of the records whose analysis was still running when the list last looked. */
  private analysing = new Set<string>();
  /** The list the last look went through. */
  private lookedAt: readonly MatchSession[] | null = null;
  private readonly poll: Poll;

  constructor(private readonly deps: RecordsPageDeps) {
    super();
    // The filter lives and goes with the page.
    this.filter.subscribe(() => this.notify());
    this.poll = new Poll({
      intervalMs: POLL_MS,
      tick: this.fire,
      lifecycle: deps.lifecycle,
      lifecycleChanged: this.lifecycleChanged,
      timers: deps.timers,
    });
  }

  get polling(): boolean {
    return this.poll.armed;
  }

  get foreground(): boolean {
    return this.poll.foreground;
  }

  protected override began(): void {
    this.poll.start();
    this.look(false);
    void this.settle(this.deps.state.refresh());
    this.poll.arm();
  }

  protected override ended(): void {
    this.poll.stop();
  }

  /**
   * Pull to refresh and the refresh button. Before the start-up check has succeeded there is no
   * one to refresh for: the check itself is retried.
   */
  refresh(): Promise<void> {
    if (this.deps.state.restoreFailed && this.deps.retryStart) {
      this.deps.retryStart();
      return Promise.resolve();
    }
    return this.deps.state.refresh();
  }

  /** Before pushing a record: the list stops polling until the record is closed. */
  recordOpened(): void {
    this.poll.cancel();
    this.recordOpen = true;
  }

  /** The list is on top again (the record screen closed): refresh now and poll again. */
  returned(): void {
    if (!this.recordOpen) return;
    this.recordOpen = false;
    if (!this.alive) return;
    void this.settle(this.deps.state.refresh());
    this.poll.arm();
  }

  /**
   * Notes which records are still being analysed; with `tell`, a brief notice for each that was
   * being analysed at the last look and is done now. Only the list's own polls tell: after the
   * detail closes or the app returns the player has seen the record or was away.
   */
  private look(tell: boolean): void {
    const sessions = this.deps.state.sessions;
    // A refresh that brought nothing new hands over the very same list: nothing to look at.
    if (sessions === this.lookedAt) return;
    this.lookedAt = sessions;
    const next = new Set<string>();
    for (const session of sessions) {
      const id = session.id;
      if (!session.analysisDone) {
        next.add(id);
      } else if (tell && this.analysing.has(id) && !session.videoExpired) {
        this.deps.showMessage?.(analysisDoneNotice(session));
      }
    }
    this.analysing = next;
  }

  /** After a refresh that is not a poll: remember the records without telling. */
  private async settle(refresh: Promise<void>): Promise<void> {
    await refresh;
    if (this.alive) this.look(false);
  }

  private fire = async (): Promise<void> => {
    try {
      // A covered list keeps checking every 3 seconds without loading. The poll reads the newest
      // page of each source (every page at most a minute apart); every other refresh reads all.
      if (this.deps.isTopmost()) {
        await this.deps.state.refresh({ firstPagesOnly: true });
        if (this.alive && this.foreground) this.look(true);
      }
    } finally {
      // Re-arm unless something else armed or stopped the poll meanwhile.
      if (this.alive && !this.poll.armed && !this.recordOpen) this.poll.arm();
    }
  };

  private lifecycleChanged = (resumed: boolean): void => {
    if (!this.alive) return;
    if (resumed) {
      void this.settle(this.deps.state.refresh());
      this.poll.arm();
    }
    this.notify();
  };
}
