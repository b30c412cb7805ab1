import { KoviError } from '../kovi_error.ts';

/**
 * UTF-8 for the codec. Texts are measured first, so that the byte count can be
 * written before the bytes and the buffer grows once, and then encoded straight into
 * the buffer. Decoding is strict: malformed bytes raise the decoder's `TypeError`.
 */

/** Texts up to this many code units are encoded by hand; longer ones by the platform. */
const shortText = 64;
/**
 * Texts up to this many bytes are decoded by hand, longer ones by the platform decoder.
 * A text built by adding pieces is a flat string only below 13 characters: from there on
 * the engine makes a rope of the pieces, which holds several times the memory of the
 * text for as long as the text lives (a title read from a box file lives as long as the
 * box). The platform decoder makes one flat string, and past a few characters it is as
 * fast as the hand decoder too.
 */
const handDecoded = 12;

const encoder = new TextEncoder();
// `ignoreBOM` keeps a leading U+FEFF: it is part of the text, not a marker to drop.
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The UTF-8 byte count of `s`. Throws a `KoviError` for a lone surrogate: it has no
 * UTF-8 form, and writing a replacement character would read back as another text.
 */
export function utf8ByteLength(s: string): number {
  let bytes = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) {
      bytes += 1;
    } else if (c < 0xd800 || c > 0xdfff) {
      bytes += 2;
    } else if (c <= 0xdbff && isLowSurrogate(s.charCodeAt(i + 1))) {
      bytes += 2; // two code units become four bytes
      i++;
    } else {
      throw new KoviError(`Cannot write a text with a lone surrogate at index ${i}.`);
    }
  }
  return bytes;
}

/**
 * Writes the UTF-8 form of `s` at `offset`.
 * REQUIRES: `byteLength` is `utf8ByteLength(s)` and that many bytes fit at `offset`.
 */
export function encodeUtf8Into(s: string, target: Uint8Array, offset: number, byteLength: number): void {
  if (s.length > shortText) {
    encoder.encodeInto(s, target.subarray(offset, offset + byteLength));
  } else if (byteLength === s.length) {
    for (let i = 0; i < s.length; i++) target[offset + i] = s.charCodeAt(i);
  } else {
    encodeByHand(s, target, offset);
  }
}

const nativeIsWellFormed = (String.prototype as { isWellFormed?: (this: string) => boolean }).isWellFormed;

/**
 * Whether `encodeLongInto` takes `s`: a text longer than the hand-converted ones with no
 * lone surrogate. Where the platform cannot tell cheaply, none is taken.
 */
export function isLongWellFormed(s: string): boolean {
  return s.length > shortText && nativeIsWellFormed !== undefined && nativeIsWellFormed.call(s);
}

/**
 * Writes the UTF-8 form of `s` at `offset` without measuring it first; returns its byte
 * count, the same as `utf8ByteLength(s)`.
 * REQUIRES: `isLongWellFormed(s)`; 3 * `s.length` bytes fit at `offset`, the most a
 * code unit takes.
 */
export function encodeLongInto(s: string, target: Uint8Array, offset: number): number {
  return encoder.encodeInto(s, target.subarray(offset, offset + 3 * s.length)).written;
}

function encodeByHand(s: string, target: Uint8Array, offset: number): void {
  let o = offset;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) {
      target[o++] = c;
    } else if (c < 0x800) {
      target[o++] = 0xc0 | (c >> 6);
      target[o++] = 0x80 | (c & 0x3f);
    } else if (c < 0xd800 || c > 0xdfff) {
      target[o++] = 0xe0 | (c >> 12);
      target[o++] = 0x80 | ((c >> 6) & 0x3f);
      target[o++] = 0x80 | (c & 0x3f);
    } else {
      const cp = ((c - 0xd800) << 10) + (s.charCodeAt(++i) - 0xdc00) + 0x10000;
      target[o++] = 0xf0 | (cp >> 18);
      target[o++] = 0x80 | ((cp >> 12) & 0x3f);
      target[o++] = 0x80 | ((cp >> 6) & 0x3f);
      target[o++] = 0x80 | (cp & 0x3f);
    }
  }
}

