import * as ScreenOrientation from "expo-screen-orientation";

/** Locks the screen to upright portrait. */
export async function lockPortrait(): Promise<void> {
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
}

/** Asks for landscape, either way round (the full-screen player). */
export async function preferLandscape(): Promise<void> {
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE);
}
