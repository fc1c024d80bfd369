// The last answer of each address that a caller reads again and again (the history's pages): an
// answer whose body comes back as the very same text is not parsed again, and the caller gets the
// value it had, with what it kept of it. Bodies are compared whole, so a reused value is always
// the one parsing would give.
import { type JsonObject } from "../models/values";

export class AnswerMemo {
  private answers = new Map<string, { body: string; value: JsonObject }>();
  /** Addresses asked for since the last `sweep`. */
  private used = new Set<string>();

  /** The value kept for `url` when its body was exactly `body`; undefined otherwise. */
  reuse(url: string, body: string): JsonObject | undefined {
    this.used.add(url);
    const kept = this.answers.get(url);
    return kept !== undefined && kept.body === body ? kept.value : undefined;
  }

  /**
   * Keeps the value parsed from `body` for `url`. The caller may put equal objects in its place
   * (the records it already held), never different ones.
   */
  keep(url: string, body: string, value: JsonObject): void {
    this.used.add(url);
    this.answers.set(url, { body, value });
  }

  /** Forgets the addresses not asked for since the last sweep (pages the history no longer has). */
  sweep(): void {
    for (const url of this.answers.keys()) if (!this.used.has(url)) this.answers.delete(url);
    this.used = new Set();
  }

  clear(): void {
    this.answers = new Map();
    this.used = new Set();
  }
}
