import * as zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../util/seeded_random.ts';
import { Crc32 } from './crc32.ts';

const ascii = (s: string): Uint8Array => new TextEncoder().encode(s);
const zlibCrc32 = (zlib as { crc32?: (data: Uint8Array) => number }).crc32;

type CrcArgs = Parameters<typeof Crc32.compute>;

describe.each([
  ['compute', (...args: CrcArgs) => Crc32.compute(...args)],
  ['computeBytewise', (...args: CrcArgs) => Crc32.computeBytewise(...args)],
  ['computeSlicing8', (...args: CrcArgs) => Crc32.computeSlicing8(...args)],
])('Crc32.%s', (_name, crc) => {
  it('gives the standard check value and known results', () => {
    expect(crc(ascii('123456789'), 0, 9)).toBe(0xcbf43926);
    expect(crc(new Uint8Array(0), 0, 0)).toBe(0);
    expect(crc(Uint8Array.of(0), 0, 1)).toBe(0xd202ef8d);
    expect(crc(ascii('The quick brown fox jumps over the lazy dog'), 0, 43)).toBe(0x414fa339);
    expect(crc(ascii('xx123456789yy'), 2, 9)).toBe(0xcbf43926);
  });

  it.skipIf(!zlibCrc32)('agrees with zlib on random data of many lengths and offsets', () => {
    const random = new SeededRandom(7);
    const data = Uint8Array.from({ length: 5000 }, () => random.nextInt(256));
    for (let length = 0; length < 300; length++) {
      const offset = random.nextInt(100);
      expect(crc(data, offset, length)).toBe(zlibCrc32!(data.subarray(offset, offset + length)));
    }
    expect(crc(data, 3, 4997)).toBe(zlibCrc32!(data.subarray(3)));
  });
});

if (!zlibCrc32) console.warn('zlib.crc32 is missing on this Node version: the comparison with zlib was skipped.');
