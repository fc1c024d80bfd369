// The playback speed a player chose last, kept in the app's private files per service and player,
// so that the next replay starts at it. It goes with the player's other view state at sign-out.
import { replaySpeedName } from "../../core/state/storageKeys";
import { type PrivateFiles } from "../../platform/privateFiles";

export class KeptSpeed {
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: PrivateFiles,
    private readonly origin: string,
    private readonly userId: string,
    /** False once the player's login has ended: nothing writes the file again. */
    private readonly current: () => boolean = () => true,
  ) {}

  /** The kept speed, when one of `allowed`; null when none is kept or the file holds another value. */
  async read(allowed: readonly number[]): Promise<number | null> {
    if (this.userId === "") return null;
    let text: string | null;
    try {
      text = await this.files.read(replaySpeedName(this.origin, this.userId));
    } catch {
      return null;
    }
    const rate = text === null ? NaN : Number(text.trim());
    return allowed.includes(rate) ? rate : null;
  }

  /** Keeps `rate`; writes run one after another, so the last choice is the one kept. A failed write loses only that choice. */
  keep(rate: number): Promise<void> {
    if (this.userId === "" || !Number.isFinite(rate)) return Promise.resolve();
    this.writing = this.writing.then(async () => {
      if (!this.current()) return;
      try {
        await this.files.write(replaySpeedName(this.origin, this.userId), String(rate));
      } catch {
        // The replay plays at the chosen speed all the same.
      }
    });
    return this.writing;
  }
}
