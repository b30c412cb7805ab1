import type { Key } from '../values.ts';

/**
 * The key order of every box: all integer keys first, in numeric order, then all
 * string keys, by UTF-16 code units ("B" before "a", a proper prefix first, no locale).
 * Returns -1, 0 or 1. Throws a `TypeError` when a key that is neither an integer nor a
 * string is compared with a string key.
 */
export function defaultKeyComparator(k1: Key, k2: Key): number {
  if (typeof k1 === 'number') {
    if (typeof k2 === 'number') return k1 > k2 ? 1 : k1 < k2 ? -1 : 0;
    return -1;
  }
  if (typeof k2 === 'string') {
    if (typeof k1 !== 'string') throw new TypeError(`Cannot compare key ${String(k1)} with a string key.`);
    return k1 < k2 ? -1 : k1 > k2 ? 1 : 0;
  }
  return 1;
}
