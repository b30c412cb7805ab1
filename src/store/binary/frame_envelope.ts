/**
 * The envelope of one frame of a box file (docs/box-format.md): a 4-byte length L that
 * counts the whole frame, then the key and the value, then a 4-byte CRC-32 of every byte
 * before it. What lies between the length and the checksum is the codec's; this file
 * knows only the envelope, and is the one place that checks it: the reader of a box file
 * in memory, the reader that streams a large one, the search for intact frames in a
 * damaged file (frame_search.ts) and `npm run kovi` all decide here whether bytes are an
 * intact frame.
 *
 * An intact frame: at least 4 bytes for the length; L at least `minFrameLength`; L bytes
 * present from the frame's start; the checksum over the first L - 4 of them matching the
 * last 4. The length may itself be damaged, so it is trusted only once the checksum that
 * covers it has matched.
 */
import { Crc32 } from '../crypto/crc32.ts';

/** The bytes of the length field, and of the checksum. */
export const lengthFieldSize = 4;
export const checksumSize = 4;
/** The smallest frame whose length field is believed: length and checksum alone. */
export const minFrameLength = lengthFieldSize + checksumSize;

/**
 * Why bytes are not an intact frame; every fault is negative, so that one number says
 * either a frame's length or what is wrong there.
 */
export const FrameFault = {
  /** Fewer than 4 bytes left for the length field. */
  short: -1,
  /** A stated length below `minFrameLength`. */
  tooSmall: -2,
  /** A stated length that runs past the end of the data: a torn write, or a damaged length. */
  pastEnd: -3,
  /** The checksum does not match: damaged bytes anywhere in the frame, its length included. */
  checksum: -4,
} as const;
export type FrameFault = (typeof FrameFault)[keyof typeof FrameFault];

/** The little-endian unsigned 32-bit integer at `at`. REQUIRES: 4 bytes there. */
export function uint32At(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}

/**
 * Whether a frame that states `length` can be whole when `available` bytes follow its
 * start: 0 when it can, otherwise `tooSmall` or `pastEnd`. The checksum is still to check.
 */
export function lengthFault(length: number, available: number): 0 | FrameFault {
  if (length < minFrameLength) return FrameFault.tooSmall;
  return length > available ? FrameFault.pastEnd : 0;
}

/**
 * The length of the intact frame at `start` of `bytes`, whose data ends at `end`; or the
 * fault that keeps the bytes there from being one.
 */
export function checkFrame(bytes: Uint8Array, start: number, end: number = bytes.length): number {
  if (end - start < lengthFieldSize) return FrameFault.short;
  const length = uint32At(bytes, start);
  const fault = lengthFault(length, end - start);
  if (fault !== 0) return fault;
  const sealed = start + length - checksumSize;
  return Crc32.compute(bytes, start, length - checksumSize) === uint32At(bytes, sealed) ? length : FrameFault.checksum;
}

/**
 * Stores the length and appends the checksum of the frame whose bytes from `start` to
 * `end` are its length field (still to fill) and its content; returns the frame's length.
 * REQUIRES: 4 bytes are free at `end`.
 */
export function sealFrame(buffer: Uint8Array, start: number, end: number): number {
  const length = end - start + checksumSize;
  putUint32(buffer, start, length);
  putUint32(buffer, end, Crc32.compute(buffer, start, end - start));
  return length;
}

function putUint32(buffer: Uint8Array, at: number, value: number): void {
  buffer[at] = value;
  buffer[at + 1] = value >>> 8;
  buffer[at + 2] = value >>> 16;
  buffer[at + 3] = value >>> 24;
}
