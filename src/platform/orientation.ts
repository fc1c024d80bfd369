// Screen orientation. Node implementation: remembers the lock for tests.

let locked: "portrait" | undefined;

/** Locks the screen to upright portrait. */
export async function lockPortrait(): Promise<void> {
  locked = "portrait";
}

export function lockedOrientationForTesting(): "portrait" | undefined {
  return locked;
}
