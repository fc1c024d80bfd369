// Where each record's replay was left, kept in the app's private files per service and player, so
// that the next opening offers to go on from there. Only the newest entries are kept.
import { replayPositionsName } from "../../core/state/storageKeys";
import { type PrivateFiles } from "../../platform/privateFiles";

/** Records whose position is kept; the oldest beyond this are dropped. */
export const KEPT_POSITIONS = 100;
/** A position this close to the start or the end is not worth offering. */
export const RESUME_MARGIN_MS = 5000;

type Entry = { positionMs: number; at: number };


/**
 * The range that played, as its position is filed: "-1" the whole recording; a round is filed
 * apart as its own clip and as its range within the whole recording, whose positions count from
 * different starts.
 */
export function rangeKey(round: number, ownClip: boolean): string {
  if (round < 0) return "-1";
  return `${round}.${ownClip ? "clip" : "whole"}`;
}

/** What a record's entry is filed under: the record and the range that played. */
export function positionKey(recordId: string, range: string): string {
  return `${recordId}#${range}`;
}

function parse(text: string | null): Map<string, Entry> {
  const entries = new Map<string, Entry>();
  if (text === null) return entries;
  try {
    const data: unknown = JSON.parse(text);
    if (typeof data !== "object" || data === null || Array.isArray(data)) return entries;
    for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
      const entry = value as Partial<Entry> | null;
      if (entry && typeof entry.positionMs === "number" && Number.isFinite(entry.positionMs) && entry.positionMs >= 0 && typeof entry.at === "number") {
        entries.set(key, { positionMs: Math.round(entry.positionMs), at: entry.at });
      }
    }
  } catch {
    // A damaged file keeps nothing: the replay starts where it would without it.
  }
  return entries;
}

export class KeptPositions {
  private entries: Promise<Map<string, Entry>> | null = null;
  /** Writes run one after another, each with the whole map. */
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: PrivateFiles,
    private readonly origin: string,
    private readonly userId: string,
    private readonly now: () => number = Date.now,
    /** False once the player's login has ended: the sign-out dropped the file, nothing writes it again. */
    private readonly current: () => boolean = () => true,
  ) {}

  private load(): Promise<Map<string, Entry>> {
    if (!this.entries) {
      this.entries = this.files.read(replayPositionsName(this.origin, this.userId)).then(parse, () => new Map<string, Entry>());
    }
    return this.entries;
  }

  /** The kept position of a record's range (`rangeKey`) in ms, or null. */
  async read(recordId: string, range: string): Promise<number | null> {
    if (this.userId === "" || recordId === "") return null;
    return (await this.load()).get(positionKey(recordId, range))?.positionMs ?? null;
  }

  /** Keeps where a record's range (`rangeKey`) was left; failures to write lose only this position. */
  keep(recordId: string, range: string, positionMs: number): Promise<void> {
    if (this.userId === "" || recordId === "" || !Number.isFinite(positionMs)) return Promise.resolve();
    this.writing = this.writing.then(async () => {
      const entries = await this.load();
      if (!this.current()) return;
      const key = positionKey(recordId, range);
      entries.delete(key);
      entries.set(key, { positionMs: Math.max(0, Math.round(positionMs)), at: this.now() });
      while (entries.size > KEPT_POSITIONS) entries.delete(entries.keys().next().value as string);
      try {
        await this.files.write(replayPositionsName(this.origin, this.userId), JSON.stringify(Object.fromEntries(entries)));
      } catch {
        // Nothing to tell the player: the replay works without it.
      }
    });
    return this.writing;
  }
}

/**
 * Whether a kept position is worth offering in the range that plays now, from `startMs` to
 * `endMs` of the loaded video (0 when its end is not known): inside it, and not right at either end.
 */
export function worthResuming(positionMs: number | null, startMs: number, endMs: number): positionMs is number {
  if (positionMs === null || positionMs < startMs + RESUME_MARGIN_MS) return false;
  return endMs <= 0 || positionMs < endMs - RESUME_MARGIN_MS;
}

/** "从 MM:SS 继续" (hours too beyond an hour). */
export function resumeText(positionMs: number): string {
  const total = Math.floor(positionMs / 1000);
  const two = (value: number) => String(value).padStart(2, "0");
  const hours = Math.floor(total / 3600);
  const clock = `${hours > 0 ? `${hours}:` : ""}${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
  return `从 ${clock} 继续`;
}
