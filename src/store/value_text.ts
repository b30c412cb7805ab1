import { isKoviList, isPlainObject } from './values.ts';

/**
 * The text form of a stored value, for messages and `toString`: texts as they are,
 * `null` and `undefined` as "null", lists as "[a, b]", maps as "{k: v}", date-times in
 * ISO form, linked-object lists as "KoviList(box, [keys])".
 */
export function valueToString(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  // Numbers, texts, booleans, big integers, symbols and functions: their own text form.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  if (typeof value !== 'object') return String(value);
  if (Array.isArray(value) || value instanceof Uint8Array) return listText(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (value instanceof Map) return mapText([...value]);
  if (isKoviList(value)) return `KoviList(${value.boxName}, ${listText(value.keys)})`;
  if (isPlainObject(value)) return mapText(Object.entries(value));
  // Any other object (a typed array but bytes, a class instance): its own text form.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(value);
}

function listText(items: ArrayLike<unknown>): string {
  return `[${Array.from(items, valueToString).join(', ')}]`;
}

function mapText(entries: Array<[unknown, unknown]>): string {
  return `{${entries.map(([k, v]) => `${valueToString(k)}: ${valueToString(v)}`).join(', ')}}`;
}
