import { Frame } from '../binary/frame.ts';
import type { Key } from '../values.ts';
import { defaultKeyComparator } from './default_key_comparator.ts';
import type { Keystore, KeystoreLoader } from './keystore.ts';

/**
 * The loader of `Keystore.loader`. The frames read so far are kept in file order by
 * their parts: keys and values in two arrays, offsets, lengths and kinds in typed arrays.
 */
export class Loader implements KeystoreLoader {
  private readonly keys: Key[] = [];
  private readonly values: unknown[] = [];
  /** The offset and the length of each frame. */
  private places: Float64Array<ArrayBuffer> = new Float64Array(2 * 1024);
  /** 1 for a deletion frame. */
  private deletions = new Uint8Array(1024);
  private stringKeys = true;
  private anyDeletion = false;

  constructor(private readonly keystore: Keystore) {}

  record(key: Key, value: unknown, deleted: boolean, length: number, offset: number): void {
    const i = this.keys.length;
    if (i === this.deletions.length) {
      this.places = grown(this.places, 4 * i);
      const more = new Uint8Array(2 * i);
      more.set(this.deletions);
      this.deletions = more;
    }
    if (typeof key !== 'string') this.stringKeys = false;
    this.keys.push(key);
    this.values.push(value);
    this.places[2 * i] = offset;
    this.places[2 * i + 1] = length;
    this.deletions[i] = deleted ? 1 : 0;
    if (deleted) this.anyDeletion = true;
  }

  finish(): void {
    const { order, equalKeys } = this.sortedByKey();
    if (!equalKeys && !this.anyDeletion) this.fillAllLive(order);
    else this.fillReplayed(order, equalKeys);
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
   * Every frame is the live one of its key and replaces nothing: the index holds each
   * frame's index in the columns until its `Frame` is made.
   */
  private fillAllLive(order: readonly number[]): void {
    const { keys, values, places } = this;
    const count = order.length;
    // Slot 0 of the index is its head.
    const liveKeys = new Array<Key | undefined>(count + 1);
    const frames = new Array<number | undefined>(count + 1);
    liveKeys[0] = undefined;
    frames[0] = undefined;
    for (let i = 0; i < count; i++) {
      const frame = order[i]!;
      liveKeys[i + 1] = keys[frame];
      frames[i + 1] = frame;
    }
    keys.length = 0;
    this.keystore.store._fillSortedLazy(liveKeys, frames, (_, key, frame) => {
      const i = frame as number;
      return framed(key, values[i], places[2 * i]!, places[2 * i + 1]!);
    });
  }

  /** Replays each key's frames in file order: the last one decides, each earlier one present dies. */
  private fillReplayed(order: readonly number[], equalKeys: boolean): void {
    const { keys, values, places, deletions } = this;
    const count = order.length;
    const liveKeys = new Array<Key | undefined>(count + 1);
    const liveValues = new Array<unknown>(count + 1);
    liveKeys[0] = undefined;
    liveValues[0] = undefined;
    const livePlaces = new Float64Array(2 * count + 2);
    let slot = 1;
    const keep = (frame: number) => {
      liveKeys[slot] = keys[frame];
      liveValues[slot] = values[frame];
      livePlaces[2 * slot] = places[2 * frame]!;
      livePlaces[2 * slot + 1] = places[2 * frame + 1]!;
      slot++;
    };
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
      if (current !== -1) keep(current);
    }
    this.keystore.deletedEntries += dead;
    liveKeys.length = slot;
    liveValues.length = slot;
    // The values of dead frames are let go: only what the index holds stays.
    keys.length = 0;
    values.length = 0;
    this.keystore.store._fillSortedLazy(liveKeys, liveValues, (i, key, value) =>
      framed(key, value, livePlaces[2 * i]!, livePlaces[2 * i + 1]!),
    );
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
