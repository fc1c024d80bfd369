// The browser harness's stand-in for the app's private files: localStorage of the harness origin
// under "dap.files." followed by the logical name, apart from the secure store's keys. Like the
// harness's secure store it is a development stand-in, not the phone's app-private storage.
import { type PrivateFiles } from "./privateFiles";

/** Prefix of the stand-in's localStorage keys. */
export const PRIVATE_FILES_PREFIX = "dap.files.";

class LocalStoragePrivateFiles implements PrivateFiles {
  private get storage(): Storage {
    return globalThis.localStorage;
  }

  async read(name: string): Promise<string | null> {
    return this.storage.getItem(PRIVATE_FILES_PREFIX + name);
  }

  async write(name: string, text: string): Promise<void> {
    this.storage.setItem(PRIVATE_FILES_PREFIX + name, text);
  }

  async delete(name: string): Promise<void> {
    this.storage.removeItem(PRIVATE_FILES_PREFIX + name);
  }
}

let shared: PrivateFiles | undefined;

/** The platform's private files; in the browser harness, localStorage under its own prefix. */
export function defaultPrivateFiles(): PrivateFiles {
  shared ??= new LocalStoragePrivateFiles();
  return shared;
}
