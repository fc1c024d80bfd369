// Gallery photos for Node (tests and tools): there is no gallery, so nothing is ever picked.

export async function pickImage(): Promise<string | null> {
  return null;
}
