// Screen orientation. Node implementation: there is no screen to lock.

/** Locks the screen to upright portrait. */
export async function lockPortrait(): Promise<void> {}

/** Asks for landscape, either way round (the full-screen player). */
export async function preferLandscape(): Promise<void> {}