/**
 * Decodes `bytes[start, end)` strictly, into a flat string. Short texts are decoded by
 * hand; anything the hand decoder does not accept as well-formed goes to the platform
 * decoder, which raises its own error for malformed bytes.
 */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start > handDecoded) return strictDecoder.decode(bytes.subarray(start, end));
  let ascii = true;
  for (let i = start; i < end; i++) {
    if (bytes[i]! >= 0x80) {
      ascii = false;
      break;
    }
  }
  return ascii ? decodeAscii(bytes, start, end) : decodeByHand(bytes, start, end);
}

/**
 * At most `handDecoded` ASCII bytes, eight characters per call: a call with its
 * characters as arguments makes one string, where adding one character at a time makes
 * a new string for each.
 */
function decodeAscii(b: Uint8Array, start: number, end: number): string {
  let s = '';
  let i = start;
  for (; end - i >= 8; i += 8) {
    s += String.fromCharCode(b[i]!, b[i + 1]!, b[i + 2]!, b[i + 3]!, b[i + 4]!, b[i + 5]!, b[i + 6]!, b[i + 7]!);
  }
  switch (end - i) {
    case 0:
      return s;
    case 1:
      return s + String.fromCharCode(b[i]!);
    case 2:
      return s + String.fromCharCode(b[i]!, b[i + 1]!);
    case 3:
      return s + String.fromCharCode(b[i]!, b[i + 1]!, b[i + 2]!);
    case 4:
      return s + String.fromCharCode(b[i]!, b[i + 1]!, b[i + 2]!, b[i + 3]!);
    case 5:
      return s + String.fromCharCode(b[i]!, b[i + 1]!, b[i + 2]!, b[i + 3]!, b[i + 4]!);
    case 6:
      return s + String.fromCharCode(b[i]!, b[i + 1]!, b[i + 2]!, b[i + 3]!, b[i + 4]!, b[i + 5]!);
    default:
      return s + String.fromCharCode(b[i]!, b[i + 1]!, b[i + 2]!, b[i + 3]!, b[i + 4]!, b[i + 5]!, b[i + 6]!);
  }
}

function decodeByHand(bytes: Uint8Array, start: number, end: number): string {
  let s = '';
  let i = start;
  while (i < end) {
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      s += String.fromCharCode(b0);
      i++;
      continue;
    }
    const length = b0 >= 0xc2 && b0 <= 0xdf ? 2 : b0 >= 0xe0 && b0 <= 0xef ? 3 : b0 >= 0xf0 && b0 <= 0xf4 ? 4 : 0;
    const cp = length === 0 || i + length > end ? -1 : codePoint(bytes, i, length);
    if (cp < 0) return strictDecoder.decode(bytes.subarray(start, end));
    s += cp < 0x10000 ? String.fromCharCode(cp) : String.fromCharCode(0xd7c0 + (cp >> 10), 0xdc00 | (cp & 0x3ff));
    i += length;
  }
  return s;
}

/**
 * Checks that `bytes[start, end)` is well-formed UTF-8 without making a string: does
 * nothing when it is, and throws exactly what `decodeUtf8` throws when it is not.
 */
export function checkUtf8(bytes: Uint8Array, start: number, end: number): void {
  // Mostly ASCII: one pass without branches tells, and all of it is checked only if not.
  let high = 0;
  for (let i = start; i < end; i++) high |= bytes[i]!;
  if (high < 0x80) return;
  let i = start;
  while (i < end) {
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      i++;
      continue;
    }
    const length = b0 >= 0xc2 && b0 <= 0xdf ? 2 : b0 >= 0xe0 && b0 <= 0xef ? 3 : b0 >= 0xf0 && b0 <= 0xf4 ? 4 : 0;
    if (length === 0 || i + length > end || codePoint(bytes, i, length) < 0) {
      strictDecoder.decode(bytes.subarray(start, end)); // throws the decoder's own error
      return;
    }
    i += length;
  }
}

/** The code point of the `length`-byte sequence at `i`, or -1 when it is not well-formed. */
function codePoint(bytes: Uint8Array, i: number, length: number): number {
  let cp = bytes[i]! & (0xff >> (length + 1));
  for (let k = 1; k < length; k++) {
    const b = bytes[i + k]!;
    if ((b & 0xc0) !== 0x80) return -1;
    cp = (cp << 6) | (b & 0x3f);
  }
  const least = length === 2 ? 0x80 : length === 3 ? 0x800 : 0x10000;
  if (cp < least || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return -1;
  return cp;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}
