/** The browser window keeps its own orientation; the layout is portrait-first anyway. */
export async function lockPortrait(): Promise<void> {}
