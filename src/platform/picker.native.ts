// Gallery photos on Android: the system photo picker through expo-image-picker.
import { launchImageLibraryAsync } from "expo-image-picker";

/** Lets the player pick one photo; its local address, or null when nothing was picked. */
export async function pickImage(): Promise<string | null> {
  const result = await launchImageLibraryAsync({ mediaTypes: ["images"], allowsMultipleSelection: false, quality: 1 });
  if (result.canceled) return null;
  return result.assets?.[0]?.uri ?? null;
}
