// Incoming app links. Node implementation for tests and tools: links are pushed by the test.

type Handlers = { onLink: (url: string) => void; onError?: (error: unknown) => void };

const subscribers = new Set<Handlers>();

/**
 * Delivers every incoming link (on a device also the one that launched the app) to `onLink`.
 * Returns the unsubscribe action.
 */
export function subscribeLinks(onLink: (url: string) => void, onError?: (error: unknown) => void): () => void {
  const handlers = { onLink, onError };
  subscribers.add(handlers);
  return () => {
    subscribers.delete(handlers);
  };
}

export function emitLinkForTesting(url: string): void {
  for (const { onLink } of [...subscribers]) onLink(url);
}

export function emitLinkErrorForTesting(error: unknown): void {
  for (const { onError } of [...subscribers]) onError?.(error);
}
