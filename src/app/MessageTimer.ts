import { realTimers, type Timers } from "../core/state/timers";
import { type Overlays } from "../ui/kit/overlays";

/** How long a brief message stays before the next one in the queue shows. */
export const MESSAGE_MS = 3000;

/** Closes each brief message of the queue after `MESSAGE_MS`, the next one starting its own time. */
export class MessageTimer {
  private timer: unknown = undefined;
  private shownId = 0;

  constructor(
    private readonly overlays: Pick<Overlays, "currentMessageId" | "dismissMessage">,
    private readonly timers: Timers = realTimers,
  ) {}

  /** The message with this id is at the head of the queue (0: none). */
  shown(id: number): void {
    if (id === this.shownId) return;
    this.clear();
    this.shownId = id;
    if (id === 0) return;
    this.timer = this.timers.set(() => {
      this.timer = undefined;
      if (this.overlays.currentMessageId === id) this.overlays.dismissMessage();
    }, MESSAGE_MS);
  }

  /** The host goes; shown again (StrictMode mounts it twice), the message at the head gets a full time. */
  dispose(): void {
    this.clear();
    this.shownId = 0;
  }

  private clear(): void {
    if (this.timer !== undefined) this.timers.clear(this.timer);
    this.timer = undefined;
  }
}
