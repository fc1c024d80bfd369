// The app-side model of one open match room: entering it (claiming a court, taking it over, or
// loading a room by id), keeping room, court and current game fresh, and running the room's
// commands one at a time. The service owns the truth; this mirrors it. Every command raises
// `generation`, and a result is applied only while its generation is still current and the
// controller is not disposed, so late answers never overwrite newer state.

import { ApiFailure, failureText } from "../../core/api/ApiFailure";
import { fetchRoom, leaveRoom, setRoomMode } from "../../core/api/courtRooms";
import { confirmTakeover, fetchCourt, fetchTakeover, scanCourt } from "../../core/api/courts";
import { finishMatch, sessionAction, setPlayerSide, startSession } from "../../core/api/courtSessions";
import { MatchSession } from "../../core/models/MatchSession";
import { integer, object, parseTime, sameJson, text, type JsonObject } from "../../core/models/values";
import { ChangeNotifier } from "../../core/state/ChangeNotifier";
import { randomUuid } from "../../platform/uuid";

/** What the room uses of the service client (the app's `Api` fits). */
export interface RoomApi {
  get(path: string, options?: { query?: Record<string, unknown> }): Promise<JsonObject>;
  post(path: string, body?: unknown): Promise<JsonObject>;
  patch(path: string, body: unknown): Promise<JsonObject>;
  fetchRecord(id: unknown): Promise<MatchSession>;
}

export type RoomPhase = "entering" | "endedByTakeover" | "closed" | "ready" | "recording" | "cameraConfirming" | "gameOver";

/** Failure codes of a first claim that mean "somebody else holds the court": check for a takeover. */
const CONFLICT_CODES = new Set(["court_reserved", "court_match_active", "camera_busy", "court_takeover_pending"]);
/** Statuses after the recording closed, in which the owner may go on to the next game. */
const AFTER_RECORDING = new Set(["stopping", "queued", "leased", "processing", "review_required", "completed", "failed"]);
/** The user is no longer in the room: leaving has nothing left to do. */
const ALREADY_OUT = new Set(["room_not_found", "room_member_required"]);
/** The current game changed between reading the room and leaving it: read it again. */
const SESSION_MOVED = new Set(["court_session_not_current", "room_session_changed"]);

export const DEFAULT_LIMIT_SECONDS = 900;
export const MAX_ELAPSED_SECONDS = 9_999_999;
export const FAST_POLL_MS = 500;
export const SLOW_POLL_MS = 3000;
const LEAVE_ATTEMPTS = 3;

export const ANOTHER_TAKEOVER_MESSAGE = "已有玩家正在接管场地，请稍后重试";
export const COURT_CHANGED_MESSAGE = "场地状态已更新，请重新进入房间";
export const TAKEOVER_CHANGED_MESSAGE = "场地使用者已变化，请重新确认是否占用";

/** A recording limit in words: "N 分钟" for whole minutes, else "M 分 S 秒". */
export function limitText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return rest === 0 ? `${minutes} 分钟` : `${minutes} 分 ${rest} 秒`;
}

/**
 * The room record asked for. An answer naming another room is garbled (`invalid_response`); one
 * without an id is taken as it is (an empty answer changes nothing shown).
 */
async function fetchOwnRoom(api: RoomApi, roomId: string): Promise<JsonObject> {
  const room = await fetchRoom(api, roomId);
  if (room.id !== undefined && room.id !== null && text(room.id) !== roomId) throw new ApiFailure(502, "invalid_response");
  return room;
}

/**
 * The game asked for. An answer without an id, or naming another game, is garbled
 * (`invalid_response`), never the end of the game shown: only the room's `current_session_id`
 * moves the room to another game.
 */
async function fetchOwnSession(api: RoomApi, sessionId: string): Promise<MatchSession> {
  const session = await api.fetchRecord(sessionId);
  if (session.id !== sessionId) throw new ApiFailure(502, "invalid_response");
  return session;
}

function failureCode(error: unknown): string {
  return error instanceof ApiFailure ? error.code : "";
}

/** No answer, or one from the way back (a gateway, a garbled body): the service may have acted. */
function answerMayBeLost(error: unknown): boolean {
  return !(error instanceof ApiFailure) || error.status === 0 || error.status >= 500;
}

