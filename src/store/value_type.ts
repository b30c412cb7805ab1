/**
 * The value type of a box: a name for messages and a run-time test, since the static
 * type is erased when the program runs. A box is handed out again only for the same
 * value type: the very same object, or one with the same name.
 */
import { isPlainObject, type PlainMap } from './values.ts';

export interface ValueType<E> {
  /** The type's name as messages show it, e.g. "List<dynamic>". */
  readonly name: string;
  /** True when `value` is of this type. `null` is never asked: it is always allowed. */
  is(value: unknown): value is E;
}

function valueType<E>(name: string, is: (value: unknown) => boolean): ValueType<E> {
  return Object.freeze({ name, is: is as (value: unknown) => value is E });
}

/** The value types of this store. */
export const ValueTypes = Object.freeze({
  /** Any storable value. */
  dynamic: valueType<unknown>('dynamic', () => true),
  /** A list: a plain array or one of the typed lists. */
  list: valueType<unknown[]>('List<dynamic>', (v) => Array.isArray(v)),
  /** A map: a plain object with string keys, or a `Map`. */
  map: valueType<PlainMap | Map<unknown, unknown>>(
    'Map<dynamic, dynamic>',
    (v) => isPlainObject(v) || v instanceof Map,
  ),
  string: valueType<string>('String', (v) => typeof v === 'string'),
  int: valueType<number>('int', (v) => typeof v === 'number' && Number.isInteger(v)),
  double: valueType<number>('double', (v) => typeof v === 'number'),
  bool: valueType<boolean>('bool', (v) => typeof v === 'boolean'),
});

/** Whether two value types are the same: the same object or the same name. */
export function sameValueType(a: ValueType<unknown>, b: ValueType<unknown>): boolean {
  return a === b || a.name === b.name;
}
