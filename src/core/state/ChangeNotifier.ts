/**
 * The base of every change-notifying object the views subscribe to (screen models, the shell):
 * `subscribe` adds a listener and answers its removal; `revision` grows with every notification,
 * so `useSyncExternalStore` (`useRevision`) can tell that something changed.
 */
export class ChangeNotifier {
  /** Grows with every notification. */
  revision = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Tells every listener of a change (a listener that unsubscribes another still lets it hear this one). */
  protected notify(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener: a disposed object tells nobody of what its last work still changes. */
  protected clearListeners(): void {
    this.listeners.clear();
  }
}
