// The app-wide state: who is logged in, the court catalogue, the merged match history and the
// last presence verdict. Every operation remembers `generation` when it starts and drops its
// results once it has moved, so answers for a previous identity never reach the screens.

import { KeptRecords } from "./KeptRecords";
import { OfflineHistory } from "./OfflineHistory";
import { replayPositionsName, replaySpeedName } from "./storageKeys";
import { type PrivateFiles } from "../../platform/privateFiles";
import { logOut } from "../api/account";
import { type Api } from "../api/Api";
import { failureText } from "../api/ApiFailure";
import { fetchCatalogue } from "../api/courts";
import { fetchHistorySources } from "../api/history";
import { reportLocation } from "../api/presence";
import { PhoneLocation, presenceStatusText } from "../location/PhoneLocation";
import { type MatchSession } from "../models/MatchSession";
import { object, sameJson, text, type JsonObject } from "../models/values";

const EXPIRED_MESSAGE = "登录已过期，请重新登录";
/** How long a sign-out waits for the service to confirm it before it goes on without. */
export const LOGOUT_WAIT_MS = 4000;

export type Listener = () => void;

export class AppState {
  readonly api: Api;
  readonly phoneLocation: PhoneLocation;
  presenceVerdict: JsonObject = {};
  locating = false;
  locationMessage = "";
  user: JsonObject | null = null;
  devices: JsonObject[] = [];
  sessions: MatchSession[] = [];
  restoring = true;
  refreshing = false;
  error = "";
  generation = 0;
  loggingOut = false;
  /**
   * The current-user check failed for another reason than an ended session (no answer, a 5xx,
   * an answer that is not JSON): who is logged in is not known yet. The stored login is kept and
   * `retryRestore` asks again; nothing here means "logged out".
   */
  restoreFailed = false;
  /** A `retryRestore` is running. */
  restoreRetrying = false;
  /**
   * The phone keeps cookies for the service while the start-up check runs: the home screen will
   * likely follow, so what draws it may be fetched already.
   */
  storedLogin = false;

  /** Removal of the cookies of an ended session; a login waits for it. */
  private cookiesCleared: Promise<void> = Promise.resolve();

  private readonly listeners = new Set<Listener>();
  private changes = 0;

  /** The last history the service returned, kept on the device for when it cannot be reached. */
  readonly offline: OfflineHistory;

  /** The refresh that runs now, and whether it reads the newest pages alone. */
  private running: { light: boolean; done: Promise<void> } | null = null;
  /** The whole pass asked for during a light refresh, to run once that ends. */
  private wholeAfterLight: Promise<void> | null = null;

  /** The records of both history sources behind `sessions`, for light refreshes. */
  private readonly records = new KeptRecords();
  private readonly now: () => number;
  /** How long a sign-out waits for the service's answer. */
  private readonly logoutWaitMs: number;

  constructor(
    api: Api,
    options: { phoneLocation?: PhoneLocation; privateFiles?: PrivateFiles; now?: () => number; logoutWaitMs?: number } = {},
  ) {
    this.api = api;
    this.logoutWaitMs = options.logoutWaitMs ?? LOGOUT_WAIT_MS;
    this.phoneLocation = options.phoneLocation ?? new PhoneLocation();
    this.now = options.now ?? Date.now;
    this.offline = new OfflineHistory({
      origin: api.origin,
      files: options.privateFiles,
      now: options.now,
      changed: () => this.notify(),
      // The view state the app keeps of a player beyond the history; the remembered room, the
      // downloads list and the group control tokens stay in the secure store across sign-outs.
      playerFiles: (userId) => [replayPositionsName(api.origin, userId), replaySpeedName(api.origin, userId)],
    });
    api.onSessionExpired = () => {
      // Nobody is logged in (after a sign-out, say): a 401 that work of the earlier login earns
      // now has no session to end and must not greet the login screen with the expiry message.
      if (this.user === null && !this.restoring && !this.restoreFailed && !this.restoreRetrying) return;
      // A sign-out has ended the session already: nothing of it reads as an expiry.
      if (this.loggingOut) return;
      this.expire();
    };
  }

  get currentUserId(): string {
    return this.user ? text(this.user.id) : "";
  }

