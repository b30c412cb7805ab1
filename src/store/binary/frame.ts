import { stringHash, valueHash, valuesEqual } from '../value_equality.ts';
import { valueToString } from '../value_text.ts';
import type { Key } from '../values.ts';

const frameTypeHash = stringHash('Frame');

/**
 * One change of one key: a value frame carries the key's new value (which may be
 * `null`, still a value), a deletion frame removes the key.
 *
 * Frames are shared, never copied: the keystore, a pending write and the file backend
 * hold the same object, and the backend sets `length` and `offset` on it once the
 * frame is in the file.
 */
export class Frame {
  /** The frame's size in the box file, all fields included; undefined until known. */
  length: number | undefined = undefined;
  /** The position of the frame's first byte in the box file; -1 until known. */
  offset = -1;

  /** True for a deletion frame. */
  readonly deleted: boolean = false;

  /** A value frame. `value` is the very object given, not a copy. */
  constructor(
    readonly key: Key,
    readonly value: unknown,
  ) {}

  /** A deletion frame: no value (undefined), `deleted` true. */
  static deleted(key: Key): Frame {
    const frame = new Frame(key, undefined);
    (frame as { deleted: boolean }).deleted = true;
    return frame;
  }

  /** Equal key, value (structurally, see `valuesEqual`), length and kind; the offset takes no part. */
  equals(other: unknown): boolean {
    return (
      other instanceof Frame &&
      other.key === this.key &&
      other.deleted === this.deleted &&
      other.length === this.length &&
      valuesEqual(other.value, this.value)
    );
  }

  /**
   * Consistent with `equals`: the hashes of the type, the key, the value and the
   * length combined by exclusive or, then 1231 for a deletion frame or 1237 for a
   * value frame, also by exclusive or.
   */
  get hashCode(): number {
    const h = frameTypeHash ^ valueHash(this.key) ^ valueHash(this.value) ^ valueHash(this.length);
    return h ^ (this.deleted ? 1231 : 1237);
  }

  /** "Frame(key: k, value: v, length: L, offset: o)" or "Frame.deleted(key: k, length: L)"; an unknown length shows as null. */
  toString(): string {
    const length = this.length === undefined ? 'null' : String(this.length);
    if (this.deleted) return `Frame.deleted(key: ${this.key}, length: ${length})`;
    return `Frame(key: ${this.key}, value: ${valueToString(this.value)}, length: ${length}, offset: ${this.offset})`;
  }
}
