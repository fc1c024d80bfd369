import { CourtCodeFormatError, ROOM_NUMBER, isCourtCode, linkNamesCourt, parseCourtCode, parseRoomInvite, parseScanTarget } from "./courtCode";
import { failureText } from "../../core/api/ApiFailure";
import { ChangeNotifier } from "../../core/state/ChangeNotifier";

export const NO_CODE_IN_IMAGE = "图片中未识别到场地二维码";
export const IMAGE_FAILED = "图片识别失败，请重试或粘贴二维码链接";
export const NOT_AN_INVITE = "这不是有效的房间邀请二维码";
export const COURT_NOT_INVITE = "这是场地二维码，不能用来加入房间。占用场地请用“扫码占用场地”";

/**
 * What the scanner is open for: "court" claims a court (a room invite too where `onRoom` is
 * given); "join" reads room invites alone, for the join panel, and refuses a court code in words.
 */
export type ScanPurpose = "court" | "join";

/** What the scanner screen needs of the platform and of whoever opened it. */
export type ScannerPageDeps = {
  /** Completes the screen with an accepted court code. */
  onResult: (code: string) => void;
  /**
   * Completes the screen with the room number of a room invite. Without it the screen reads
   * court codes only (a camera being bound), and an invite is refused like any other text.
   */
  onRoom?: (roomNumber: string) => void;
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
export class ScannerPageState extends ChangeNotifier {
  link = "";
  accepted = false;
  error = "";
  camera: CameraStatus = "asking";
  torch = false;
  /** The gallery analysis is running (a second press does nothing). */
  picking = false;

  private closed = false;
  private started = false;

  constructor(private readonly deps: ScannerPageDeps) {
    super();
  }

  /** Asks for the camera once; the preview is shown only when it was granted. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    let granted = false;
    try {
      granted = await this.deps.requestCamera();
    } catch {
      granted = false;
    }
    if (this.closed || this.camera !== "asking") return;
    this.camera = granted ? "starting" : "unavailable";
    this.notify();
  }

  /** The preview runs. A camera that failed once stays failed (some platforms report ready after a failure). */
  cameraReady = (): void => {
    if (this.closed || this.camera === "unavailable" || this.camera === "running") return;
    this.camera = "running";
    this.notify();
  };

  cameraUnavailable = (): void => {
    if (this.closed || this.camera === "unavailable") return;
    this.camera = "unavailable";
    this.torch = false;
    this.notify();
  };

  /** Toggles the torch; nothing happens while the camera is not running. */
  toggleTorch(): void {
    if (this.closed || this.camera !== "running") return;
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
    if (this.accepted || this.closed) return false;
    let target: { court?: string; room?: string };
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
    if (target.room !== undefined) this.deps.onRoom?.(target.room);
    else this.deps.onResult(target.court ?? "");
    return true;
  }

  private read(raw: string): { court?: string; room?: string } {
    if (this.deps.purpose === "join") {
      // A bare six-digit number is the room number itself; a court code is no way into a room.
      const text = raw.trim();
      if (ROOM_NUMBER.test(text)) return { room: text };
      if (linkNamesCourt(text) || isCourtCode(text)) throw new CourtCodeFormatError(COURT_NOT_INVITE);
      const room = parseRoomInvite(text);
      if (room !== null) return { room };
      throw new CourtCodeFormatError(NOT_AN_INVITE);
    }
    return this.deps.onRoom ? parseScanTarget(raw) : { court: parseCourtCode(raw) };
  }

  /** The gallery analysis: pick one photo, scan it, accept its first code. */
  async image(): Promise<void> {
    if (this.picking || this.accepted || this.closed) return;
    this.picking = true;
    this.notify();
    try {
      const uri = await this.deps.pickImage();
      if (uri === null || this.closed) return;
      const values = await this.deps.scanImage(uri);
      if (this.closed) return;
      if (values.length > 0) this.accept(values[0]);
      else this.showError(NO_CODE_IN_IMAGE);
    } catch {
      this.showError(IMAGE_FAILED);
    } finally {
      this.picking = false;
      this.notify();
    }
  }

  /** The screen went away: the camera stops and late results are dropped. */
  dispose(): void {
    this.closed = true;
    this.clearListeners();
  }

  private showError(message: string): void {
    if (this.closed) return;
    this.error = message;
    this.notify();
  }

  protected override notify(): void {
    if (!this.closed) super.notify();
  }
}
