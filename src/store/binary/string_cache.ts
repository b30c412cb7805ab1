import { decodeUtf8 } from './utf8.ts';

/** Texts up to this many bytes are cached. */
const maxCachedLength = 24;
const slots = 512;

/**
 * Remembers recently decoded short texts by their bytes, for map keys: the same few
 * keys repeat in every map of a box file, and handing out the same string again spares
 * both the decoding and the engine's work on a fresh property name.
 *
 * A slot is found by a hash of the bytes, and the bytes are compared in full before
 * a cached text is used, so a collision only costs a decode.
 */
export class StringCache {
  private readonly _bytes: Array<Uint8Array | undefined> = new Array<Uint8Array | undefined>(slots).fill(undefined);
  private readonly _texts: string[] = new Array<string>(slots).fill('');

  /** The text of `bytes[start, end)`, decoded strictly (see `decodeUtf8`). */
  decode(bytes: Uint8Array, start: number, end: number): string {
    const length = end - start;
    if (length > maxCachedLength) return decodeUtf8(bytes, start, end);
    let hash = length;
    for (let i = start; i < end; i++) hash = (Math.imul(hash, 31) + bytes[i]!) | 0;
    const slot = (hash ^ (hash >>> 9)) & (slots - 1);
    const cached = this._bytes[slot];
    if (cached !== undefined && cached.length === length && sameBytes(cached, bytes, start)) return this._texts[slot]!;
    const text = decodeUtf8(bytes, start, end);
    this._bytes[slot] = bytes.slice(start, end);
    this._texts[slot] = text;
    return text;
  }
}

function sameBytes(cached: Uint8Array, bytes: Uint8Array, start: number): boolean {
  for (let i = 0; i < cached.length; i++) if (cached[i] !== bytes[start + i]) return false;
  return true;
}
