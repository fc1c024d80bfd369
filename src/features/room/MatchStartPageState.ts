// The match tab's own state: the match type handed to a scan, and joining a room by its number.

import { ApiFailure, failureTextWithWait } from "../../core/api/ApiFailure";
import { joinRoom } from "../../core/api/courtRooms";
import { object, text } from "../../core/models/values";
import { ScreenState } from "../../core/state/ScreenState";

export const ROOM_NUMBER_PATTERN = /^\d{6}$/;
export const BAD_ROOM_NUMBER = "请输入六位房间号";

export interface JoinApi {
  post(path: string, body?: unknown): Promise<Record<string, unknown>>;
}

export type MatchStartOptions = {
  api: JoinApi;
  /** Opens the room screen for the joined room. */
  onJoined: (roomId: string) => void;
  /** The shell's scan, with the match type chosen here. */
  onScan: (preferredMode: string) => void;
  /** The shell's scan for room invites, which fill this panel. */
  onScanJoin: () => void;
};

export class MatchStartPageState extends ScreenState {
  roomNumber = "";
  preferredMode: "singles" | "doubles" = "singles";
  side: "a" | "b" = "b";
  error = "";
  /** The room number a room invite filled in; "" when the player typed it or none came. */
  invitedRoom = "";
  busy = false;

  constructor(private readonly options: MatchStartOptions) {
    super(true);
  }

  setRoomNumber(value: string): void {
    this.roomNumber = value;
    if (value !== this.invitedRoom) this.invitedRoom = "";
    this.notify();
  }

  /**
   * A scanned or opened room invite: its number goes into the field and the player chooses the
   * side and joins as with a typed number. A join that runs keeps its number.
   */
  fillFromInvite(roomNumber: string): void {
    if (this.busy) return;
    this.roomNumber = roomNumber;
    this.invitedRoom = roomNumber;
    this.error = "";
    this.notify();
  }

  setPreferredMode(mode: string): void {
    if (mode !== "singles" && mode !== "doubles") return;
    this.preferredMode = mode;
    this.notify();
  }

  setSide(side: string): void {
    if (this.busy || (side !== "a" && side !== "b")) return;
    this.side = side;
    this.notify();
  }

  scan(): void {
    if (this.busy) return;
    this.options.onScan(this.preferredMode);
  }

  /** The join panel's own scan: a scanned invite comes back through the shell and fills the panel. */
  scanJoin(): void {
    if (this.busy) return;
    this.options.onScanJoin();
  }

  async join(): Promise<void> {
    if (this.busy) return;
    const code = this.roomNumber.trim();
    if (!ROOM_NUMBER_PATTERN.test(code)) {
      this.error = BAD_ROOM_NUMBER;
      this.notify();
      return;
    }
    this.busy = true;
    this.error = "";
    this.notify();
    try {
      const answer = await joinRoom(this.options.api, code, this.side);
      const roomId = text(object(answer).id);
      // A join always answers the room; without its id there is no room to open.
      if (roomId === "") throw new ApiFailure(502, "invalid_response");
      if (this.alive) this.options.onJoined(roomId);
    } catch (error) {
      // A held-back join (too many unknown numbers) says how long to wait, as the login does.
      if (this.alive) this.error = failureTextWithWait(error);
    } finally {
      if (this.alive) {
        this.busy = false;
        this.notify();
      }
    }
  }

  protected override ended(): void {
    this.clearListeners();
  }
}

// Marks and joiners that belong to the character before them: combining marks, variation
// selectors, emoji skin tones, tags and the zero-width joiner with what it joins.
const EXTENDS = /^(?:[\u0300-\u036F\u1AB0-\u1AFF\u1DC0-\u1DFF\u20D0-\u20FF\uFE00-\uFE0F\uFE20-\uFE2F]|\uD83C[\uDFFB-\uDFFF]|\uDB40[\uDC20-\uDC7F\uDD00-\uDDEF])/;
const REGIONAL = /^\uD83C[\uDDE6-\uDDFF]/;

type Segmenter = { segment(input: string): Iterable<{ segment: string }> };
type SegmenterConstructor = new (locale?: string, options?: { granularity: "grapheme" }) => Segmenter;

/** The first user-perceived character of a text ("" for an empty one). */
export function firstCharacter(value: string): string {
  if (value === "") return "";
  const Segmenter = (Intl as unknown as { Segmenter?: SegmenterConstructor }).Segmenter;
  if (Segmenter) {
    for (const { segment } of new Segmenter(undefined, { granularity: "grapheme" }).segment(value)) return segment;
  }
  // Without a segmenter: the first code point and everything that attaches to it.
  const first = String.fromCodePoint(value.codePointAt(0) ?? 0);
  let result = first;
  let rest = value.slice(first.length);
  if (REGIONAL.test(first) && REGIONAL.test(rest)) {
    result += rest.slice(0, 2);
    rest = rest.slice(2);
  }
  for (;;) {
    const mark = EXTENDS.exec(rest);
    if (mark) {
      result += mark[0];
      rest = rest.slice(mark[0].length);
      continue;
    }
    if (rest.startsWith("\u200D") && rest.length > 1) {
      const joined = String.fromCodePoint(rest.codePointAt(1) ?? 0);
      result += `\u200D${joined}`;
      rest = rest.slice(1 + joined.length);
      continue;
    }
    if (rest.startsWith("\u20E3")) {
      result += "\u20E3";
      rest = rest.slice(1);
      continue;
    }
    return result;
  }
}

/** The avatar letter: the nickname's first character, or "羽" without a nickname. */
export function avatarLetter(nickname: string): string {
  const trimmed = nickname.trim();
  return trimmed === "" ? "羽" : firstCharacter(trimmed);
}
