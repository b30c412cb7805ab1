import { decodeUtf8 } from './utf8.ts';

/** Texts up to this many bytes are cached. */
const maxCachedLength = 24;
const slots = 512;

/**
 * Remembers recently decoded short texts by their bytes, for map keys and short string
 * values: the same few keys repeat in every map of a box file, and so do values such as
 * a kind or a name. Handing out the same string again spares the decoding, a string
 * that would live as long as the box, and the engine's work on a fresh property name.
 *
 * A slot is found by a hash of the bytes, and the bytes are compared in full before a
 * cached text is used, so a collision only costs a decode. A slot remembers where its
 * bytes lie in the array being read, not a copy of them.
 * REQUIRES: the array read does not change while the cache is used on it.
 */
export class StringCache {
  private _source: Uint8Array | undefined = undefined;
  private readonly _starts = new Int32Array(slots).fill(-1);
  private readonly _lengths = new Uint8Array(slots);
  private readonly _texts: string[] = new Array<string>(slots).fill('');

  /** The text of `bytes[start, end)`, decoded strictly (see `decodeUtf8`). */
  decode(bytes: Uint8Array, start: number, end: number): string {
    const length = end - start;
    if (length > maxCachedLength) return decodeUtf8(bytes, start, end);
    if (bytes !== this._source) {
      this._source = bytes;
      this._starts.fill(-1);
    }
    let hash = length;
    for (let i = start; i < end; i++) hash = (Math.imul(hash, 31) + bytes[i]!) | 0;
    const slot = (hash ^ (hash >>> 9)) & (slots - 1);
    const cachedStart = this._starts[slot]!;
    if (cachedStart >= 0 && this._lengths[slot] === length && sameBytes(bytes, cachedStart, start, length))
      return this._texts[slot]!;
    const text = decodeUtf8(bytes, start, end);
    this._starts[slot] = start;
    this._lengths[slot] = length;
    this._texts[slot] = text;
    return text;
  }
}

function sameBytes(bytes: Uint8Array, a: number, b: number, length: number): boolean {
  for (let i = 0; i < length; i++) if (bytes[a + i] !== bytes[b + i]) return false;
  return true;
}