  /** Grows on every notification; a snapshot value for external-store subscriptions. */
  get revision(): number {
    return this.changes;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Adds a listener and returns the function that removes it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  protected notify(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** The first current-user check, behind the start-up splash. */
  async restore(): Promise<void> {
    const g = this.generation;
    const check = this.api.me();
    // Read beside the check, which is sent first; it tells only what may be fetched early.
    void this.api.hasStoredLogin().then((found) => {
      if (!found || this.generation !== g || !this.restoring) return;
      this.storedLogin = true;
      this.notify();
    });
    try {
      const answer = await check;
      if (this.generation === g) {
        this.user = answer.user === undefined || answer.user === null ? null : object(answer.user);
        this.offline.identified(this.currentUserId);
      }
    } catch (error) {
      if (this.generation === g) {
        // A 401 has expired the session already (the generation moved); anything else leaves
        // the login undecided rather than logged out.
        this.error = failureText(error);
        this.restoreFailed = true;
        void this.offline.startUpFailed(error);
      }
    } finally {
      if (this.generation === g) {
        this.restoring = false;
        this.notify();
      }
    }
    if (this.generation === g && this.user) await this.refresh();
  }

  /**
   * Asks again who is logged in after a failed start-up check; the home screen follows as soon as
   * the service answers with the user. Never throws; does nothing unless the check failed.
   */
  async retryRestore(): Promise<void> {
    if (!this.restoreFailed || this.restoreRetrying) return;
    const g = this.generation;
    this.restoreRetrying = true;
    this.notify();
    try {
      const answer = await this.api.me();
      if (this.generation !== g) return;
      this.user = answer.user === undefined || answer.user === null ? null : object(answer.user);
      this.restoreFailed = false;
      this.error = "";
      this.offline.identified(this.currentUserId);
    } catch (error) {
      if (this.generation === g) {
        this.error = failureText(error);
        void this.offline.startUpFailed(error);
      }
    } finally {
      if (this.generation === g) {
        this.restoreRetrying = false;
        this.notify();
      }
    }
    if (this.generation === g && this.user) await this.refresh();
  }

  /**
   * Reloads catalogue, history and the current user. Never throws. With `firstPagesOnly` (the
   * records list's poll) the history is the newest page of each source merged by id into the
   * records kept from the last whole pass, as long as that pass started under a minute ago;
   * otherwise, and for every other caller, every page of both sources is read (a whole pass).
   * Values that come back unchanged keep their objects, so views that select them do not redraw.
   *
   * One refresh runs at a time. A whole pass asked for while a light one runs (a pull, the
   * refresh button, a return to the app) runs once right after it, however often it was asked,
   * and the promise of each such call settles when that pass has ended; anything else asked for
   * while a refresh runs starts nothing, and its promise settles with the running refresh.
   */
  refresh({ firstPagesOnly = false }: { firstPagesOnly?: boolean } = {}): Promise<void> {
    const running = this.running;
    if (running !== null) {
      if (!running.light || firstPagesOnly) return running.done;
      if (this.wholeAfterLight === null) {
        const g = this.generation;
        const queued = running.done.then(() => {
          if (this.wholeAfterLight === queued) this.wholeAfterLight = null;
          // Asked for by an identity that is gone: nothing to refresh for.
          return this.generation === g ? this.refresh() : undefined;
        });
        this.wholeAfterLight = queued;
      }
      return this.wholeAfterLight;
    }
    if (!this.user) return Promise.resolve();
    const light = firstPagesOnly && this.records.canTakeFirstPages(this.api.customerId, this.now());
    const done = this.pass(light).finally(() => {
      if (this.running?.done === done) this.running = null;
    });
    this.running = { light, done };
    return done;
  }

  private async pass(light: boolean): Promise<void> {
    const g = this.generation;
    const startedAt = this.now();
    this.refreshing = true;
    // The last failure stays on screen until a refresh succeeds: polls must not make it flicker.
    this.notify();
    try {
      const known = light ? undefined : this.records.knownIds(this.api.customerId);
      const [devices, sources, answer] = await Promise.all([
        fetchCatalogue(this.api),
        // Each page compared with the kept records as it comes, not all at the pass's end.
        fetchHistorySources(this.api, { firstPagesOnly: light, known, keep: this.records.keepers(this.api.customerId), memo: this.records.pages }),
        this.api.me(),
      ]);
      if (this.generation !== g) return;
      const user = answer.user;
      // Another user's answer must end this session rather than show that user's data here.
      if (user === undefined || user === null || text(object(user).id) !== this.currentUserId) {
        this.expire();
        return;
      }
      const sessions = light ? this.records.takeFirstPages(sources) : this.records.takeWhole(sources, startedAt);
      if (!sameJson(this.user, object(user))) this.user = object(user);
      if (!sameJson(this.devices, devices)) this.devices = devices;
      this.sessions = sessions;
      this.error = "";
      this.offline.saved(this.currentUserId, sessions);
    } catch (error) {
      if (this.generation === g) {
        this.error = failureText(error);
        void this.offline.failed(error, this.currentUserId);
      }
    } finally {
      if (this.generation === g) {
        this.refreshing = false;
        this.notify();
      }
    }
  }

  /**
   * Forgets the session locally (HTTP 401, another user's answer, logout). The service has ended
   * the session, so its cookies go too (logout clears them itself after telling the service):
   * kept, they would bring the expiry message back on every start.
   */
  expire(): void {
    const userId = this.currentUserId;
    if (!this.loggingOut) {
      this.restoring = false;
      this.cookiesCleared = this.api.clearCookies().catch(() => undefined);
    }
    this.restoreFailed = false;
    this.restoreRetrying = false;
    this.api.resetIdentity();
    this.generation += 1;
    this.user = null;
    this.presenceVerdict = {};
    this.locating = false;
    this.locationMessage = "";
    this.devices = [];
    this.sessions = [];
    this.records.clear();
    // What runs or waits for the old identity ends without touching the state.
    this.running = null;
    this.wholeAfterLight = null;
    this.refreshing = false;
    this.error = EXPIRED_MESSAGE;
    this.offline.dropped(userId);
    this.notify();
  }

  /** Logs in (no nickname) or registers (with a nickname), then refreshes. Failures go to the caller. */
  async signIn(login: string, password: string, nickname?: string | null): Promise<void> {
    this.generation += 1;
    const g = this.generation;
    // The cookies of an ended session must be gone before the new login's arrive.
    await this.cookiesCleared;
    if (this.generation !== g) return;
    const answer = await this.api.authenticate(login, password, nickname);
    if (this.generation !== g) return;
    this.user = object(answer.user);
    this.error = "";
    this.restoreFailed = false;
    this.devices = [];
    this.sessions = [];
    this.records.clear();
    this.offline.identified(this.currentUserId);
    this.notify();
    await this.refresh();
  }

  /** Ends the session locally and at the service; the splash shows until the cookies are gone. */
  async logout(): Promise<void> {
    this.loggingOut = true;
    this.restoring = true;
    this.expire();
    this.error = "";
    let failure: unknown = null;
    try {
      await logOut(this.api, this.logoutWaitMs);
    } catch (error) {
      failure = error;
    }
    try {
      await this.api.clearCookies();
    } catch (error) {
      failure ??= error;
    } finally {
      this.restoring = false;
      this.loggingOut = false;
      this.notify();
    }
    if (failure !== null) throw failure;
  }

  /** Replaces the user after a profile save. */
  setUser(user: JsonObject): void {
    this.user = object(user);
    this.notify();
  }

  /** Takes one phone location and reports it to learn which venues the phone is inside. Never throws. */
  async reportLocation({ requestPermission = true }: { requestPermission?: boolean } = {}): Promise<void> {
    if (this.locating || !this.user) return;
    const g = this.generation;
    this.locating = true;
    this.locationMessage = "";
    this.notify();
    try {
      const location = await this.phoneLocation.current({ requestPermission });
      if (this.generation !== g) return;
      // Sent whatever the status, so the service always holds the latest attempt.
      const verdict = await reportLocation(this.api, location);
      if (this.generation !== g) return;
      this.presenceVerdict = verdict;
      if (location.status !== "located") this.locationMessage = presenceStatusText(location.status);
    } catch (error) {
      if (this.generation === g) {
        this.presenceVerdict = {};
        this.locationMessage = failureText(error);
      }
    } finally {
      if (this.generation === g) {
        this.locating = false;
        this.notify();
      }
    }
  }
}
