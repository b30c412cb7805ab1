/** What a type adapter writes its values with (the encoding is docs/box-format.md). */
import type { Key, KoviListLike, PlainMap } from '../values.ts';
import type { Frame } from './frame.ts';

/**
 * Encodes values, keys and frames into one growing buffer. Every multi-byte integer is
 * little-endian; every number, integers included, is a binary64.
 *
 * A refused value raises a `KoviError` (or, for keys, the error kinds noted) and may
 * leave part of its bytes in the buffer: a writer that threw must be dropped.
 */
export interface BinaryWriter {
  /** One byte: the low 8 bits of `b`. */
  writeByte(b: number): void;
  /** Four bytes: the low 32 bits of `n`. */
  writeUint32(n: number): void;
  /** An integer as binary64. Refuses a number that is not an integer. */
  writeInt(n: number): void;
  /** A binary64. */
  writeDouble(d: number): void;
  /** One byte, 1 or 0. */
  writeBool(b: boolean): void;
  /** The UTF-8 bytes of `s`, after their 4-byte count unless `writeByteCount` is false. */
  writeString(s: string, writeByteCount?: boolean): void;
  /** Payload of a byte list: the count, then the bytes. */
  writeByteList(list: Uint8Array): void;
  /** Payload of an integer list. Refuses an element that is not an integer. */
  writeIntList(list: ReadonlyArray<number>): void;
  /** Payload of a floating-point list. Refuses an element that is not a number. */
  writeDoubleList(list: ReadonlyArray<number>): void;
  /** Payload of a boolean list. Refuses an element that is not a boolean. */
  writeBoolList(list: ReadonlyArray<boolean>): void;
  /** Payload of a string list. Refuses an element that is not a string. */
  writeStringList(list: ReadonlyArray<string>): void;
  /** Payload of a generic list: the count, then every element as a whole value. */
  writeList(list: ReadonlyArray<unknown>): void;
  /** Payload of a map: the count, then key and value of every entry in iteration order. */
  writeMap(map: ReadonlyMap<unknown, unknown> | PlainMap): void;
  /** Payload of a linked-object list: count, box name, keys. */
  writeKoviList(list: KoviListLike): void;
  /** A whole value: its type id byte, then its payload. */
  write(value: unknown): void;
  /**
   * A record key. Throws an "ArgumentError" for undefined or null, a `TypeError` for
   * a key that is neither an integer nor a string, and a `KoviError` for an integer
   * outside 0 to 4294967295 or a string longer than 255 UTF-8 bytes.
   */
  writeKey(key: Key): void;
  /** A whole frame: length, key, value, CRC-32. Returns the frame's length; the frame itself is not changed. */
  writeFrame(frame: Frame): number;
  /** The bytes written so far. A view of the buffer, valid until the next write. */
  toBytes(): Uint8Array;
}
