// Each poll brings a complete fresh copy of the record. Keeping the objects of
// items that did not change lets memoised cards skip drawing them again.

/** Equality of JSON values (what the service sends): same shape, same leaves. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const list = b as unknown[];
    return a.length === list.length && a.every((value, i) => sameJson(value, list[i]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(right, key) && sameJson(left[key], right[key]));
}

/**
 * The new list, with every entry equal to the held one at the same place
 * replaced by the held object; the held list itself when nothing changed.
 */
export function keepUnchanged<T>(held: readonly T[], next: readonly T[]): T[] {
  let changed = held.length !== next.length;
  const merged = next.map((item, i) => {
    if (i < held.length && sameJson(held[i], item)) return held[i];
    changed = true;
    return item;
  });
  return changed ? merged : (held as T[]);
}
