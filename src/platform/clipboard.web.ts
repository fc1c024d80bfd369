// navigator.clipboard needs a secure context (https or localhost); elsewhere the call fails and
// the caller shows its failure message.

export async function copyText(text: string): Promise<void> {
  if (!globalThis.navigator?.clipboard) throw new Error("clipboard unavailable");
  await globalThis.navigator.clipboard.writeText(text);
}

export async function readText(): Promise<string> {
  if (!globalThis.navigator?.clipboard) throw new Error("clipboard unavailable");
  return globalThis.navigator.clipboard.readText();
}
