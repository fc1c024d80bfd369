// Pushed screens report their result through a request id instead of navigation params, so that
// callbacks and results never pass through (serialisable) navigation state. Every request settles
// exactly once: with the screen's result, or with `undefined` when the screen went away without one.

type Pending = { payload: unknown; resolve: (value: unknown) => void };

export class ScreenRequests {
  private readonly pending = new Map<string, Pending>();
  private readonly shown = new Set<string>();
  private counter = 0;

  /** Registers a request, runs `show` with its id, and settles when the screen completes or leaves. */
  open<P, R>(payload: P, show: (requestId: string) => void): Promise<R | undefined> {
    this.counter += 1;
    const requestId = `r${this.counter}`;
    const result = new Promise<R | undefined>((resolve) => {
      this.pending.set(requestId, { payload, resolve: resolve as (value: unknown) => void });
    });
    try {
      show(requestId);
    } catch {
      this.complete(requestId, undefined);
    }
    return result;
  }

  payload<P>(requestId: string): P | undefined {
    return this.pending.get(requestId)?.payload as P | undefined;
  }

  isOpen(requestId: string): boolean {
    return this.pending.has(requestId);
  }

  /** First completion wins; later ones (for example the unmount after a result) do nothing. */
  complete(requestId: string, value: unknown): void {
    const entry = this.pending.get(requestId);
    if (!entry) return;
    this.pending.delete(requestId);
    this.shown.delete(requestId);
    entry.resolve(value);
  }

  /**
   * Given the request ids of the screens now on the stack, settles (without a result) every
   * request whose screen was on the stack before and has left it. A request whose screen has not
   * appeared yet is left alone, since its push may still be on its way.
   */
  screensOnStack(liveIds: ReadonlySet<string>): void {
    for (const requestId of liveIds) if (this.pending.has(requestId)) this.shown.add(requestId);
    for (const requestId of [...this.shown]) {
      if (liveIds.has(requestId)) continue;
      this.shown.delete(requestId);
      this.complete(requestId, undefined);
    }
  }
}
