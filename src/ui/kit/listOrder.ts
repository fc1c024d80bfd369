// Tells when a list's rows changed places, for lists whose platform does not report a row that
// moved (src/platform/listLayout): such a list is drawn afresh, so no row keeps a stale offset.

/**
 * Counts the changes of place: `generation` grows when the key at some index of the last list is
 * not the key at that index now (rows inserted or removed before it, or reordered). Rows added
 * or removed after the last common one keep every index, and with them the generation. One pass
 * over the keys per new list.
 */
export class ListOrder {
  generation = 0;
  private keys: readonly string[] = [];

  /** Takes the keys of the list now shown; answers the generation. */
  take(keys: readonly string[]): number {
    const before = this.keys;
    const common = Math.min(before.length, keys.length);
    let moved = false;
    for (let index = 0; index < common && !moved; index += 1) moved = before[index] !== keys[index];
    if (moved) this.generation += 1;
    this.keys = keys;
    return this.generation;
  }
}
