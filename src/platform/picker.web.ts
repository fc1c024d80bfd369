// Gallery photos in the browser: expo-image-picker's file chooser; the address is a blob: URL of
// the chosen file, read locally by the still-image scan.
import { launchImageLibraryAsync } from "expo-image-picker";

/** Lets the player pick one image file; its address, or null when nothing was picked. */
export async function pickImage(): Promise<string | null> {
  const result = await launchImageLibraryAsync({ mediaTypes: ["images"], allowsMultipleSelection: false });
  if (result.canceled) return null;
  return result.assets?.[0]?.uri ?? null;
}
