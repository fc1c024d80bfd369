import { addEventListener as addLinkListener, getInitialURL } from "expo-linking";

// The launch link belongs to the process, not to a subscriber: hand it out once.
let launchLinkTaken = false;

/**
 * Delivers every incoming link (also the one that launched the app, once per process) to
 * `onLink`. Returns the unsubscribe action.
 */
export function subscribeLinks(onLink: (url: string) => void, onError?: (error: unknown) => void): () => void {
  let active = true;
  const subscription = addLinkListener("url", ({ url }) => {
    if (active) onLink(url);
  });
  if (!launchLinkTaken) {
    launchLinkTaken = true;
    getInitialURL().then(
      (url) => {
        if (active && url) onLink(url);
      },
      (error: unknown) => {
        if (active) onError?.(error);
      },
    );
  }
  return () => {
    active = false;
    subscription.remove();
  };
}