function isEmpty(map: JsonObject): boolean {
  return Object.keys(map).length === 0;
}

/**
 * A copy of a service record with `changes` written over it. Members are defined one by one, so
 * an own "__proto__" member of service JSON stays a plain member.
 */
function withMembers(record: JsonObject, changes: JsonObject): JsonObject {
  const copy: JsonObject = {};
  for (const source of [record, changes]) {
    for (const key of Object.keys(source)) {
      Object.defineProperty(copy, key, { value: source[key], enumerable: true, writable: true, configurable: true });
    }
  }
  return copy;
}

export class RoomController extends ChangeNotifier {
  readonly api: RoomApi;
  readonly code: string;
  roomId: string;
  session: MatchSession | null = null;
  court: JsonObject = {};
  room: JsonObject = {};
  errorCode = "";
  takeover: JsonObject = {};
  takeoverPending = false;
  busy = false;
  refreshing = false;
  /** From being made, and again from `reopen()`, until `dispose()`: results may apply. */
  private alive = true;
  generation = 0;
  scanId: string = randomUuid();
  previousSessionId: string | null = null;
  modeConfirmedSessionId = "";

  /**
   * The reason the last command or claim failed. A successful poll does not clear it: it stays
   * until the player acts again (the next command or a retry) or the state it speaks of changes.
   */
  private commandError = "";
  /** The room as the first successful refresh after that failure saw it; null until then. */
  private commandErrorState: string | null = null;
  /**
   * For a command whose answer never came (the service may have acted): whether the room now
   * shows its outcome. A refresh that sees it drops the failure.
   */
  private commandTookEffect: (() => boolean) | null = null;
  /** The last refresh's failure; the next successful refresh clears it. */
  private refreshError = "";
  /** A refresh was asked for while one was in flight (whose answer may be dropped). */
  private refreshWanted = false;
  private refreshRun: Promise<void> = Promise.resolve();
  /** The current game's recording times as last parsed, with the record they came from. */
  private parsedTimes: { session: MatchSession; started: Date | null; ended: Date | null } | undefined;

  constructor(api: RoomApi, code: string, roomId: string) {
    super();
    this.api = api;
    this.code = code;
    this.roomId = roomId;
  }

  // --- derived values ---

  /** What the error notice shows: a command's failure, then a failed refresh (each once). */
  get error(): string {
    const shown = this.commandError;
    const refresh = this.refreshError;
    if (shown === "" || refresh === "" || refresh === shown) return shown || refresh;
    return `${shown}\n${refresh}`;
  }

  private failCommand(message: string): void {
    this.commandError = message;
    this.commandErrorState = null;
    this.commandTookEffect = null;
  }

  private clearCommandError(): void {
    this.commandError = "";
    this.commandErrorState = null;
    this.commandTookEffect = null;
  }

  private clearErrors(): void {
    this.clearCommandError();
    this.refreshError = "";
  }

  /** The part of the room that a command's failure speaks of; when it moves, the failure is stale. */
  private stateKey(): string {
    const session = this.session;
    return JSON.stringify([
      this.roomId,
      session?.id ?? "",
      session?.status ?? "",
      session?.matchFinished === true,
      text(session?.data.player_side),
      text(session?.data.match_type),
      this.room.active === false,
      text(this.room.current_session_id),
      this.court.online === true,
      text(this.takeover.status),
      this.takeoverPending,
    ]);
  }

  /** A refresh succeeded: its own failure is over; a command's only once the room moved on. */
  private refreshSucceeded(): void {
    this.refreshError = "";
    if (this.commandError === "") return;
    if (this.commandTookEffect?.() === true) {
      this.clearCommandError();
      return;
    }
    const state = this.stateKey();
    if (this.commandErrorState === null) this.commandErrorState = state;
    else if (this.commandErrorState !== state) this.clearCommandError();
  }

  get isOwner(): boolean {
    if (this.room.is_owner === true) return true;
    return isEmpty(this.room) && this.session?.data.is_owner === true;
  }

  get isClosed(): boolean {
    return this.session?.matchFinished === true || this.room.active === false;
  }

