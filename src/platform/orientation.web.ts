/** The browser window keeps its own orientation; the layout is portrait-first anyway. */
export async function lockPortrait(): Promise<void> {}

/** Browsers grant an orientation only to full-screen documents; elsewhere the request is refused. */
export async function preferLandscape(): Promise<void> {
  const orientation = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (kind: string) => Promise<void> }) | undefined;
  await orientation?.lock?.("landscape");
}
