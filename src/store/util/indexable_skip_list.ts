import { SeededRandom, type RandomGenerator } from './seeded_random.ts';

/*
 * An ordered map as a skip list whose links carry widths, so that every node's
 * position in key order is known.
 *
 * Invariants, after every operation:
 * - On every level the nodes are in strictly increasing key order; no two compare equal.
 * - A node of level L (0 to 11) is linked into every level from 0 to L; its `next` and
 *   `width` arrays have L + 1 entries. The head has 12 of each; its widths are unused.
 * - Number the nodes 1 to `length` in key order, the head being 0. For a node at
 *   position p and a level L up to its own, `width[L]` is p minus the position of the
 *   nearest earlier node reaching level L (0 for the head). So every `width[0]` is 1,
 *   and the widths along a search path add up to the position found.
 * - `height`, the number of levels in use, is 1 to 12. It grows by at most one per
 *   insertion, a new node never reaches above the old height, and a deletion lowers it
 *   by at most one, when the removed node was the last one on the top level.
 *
 * Levels are drawn with a fair coin from a generator of the list's own.
 */

/** The number of levels: level numbers run from 0 to 11. */
export const maxHeight = 12;
const maxLevel = maxHeight - 1;

/*
 * Empty link and width arrays of every length, copied for each new node: a copy of a
 * literal is a packed array of exactly that length, where growing an empty array by
 * pushing leaves room for 17 entries. Most nodes have one level, so this keeps them small.
 */
const emptyLinks: ReadonlyArray<ReadonlyArray<undefined>> = Array.from({ length: maxHeight }, (_, level) => Array.from({ length: level + 1 }, () => undefined));
const zeroWidths: ReadonlyArray<ReadonlyArray<number>> = Array.from({ length: maxHeight }, (_, level) => Array.from({ length: level + 1 }, () => 0));

/**
 * The width array of every node of level 0. Its one entry is the width of a level-0
 * link, which is always 1, and every write to a width at level 0 writes 1 (or adds 0):
 * so all of these nodes can share it, which spares an array for half of all nodes.
 */
const levelZeroWidth: number[] = [1];

/** A node of the list. Exposed so that tests can inspect links and widths; never change one. */
export class _Node<K, V> {
  readonly next: Array<_Node<K, V> | undefined>;
  readonly width: number[];

  constructor(
    readonly key: K,
    public value: V,
    level: number,
  ) {
    if (level === 0) {
      this.next = [undefined];
      this.width = levelZeroWidth;
    } else {
      this.next = emptyLinks[level]!.slice();
      this.width = zeroWidths[level]!.slice();
    }
  }
}

/** Returns a negative, zero or positive number; only the sign is used. */
type Comparator<K> = (a: K, b: K) => number;

export class IndexableSkipList<K, V> {
  /** Starts every level; it has no key or value of its own. */
  readonly head: _Node<K, V> = new _Node<K, V>(undefined as K, undefined as V, maxLevel);
  private _height = 1;
  private _length = 0;

  /** `random` draws the node levels; by default a generator seeded for this list alone. */
  constructor(
    readonly comparator: Comparator<K>,
    private readonly _random: RandomGenerator = new SeededRandom(),
  ) {}

  /** The number of levels in use, 1 to 12. */
  get height(): number {
    return this._height;
  }

  /** The number of nodes. */
  get length(): number {
    return this._length;
  }

  /** The node of `key`, or undefined. Allocates nothing. */
  _getNode(key: K): _Node<K, V> | undefined {
    const compare = this.comparator;
    let prev = this.head;
    let candidate: _Node<K, V> | undefined;
    for (let level = this._height - 1; level >= 0; level--) {
      for (;;) {
        candidate = prev.next[level];
        if (candidate === undefined || compare(key, candidate.key) <= 0) break;
        prev = candidate;
      }
    }
    return candidate !== undefined && compare(key, candidate.key) === 0 ? candidate : undefined;
  }

  /** The value of `key`, or undefined. */
  get(key: K): V | undefined {
    return this._getNode(key)?.value;
  }