  get modeConfirmed(): boolean {
    const session = this.session;
    if (!session || session.id !== this.modeConfirmedSessionId) return false;
    const type = text(session.data.match_type);
    return type === "singles" || type === "doubles";
  }

  get canNextGame(): boolean {
    const session = this.session;
    return this.isOwner && !this.isClosed && session !== null && !session.matchFinished && AFTER_RECORDING.has(session.status);
  }

  get sideEditable(): boolean {
    return this.session !== null && this.session.reservedOpen && !this.isClosed;
  }

  get courtOccupied(): boolean {
    return text(this.takeover.status) === "occupied";
  }

  get effectiveCourtCode(): string {
    return this.code !== "" ? this.code : text(this.room.court_code);
  }

  get cameraWaiting(): boolean {
    const status = this.session?.status;
    return status === "start_requested" || status === "stop_requested";
  }

  get recordingLive(): boolean {
    const session = this.session;
    if (!session) return false;
    const status = session.status;
    return (status === "recording" || status === "stop_requested") && this.recordingTimes(session).ended === null;
  }

  get endedByTakeover(): boolean {
    const session = this.session;
    return session !== null && session.matchFinished && text(session.data.recording_stop_reason) === "takeover";
  }

  get cameraReleased(): boolean {
    return this.session?.data.recording_camera_released === true;
  }

  /** The room's phase as the screen shows it; the first matching one applies. */
  get phase(): RoomPhase {
    const session = this.session;
    if (!session) return "entering";
    if (this.endedByTakeover) return "endedByTakeover";
    if (this.isClosed) return "closed";
    if (session.reservedOpen) return "ready";
    if (session.status === "recording") return "recording";
    if (this.cameraWaiting) return "cameraConfirming";
    return "gameOver";
  }

  /** The bold status line of the phase ("" while entering). */
  get banner(): string {
    const released = this.cameraReleased;
    switch (this.phase) {
      case "entering":
        return "";
      case "endedByTakeover":
        return released ? "他人扫码占用 · 原房间已释放" : "他人扫码占用 · 正在停止录制";
      case "closed":
        return released ? "比赛已结束 · 摄像头已释放" : "比赛已结束 · 等待摄像头释放";
      case "ready":
        return "准备比赛 · 尚未录制";
      case "recording":
        return "比赛进行中 · 正在录制";
      case "cameraConfirming":
        return "正在等待摄像头确认";
      case "gameOver":
        return "本局已结束 · 房间继续保留";
    }
  }

  /** The poll loop's next interval: fast while a takeover or the camera is awaited. */
  get pollIntervalMs(): number {
    return this.takeoverPending || this.cameraWaiting ? FAST_POLL_MS : SLOW_POLL_MS;
  }

  // --- recording time ---

  get limitSeconds(): number {
    const limit = integer(this.session?.data.recording_limit_seconds);
    return limit < 1 ? DEFAULT_LIMIT_SECONDS : limit;
  }

  /** The game's limit as the room's texts say it ("15 分钟", "1 分 15 秒"). */
  get limitText(): string {
    return limitText(this.limitSeconds);
  }

  /** The game's recording start and end, parsed once per game record: the clock reads them every second. */
  private recordingTimes(session: MatchSession): { started: Date | null; ended: Date | null } {
    let times = this.parsedTimes;
    if (times?.session !== session) {
      times = { session, started: parseTime(session.data.recording_started_at), ended: parseTime(session.data.recording_ended_at) };
      this.parsedTimes = times;
    }
    return times;
  }

  elapsedSeconds(now: Date | number): number {
    const session = this.session;
    if (!session) return 0;
    const live = this.recordingLive;
    const duration = integer(session.data.recording_duration_ms);
    if (!live && duration > 0) return Math.min(Math.trunc(duration / 1000), MAX_ELAPSED_SECONDS);
    const { started: start, ended } = this.recordingTimes(session);
    if (!start) return 0;
    const end = live ? new Date(now) : ended;
    if (!end) return 0;
    const seconds = Math.trunc((end.getTime() - start.getTime()) / 1000);
    if (!Number.isFinite(seconds) || seconds < 0) return 0;
    return Math.min(seconds, MAX_ELAPSED_SECONDS);
  }

