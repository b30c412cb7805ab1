import { SeededRandom, type RandomGenerator } from './seeded_random.ts';

/*
 * An ordered map as a skip list whose links carry widths, so that every node's
 * position in key order is known.
 *
 * Invariants, after every operation:
 * - On every level the nodes are in strictly increasing key order; no two compare equal.
 * - A node of level L (0 to 11) is linked into every level from 0 to L. The head is
 *   linked into all 12; its widths are unused.
 * - Number the nodes 1 to `length` in key order, the head being 0. For a node at
 *   position p and a level L up to its own, its width at L is p minus the position of
 *   the nearest earlier node reaching level L (0 for the head). So every width at level
 *   0 is 1, and the widths along a search path add up to the position found.
 * - `height`, the number of levels in use, is 1 to 12. It grows by at most one per
 *   insertion, a new node never reaches above the old height, and a deletion lowers it
 *   by at most one, when the removed node was the last one on the top level.
 *
 * Levels are drawn with a fair coin from a generator of the list's own.
 *
 * Memory layout. A node is a number, its slot: slot 0 is the head. Keys and values sit
 * in two arrays by slot; the links and widths of a slot are 12 consecutive 32-bit
 * integers each, in two typed arrays, where a link to slot 0 means "none". A search
 * step then reads one link and one key, and the links of a node share a cache line,
 * where node objects with arrays of their own cost four dependent loads per step and
 * several objects per node for the garbage collector to trace and move. The slots of
 * deleted nodes are reused.
 *
 * Values made on first use. A list filled at once (`_fillSortedLazy`) may hold, in place
 * of each value, what it is made from; the value is made when it is first read, and
 * from then on that one value is the slot's. Nothing outside can tell: every read goes
 * through `_valueAt`.
 */

/** The number of levels: level numbers run from 0 to 11. */
export const maxHeight = 12;
const maxLevel = maxHeight - 1;
const head = 0;
const initialCapacity = 16;

/** Returns a negative, zero or positive number; only the sign is used. */
type Comparator<K> = (a: K, b: K) => number;

/** A node as the tests see it: its key, value, level, and per level the next key and the width. */
interface _Node<K, V> {
  readonly key: K | undefined;
  readonly value: V | undefined;
  readonly level: number;
  readonly next: ReadonlyArray<K | undefined>;
  readonly width: readonly number[];
}

export class IndexableSkipList<K, V> {
  private _height = 1;
  private _length = 0;
  /** Slots 1 to `_used - 1` have been handed out; `_free` holds those of deleted nodes. */
  private _used = 1;
  private readonly _free: number[] = [];
  private _keys: Array<K | undefined> = [undefined];
  private _values: Array<V | undefined> = [undefined];
  private _levels = new Uint8Array(initialCapacity);
  /** `_links[slot * 12 + L]`: the next slot on level L, 0 at the end. */
  private _links = new Int32Array(initialCapacity * maxHeight);
  /** `_widths[slot * 12 + L]`: the width of the level-L link arriving at the slot. */
  private _widths = new Int32Array(initialCapacity * maxHeight);
  /** Counts deletions, so that an iteration notices that its node may be gone. */
  private _deletions = 0;
  /** Per slot, 1 while its value is still to be made by `_make`; undefined once none is. */
  private _unmade: Uint8Array | undefined = undefined;
  private _unmadeCount = 0;
  private _make: ((slot: number, key: K, ingredient: unknown) => V) | undefined = undefined;

  /** `random` draws the node levels; by default a generator seeded for this list alone. */
  constructor(
    readonly comparator: Comparator<K>,
    private readonly _random: RandomGenerator = new SeededRandom(),
  ) {
    this._levels[head] = maxLevel;
  }

  /** The number of levels in use, 1 to 12. */
  get height(): number {
    return this._height;
  }

  /** The number of nodes. */
  get length(): number {
    return this._length;
  }

