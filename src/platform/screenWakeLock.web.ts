// The Screen Wake Lock, where the browser grants it, held while `keepAwake.web.ts` counts a hold.
// The browser drops the lock whenever the page is hidden; it is asked for again when the page shows.

type Sentinel = { release(): Promise<void> };
type WakeLock = { request(type: "screen"): Promise<Sentinel> };

let holding = false;
let sentinel: Sentinel | null = null;
let asking = false;

const wakeLock = (): WakeLock | undefined => (globalThis.navigator as (Navigator & { wakeLock?: WakeLock }) | undefined)?.wakeLock;

function ask(): void {
  const lock = wakeLock();
  if (!lock || sentinel || asking || !holding || document.visibilityState !== "visible") return;
  asking = true;
  lock.request("screen").then(
    (granted) => {
      asking = false;
      if (holding) sentinel = granted;
      else void granted.release().catch(() => undefined);
    },
    // Refused (no user gesture yet, a hidden page, a policy): the screen may dim as usual.
    () => {
      asking = false;
    },
  );
}

function onVisibility(): void {
  // A hidden page has lost its lock already.
  if (document.visibilityState !== "visible") sentinel = null;
  else ask();
}

/** Holds the lock (asking for it when the page shows) or lets it go. */
export function setScreenWakeLockHeld(held: boolean): void {
  if (held === holding) return;
  holding = held;
  if (held) {
    if (typeof document !== "undefined") document.addEventListener("visibilitychange", onVisibility);
    ask();
    return;
  }
  if (typeof document !== "undefined") document.removeEventListener("visibilitychange", onVisibility);
  const granted = sentinel;
  sentinel = null;
  void granted?.release().catch(() => undefined);
}
