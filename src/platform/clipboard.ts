// Clipboard. Node implementation: one in-memory text.

let content = "";

export async function copyText(text: string): Promise<void> {
  content = text;
}

export async function readText(): Promise<string> {
  return content;
}
