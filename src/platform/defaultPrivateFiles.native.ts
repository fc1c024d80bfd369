// The app's private files on the phone: one file per logical name in the folder "kept" of the
// app's document directory (private to the app; backups are off in the manifest).
import { Directory, File, Paths } from "expo-file-system";

import { encodePrivateFileName, type PrivateFiles } from "./privateFiles";

class DocumentPrivateFiles implements PrivateFiles {
  private folder(): Directory {
    return new Directory(Paths.document, "kept");
  }

  private file(name: string): File {
    return new File(this.folder(), `${encodePrivateFileName(name)}.json`);
  }

  async read(name: string): Promise<string | null> {
    const file = this.file(name);
    if (!file.exists) return null;
    return file.text();
  }

  async write(name: string, text: string): Promise<void> {
    const folder = this.folder();
    if (!folder.exists) folder.create({ intermediates: true });
    // Written beside the file and moved over it, so a crash mid-write never leaves half a file.
    const partial = new File(folder, `${encodePrivateFileName(name)}.partial`);
    partial.create({ overwrite: true });
    partial.write(text);
    partial.moveSync(this.file(name), { overwrite: true });
  }

  async delete(name: string): Promise<void> {
    const file = this.file(name);
    if (file.exists) file.delete();
  }
}

let shared: PrivateFiles | undefined;

/** The platform's private files: the app's document directory through expo-file-system. */
export function defaultPrivateFiles(): PrivateFiles {
  shared ??= new DocumentPrivateFiles();
  return shared;
}