  /** The node of `key`: its slot, or undefined when it is absent. Allocates nothing. */
  _getNode(key: K): number | undefined {
    const slot = this._find(key);
    return slot === 0 ? undefined : slot;
  }

  /** The slot of `key`, or 0 when it is absent. */
  private _find(key: K): number {
    const compare = this.comparator;
    const links = this._links;
    const keys = this._keys;
    let prev = head;
    let candidate = 0;
    for (let level = this._height - 1; level >= 0; level--) {
      for (;;) {
        candidate = links[prev * maxHeight + level]!;
        if (candidate === 0 || compare(key, keys[candidate]!) <= 0) break;
        prev = candidate;
      }
    }
    return candidate !== 0 && compare(key, keys[candidate]!) === 0 ? candidate : 0;
  }

  /** Whether `key` is in the list. */
  has(key: K): boolean {
    return this._find(key) !== 0;
  }

  /** The value of `key`, or undefined. */
  get(key: K): V | undefined {
    const slot = this._find(key);
    return slot === 0 ? undefined : this._valueAt(slot);
  }

  /** Sets the value of `key`. Returns the value it had, or undefined when it is new. */
  insert(key: K, value: V): V | undefined {
    const existing = this._find(key);
    if (existing !== 0) {
      const old = this._valueAt(existing);
      this._values[existing] = value; // in place: no link, width or length changes
      return old;
    }
    let level = this._drawLevel();
    if (level >= this._height) {
      level = this._height;
      this._height++;
    }
    const node = this._allocate(key, value, level);
    this._link(node, key, level);
    const links = this._links;
    const widths = this._widths;
    const base = node * maxHeight;
    for (let l = 1; l <= level; l++) {
      const successor = links[base + l]!;
      if (successor !== 0) widths[successor * maxHeight + l]! -= widths[base + l]! - 1;
    }
    this._length++;
    return undefined;
  }

  /** Fair coins until one says stop, at most up to level 11; the coin comes before the cap. */
  private _drawLevel(): number {
    let level = 0;
    while (this._random.nextInt(2) === 0 && level < maxLevel) level++;
    return level;
  }

  /** A slot for a new node, its links and widths up to `level` zero. */
  private _allocate(key: K, value: V, level: number): number {
    const slot = this._free.pop() ?? this._used++;
    if (slot * maxHeight >= this._links.length) this._grow();
    this._keys[slot] = key;
    this._values[slot] = value;
    if (this._unmade !== undefined) this._unmade[slot] = 0;
    this._levels[slot] = level;
    const base = slot * maxHeight;
    this._links.fill(0, base, base + level + 1);
    this._widths.fill(0, base, base + level + 1);
    return slot;
  }

  /**
   * Makes room for at least `slots` slots; by default twice as many as now. With `exact`,
   * for exactly `slots`: a list filled at once gets no room it may never use.
   */
  private _grow(slots = 2 * this._levels.length, exact = false): void {
    let capacity = this._levels.length;
    while (capacity < slots) capacity *= 2;
    if (exact) capacity = slots;
    const levels = new Uint8Array(capacity);
    levels.set(this._levels);
    const links = new Int32Array(capacity * maxHeight);
    links.set(this._links);
    const widths = new Int32Array(capacity * maxHeight);
    widths.set(this._widths);
    this._levels = levels;
    this._links = links;
    this._widths = widths;
  }

