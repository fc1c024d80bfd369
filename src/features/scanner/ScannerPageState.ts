import { CourtCodeFormatError, ROOM_NUMBER, isCourtCode, linkNamesCourt, parseCourtCode, parseFriendLink, parseRoomInvite, parseScanTarget } from "./courtCode";
import { failureText } from "../../core/api/ApiFailure";
import { ScreenState } from "../../core/state/ScreenState";

export const NO_CODE_IN_IMAGE = "图片中未识别到场地二维码";
export const IMAGE_FAILED = "图片识别失败，请重试或粘贴二维码链接";
export const NOT_AN_INVITE = "这不是有效的房间邀请二维码";
export const COURT_NOT_INVITE = "这是场地二维码，不能用来加入房间。占用场地请用“扫码占用场地”";
export const NOT_A_FRIEND_CODE = "这不是有效的羽友二维码";
export const COURT_NOT_FRIEND = "这是场地二维码，不能用来添加羽友。占用场地请用“扫码占用场地”";
export const INVITE_NOT_FRIEND = "这是房间邀请二维码，不能用来添加羽友。加入房间请用“扫码加入房间”";
export const FRIEND_NOT_COURT = "这是羽友二维码。添加羽友请在“添加羽友”中用“扫码添加”";

/**
 * What the scanner is open for: "court" claims a court (a room invite too where `onRoom` is
 * given); "join" reads room invites alone, for the join panel; "friend" reads friend links alone,
 * for 添加羽友. A code for another purpose is refused in words, never taken for this one.
 */
export type ScanPurpose = "court" | "join" | "friend";

/** What the scanner screen needs of the platform and of whoever opened it. */
export type ScannerPageDeps = {
  /** Completes the screen with an accepted court code. */
  onResult: (code: string) => void;
  /**
   * Completes the screen with the room number of a room invite. Without it the screen reads
   * court codes only (a camera being bound), and an invite is refused like any other text.
   */
  onRoom?: (roomNumber: string) => void;
  /** Completes the screen with a friend link's user id (the "friend" purpose). */
  onFriend?: (userId: string) => void;
  /** "court" when left out. */
  purpose?: ScanPurpose;
  /** The gallery: one photo's address, or null when nothing was picked. */
  pickImage: () => Promise<string | null>;
  /** Still-image analysis: the raw values of the codes in the image at an address. */
  scanImage: (uri: string) => Promise<readonly string[]>;
  /** Asks for the camera; false when it cannot be used. */
  requestCamera: () => Promise<boolean>;
};

/** "asking": waiting for the permission; "starting": preview mounted; then running or unavailable. */
export type CameraStatus = "asking" | "starting" | "running" | "unavailable";

/**
 * The court scanner's state: the link field, the error line, the camera's status and torch, and
 * `accept`, which every source (camera, gallery, link field) goes through. The first code that
 * parses closes the screen; anything after it is dropped.
 */
export class ScannerPageState extends ScreenState {
  link = "";
  accepted = false;
  error = "";
  camera: CameraStatus = "asking";
  torch = false;
  /** The gallery analysis is running (a second press does nothing). */
  picking = false;

  /** The answer of this life's wait for the camera permission (settled once it is applied). */
  cameraAsked: Promise<void> = Promise.resolve();

  /** The one permission request of this screen: a screen shown again waits for the same answer. */
  private cameraRequest: Promise<boolean> | undefined;

  constructor(private readonly deps: ScannerPageDeps) {
    super();
  }

  protected override began(): void {
    this.cameraAsked = this.askCamera();
  }

  /** Asks for the camera once per screen; the preview is shown only when it was granted. */
  private async askCamera(): Promise<void> {
    const life = this.life;
    this.cameraRequest ??= this.requestCamera();
    const granted = await this.cameraRequest;
    if (!this.alive || life !== this.life || this.camera !== "asking") return;
    this.camera = granted ? "starting" : "unavailable";
    this.notify();
  }

  private async requestCamera(): Promise<boolean> {
    try {
      return await this.deps.requestCamera();
    } catch {
      return false;
    }
  }

