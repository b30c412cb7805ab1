import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../util/seeded_random.ts';
import { StringCache } from './string_cache.ts';
import { decodeUtf8, encodeUtf8Into, utf8ByteLength } from './utf8.ts';

const platform = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** What the platform decoder makes of the bytes: the text, or the name of its error. */
function platformResult(bytes: Uint8Array): string {
  try {
    return platform.decode(bytes);
  } catch (error) {
    return `error ${(error as Error).name}`;
  }
}

function ourResult(decode: () => string): string {
  try {
    return decode();
  } catch (error) {
    return `error ${(error as Error).name}`;
  }
}

/** Bytes that are mostly UTF-8-shaped, so that the rare broken sequence is near valid ones. */
function utf8ishBytes(random: SeededRandom): Uint8Array {
  const pieces = [
    0x41, 0x7f, 0x80, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff, 0xa0, 0x9f, 0x8f, 0x90,
  ];
  return Uint8Array.from({ length: random.nextInt(40) }, () =>
    random.nextInt(3) === 0 ? random.nextInt(256) : pieces[random.nextInt(pieces.length)]!,
  );
}

describe('UTF-8', () => {
  it('decodes exactly like the strict platform decoder, errors included', () => {
    const random = new SeededRandom(99);
    const cache = new StringCache();
    for (let run = 0; run < 20_000; run++) {
      const bytes = utf8ishBytes(random);
      const expected = platformResult(bytes);
      expect(ourResult(() => decodeUtf8(bytes, 0, bytes.length))).toBe(expected);
      expect(ourResult(() => cache.decode(bytes, 0, bytes.length))).toBe(expected);
    }
  });

  it('decodes texts of every length around the switch to the platform decoder', () => {
    for (let length = 0; length <= 40; length++) {
      for (const text of ['a'.repeat(length), 'é'.repeat(length).slice(0, length), `${'€'.repeat(length)}`]) {
        const bytes = new TextEncoder().encode(text);
        expect(decodeUtf8(bytes, 0, bytes.length)).toBe(text);
      }
    }
  });

  it.each(['', 'plain', '\ufeffkept BOM', 'é€😀\u0000\uffff\u{10ffff}', '\ufeff'.repeat(50) + 'x'.repeat(30)])(
    'encodes %j to the platform bytes and back',
    (text) => {
      const length = utf8ByteLength(text);
      const bytes = new Uint8Array(length + 2);
      encodeUtf8Into(text, bytes, 1, length);
      expect(bytes.subarray(1, length + 1)).toEqual(new TextEncoder().encode(text));
      expect(decodeUtf8(bytes, 1, length + 1)).toBe(text);
    },
  );

  it('hands out a cached text only for the very same bytes', () => {
    const cache = new StringCache();
    const random = new SeededRandom(5);
    const texts = Array.from({ length: 3000 }, (_, i) => `key${i}${'é'.repeat(random.nextInt(3))}`);
    for (let round = 0; round < 2; round++) {
      for (const text of texts) {
        const bytes = new TextEncoder().encode(`#${text}#`);
        expect(cache.decode(bytes, 1, bytes.length - 1)).toBe(text);
      }
    }
    // All texts in one array, as a reader sees them: every text repeats, and many collide.
    const repeated = [...texts, ...texts.slice(0, 500), ...texts.slice(0, 500).reverse()];
    const encoded = repeated.map((text) => new TextEncoder().encode(text));
    const file = new Uint8Array(encoded.reduce((n, e) => n + e.length, 0));
    const spans: Array<[number, number]> = [];
    for (const bytes of encoded) {
      const start = spans.length === 0 ? 0 : spans[spans.length - 1]![1];
      file.set(bytes, start);
      spans.push([start, start + bytes.length]);
    }
    expect(spans.map(([start, end]) => cache.decode(file, start, end))).toEqual(repeated);
  });
});
