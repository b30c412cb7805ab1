/**
 * How storable values look in memory. The codec (`binary/`) and the adapters rely on
 * exactly these shapes; everything else is refused when it is written.
 *
 * | In memory                                   | Stored as (type id)                      |
 * |---------------------------------------------|------------------------------------------|
 * | `undefined`                                 | nothing: it means "no value" (absent) and is refused as a value |
 * | `null`                                      | null (0)                                 |
 * | `number` with `Number.isInteger`            | integer (1), binary64 on disk            |
 * | any other `number` (fraction, NaN, ±Inf)    | floating-point (2)                       |
 * | `boolean`                                   | boolean (3)                              |
 * | `string`                                    | string (4)                               |
 * | `Uint8Array`                                | byte list (5), read back as a new copy   |
 * | `IntList`, `DoubleList`, `BoolList`, `StringList` | typed lists (6, 7, 8, 9), read back as the same class |
 * | a plain `Array`                             | generic list (10), read back as a plain `Array` |
 * | a plain object (prototype `Object.prototype` or `null`) | map with string keys (11)    |
 * | a `Map`                                     | map with keys of any storable kind (11)  |
 * | a `KoviListLike`                            | linked-object list (12)                  |
 * | `DateTimeWithoutTZ`                         | date-time without time zone (16)         |
 * | `bigint`                                    | big integer (17)                         |
 * | `DateTime` or a plain `Date`                | date-time with UTC flag (18); a plain `Date` counts as local |
 *
 * Numbers: an integer and a fraction are both binary64 on disk, so every `number`
 * reads back as the very same number, -0 included. An integer beyond 2^53 is whatever
 * binary64 it already is.
 *
 * Lists: any list holding a `null` or `undefined` element is written as a generic list,
 * whatever its class; an `undefined` element is then refused. The typed lists are
 * `Array` subclasses whose `map`, `filter`, `slice` and friends return plain arrays.
 *
 * Maps: a map read back whose keys are all strings becomes a plain object when a plain
 * object keeps the stored key order (JavaScript puts array-index keys such as "7"
 * first, in numeric order); otherwise it becomes a `Map`. So a `Map` whose keys are all
 * strings comes back as a plain object with the same entries in the same order, and an
 * empty `Map` comes back as `{}`. The key "__proto__" is an ordinary own property both
 * ways and never changes a prototype.
 *
 * Record keys (`Key`) are integers from 0 to 4294967295 or strings of at most 255 UTF-8
 * bytes.
 */

/** A record key: an unsigned 32-bit integer or a string of at most 255 UTF-8 bytes. */
export type Key = number | string;

/** A map with string keys, as a plain object. */
export type PlainMap = { [key: string]: unknown };

/** The largest distance from the epoch, in milliseconds, that a date-time can hold. */
const maxDateTimeMilliseconds = 8.64e15;

/**
 * A date-time that knows whether it is meant in UTC or in local time. The instant is
 * held in milliseconds since the epoch; the flag is the only time-zone information kept.
 * Throws a `RangeError` when `ms` is not a number within ±8.64e15.
 */
export class DateTime extends Date {
  readonly isUtc: boolean;

  constructor(ms: number, isUtc = false) {
    if (!(Math.abs(ms) <= maxDateTimeMilliseconds)) {
      throw new RangeError(`Date-time out of range: ${ms} ms since the epoch.`);
    }
    super(ms);
    this.isUtc = isUtc;
  }
}

/** A date-time without time zone: an instant that always reads back in local time. */
export class DateTimeWithoutTZ extends DateTime {
  constructor(ms: number) {
    super(ms, false);
  }
}

/** The element kind of a typed list. */
type ElementOf<L> = L extends Array<infer E> ? E : never;

/**
 * What the typed lists share. `Symbol.species` is `Array`, so derived arrays are plain
 * arrays and never typed lists that nobody asked for. `of` and `from` build the class
 * they are called on.
 */
class TypedList<E> extends Array<E> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
  static override of<L>(this: { prototype: L }, ...items: ElementOf<L>[]): L;
  static override of<T>(...items: T[]): T[];
  static override of(...items: unknown[]): unknown {
    return super.of(...items);
  }
  static override from<L>(this: { prototype: L }, items: Iterable<ElementOf<L>> | ArrayLike<ElementOf<L>>): L;
  static override from<T>(items: Iterable<T> | ArrayLike<T>): T[];
  static override from<T, U>(items: Iterable<T> | ArrayLike<T>, mapfn: (v: T, k: number) => U, thisArg?: unknown): U[];
  static override from(
    items: Iterable<unknown> | ArrayLike<unknown>,
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the signature of Array.from, which this overrides
    mapfn?: (v: any, k: number) => unknown,
    thisArg?: unknown,
  ): unknown {
    return super.from(items, mapfn!, thisArg);
  }
}

/** A growable list of integers, stored as an integer list. */
export class IntList extends TypedList<number> {}

/** A growable list of numbers, stored as a floating-point list. */
export class DoubleList extends TypedList<number> {}

/** A growable list of booleans, stored as a boolean list. */
export class BoolList extends TypedList<boolean> {}

/** A growable list of strings, stored as a string list. */
export class StringList extends TypedList<string> {}

/** Marks an object as a linked-object list, whatever class implements it. */
export const koviListMarker: unique symbol = Symbol.for('kovi.KoviList');

/**
 * What the codec needs of a linked-object list: the name of the box that holds the
 * objects and their keys, in list order. The full list type lives with the linked
 * objects; any object carrying `[koviListMarker]: true` is written as one.
 */
export interface KoviListLike {
  readonly boxName: string;
  readonly keys: ReadonlyArray<Key>;
  readonly [koviListMarker]: true;
}

/** Builds the in-memory linked-object list for a decoded box name and keys. */
export type KoviListFactory = (boxName: string, keys: Key[]) => KoviListLike;

/** True for a linked-object list. */
export function isKoviList(value: unknown): value is KoviListLike {
  return (
    typeof value === 'object' && value !== null && (value as { [koviListMarker]?: unknown })[koviListMarker] === true
  );
}

/** The linked-object list that a reader builds when nobody supplied a factory: a frozen record. */
export function plainKoviList(boxName: string, keys: Key[]): KoviListLike {
  return Object.freeze({ boxName, keys: Object.freeze(keys), [koviListMarker]: true as const });
}

/** True for an object whose prototype is `Object.prototype` or `null`: a map with string keys. */
export function isPlainObject(value: unknown): value is PlainMap {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