  remainingSeconds(now: Date | number): number {
    const limit = this.limitSeconds;
    return Math.min(Math.max(limit - this.elapsedSeconds(now), 0), limit);
  }

  // --- the command runner ---

  /** True while a result of `generation` may still be applied. */
  private current(generation: number): boolean {
    return this.alive && this.generation === generation;
  }

  /**
   * `tookEffect` tells, for a command whose answer may have been lost on the way back, whether the
   * room shows its outcome anyway.
   */
  private async runCommand(action: (generation: number) => Promise<void>, tookEffect?: () => boolean): Promise<boolean> {
    if (!this.alive || this.busy) return false;
    this.busy = true;
    this.clearErrors();
    this.errorCode = "";
    this.generation += 1;
    const generation = this.generation;
    this.notify();
    let ok = false;
    try {
      await action(generation);
      ok = this.current(generation);
    } catch (error) {
      if (this.current(generation)) {
        this.failCommand(failureText(error));
        this.errorCode = failureCode(error);
        if (tookEffect !== undefined && answerMayBeLost(error)) this.commandTookEffect = tookEffect;
      }
    }
    if (this.current(generation)) {
      this.busy = false;
      this.notify();
    }
    return ok;
  }

  // --- refresh ---

  /**
   * Reads room, court and session afresh. Asked while one runs, it runs once more after it (the
   * answer in flight is dropped when a command started meanwhile) and resolves after that one.
   */
  async refresh(): Promise<void> {
    if (!this.alive || this.busy) return;
    if (this.refreshing) {
      this.refreshWanted = true;
      return this.refreshRun;
    }
    if (this.courtOccupied && !this.takeoverPending) return;
    this.refreshing = true;
    this.refreshWanted = false;
    this.refreshRun = this.takeoverPending ? this.pollTakeoverOnce() : this.refreshOnce();
    return this.refreshRun;
  }

  /**
   * "刷新状态": the player asks again, so a command's reason has had its say; then a refresh (whose
   * own failure, if any, shows until one succeeds).
   */
  async reload(): Promise<void> {
    if (!this.alive || this.busy) return;
    if (this.commandError !== "" || this.errorCode !== "") {
      this.clearCommandError();
      this.errorCode = "";
      this.notify();
    }
    await this.refresh();
  }

  /** What a refresh can change; a refresh that changes none of it notifies nobody. */
  private refreshedFields(): readonly unknown[] {
    return [this.room, this.court, this.session, this.refreshError, this.commandError, this.commandErrorState, this.modeConfirmedSessionId];
  }

  private async refreshOnce(): Promise<void> {
    const generation = this.generation;
    const before = this.refreshedFields();
    try {
      const room = this.roomId !== "" ? await fetchOwnRoom(this.api, this.roomId) : {};
      let court = this.court;
      if (room.court !== undefined && room.court !== null) court = object(room.court);
      else if (this.effectiveCourtCode !== "") court = await fetchCourt(this.api, this.effectiveCourtCode);
      const sessionId = text(room.current_session_id) || (this.session?.id ?? "");
      const session = sessionId !== "" ? await fetchOwnSession(this.api, sessionId) : this.session;
      if (this.current(generation)) {
        if ((session?.id ?? "") !== (this.session?.id ?? "")) this.modeConfirmedSessionId = "";
        // Answers equal to what is shown keep their objects, so the screen has nothing to redraw.
        if (!isEmpty(room) && !sameJson(room, this.room)) this.room = room;
        if (!sameJson(court, this.court)) this.court = court;
        if (session?.data === undefined || !sameJson(session.data, this.session?.data)) this.session = session;
        this.nextGameSettled();
        this.refreshSucceeded();
      }
    } catch (error) {
      if (this.current(generation)) this.refreshError = failureText(error);
    } finally {
      this.refreshing = false;
      const after = this.refreshedFields();
      if (this.alive && after.some((value, index) => !Object.is(value, before[index]))) this.notify();
    }
    if (this.refreshWanted && this.alive) {
      this.refreshWanted = false;
      await this.refresh();
    }
  }

