import type { PlainMap } from '../values.ts';

/**
 * Collects the entries of a decoded map in stored order, where a repeated key keeps
 * its first place and takes the later value.
 *
 * The result is a plain object while every key is a string and a plain object keeps
 * the stored order. Objects list array-index keys ("0" to "4294967294") first, in
 * numeric order, so the order survives only while every index key comes before every
 * other key and the index keys ascend. Once that fails the entries move to a `Map`.
 *
 * Keys are added as own data properties, so "__proto__" is an ordinary key and no
 * prototype ever changes.
 */
export class MapBuilder {
  private _object: PlainMap | undefined = {};
  private _map: Map<unknown, unknown> | undefined = undefined;
  private _lastIndex = -1;
  private _sawNonIndexKey = false;

  /**
   * Goes on from `object`, built so far by plain assignment of string keys that start
   * with no digit and are not "__proto__": exactly what `set` would have built from them.
   */
  static continuing(object: PlainMap): MapBuilder {
    const builder = new MapBuilder();
    builder._object = object;
    builder._sawNonIndexKey = Object.keys(object).length > 0;
    return builder;
  }

  set(key: unknown, value: unknown): void {
    const object = this._object;
    if (object !== undefined) {
      if (typeof key === 'string' && this._keepsOrder(object, key)) {
        // Assignment keeps a repeated key in its first place. Only "__proto__" is an
        // accessor on Object.prototype; every other inherited name is a writable data
        // property, which assignment shadows with an own one.
        if (key === '__proto__') defineOwn(object, key, value);
        else object[key] = value;
        return;
      }
      this._map = new Map(Object.entries(object));
      this._object = undefined;
    }
    this._map!.set(key, value);
  }

  /** The object or map built; only one of them exists. */
  result(): PlainMap | Map<unknown, unknown> {
    return this._object ?? this._map!;
  }

  private _keepsOrder(object: PlainMap, key: string): boolean {
    const first = key.charCodeAt(0);
    const index = first >= 48 && first <= 57 ? arrayIndex(key) : -1;
    if (index < 0) {
      this._sawNonIndexKey = true;
      return true;
    }
    if (index > this._lastIndex && !this._sawNonIndexKey) {
      this._lastIndex = index;
      return true;
    }
    return Object.hasOwn(object, key); // a repeated key keeps its place
  }
}

function defineOwn(target: PlainMap, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/** The number of an array-index key, or -1 for any other key. */
function arrayIndex(key: string): number {
  const length = key.length;
  if (length === 0 || length > 10) return -1;
  const first = key.charCodeAt(0);
  if (first === 48) return length === 1 ? 0 : -1;
  for (let i = 0; i < length; i++) {
    const c = key.charCodeAt(i);
    if (c < 48 || c > 57) return -1;
  }
  const n = Number(key);
  return n < 0xffffffff ? n : -1;
}
