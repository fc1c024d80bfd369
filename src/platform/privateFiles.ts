// The app's private files: small texts that belong to this app alone and may be lost without
// harm (kept copies of what the service last answered). Not the secure store: nothing secret
// lives here, and the copies are too large for it. Names are the app's logical names; adapters
// with a narrower file-name alphabet encode them injectively.

export interface PrivateFiles {
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  delete(name: string): Promise<void>;
}

/** In-memory files for tests and tools. */
export class MemoryPrivateFiles implements PrivateFiles {
  readonly entries = new Map<string, string>();

  async read(name: string): Promise<string | null> {
    return this.entries.get(name) ?? null;
  }

  async write(name: string, text: string): Promise<void> {
    this.entries.set(name, text);
  }

  async delete(name: string): Promise<void> {
    this.entries.delete(name);
  }
}

/**
 * A file name for a logical name: letters, digits, "-" and "_" stay; every other UTF-8 byte
 * becomes "." and two hex digits. Injective, since "." never stays as itself.
 */
export function encodePrivateFileName(name: string): string {
  let out = "";
  for (const byte of new TextEncoder().encode(name)) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9_-]/.test(c) ? c : `.${byte.toString(16).padStart(2, "0")}`;
  }
  return out;
}
