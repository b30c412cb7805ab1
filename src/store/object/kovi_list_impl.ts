/**
 * Linked object lists: a stored list that holds the name of another box and keys in it,
 * and finds its objects among the open boxes on first use.
 */
import type { BoxBase } from '../box/box_base.ts';
import { KoviError } from '../kovi_error.ts';
import { DelegatingListViewMixin } from '../util/delegating_list_view_mixin.ts';
import { koviListMarker, type Key, type KoviListLike } from '../values.ts';

/** Marks the objects that a linked list may refer to. */
const koviObjectMarker: unique symbol = Symbol.for('kovi.KoviObject');

/** An object stored in a box that knows its own key and box. No kind of this sort exists yet. */
export interface KoviObjectMixin {
  readonly [koviObjectMarker]: true;
  readonly key: Key;
  readonly box: BoxBase<unknown>;
}

function isKoviObject(value: unknown): value is KoviObjectMixin {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { [koviObjectMarker]?: unknown })[koviObjectMarker] === true
  );
}

/** What the store's collections share: the box they live in and the keys of their objects. */
export interface KoviCollectionMixin<E> extends Iterable<E> {
  readonly box: BoxBase<unknown>;
  readonly keys: ReadonlyArray<Key>;
}

/** A linked list of objects of another box, resolved on first use. */
export interface KoviList<E extends KoviObjectMixin = KoviObjectMixin> extends KoviCollectionMixin<E>, KoviListLike {
  readonly boxName: string;
  /** The resolved objects. */
  readonly delegate: readonly E[];
  readonly length: number;
}

/** Where a linked list looks its box up: the store facade. */
interface BoxLookup {
  getBoxWithoutCheckInternal(name: string): (BoxBase<unknown> & { get?(key: Key): unknown }) | undefined;
}

export class KoviListImpl extends DelegatingListViewMixin<KoviObjectMixin> implements KoviList {
  readonly [koviListMarker] = true as const;
  private _box: (BoxBase<unknown> & { get?(key: Key): unknown }) | null = null;
  private _delegate: KoviObjectMixin[] | null = null;

  constructor(
    readonly boxName: string,
    readonly keys: Key[],
    readonly kovi: BoxLookup,
  ) {
    super();
  }

  /**
   * The box of the objects, found among the open boxes on first use and kept. Throws a
   * `KoviError` when no box of that name is open; the next use looks again.
   */
  get box(): BoxBase<unknown> {
    return this._resolveBox();
  }

  private _resolveBox(): BoxBase<unknown> & { get?(key: Key): unknown } {
    if (this._box) return this._box;
    const box = this.kovi.getBoxWithoutCheckInternal(this.boxName);
    if (!box) throw new KoviError(`To use this list, you have to open the box "${this.boxName}" first.`);
    this._box = box;
    return box;
  }

  /**
   * The objects of the keys that the box holds, in key order, made on first use and kept
   * even if the box gains the other keys later. A key whose value is not an object of
   * the store's object kind fails with a `TypeError`, and the list stays unresolved.
   */
  get delegate(): readonly KoviObjectMixin[] {
    if (this._delegate) return this._delegate;
    const objects: KoviObjectMixin[] = [];
    for (const key of this.keys) {
      const box = this._resolveBox();
      if (!box.containsKey(key)) continue;
      const value = box.get?.(key);
      if (!isKoviObject(value)) {
        throw new TypeError(`The value of key ${JSON.stringify(key)} in box "${this.boxName}" is not a linked object.`);
      }
      objects.push(value);
    }
    this._delegate = objects;
    return objects;
  }
}
