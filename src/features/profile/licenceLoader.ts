import { failureText } from "../../core/api/ApiFailure";
import { ChangeNotifier } from "../../core/state/ChangeNotifier";

/** One shipped package or library: name, version, licence, and the indexes of its texts. */
export type LicenceEntry = readonly [name: string, version: string, licence: string, texts: readonly number[]];

/** The licence list as scripts/licences.mjs writes it (assets/licences.txt). */
export interface LicenceData {
  readonly appVersion: string;
  /** The npm packages in the app's bundle or linked into it, sorted by name. */
  readonly packages: readonly LicenceEntry[];
  /** The Android libraries the app is built with, sorted by group and artifact. */
  readonly android: readonly LicenceEntry[];
  /** Licence texts and notices, each once. */
  readonly texts: readonly string[];
}

export const DAMAGED_LIST_MESSAGE = "许可信息文件已损坏";

/** The list from the file's text; a file that is not one (cut short, hand-edited) fails as damaged. */
export function parseLicenceList(text: string): LicenceData {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(DAMAGED_LIST_MESSAGE);
  }
  const record = value as Partial<Record<keyof LicenceData, unknown>> | null;
  const texts = record?.texts;
  if (typeof record?.appVersion !== "string" || !Array.isArray(texts) || !texts.every((item) => typeof item === "string")) {
    throw new Error(DAMAGED_LIST_MESSAGE);
  }
  const entries = (list: unknown): LicenceEntry[] => {
    if (!Array.isArray(list)) throw new Error(DAMAGED_LIST_MESSAGE);
    for (const entry of list) {
      const fine =
        Array.isArray(entry) &&
        entry.length === 4 &&
        entry.slice(0, 3).every((part) => typeof part === "string") &&
        Array.isArray(entry[3]) &&
        entry[3].every((index: unknown) => Number.isInteger(index) && (index as number) >= 0 && (index as number) < texts.length);
      if (!fine) throw new Error(DAMAGED_LIST_MESSAGE);
    }
    return list as LicenceEntry[];
  };
  return { appVersion: record.appVersion, packages: entries(record.packages), android: entries(record.android), texts };
}

export type LicenceLoadStatus = "idle" | "loading" | "loaded" | "failed";

/**
 * The about dialog's licence list: read once, when the dialog first opens; a failed read says why
 * and is tried again only when the player asks (`load` again). A second `load` while one runs does
 * nothing; the list, once read, is kept for the dialog's next opening.
 */
export class LicenceLoader extends ChangeNotifier {
  status: LicenceLoadStatus = "idle";
  list: LicenceData | null = null;
  /** Why the last read failed ("" unless `status` is "failed"). */
  error = "";

  constructor(private readonly read: () => Promise<string>) {
    super();
  }

  async load(): Promise<void> {
    if (this.status === "loading" || this.status === "loaded") return;
    this.status = "loading";
    this.notify();
    try {
      this.list = parseLicenceList(await this.read());
      this.status = "loaded";
      this.error = "";
    } catch (error) {
      this.status = "failed";
      this.error = `许可信息加载失败：${failureText(error)}`;
    }
    this.notify();
  }
}