  /** Links `node` into levels 0 to `level`, setting its widths and those of the links that now span it. */
  private _link(node: number, key: K, level: number): void {
    const compare = this.comparator;
    const keys = this._keys;
    const links = this._links;
    const widths = this._widths;
    const base = node * maxHeight;
    let current = head;
    for (let l = this._height - 1; l >= 0; l--) {
      for (
        let next = links[current * maxHeight + l]!;
        next !== 0 && compare(key, keys[next]!) >= 0;
        next = links[current * maxHeight + l]!
      ) {
        current = next;
      }
      if (l > level) {
        const over = links[current * maxHeight + l]!;
        if (over !== 0) widths[over * maxHeight + l]!++;
        continue;
      }
      if (l === 0) {
        widths[base] = 1;
      } else {
        // The distance, on the level below, from `current` to the last node before the key.
        const below = l - 1;
        let gap = 0;
        for (
          let n = links[current * maxHeight + below]!;
          n !== 0 && compare(key, keys[n]!) >= 0;
          n = links[n * maxHeight + below]!
        ) {
          gap += widths[n * maxHeight + below]!;
        }
        for (let j = l; j <= level; j++) widths[base + j]! += gap;
        widths[base + l]!++;
      }
      links[base + l] = links[current * maxHeight + l]!;
      links[current * maxHeight + l] = node;
    }
  }

  /**
   * Fills an empty list with `keys` and their `values` in one pass, each key linked at
   * the end of its levels. The result is the very list that inserting the keys one by
   * one, in this order, would build with the same generator: every key draws its level
   * the same way, and at the end of a level a link's width is just the distance from the
   * last node on it. So the invariants and the level distribution are those of `insert`.
   * REQUIRES: the list is empty; `keys` is in strictly increasing order; one value per key.
   */
  _fillSorted(keys: readonly K[], values: readonly V[]): void {
    this._fillSortedSlots([undefined, ...keys], [undefined, ...values]);
  }

  /**
   * `_fillSorted` of the keys and values from index 1 on, the arrays taken over as the
   * list's own: index 0 is the head's slot, and slot i + 1 holds the i-th key.
   * REQUIRES: as for `_fillSorted`; both arrays have the same length, and index 0 holds undefined.
   */
  _fillSortedSlots(keys: Array<K | undefined>, values: Array<V | undefined>): void {
    if (this._length !== 0 || this._used !== 1) throw new Error('Only an empty list can be filled.');
    const count = keys.length - 1;
    if (count + 1 > this._levels.length) this._grow(count + 1, true);
    const last = new Int32Array(maxHeight); // the last slot on each level, the head at first
    const levels = this._levels;
    const links = this._links;
    const widths = this._widths;
    let height = this._height;
    // A slot's number is also its position.
    for (let slot = 1; slot <= count; slot++) {
      let level = this._drawLevel();
      if (level >= height) {
        level = height;
        height++;
      }
      levels[slot] = level;
      const base = slot * maxHeight;
      for (let l = 0; l <= level; l++) {
        const previous = last[l]!;
        widths[base + l] = slot - previous;
        links[previous * maxHeight + l] = slot;
        last[l] = slot;
      }
    }
    this._height = height;
    this._keys = keys;
    this._values = values;
    this._used = count + 1;
    this._length = count;
  }

  /**
   * `_fillSortedSlots` where `ingredients[i]` is what the value of slot i is made from:
   * `make(i, key, ingredient)` makes it when it is first read, once.
   * REQUIRES: as for `_fillSortedSlots`, with `ingredients` in place of the values.
   */
  _fillSortedLazy(
    keys: Array<K | undefined>,
    ingredients: unknown[],
    make: (slot: number, key: K, ingredient: unknown) => V,
  ): void {
    this._fillSortedSlots(keys, ingredients as Array<V | undefined>);
    const count = keys.length - 1;
    if (count === 0) return;
    const unmade = new Uint8Array(count + 1).fill(1);
    unmade[head] = 0;
    this._unmade = unmade;
    this._unmadeCount = count;
    this._make = make;
  }

  /** The value of a node's slot, made now if it is still to be made. */
  private _valueAt(slot: number): V {
    const unmade = this._unmade;
    if (unmade !== undefined && unmade[slot] === 1) {
      unmade[slot] = 0;
      const value = this._make!(slot, this._keys[slot]!, this._values[slot]);
      this._values[slot] = value;
      if (--this._unmadeCount === 0) {
        // Everything is made: let go of the maker and what it holds.
        this._unmade = undefined;
        this._make = undefined;
      }
      return value;
    }
    return this._values[slot]!;
  }