  /**
   * A next-game claim whose answer was lost may still have made the game: once the room's current
   * game is no longer the one it replaces, that claim is over, and the next one is a new request.
   */
  private nextGameSettled(): void {
    const previous = this.previousSessionId;
    const current = text(this.room.current_session_id);
    if (previous === null || current === "" || current === previous) return;
    this.previousSessionId = null;
    this.scanId = randomUuid();
  }

  // --- claim and takeover ---

  async claimCourt({ next = false }: { next?: boolean } = {}): Promise<boolean> {
    const code = this.effectiveCourtCode;
    if (code === "") return false;
    if (next && !this.canNextGame) return false;
    if (next && this.previousSessionId === null) {
      this.previousSessionId = this.session?.id ?? "";
      this.scanId = randomUuid();
    }
    const current = this.session;
    const body: JsonObject = { scan_id: this.scanId, player_side: text(current?.data.player_side) || "a" };
    if (next) {
      body.room_id = this.roomId;
      body.match_type = text(current?.data.match_type);
      body.switch_sides = true;
    }
    if (this.previousSessionId !== null) body.previous_session_id = this.previousSessionId;
    body.entry_source = "camera_scan";
    body.entry_purpose = next ? "next_game" : "qr_entry";

    const replaced = this.previousSessionId;
    const made = next && replaced !== null ? () => this.previousSessionId === null && (this.session?.id ?? replaced) !== replaced : undefined;
    const ok = await this.runCommand(async (generation) => {
      const answer = await scanCourt(this.api, code, body);
      if (!this.current(generation)) return;
      // A claim always answers the new court session; anything else (a garbled or non-JSON
      // answer reads as {}) would open a room around a session that does not exist.
      if (text(answer.id) === "") throw new ApiFailure(502, "invalid_response");
      this.session = new MatchSession(answer);
      this.roomId = text(answer.room_id);
      this.modeConfirmedSessionId = "";
      this.previousSessionId = null;
    }, made);
    if (ok) {
      this.takeover = {};
      this.takeoverPending = false;
      await this.refresh();
      return true;
    }
    if (this.alive && this.session === null && this.roomId === "" && CONFLICT_CODES.has(this.errorCode)) {
      await this.loadTakeoverState();
    }
    return false;
  }

  async loadTakeoverState(): Promise<boolean> {
    return this.runCommand(async (generation) => {
      const takeover = await fetchTakeover(this.api, this.effectiveCourtCode);
      const court = await fetchCourt(this.api, this.effectiveCourtCode);
      if (!this.current(generation)) return;
      this.takeover = takeover;
      this.court = court;
      const status = text(takeover.status);
      this.takeoverPending = status === "takeover_pending";
      if (status === "another_takeover_pending") this.failCommand(ANOTHER_TAKEOVER_MESSAGE);
      if (status === "available" || status === "owned") this.failCommand(COURT_CHANGED_MESSAGE);
    });
  }

  /** While a confirmed takeover waits for the camera: the poll `refresh` runs in place of the room's. */
  async pollTakeover(): Promise<void> {
    if (this.takeoverPending) await this.refresh();
  }

  /**
   * One poll of the takeover state. It runs beside the commands like any refresh (it never holds
   * `busy`, so leaving stays possible meanwhile); a command that starts drops its answer.
   */
  private async pollTakeoverOnce(): Promise<void> {
    const generation = this.generation;
    let free = false;
    try {
      const takeover = await fetchTakeover(this.api, this.effectiveCourtCode);
      if (this.current(generation)) {
        this.takeover = takeover;
        const status = text(takeover.status);
        this.takeoverPending = status === "takeover_pending";
        this.refreshSucceeded();
        // The poll's own message says what the poll sees: it goes when the status moves on.
        if (status === "another_takeover_pending") this.failCommand(ANOTHER_TAKEOVER_MESSAGE);
        else if (this.commandError === ANOTHER_TAKEOVER_MESSAGE) this.clearCommandError();
        free = status === "owned" || status === "available";
      }
    } catch (error) {
      if (this.current(generation)) this.refreshError = failureText(error);
    } finally {
      this.refreshing = false;
      if (this.alive) this.notify();
    }
    if (free && this.current(generation)) {
      this.takeover = {};
      this.refreshWanted = false;
      await this.claimCourt({ next: false });
      return;
    }
    if (this.refreshWanted && this.alive) {
      this.refreshWanted = false;
      await this.refresh();
    }
  }

