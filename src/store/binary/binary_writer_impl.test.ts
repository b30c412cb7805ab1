import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { KoviError } from '../kovi_error.ts';
import { TypeRegistryImpl } from '../registry/type_registry_impl.ts';
import { BoolList, DoubleList, IntList, StringList, plainKoviList } from '../values.ts';
import { BinaryWriterImpl } from './binary_writer_impl.ts';
import { Frame } from './frame.ts';
import { goldenValues } from './golden_values.ts';
import { decode, defaultRegistry, encode, encodeKey, u32, utf8 } from './test_fixture.ts';

describe('BinaryWriterImpl', () => {
  it.each(goldenValues)('encodes %s', (_name, value, bytes) => {
    expect(encode(value)).toEqual(bytes);
  });

  // Long texts are encoded before they are counted; the bytes are those of measuring first.
  it.each([
    ['65 ASCII characters', 'x'.repeat(65)],
    ['two- and three-byte characters', 'é€'.repeat(500)],
    ['astral characters', '\u{1F600}\u{10FFFF}'.repeat(40)],
    ['a text growing the buffer', 'ab€'.repeat(5000)],
  ])('encodes a long text of %s as its count and its UTF-8 bytes', (_name, text) => {
    expect(encode(text)).toEqual([4, ...u32(utf8(text).length), ...utf8(text)]);
  });

  it('refuses a lone surrogate in a long text with its index', () => {
    expect(() => encode('x'.repeat(100) + '\udc00')).toThrow(/lone surrogate at index 100/);
  });

  it('writes into a buffer handed over from an earlier writer, ignoring what it held', () => {
    const first = new BinaryWriterImpl(defaultRegistry());
    first.writeFrame(new Frame('long', 'y'.repeat(3000)));
    const reused = new BinaryWriterImpl(defaultRegistry(), first.buffer);
    reused.writeFrame(new Frame('k', 'short'));
    const fresh = new BinaryWriterImpl(defaultRegistry());
    fresh.writeFrame(new Frame('k', 'short'));
    expect(reused.buffer).toBe(first.buffer);
    expect(reused.toBytes()).toEqual(fresh.toBytes());
  });

  it.each([
    ['abc', [1, 3, 97, 98, 99]],
    ['', [1, 0]],
    [1, [0, 1, 0, 0, 0]],
    [0xffffffff, [0, 255, 255, 255, 255]],
    ['x'.repeat(255), [1, 255, ...utf8('x'.repeat(255))]],
  ])('encodes the key %j', (key, bytes) => {
    expect(encodeKey(key)).toEqual(bytes);
  });

  it('stores a byte list in 1 byte per element and an int list in 8', () => {
    expect(encode(Uint8Array.of(1, 2, 3, 4)).length).toBe(1 + 4 + 4);
    expect(encode(IntList.of(1, 2, 3, 4)).length).toBe(1 + 4 + 4 * 8);
  });

  it('encodes a deletion frame and a null-valued frame with length and checksum', () => {
    const writer = new BinaryWriterImpl(defaultRegistry());
    expect(writer.writeFrame(Frame.deleted('a'))).toBe(11);
    expect(writer.writeFrame(new Frame('k', null))).toBe(12);
    const bytes = [...writer.toBytes()];
    const deletion = [11, 0, 0, 0, 1, 1, 0x61];
    expect(bytes.slice(0, 11)).toEqual([...deletion, ...u32(zlibCrc32(Uint8Array.from(deletion)))]);
    const nullValue = [12, 0, 0, 0, 1, 1, 0x6b, 0];
    expect(bytes.slice(11)).toEqual([...nullValue, ...u32(zlibCrc32(Uint8Array.from(nullValue)))]);
  });

  it('grows the buffer to the smallest power of two at least twice the size needed', () => {
    const fresh = new BinaryWriterImpl(defaultRegistry());
    fresh.write(new Uint8Array(5000));
    expect(fresh.toBytes().length).toBe(5005);
    expect(fresh.toBytes().buffer.byteLength).toBe(16384);

    const full = new BinaryWriterImpl(defaultRegistry());
    full.write(new Uint8Array(4091)); // 4096 bytes in use
    expect(full.toBytes().buffer.byteLength).toBe(4096);
    full.writeByte(7);
    expect(full.toBytes().buffer.byteLength).toBe(16384);
    expect(full.toBytes()[4096]).toBe(7);
    expect(decode(full.toBytes().subarray(0, 4096))).toEqual(new Uint8Array(4091));
  });

  it('hands out a view of its buffer, not a copy', () => {
    const writer = new BinaryWriterImpl(defaultRegistry());
    writer.writeByte(1);
    const first = writer.toBytes();
    expect(first.buffer).toBe(writer.toBytes().buffer);
    expect(first.byteOffset).toBe(0);
    writer.writeByte(2);
    expect(new Uint8Array(first.buffer, 0, 2)).toEqual(Uint8Array.of(1, 2));
  });

  describe('refuses values it cannot store faithfully', () => {
    const cyclic: unknown[] = [];
    cyclic.push(cyclic);
    let deep: unknown = [];
    for (let i = 0; i < 600; i++) deep = [deep];

    it.each<[string, unknown, RegExp]>([
      ['undefined', undefined, /^Cannot write, unknown type: undefined\. Did you forget to register an adapter\?$/],
      ['a list holding undefined', IntList.from([1, undefined] as number[]), /unknown type: undefined/],
      // eslint-disable-next-line no-sparse-arrays -- the hole is the case
      ['a hole in a list', [1, , 3], /unknown type: undefined/],
      ['a Set', new Set([1]), /^Cannot write, unknown type: Set\. Did you forget/],
      ['a function', () => 1, /unknown type: Function/],
      ['a symbol', Symbol('s'), /unknown type: symbol/],
      ['a class instance', new (class Point {})(), /unknown type: Point/],
      ['an invalid Date', new Date(NaN), /invalid date-time/],
      ['a big integer of 256 characters', -(10n ** 254n), /at most 255 characters/],
      ['a fraction in an IntList', IntList.of(1, 2.5), /IntList: the element at index 1/],
      ['a string in a DoubleList', DoubleList.from(['1'] as unknown as number[]), /DoubleList: the element at index 0/],
      ['a number in a BoolList', BoolList.from([1] as unknown as boolean[]), /BoolList/],
      ['a number in a StringList', StringList.from([1] as unknown as string[]), /StringList/],
      ['a lone surrogate', 'a\ud800', /lone surrogate at index 1/],
      ['a cyclic list', cyclic, /nested more than 512 levels/],
      ['a list nested 600 deep', deep, /nested more than 512 levels/],
      ['a box name of 256 characters', plainKoviList('b'.repeat(256), []), /longer than 255 characters/],
      ['a box name with a character above 255', plainKoviList('box\u0100', []), /above code 255/],
    ])('%s', (_name, value, message) => {
      expect(() => encode(value)).toThrow(KoviError);
      expect(() => encode(value)).toThrow(message);
    });

    it('a big integer when no adapter is registered', () => {
      expect(() => encode(1n, new TypeRegistryImpl())).toThrow(
        'Cannot write, unknown type: bigint. Did you forget to register an adapter?',
      );
    });

    it('accepts a big integer of exactly 255 characters', () => {
      const value = -(10n ** 253n);
      expect(value.toString().length).toBe(255);
      expect(decode(encode(value))).toBe(value);
    });
  });

  it.each<[string, unknown, string, RegExp]>([
    ['undefined', undefined, 'ArgumentError', /key is required/],
    ['null', null, 'ArgumentError', /key is required/],
    ['a fraction', 1.5, 'TypeError', /Unsupported key type/],
    ['a boolean', true, 'TypeError', /Unsupported key type/],
    ['a bigint', 1n, 'TypeError', /Unsupported key type/],
    ['a negative integer', -1, 'KoviError', /Integer key out of range: -1/],
    ['2^32', 2 ** 32, 'KoviError', /Integer key out of range/],
    ['256 ASCII bytes', 'x'.repeat(256), 'KoviError', /256 UTF-8 bytes/],
    ['86 three-byte characters', '€'.repeat(86), 'KoviError', /258 UTF-8 bytes/],
  ])('refuses the key %s', (_name, key, errorName, message) => {
    const attempt = (): unknown => encodeKey(key);
    expect(attempt).toThrow(message);
    try {
      attempt();
    } catch (error) {
      expect((error as Error).name).toBe(errorName);
    }
  });
});
