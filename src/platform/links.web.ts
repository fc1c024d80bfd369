// In the browser the page address is the launch link, and history navigation brings later ones.

let launchLinkTaken = false;

/**
 * Delivers the page address (once per page load) and every later address reached by history
 * navigation to `onLink`. Returns the unsubscribe action.
 */
export function subscribeLinks(onLink: (url: string) => void, _onError?: (error: unknown) => void): () => void {
  if (typeof window === "undefined") return () => undefined;
  let active = true;
  const handle = () => onLink(window.location.href);
  window.addEventListener("popstate", handle);
  window.addEventListener("hashchange", handle);
  if (!launchLinkTaken) {
    launchLinkTaken = true;
    const launch = window.location.href;
    // Delivered after the subscriber has returned, as a device delivers its launch link.
    void Promise.resolve().then(() => {
      if (active) onLink(launch);
    });
  }
  return () => {
    active = false;
    window.removeEventListener("popstate", handle);
    window.removeEventListener("hashchange", handle);
  };
}
