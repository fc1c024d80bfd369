// Keeping the screen on, through the system's keep-screen-on flag of the app's window.
import { activateKeepAwakeAsync, deactivateKeepAwake } from "expo-keep-awake";

let holds = 0;
let next = 0;

/** Keeps the screen on until the returned release runs (running it twice releases once). */
export function keepScreenAwake(): () => void {
  // Each hold has its own tag: the flag stays set while any tag is active.
  next += 1;
  const tag = `court-room-${next}`;
  holds += 1;
  let held = true;
  activateKeepAwakeAsync(tag).catch(() => undefined);
  return () => {
    if (!held) return;
    held = false;
    holds -= 1;
    deactivateKeepAwake(tag).catch(() => undefined);
  };
}

/** How many holds are open. */
export function screenAwakeHolds(): number {
  return holds;
}