  /** Sets the value of `key`. Returns the value it had, or undefined when it is new. */
  insert(key: K, value: V): V | undefined {
    const existing = this._getNode(key);
    if (existing !== undefined) {
      const old = existing.value;
      existing.value = value; // in place: no link, width or length changes
      return old;
    }
    let level = this._drawLevel();
    if (level >= this._height) {
      level = this._height;
      this._height++;
    }
    const node = new _Node(key, value, level);
    this._link(node, level);
    for (let l = 1; l <= level; l++) {
      const successor = node.next[l];
      if (successor !== undefined) successor.width[l]! -= node.width[l]! - 1;
    }
    this._length++;
    return undefined;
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
    if (this._length !== 0) throw new Error('Only an empty list can be filled.');
    const last: Array<_Node<K, V>> = [];
    const lastPosition: number[] = [];
    for (let l = 0; l < maxHeight; l++) {
      last.push(this.head);
      lastPosition.push(0);
    }
    const count = keys.length;
    for (let i = 0; i < count; i++) {
      let level = this._drawLevel();
      if (level >= this._height) {
        level = this._height;
        this._height++;
      }
      const node = new _Node(keys[i]!, values[i]!, level);
      const position = i + 1;
      for (let l = 0; l <= level; l++) {
        node.width[l] = position - lastPosition[l]!;
        last[l]!.next[l] = node;
        last[l] = node;
        lastPosition[l] = position;
      }
    }
    this._length = count;
  }

  /** Fair coins until one says stop, at most up to level 11; the coin comes before the cap. */
  private _drawLevel(): number {
    let level = 0;
    while (this._random.nextInt(2) === 0 && level < maxLevel) level++;
    return level;
  }

  /** Links `node` into levels 0 to `level`, setting its widths and those of the links that now span it. */
  private _link(node: _Node<K, V>, level: number): void {
    const compare = this.comparator;
    const key = node.key;
    let current = this.head;
    for (let l = this._height - 1; l >= 0; l--) {
      for (let next = current.next[l]; next !== undefined && compare(key, next.key) >= 0; next = current.next[l]) {
        current = next;
      }
      if (l > level) {
        const over = current.next[l];
        if (over !== undefined) over.width[l]!++;
        continue;
      }
      if (l === 0) {
        node.width[0] = 1;
      } else {
        // The distance, on the level below, from `current` to the last node before the key.
        const below = l - 1;
        let gap = 0;
        for (let n = current.next[below]; n !== undefined && compare(key, n.key) >= 0; n = n.next[below]) gap += n.width[below]!;
        for (let j = l; j <= level; j++) node.width[j]! += gap;
        node.width[l]!++;
      }
      node.next[l] = current.next[l];
      current.next[l] = node;
    }
  }

  /** Removes `key`. Returns its value, or undefined when it was absent (then nothing changes). */
  delete(key: K): V | undefined {
    const node = this._getNode(key);
    if (node === undefined) return undefined;
    const compare = this.comparator;
    const top = node.next.length - 1;
    let current = this.head;
    for (let l = this._height - 1; l >= 0; l--) {
      for (let next = current.next[l]; next !== undefined && compare(key, next.key) > 0; next = current.next[l]) {
        current = next;
      }
      if (l > top) {
        const over = current.next[l];
        if (over !== undefined) over.width[l]!--;
        continue;
      }
      const successor = node.next[l];
      current.next[l] = successor;
      if (successor !== undefined) successor.width[l]! += node.width[l]! - 1;
    }
    if (top === this._height - 1 && this._height > 1 && this.head.next[top] === undefined) this._height--;
    this._length--;
    return node.value;
  }

  /**
   * The values in key order. Each step follows one level-0 link from where the last
   * one stopped, so it sees every change made before it; nothing is copied.
   */
  get values(): Iterable<V> {
    const head = this.head;
    return {
      *[Symbol.iterator](): Iterator<V> {
        for (let node = head.next[0]; node !== undefined; node = node.next[0]) yield node.value;
      },
    };
  }
}
