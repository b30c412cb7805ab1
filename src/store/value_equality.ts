import { isKoviList, isPlainObject } from './values.ts';

/**
 * Structural equality and hashing of stored values, for frames and change events.
 *
 * Two values are equal when they are the same kind of value with equal contents:
 * numbers by value (NaN equals NaN, 0 equals -0), date-times by instant, class and
 * UTC flag, lists by class and elements, maps by kind and entries in order, linked-object
 * lists by box name and keys. A `Map` never equals a plain object. Objects of any
 * other kind are equal only to themselves.
 *
 * `valueHash` agrees with `valuesEqual`: equal values have equal hashes. Hashes are
 * 32-bit integers, combined as h = 31 * h + part.
 */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Date) return datesEqual(a, b as Date);
  if (Array.isArray(a) || a instanceof Uint8Array) return sequencesEqual(a, b as ArrayLike<unknown>);
  if (a instanceof Map) return sequencesEqual([...a], [...(b as Map<unknown, unknown>)]);
  if (isKoviList(a)) return isKoviList(b) && a.boxName === b.boxName && sequencesEqual(a.keys, b.keys);
  if (isPlainObject(a)) return sequencesEqual(Object.entries(a), Object.entries(b));
  return false;
}

function datesEqual(a: Date, b: Date): boolean {
  return Object.is(a.getTime(), b.getTime()) && (a as { isUtc?: boolean }).isUtc === (b as { isUtc?: boolean }).isUtc;
}

function sequencesEqual(a: ArrayLike<unknown>, b: ArrayLike<unknown>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!valuesEqual(a[i], b[i])) return false;
  return true;
}

/** The hash of a stored value; see `valuesEqual`. */
export function valueHash(value: unknown): number {
  switch (typeof value) {
    case 'number':
      return numberHash(value);
    case 'string':
      return stringHash(value);
    case 'boolean':
      return value ? 1231 : 1237;
    case 'bigint':
      return stringHash(value.toString()) ^ 0x5bd1e995;
    case 'object':
      return value === null ? 0 : objectHash(value);
    case 'undefined':
      return 0;
    default:
      return identityHash(value as object);
  }
}

function objectHash(value: object): number {
  if (value instanceof Date) return numberHash(value.getTime()) ^ ((value as { isUtc?: boolean }).isUtc ? 1 : 0);
  if (Array.isArray(value) || value instanceof Uint8Array) return sequenceHash(value);
  if (value instanceof Map) return sequenceHash([...value].flat());
  if (isKoviList(value)) return combine(stringHash(value.boxName), sequenceHash(value.keys));
  if (isPlainObject(value)) return sequenceHash(Object.entries(value).flat());
  return identityHash(value);
}

function sequenceHash(items: ArrayLike<unknown>): number {
  let h = 1;
  for (let i = 0; i < items.length; i++) h = combine(h, valueHash(items[i]));
  return h;
}

/** Combines two 32-bit hashes: 31 * h + part, wrapped to 32 bits. */
function combine(h: number, part: number): number {
  return (Math.imul(h, 31) + part) | 0;
}

/** The 31-based polynomial hash of a text's UTF-16 code units. */
export function stringHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

const scratch = new Float64Array(1);
const scratchWords = new Int32Array(scratch.buffer);

/** The hash of a number's binary64 bits, with -0 taken as 0 and every NaN alike. */
function numberHash(n: number): number {
  if (Number.isInteger(n) && n >= -0x80000000 && n <= 0x7fffffff) return n | 0;
  scratch[0] = Number.isNaN(n) ? NaN : n;
  return scratchWords[0]! ^ scratchWords[1]!;
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

function identityHash(value: object): number {
  let id = identities.get(value);
  if (id === undefined) {
    id = stringHash(`identity${nextIdentity++}`);
    identities.set(value, id);
  }
  return id;
}
