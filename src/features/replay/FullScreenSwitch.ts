import { lockPortrait, preferLandscape } from "../../platform/orientation";

export type OrientationControl = {
  preferLandscape(): Promise<void>;
  lockPortrait(): Promise<void>;
};

const platformOrientation: OrientationControl = {
  preferLandscape: () => preferLandscape(),
  lockPortrait: () => lockPortrait(),
};

/**
 * The orientation side of the full-screen player: landscape while it shows, portrait again once
 * it closes or once the replay screen goes away with it open (a change of user empties the stack
 * without closing the player first). It lives as the screen does: `start()` again after
 * `dispose()` when the screen is shown anew (React's StrictMode mounts it twice).
 */
export class FullScreenSwitch {
  /** Landscape was asked for and portrait not yet restored. */
  private landscape = false;
  /** The replay screen is shown (from when the switch is made until `dispose()`, and again from `start()`). */
  private alive = true;

  constructor(private readonly orientation: OrientationControl = platformOrientation) {}

  get active(): boolean {
    return this.landscape;
  }

  /** Asks for landscape; resolves true when the full-screen player should be shown. */
  async enter(): Promise<boolean> {
    if (!this.alive || this.landscape) return false;
    this.landscape = true;
    // A refused lock (a browser outside full screen) still shows the player.
    await this.orientation.preferLandscape().catch(() => undefined);
    // The screen went away meanwhile: dispose has already asked for portrait.
    return this.alive && this.landscape;
  }

  /** The full-screen player closed: back to portrait. */
  leave(): void {
    if (!this.landscape) return;
    this.landscape = false;
    void this.orientation.lockPortrait().catch(() => undefined);
  }

  /** The replay screen is shown again after `dispose()`. */
  start(): void {
    this.alive = true;
  }

  /** The replay screen goes away: portrait again if it left the player open. */
  dispose(): void {
    this.alive = false;
    this.leave();
  }
}
