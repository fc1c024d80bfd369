// The groups tab's state and rules: the room shown, its 3-second poll, the room actions, binding a
// court camera through the scanner and the control session that only the binding phone can
// drive (its token lives in the secure store). A busy flag serialises actions; answers that
// arrive after the screen closed, or a poll answer older than an action's, are dropped.

import { controlSessionId, hasRoomId, isOrganiser, unwrapRoom } from "./groupRoom";
import { ApiFailure, failureText, UNREADABLE_ANSWER_MESSAGE } from "../../core/api/ApiFailure";
import {
  bindCamera,
  controlSessionCall,
  createGroupRoom,
  fetchGroupRoom,
  fetchLastGroupRoom,
  groupRoomAction,
  joinGroupRoom,
} from "../../core/api/groupRooms";
import { object, text, type JsonObject } from "../../core/models/values";
import { Poll } from "../../core/state/Poll";
import { ScreenState } from "../../core/state/ScreenState";
import { controlTokenKey } from "../../core/state/storageKeys";
import { POLL_MS, type Timers, wait } from "../../core/state/timers";
import { type AppLifecycle } from "../../platform/lifecycleTypes";
import { type SecureStore } from "../../platform/secureStore";

export const STOP_CHECKS = 8;
export const STOP_CHECK_MS = 750;

export const MESSAGES = {
  startWithoutToken: "请使用绑定摄像头的手机开赛，或重新扫码绑定",
  stopWithoutToken: "当前手机未保存摄像头控制会话，请使用原绑定手机结束录像",
  stillStopping: "正在停止录像，请稍候刷新并再次结束",
  bindIncomplete: "摄像头绑定信息不完整，请重试",
  roomNumber: "请输入六位房间号",
  unreadable: UNREADABLE_ANSWER_MESSAGE,
} as const;

const RUNNING = new Set(["starting", "recording", "stopping"]);
/** Stages after which the camera is already let go (or the recording is being processed): no cancel. */
const SETTLED = new Set(["score_ready", "confirmed", "completed", "failed", "cancelled", "uploading", "analyzing", "awaiting_review"]);

/** A failure of this screen's own checks; shown by its message alone. */
export class GroupsFailure extends Error {}

/** The screen went away while a sequence waited: it stops there and shows nothing. */
class ScreenGone extends Error {}

/**
 * Whether the service may have carried out a request that failed: only a refusal (a 4xx answer)
 * says it did not. A lost connection, a 5xx or a garbled 2xx answer leave it open.
 */
function mayHaveActed(error: unknown): boolean {
  return !(error instanceof ApiFailure && error.status >= 400 && error.status < 500);
}

export type GroupsApi = {
  readonly origin: string;
  request(path: string, options?: { method?: string; body?: unknown; headers?: Record<string, string> }): Promise<unknown>;
};

export type GroupsDeps = {
  api: GroupsApi;
  store: SecureStore;
  currentUserId: () => string;
  /** Opens the court scanner; the scanned text, or undefined when it was left without one. */
  scan: () => Promise<string | undefined>;
  /** Nothing lies over the screen's page. */
  isOnTop: () => boolean;
  lifecycle: AppLifecycle;
  /** The poll's timers and the pauses between stop checks; default: the real ones. */
  timers?: Timers;
};

/** What a failure shown on the room is about: the room's stage, game, match type and camera binding. */
function roomStage(room: JsonObject): string {
  return [room.status, room.current_round, room.match_type, room.control_session_id].map((value) => text(value)).join("|");
}

/** An answer that is a JSON object; an HTML page or broken JSON is a failure, not an empty room. */
function answerObject(answer: unknown): JsonObject {
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) throw new GroupsFailure(MESSAGES.unreadable);
  return answer as JsonObject;
}

/** The room of an action's answer; one without an id would leave nothing to show or poll. */
function answerRoom(answer: unknown): JsonObject {
  const room = unwrapRoom(answerObject(answer));
  if (!hasRoomId(room)) throw new GroupsFailure(MESSAGES.unreadable);
  return room;
}

export class GroupsPageState extends ScreenState {
  roomNumberInput = "";
  room: JsonObject | null = null;
  error = "";
  busy = false;
  refreshing = false;

  private readonly poll: Poll;
  /** Raised whenever an action or the last-room load replaces the room; older polls are dropped. */
  private roomChanges = 0;

  constructor(private readonly deps: GroupsDeps) {
    super();
    this.poll = new Poll({
      intervalMs: POLL_MS,
      tick: () => void this.refresh(),
      lifecycle: deps.lifecycle,
      lifecycleChanged: this.lifecycleChanged,
      timers: deps.timers,
    });
  }

  /** The app is in the resumed lifecycle state. */
  get foreground(): boolean {
    return this.poll.foreground;
  }

  get organiser(): boolean {
    return this.room !== null && isOrganiser(this.room, this.deps.currentUserId());
  }

