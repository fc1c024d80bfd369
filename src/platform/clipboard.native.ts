/*
 * Passes clipboard text through expo-clipboard; a failed call rejects to the caller.
 */
import { getStringAsync, setStringAsync } from "expo-clipboard";

export async function copyText(text: string): Promise<void> {
  await setStringAsync(text);
}

export async function readText(): Promise<string> {
  return getStringAsync();
}
