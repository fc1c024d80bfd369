import { useCallback, useState, useSyncExternalStore } from "react";

type Notifier = { subscribe(listener: () => void): () => void };

/** The last value handed out, so that an equal selection returns that same value. */
class Kept<Value> {
  private value: Value | undefined;
  private set = false;

  equalOrNew(next: Value, equal: (a: Value, b: Value) => boolean): Value {
    if (this.set && equal(this.value as Value, next)) return this.value as Value;
    this.value = next;
    this.set = true;
    return next;
  }
}

/**
 * Re-renders only when what `select` reads of a change-notifying object changes (by `equal`,
 * identity by default), not on every notification: a screen that shows the user and the match
 * history does not redraw when a busy flag or the presence verdict moves.
 */
export function useSelected<Source extends Notifier, Value>(
  source: Source,
  select: (source: Source) => Value,
  equal: (a: Value, b: Value) => boolean = Object.is,
): Value {
  const [kept] = useState(() => new Kept<Value>());
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  const read = () => kept.equalOrNew(select(source), equal);
  return useSyncExternalStore(subscribe, read, read);
}

/** Equal when both are arrays (or objects) whose members are identical, one level deep. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const keysA = Object.keys(a) as (keyof T)[];
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key], b[key]));
}