  get pollArmed(): boolean {
    return this.poll.armed;
  }

  /**
   * The screen appeared: follow the lifecycle and restore the last room; shown again with a room
   * (a remount), read that room anew and poll it.
   */
  protected override began(): void {
    this.poll.start();
    if (this.room === null) void this.loadLastRoom();
    else void this.refresh();
  }

  /** The screen went away: no more polls, and late answers change nothing. */
  protected override ended(): void {
    this.poll.stop();
  }

  setRoomNumber(value: string): void {
    this.roomNumberInput = value;
    this.notify();
  }

  /** Back to the start form (offered for a dissolved room). */
  closeRoom(): void {
    this.room = null;
    this.roomChanges += 1;
    this.cancelPoll();
    this.notify();
  }

  private lifecycleChanged = (resumed: boolean): void => {
    if (!this.alive) return;
    if (resumed) void this.refresh();
  };

  async loadLastRoom(): Promise<void> {
    const changes = this.roomChanges;
    const life = this.life;
    try {
      const answer = answerObject(await fetchLastGroupRoom(this.deps.api));
      const room = unwrapRoom(answer);
      if (this.isHere(life) && changes === this.roomChanges && hasRoomId(room) && text(room.status) !== "dissolved") {
        this.room = room;
        this.roomChanges += 1;
      }
    } catch (error) {
      const message = failureText(error);
      // No last room is answered with a 404.
      if (this.isHere(life) && !message.includes("404") && !(error instanceof ApiFailure && error.status === 404)) this.error = message;
    }
    this.notify();
    this.schedulePoll();
  }

  /** One poll of the room shown. */
  async refresh(): Promise<void> {
    if (this.deps.isOnTop() && !this.busy && !this.refreshing && this.room !== null && this.alive) {
      const room = this.room;
      const changes = this.roomChanges;
      this.refreshing = true;
      this.notify();
      try {
        const answer = answerRoom(await fetchGroupRoom(this.deps.api, text(room.id)));
        if (this.alive && changes === this.roomChanges) {
          // A failure belongs to the room it was met in. Once the room has moved on (an action
          // whose answer was lost went through, or the organiser acted on another phone), its
          // reason no longer says anything about what the screen offers.
          if (this.error !== "" && roomStage(answer) !== roomStage(room)) this.error = "";
          this.room = answer;
        }
      } catch (error) {
        if (this.alive && changes === this.roomChanges) this.error = failureText(error);
      } finally {
        this.refreshing = false;
      }
      this.notify();
    }
    this.schedulePoll();
  }

  schedulePoll(): void {
    if (this.alive && this.room !== null) this.poll.arm();
    else this.poll.cancel();
  }

  private cancelPoll(): void {
    this.poll.cancel();
  }

  create(): Promise<void> {
    return this.runRoomAction("create", { venue_name: "", court_name: "" });
  }

  async join(): Promise<void> {
    if (this.busy) return;
    const typed = this.roomNumberInput;
    if (!/^[0-9]{6}$/.test(typed)) {
      this.error = MESSAGES.roomNumber;
      this.notify();
      return;
    }
    await this.runRoomAction("join", { room_code: typed, room_number: typed });
  }

  private tokenKey(sessionId: string): string {
    return controlTokenKey(this.deps.api.origin, this.deps.currentUserId(), sessionId);
  }

  private async storedToken(sessionId: string): Promise<string> {
    return (await this.deps.store.read(this.tokenKey(sessionId))) ?? "";
  }

  /** Reads the control session, or sends it `stop` or `cancel`. */
  private async controlCall(sessionId: string, token: string, action?: "stop" | "cancel"): Promise<JsonObject> {
    const answer = await controlSessionCall(this.deps.api, sessionId, token, action);
    // A garbled answer must not read as "no status" and let the camera be cancelled mid-match.
    return answerObject(answer);
  }

  /** A check after each wait of a sequence: the screen that began it is still there. */
  private stillHere(life: number): void {
    if (!this.isHere(life)) throw new ScreenGone();
  }

  /** The life that began some work is still the screen's: it is alive and was not shown anew since. */
  private isHere(life: number): boolean {
    return this.alive && life === this.life;
  }

  /** Stops the bound camera's recording before "finish" and "dissolve"; fails while it still runs. */
  async stopControlSession(room: JsonObject): Promise<void> {
    const life = this.life;
    const sessionId = controlSessionId(room);
    if (sessionId === "") return;
    const token = await this.storedToken(sessionId);
    this.stillHere(life);
    if (token === "") throw new GroupsFailure(MESSAGES.stopWithoutToken);
    let current = await this.controlCall(sessionId, token);
    this.stillHere(life);
    if (text(current.status) === "recording" || text(current.status) === "starting") {
      current = await this.controlCall(sessionId, token, "stop");
      for (let check = 0; check < STOP_CHECKS; check += 1) {
        this.stillHere(life);
        if (!RUNNING.has(text(current.status))) break;
        await wait(STOP_CHECK_MS, this.deps.timers);
        this.stillHere(life);
        current = await this.controlCall(sessionId, token);
      }
      this.stillHere(life);
    }
    const status = text(current.status);
    if (RUNNING.has(status)) throw new GroupsFailure(MESSAGES.stillStopping);
    if (!SETTLED.has(status)) await this.controlCall(sessionId, token, "cancel");
  }