  /** The preview runs. A camera that failed once stays failed (some platforms report ready after a failure). */
  cameraReady = (): void => {
    if (!this.alive || this.camera === "unavailable" || this.camera === "running") return;
    this.camera = "running";
    this.notify();
  };

  cameraUnavailable = (): void => {
    if (!this.alive || this.camera === "unavailable") return;
    this.camera = "unavailable";
    this.torch = false;
    this.notify();
  };

  /** Toggles the torch; nothing happens while the camera is not running. */
  toggleTorch(): void {
    if (!this.alive || this.camera !== "running") return;
    this.torch = !this.torch;
    this.notify();
  }

  setLink(text: string): void {
    this.link = text;
    this.notify();
  }

  /** A detection event of the camera: the first code with a raw value is accepted. */
  detected = (values: readonly (string | null | undefined)[]): void => {
    const first = values.find((value): value is string => typeof value === "string");
    if (first !== undefined) this.accept(first);
  };

  /**
   * Accepts a raw value from any source. The first one that is a court code closes the screen with
   * it; a format failure is shown and scanning goes on. Returns whether the value was taken.
   */
  accept(raw: string): boolean {
    if (this.accepted || !this.alive) return false;
    let target: { court?: string; room?: string; friend?: string };
    try {
      target = this.read(raw);
    } catch (error) {
      if (!(error instanceof CourtCodeFormatError)) throw error;
      this.error = failureText(error);
      this.notify();
      return false;
    }
    this.accepted = true;
    this.notify();
    if (target.friend !== undefined) this.deps.onFriend?.(target.friend);
    else if (target.room !== undefined) this.deps.onRoom?.(target.room);
    else this.deps.onResult(target.court ?? "");
    return true;
  }

  private read(raw: string): { court?: string; room?: string; friend?: string } {
    const text = raw.trim();
    if (this.deps.purpose === "friend") {
      if (linkNamesCourt(text) || isCourtCode(text)) throw new CourtCodeFormatError(COURT_NOT_FRIEND);
      if (parseRoomInvite(text) !== null) throw new CourtCodeFormatError(INVITE_NOT_FRIEND);
      const friend = parseFriendLink(text);
      if (friend === null) throw new CourtCodeFormatError(NOT_A_FRIEND_CODE);
      return { friend };
    }
    if (this.deps.purpose === "join") {
      // A bare six-digit number is the room number itself; a court code is no way into a room.
      if (ROOM_NUMBER.test(text)) return { room: text };
      if (linkNamesCourt(text) || isCourtCode(text)) throw new CourtCodeFormatError(COURT_NOT_INVITE);
      const room = parseRoomInvite(text);
      if (room !== null) return { room };
      if (parseFriendLink(text) !== null) throw new CourtCodeFormatError(FRIEND_NOT_COURT);
      throw new CourtCodeFormatError(NOT_AN_INVITE);
    }
    if (!this.deps.onRoom) return { court: parseCourtCode(raw) };
    const target = parseScanTarget(raw);
    if (target.friend !== undefined) throw new CourtCodeFormatError(FRIEND_NOT_COURT);
    return target;
  }

  /** The gallery analysis: pick one photo, scan it, accept its first code. */
  async image(): Promise<void> {
    if (this.picking || this.accepted || !this.alive) return;
    const life = this.life;
    this.picking = true;
    this.notify();
    try {
      const uri = await this.deps.pickImage();
      if (uri === null || life !== this.life || !this.alive) return;
      const values = await this.deps.scanImage(uri);
      if (life !== this.life || !this.alive) return;
      if (values.length > 0) this.accept(values[0]);
      else this.showError(NO_CODE_IN_IMAGE);
    } catch {
      if (life === this.life) this.showError(IMAGE_FAILED);
    } finally {
      this.picking = false;
      this.notify();
    }
  }

  /** The screen went away: the camera stops and late results are dropped. */
  protected override ended(): void {
    this.clearListeners();
  }

  private showError(message: string): void {
    if (!this.alive) return;
    this.error = message;
    this.notify();
  }

  protected override notify(): void {
    if (this.alive) super.notify();
  }
}
