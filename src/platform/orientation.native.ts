import { OrientationLock, lockAsync } from "expo-screen-orientation";

/** Locks the screen to upright portrait. */
export async function lockPortrait(): Promise<void> {
  await lockAsync(OrientationLock.PORTRAIT_UP);
}

/** Asks for landscape, either way round (the full-screen player). */
export async function preferLandscape(): Promise<void> {
  await lockAsync(OrientationLock.LANDSCAPE);
}
