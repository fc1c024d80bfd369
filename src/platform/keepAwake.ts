// Keeping the screen on. Node implementation: there is no screen; the holds are counted so that
// tests can see whether one is held.

let holds = 0;

/** Keeps the screen on until the returned release runs (running it twice releases once). */
export function keepScreenAwake(): () => void {
  holds += 1;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holds -= 1;
  };
}

/** How many holds are open (Node only). */
export function screenAwakeHolds(): number {
  return holds;
}