  async confirmTakeover(): Promise<boolean> {
    const token = this.takeover.token;
    if (!this.courtOccupied || token === undefined || token === null) return false;
    const ok = await this.runCommand(async (generation) => {
      const answer = await confirmTakeover(this.api, this.effectiveCourtCode, token);
      if (!this.current(generation)) return;
      this.takeoverPending = text(answer.status) === "takeover_pending";
      this.takeover = {};
    });
    if (ok && !this.takeoverPending) {
      await this.claimCourt({ next: false });
    } else if (!ok && this.alive && this.errorCode === "court_takeover_changed") {
      await this.loadTakeoverState();
      if (this.alive) {
        this.failCommand(TAKEOVER_CHANGED_MESSAGE);
        this.notify();
      }
    }
    return ok;
  }

  // --- room commands ---

  async setMatchType(matchType: string): Promise<boolean> {
    const session = this.session;
    if (!this.isOwner || !session || !session.reservedOpen || this.isClosed) return false;
    if (matchType !== "singles" && matchType !== "doubles") return false;
    const sessionId = session.id;
    return this.runCommand(async (generation) => {
      await setRoomMode(this.api, this.roomId, sessionId, matchType);
      if (!this.current(generation) || this.session?.id !== sessionId) return;
      this.session = new MatchSession(withMembers(this.session.data, { match_type: matchType }));
      this.modeConfirmedSessionId = sessionId;
    });
  }

  async startGame(): Promise<boolean> {
    const session = this.session;
    if (!this.isOwner || this.isClosed || !this.modeConfirmed || !session || !session.reservedOpen) return false;
    const sessionId = session.id;
    const matchType = text(session.data.match_type);
    const ok = await this.runCommand(async (generation) => {
      const answer = await startSession(this.api, sessionId, matchType);
      if (!this.current(generation) || this.session?.id !== sessionId) return;
      this.session = new MatchSession(withMembers(this.session.data, answer));
    });
    await this.refresh();
    return ok;
  }

  async sessionCommand(action: string, body?: JsonObject): Promise<boolean> {
    const session = this.session;
    if (!session) return false;
    if (action !== "player-side" && !this.isOwner) return false;
    if (this.isClosed && action !== "finish-match") return false;
    const sessionId = session.id;
    const payload = body ?? {};
    // A side change whose answer was lost took effect when the game shows the side asked for.
    const side = text(payload.player_side);
    const sideShown =
      action === "player-side" && side !== "" ? () => this.session?.id === sessionId && text(this.session.data.player_side) === side : undefined;
    const ok = await this.runCommand(async (generation) => {
      if (action === "player-side") {
        await setPlayerSide(this.api, sessionId, payload);
        return;
      }
      const answer = await sessionAction(this.api, sessionId, action, payload);
      if (!this.current(generation) || !this.session) return;
      this.session = new MatchSession(withMembers(this.session.data, answer));
    }, sideShown);
    await this.refresh();
    return ok;
  }

  /** Leaves the room (a member) or finishes the match for everybody (the owner). */
  async leaveRoom(): Promise<boolean> {
    return this.runCommand(async (generation) => {
      if (this.roomId === "") return;
      const roomId = this.roomId;
      for (let attempt = 1; ; attempt += 1) {
        try {
          const room = await fetchOwnRoom(this.api, roomId);
          if (!this.current(generation)) return;
          const owner = room.is_owner === true;
          if (owner && room.active === false) return;
          const sessionId = text(room.current_session_id);
          if (owner) await finishMatch(this.api, sessionId);
          else await leaveRoom(this.api, roomId, sessionId);
          return;
        } catch (error) {
          const code = failureCode(error);
          if (ALREADY_OUT.has(code)) return;
          if (SESSION_MOVED.has(code) && attempt < LEAVE_ATTEMPTS && this.current(generation)) continue;
          throw error;
        }
      }
    });
  }

  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    this.generation += 1;
    this.clearListeners();
  }

  /**
   * The screen is shown again after `dispose()` (React mounts it twice under StrictMode): results
   * apply again, those begun before the dispose stay dropped (the generation moved on).
   */
  reopen(): void {
    this.alive = true;
  }
}