  /** Removes `key`. Returns its value, or undefined when it was absent (then nothing changes). */
  delete(key: K): V | undefined {
    const node = this._find(key);
    if (node === 0) return undefined;
    const compare = this.comparator;
    const keys = this._keys;
    const links = this._links;
    const widths = this._widths;
    const base = node * maxHeight;
    const top = this._levels[node]!;
    let current = head;
    for (let l = this._height - 1; l >= 0; l--) {
      for (
        let next = links[current * maxHeight + l]!;
        next !== 0 && compare(key, keys[next]!) > 0;
        next = links[current * maxHeight + l]!
      ) {
        current = next;
      }
      if (l > top) {
        const over = links[current * maxHeight + l]!;
        if (over !== 0) widths[over * maxHeight + l]!--;
        continue;
      }
      const successor = links[base + l]!;
      links[current * maxHeight + l] = successor;
      if (successor !== 0) widths[successor * maxHeight + l]! += widths[base + l]! - 1;
    }
    if (top === this._height - 1 && this._height > 1 && links[head * maxHeight + top] === 0) this._height--;
    this._length--;
    const value = this._valueAt(node);
    this._keys[node] = undefined;
    this._values[node] = undefined;
    this._free.push(node);
    this._deletions++;
    return value;
  }

  /**
   * The values in key order. Each step follows one level-0 link from where the last
   * one stopped, so it sees every change made before it; nothing is copied. When a
   * deletion came in between, the node it stopped at may be gone (and its slot reused),
   * so the step searches for the first key after the last one seen instead.
   */
  get values(): Iterable<V> {
    // The iterator below is a method of another object, whose `this` is that object.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const list = this;
    return {
      *[Symbol.iterator](): Iterator<V> {
        let slot = list._links[0]!;
        while (slot !== 0) {
          const key = list._keys[slot]!;
          const deletions = list._deletions;
          yield list._valueAt(slot);
          slot = deletions === list._deletions ? list._links[slot * maxHeight]! : list._after(key);
        }
      },
    };
  }

  /** The values in key order, in a new array: what iterating `values` gives, taken at once. */
  valuesArray(): V[] {
    const links = this._links;
    const out = new Array<V>(this._length);
    let i = 0;
    for (let slot = links[0]!; slot !== 0; slot = links[slot * maxHeight]!) out[i++] = this._valueAt(slot);
    return out;
  }

  /** The slot of the first node whose key comes after `key`, or 0. */
  private _after(key: K): number {
    const compare = this.comparator;
    const links = this._links;
    const keys = this._keys;
    let prev = head;
    for (let level = this._height - 1; level >= 0; level--) {
      for (
        let next = links[prev * maxHeight + level]!;
        next !== 0 && compare(key, keys[next]!) >= 0;
        next = links[prev * maxHeight + level]!
      ) {
        prev = next;
      }
    }
    return links[prev * maxHeight]!;
  }

  /** For tests: the head and then every node in key order, with its links as keys and its widths. */
  _nodes(): Array<_Node<K, V>> {
    const views: Array<_Node<K, V>> = [];
    for (let slot = head; ;) {
      const level = slot === head ? maxLevel : this._levels[slot]!;
      const next: Array<K | undefined> = [];
      const width: number[] = [];
      for (let l = 0; l <= level; l++) {
        const to = this._links[slot * maxHeight + l]!;
        next.push(to === 0 ? undefined : this._keys[to]);
        width.push(this._widths[slot * maxHeight + l]!);
      }
      views.push({ key: this._keys[slot], value: slot === head ? undefined : this._valueAt(slot), level, next, width });
      slot = this._links[slot * maxHeight]!;
      if (slot === 0) return views;
    }
  }
}
