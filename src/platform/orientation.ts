// Screen orientation. Node implementation: there is no screen to lock.

/** Locks the screen to upright portrait. */
export async function lockPortrait(): Promise<void> {}
