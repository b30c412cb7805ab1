/** What a type adapter reads its values with (the encoding is docs/box-format.md). */
import type { Key, KoviListLike } from '../values.ts';
import type { Frame } from './frame.ts';

/**
 * Decodes values, keys and frames in place from one byte array, never reading past
 * its limit. Every read that would pass the limit throws a `RangeError` "Not enough
 * bytes available."; malformed UTF-8 throws the decoder's `TypeError`; an integer
 * stored as a non-finite binary64 throws an "UnsupportedError".
 */
export interface BinaryReader {
  /** Bytes left before the limit. */
  readonly availableBytes: number;
  /** The position of the next unread byte. */
  readonly usedBytes: number;
  /** Moves the position `n` bytes forward. */
  skip(n: number): void;
  readByte(): number;
  readUint32(): number;
  /** A binary64 turned into an integer by truncation toward zero. */
  readInt(): number;
  readDouble(): number;
  /** True for any nonzero byte. */
  readBool(): boolean;
  /** `byteCount` bytes of UTF-8; without it, a 4-byte count comes first. */
  readString(byteCount?: number): string;
  readByteList(): Uint8Array;
  readIntList(): number[];
  readDoubleList(): number[];
  readBoolList(): boolean[];
  readStringList(): string[];
  readList(): unknown[];
  readMap(): unknown;
  readKoviList(): KoviListLike;
  /** A whole value: type id byte and payload. */
  read(): unknown;
  readKey(): Key;
  /** One frame at the position, or undefined when the bytes there are not a whole intact frame. */
  readFrame(frameOffset: number): Frame | undefined;
}