  /** Sends one room action (or creates or joins a room); the room as answered replaces the shown one. */
  async runRoomAction(action: string, body: JsonObject = {}): Promise<void> {
    if (this.busy) return;
    const room = this.room;
    if (action !== "create" && action !== "join" && room === null) return;
    const life = this.life;
    this.busy = true;
    this.error = "";
    this.notify();
    try {
      if ((action === "finish" || action === "dissolve") && room) {
        await this.stopControlSession(room);
        // Gone while the camera stopped: the action belongs to a screen that no longer exists.
        this.stillHere(life);
      }
      const sent: JsonObject = { ...body };
      if (action === "start" && room) {
        const token = await this.storedToken(controlSessionId(room));
        this.stillHere(life);
        if (token === "") throw new GroupsFailure(MESSAGES.startWithoutToken);
        sent.control_session_token = token;
      }
      const api = this.deps.api;
      const answer =
        action === "create"
          ? await createGroupRoom(api, sent)
          : action === "join"
            ? await joinGroupRoom(api, sent)
            : await groupRoomAction(api, text(room!.id), action, sent);
      if (this.isHere(life)) {
        if (action === "leave") {
          this.room = null;
        } else {
          this.room = answerRoom(answer);
        }
        this.roomChanges += 1;
      }
    } catch (error) {
      if (this.isHere(life) && !(error instanceof ScreenGone)) this.error = failureText(error);
    } finally {
      this.busy = false;
    }
    this.notify();
    this.schedulePoll();
  }

  /** Scans a court camera's code and binds that camera to the room (organiser only). */
  async bind(): Promise<void> {
    if (this.busy || !this.organiser || this.room === null) return;
    this.cancelPoll();
    const scanned = await this.deps.scan();
    if (!this.alive || !scanned || this.room === null) {
      this.schedulePoll();
      return;
    }
    const room = this.room;
    const life = this.life;
    this.busy = true;
    this.error = "";
    this.notify();
    let sessionId = "";
    let token = "";
    let roomBindSent = false;
    try {
      const answer = answerObject(
        await bindCamera(this.deps.api, { code: scanned, mode: "match", audio: true, player_a: "A 队", player_b: "B 队" }),
      );
      sessionId = text(object(answer.session).id);
      token = text(answer.session_token);
      if (sessionId === "" || token === "") throw new GroupsFailure(MESSAGES.bindIncomplete);
      await this.deps.store.write(this.tokenKey(sessionId), token);
      this.stillHere(life);
      roomBindSent = true;
      const bound = await groupRoomAction(this.deps.api, text(room.id), "bind", { control_session_id: sessionId, control_session_token: token });
      if (this.isHere(life)) {
        this.room = answerRoom(bound);
        this.roomChanges += 1;
      }
    } catch (error) {
      if (sessionId !== "" && token !== "") {
        // Also when the screen went before the room was asked: that session is surely unused.
        await this.settleFailedBind(room, life, { sessionId, token, unsure: roomBindSent && mayHaveActed(error), error });
      } else if (this.isHere(life) && !(error instanceof ScreenGone)) {
        this.error = failureText(error);
      }
    } finally {
      this.busy = false;
    }
    this.notify();
    this.schedulePoll();
  }

  /**
   * A binding failed after its control session was created. The camera must not stay held by a
   * session no room uses, but a session the room may now be bound to must never be cancelled:
   * when the service may have bound it, the room is read again and decides.
   */
  private async settleFailedBind(
    room: JsonObject,
    life: number,
    failed: { sessionId: string; token: string; unsure: boolean; error: unknown },
  ): Promise<void> {
    const { sessionId, token, unsure, error } = failed;
    if (unsure) {
      // Nobody is left to read the room for: leave the session as it is.
      if (!this.isHere(life)) return;
      let fresh: JsonObject;
      try {
        fresh = answerRoom(await fetchGroupRoom(this.deps.api, text(room.id)));
      } catch {
        // Still unknown: keep the session; the next poll shows whether the room has it.
        if (this.isHere(life)) this.error = failureText(error);
        return;
      }
      if (this.isHere(life)) {
        this.room = fresh;
        this.roomChanges += 1;
      }
      // Bound after all: the garbled answer hid a success.
      if (controlSessionId(fresh) === sessionId) return;
    }
    await this.controlCall(sessionId, token, "cancel").catch(() => undefined);
    if (this.isHere(life) && !(error instanceof ScreenGone)) this.error = failureText(error);
  }
}
