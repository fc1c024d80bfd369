// Keeping the screen on in the browser. The holds are counted here at once; the Screen Wake Lock
// code (\`screenWakeLock.web.ts\`) is a bundle of its own that arrives with the first hold, so the
// pages before a recording room do not carry it.

type LockModule = { setScreenWakeLockHeld(held: boolean): void };

let holds = 0;
let lock: LockModule | undefined;
let loading = false;

function apply(): void {
  if (lock) {
    lock.setScreenWakeLockHeld(holds > 0);
    return;
  }
  if (holds === 0 || loading) return;
  loading = true;
  import(/* own bundle */ "./screenWakeLock.web").then(
    (module) => {
      lock = module;
      apply();
    },
    // Not loaded (offline, say): the screen may dim as usual; the next hold tries again.
    () => {
      loading = false;
    },
  );
}

/** Keeps the screen on until the returned release runs (running it twice releases once). */
export function keepScreenAwake(): () => void {
  holds += 1;
  apply();
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holds -= 1;
    apply();
  };
}

/** How many holds are open. */
export function screenAwakeHolds(): number {
  return holds;
}
