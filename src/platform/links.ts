// Incoming app links. Node implementation for tools: no links ever arrive. Tests of link rules
// give the shell a fake link stream of their own.

/**
 * Delivers every incoming link (on a device also the one that launched the app) to `onLink`.
 * Returns the unsubscribe action.
 */
export function subscribeLinks(_onLink: (url: string) => void, _onError?: (error: unknown) => void): () => void {
  return () => undefined;
}
