// Sharing a saved video with other apps (the system share sheet).

export type SavedVideo = {
  /** Task id of the download manager. */
  id: number;
  title: string;
  /** File name in the downloads folder; "" when the manager did not report it. */
  fileName: string;
  /** Local address of the saved file as the manager reported it; "" when none. */
  localUri: string;
};

export class ShareUnavailable extends Error {
  constructor(message = "此设备暂不支持分享视频") {
    super(message);
    this.name = "ShareUnavailable";
  }

  override toString(): string {
    return this.message;
  }
}

/** A link handed to other apps: the share sheet took it, or (without one) it went to the clipboard. */
export type LinkShared = "shared" | "copied";
