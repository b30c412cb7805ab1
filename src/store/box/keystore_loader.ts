import { Frame } from '../binary/frame.ts';
import type { Key } from '../values.ts';
import { defaultKeyComparator } from './default_key_comparator.ts';
import type { Keystore, KeystoreLoader, LiveFrames } from './keystore.ts';

/**
 * The loader of `Keystore.loader`. The frames read so far are kept in file order by
 * their parts: keys in an array, offsets, lengths and kinds in typed arrays. No value
 * is held until `finish`, and then only those of the live frames.
 */
export class Loader implements KeystoreLoader {
  private readonly keys: Key[] = [];
  /** The offset and the length of each frame. */
  private places: Float64Array<ArrayBuffer> = new Float64Array(2 * 1024);
  /** 1 for a deletion frame. */
  private deletions = new Uint8Array(1024);
  private stringKeys = true;
  private anyDeletion = false;
  /** Set by `settle`: the live keys by slot of the index (slot 0 is its head). */
  private slotKeys: Array<Key | undefined> | undefined = undefined;
  /** Set by `settle`: for each slot, the place of its frame in the live frames' file order. */
  private slotRanks: number[] | undefined = undefined;
  private live: LiveFrames | undefined = undefined;

  constructor(private readonly keystore: Keystore) {}

  record(key: Key, deleted: boolean, length: number, offset: number): void {
    if (this.live !== undefined) throw new Error('The loader has already settled.');
    const i = this.keys.length;
    if (i === this.deletions.length) {
      this.places = grown(this.places, 4 * i);
      const more = new Uint8Array(2 * i);
      more.set(this.deletions);
      this.deletions = more;
    }
    if (typeof key !== 'string') this.stringKeys = false;
    this.keys.push(key);
    this.places[2 * i] = offset;
    this.places[2 * i + 1] = length;
    this.deletions[i] = deleted ? 1 : 0;
    if (deleted) this.anyDeletion = true;
  }

  settle(): LiveFrames {
    if (this.live !== undefined) return this.live;
    const { order, equalKeys } = this.sortedByKey();
    const slotFrames = !equalKeys && !this.anyDeletion ? order : this.replayed(order, equalKeys);
    const count = slotFrames.length;
    // The live frames in file order: frame numbers are file order, so mark and walk them.
    const slotOfFrame = new Int32Array(this.keys.length).fill(-1);
    for (let slot = 0; slot < count; slot++) slotOfFrame[slotFrames[slot]!] = slot;
    const offsets = new Float64Array(count);
    const lengths = new Float64Array(count);
    const slotRanks = new Array<number>(count + 1);
    const slotKeys = new Array<Key | undefined>(count + 1);
    slotRanks[0] = -1;
    slotKeys[0] = undefined;
    let rank = 0;
    for (let frame = 0; frame < slotOfFrame.length; frame++) {
      const slot = slotOfFrame[frame]!;
      if (slot < 0) continue;
      offsets[rank] = this.places[2 * frame]!;
      lengths[rank] = this.places[2 * frame + 1]!;
      slotRanks[slot + 1] = rank++;
      slotKeys[slot + 1] = this.keys[frame];
    }
    // The keys of dead frames are let go: only what the index holds stays.
    this.keys.length = 0;
    this.slotKeys = slotKeys;
    this.slotRanks = slotRanks;
    this.live = { offsets, lengths };
    return this.live;
  }

  finish(values: readonly unknown[]): void {
    const { offsets, lengths } = this.settle();
    if (values.length !== offsets.length) throw new Error('A value is needed for every live frame.');
    const slotKeys = this.slotKeys!;
    const slotRanks = this.slotRanks!;
    this.slotKeys = undefined;
    this.slotRanks = undefined;
    // The index holds each slot's rank until its `Frame` is made.
    this.keystore.store._fillSortedLazy(slotKeys, slotRanks, (_, key, rank) => {
      const r = rank as number;
      return framed(key, values[r], offsets[r]!, lengths[r]!);
    });
  }

  /**
   * The frames' indices in key order, frames of one key in file order (the sort is
   * stable), and whether the sort ever found two keys equal. If it never did, every key
   * is in one frame only: a sort that puts two equal keys next to each other must have
   * compared one of them with a key equal to it, or it could not tell them from two keys
   * just apart, which it would have to put in the other order.
   */
  private sortedByKey(): { order: number[]; equalKeys: boolean } {
    const keys = this.keys;
    const order: number[] = [];
    for (let i = 0; i < keys.length; i++) order.push(i);
    const compare = this.keystore.store.comparator;
    let equalKeys = false;
    order.sort(
      // String keys alone are ordered by UTF-16 code units, as the key order has them.
      this.stringKeys && compare === defaultKeyComparator
        ? (a, b) => {
            const k1 = keys[a] as string;
            const k2 = keys[b] as string;
            if (k1 < k2) return -1;
            if (k1 !== k2) return 1;
            equalKeys = true;
            return 0;
          }
        : (a, b) => {
            const c = compare(keys[a]!, keys[b]!);
            if (c === 0) equalKeys = true;
            return c;
          },
    );
    return { order, equalKeys };
  }

  /**
   * Replays each key's frames in file order: the last one decides, each earlier one
   * present dies. Returns the live frame of every key that has one, in key order.
   */
  private replayed(order: readonly number[], equalKeys: boolean): number[] {
    const { keys, deletions } = this;
    const count = order.length;
    const live: number[] = [];
    let dead = 0;
    for (let i = 0; i < count;) {
      const key = keys[order[i]!]!;
      let current = -1;
      // Keys are integers or strings: equal in the key order exactly when identical. When
      // the sort found no two equal, each key is one frame and the comparison is spared.
      do {
        if (current !== -1) dead++; // replaced, or removed
        const frame = order[i]!;
        current = deletions[frame] === 1 ? -1 : frame;
        i++;
      } while (equalKeys && i < count && keys[order[i]!] === key);
      if (current !== -1) live.push(current);
    }
    this.keystore.deletedEntries += dead;
    return live;
  }
}

/** A value frame read from the file, at `offset`, `length` bytes long. */
function framed(key: Key, value: unknown, offset: number, length: number): Frame {
  const frame = new Frame(key, value);
  frame.offset = offset;
  frame.length = length;
  return frame;
}

/** A copy of `array` in a new one of `length` entries. */
function grown(array: Float64Array, length: number): Float64Array<ArrayBuffer> {
  const larger = new Float64Array(length);
  larger.set(array);
  return larger;
}
