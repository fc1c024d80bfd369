// Keeping the screen on in the browser: the Screen Wake Lock, where the browser grants it. The
// browser drops the lock whenever the page is hidden; it is asked for again when the page shows.

type Sentinel = { release(): Promise<void> };
type WakeLock = { request(type: "screen"): Promise<Sentinel> };

let holds = 0;
let sentinel: Sentinel | null = null;
let asking = false;

const wakeLock = (): WakeLock | undefined => (globalThis.navigator as (Navigator & { wakeLock?: WakeLock }) | undefined)?.wakeLock;

function ask(): void {
  const lock = wakeLock();
  if (!lock || sentinel || asking || holds === 0 || document.visibilityState !== "visible") return;
  asking = true;
  lock.request("screen").then(
    (granted) => {
      asking = false;
      if (holds > 0) sentinel = granted;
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

/** Keeps the screen on until the returned release runs (running it twice releases once). */
export function keepScreenAwake(): () => void {
  holds += 1;
  if (holds === 1 && typeof document !== "undefined") document.addEventListener("visibilitychange", onVisibility);
  ask();
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holds -= 1;
    if (holds > 0) return;
    document.removeEventListener("visibilitychange", onVisibility);
    const granted = sentinel;
    sentinel = null;
    void granted?.release().catch(() => undefined);
  };
}

/** How many holds are open. */
export function screenAwakeHolds(): number {
  return holds;
}
