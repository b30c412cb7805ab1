import { describe, expect, it } from 'vitest';
import { KoviError } from '../kovi_error.ts';
import {
  BoolList,
  DateTime,
  DateTimeWithoutTZ,
  IntList,
  StringList,
  isKoviList,
  koviListMarker,
  type Key,
} from '../values.ts';
import { BinaryReaderImpl } from './binary_reader_impl.ts';
import { goldenValues } from './golden_values.ts';
import { decode, defaultRegistry, encode, f64, utf8 } from './test_fixture.ts';

/** A stored map, by hand: entries of encoded key and value. */
function mapBytes(entries: Array<[unknown, unknown]>): number[] {
  return [11, entries.length, 0, 0, 0, ...entries.flatMap(([k, v]) => [...encode(k), ...encode(v)])];
}

/** A plain Date comes back as a local `DateTime`, a typed list holding null as a plain array. */
function readsBackAs(value: unknown): unknown {
  if (value instanceof Date && !(value instanceof DateTime)) return new DateTime(value.getTime());
  if (Array.isArray(value) && value.includes(null)) return [...(value as unknown[])];
  return value;
}

function errorOf(attempt: () => unknown): Error {
  try {
    attempt();
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

describe('BinaryReaderImpl', () => {
  it.each(goldenValues)('decodes %s back', (_name, value, bytes) => {
    const decoded = decode(bytes);
    expect(decoded).toStrictEqual(readsBackAs(value));
    if (value instanceof Date) {
      expect(decoded).toBeInstanceOf(value instanceof DateTimeWithoutTZ ? DateTimeWithoutTZ : DateTime);
      expect((decoded as DateTime).isUtc).toBe(value instanceof DateTime && value.isUtc);
    }
  });

  it.each(goldenValues.filter(([, , bytes]) => bytes.length > 1))(
    'refuses every proper prefix of %s',
    (_name, _value, bytes) => {
      for (let end = 0; end < bytes.length; end++) {
        const error = errorOf(() => decode(bytes.slice(0, end)));
        expect(error).toBeInstanceOf(RangeError);
        expect(error.message).toBe('Not enough bytes available.');
      }
    },
  );

  it.each<[string, number[], unknown]>([
    ['an integer 2^53 + 1 as 2^53', encode(2 ** 53 + 1), 2 ** 53],
    ['a stored 1.9 under the integer id by truncation', [1, ...f64(1.9)], 1],
    ['a stored -1.9 under the integer id by truncation', [1, ...f64(-1.9)], -1],
    ['-0 as -0', encode(-0), -0],
    ['-0 as a fraction kind as -0', [2, ...f64(-0)], -0],
    ['a boolean byte 2 as true', [3, 2], true],
    ['a boolean list byte 9 as true', [8, 1, 0, 0, 0, 9], BoolList.of(true)],
    ['a big integer with a leading zero', [17, 3, ...utf8('007')], 7n],
  ])('reads %s', (_name, bytes, expected) => {
    expect(decode(bytes)).toStrictEqual(expected);
  });

  it.each<[string, number[], string, RegExp]>([
    ['type id 14', [14], 'KoviError', /^Cannot read, unknown typeId: 14\. Did you forget to register an adapter\?$/],
    ['type id 255', [255], 'KoviError', /unknown typeId: 255\./],
    ['an infinite integer', [1, ...f64(Infinity)], 'UnsupportedError', /Infinity/],
    ['a NaN in an int list', [6, 1, 0, 0, 0, ...f64(NaN)], 'UnsupportedError', /NaN/],
    ['a NaN date-time', [16, ...f64(NaN)], 'UnsupportedError', /NaN/],
    ['a date-time past 8.64e15 ms', [18, ...f64(8.64e15 + 1), 0], 'RangeError', /out of range/],
    ['a date-time before -8.64e15 ms', [16, ...f64(-8.64e15 - 1)], 'RangeError', /out of range/],
    ['big integer text "12a"', [17, 3, ...utf8('12a')], 'SyntaxError', /12a/],
    ['empty big integer text', [17, 0], 'SyntaxError', /Invalid big integer/],
    ['malformed UTF-8', [4, 2, 0, 0, 0, 0xc3, 0x28], 'TypeError', /./],
    ['an overlong UTF-8 form', [4, 2, 0, 0, 0, 0xc0, 0xaf], 'TypeError', /./],
    [
      'a key kind 2 in a linked-object list',
      [12, 1, 0, 0, 0, 1, 98, 2],
      'KoviError',
      /^Unsupported key type\. Frame might be corrupted\.$/,
    ],
    [
      'an int list whose count runs past the end',
      [6, 2, 0, 0, 0, ...f64(1)],
      'RangeError',
      /^Not enough bytes available\.$/,
    ],
    // Refused before a list of that length is made.
    [
      'a list of 4 billion elements in 2 bytes',
      [10, 0, 0, 0, 0xf0, 0, 0],
      'RangeError',
      /^Not enough bytes available\.$/,
    ],
  ])('fails on %s', (_name, bytes, errorName, message) => {
    const error = errorOf(() => decode(bytes));
    expect(error.name).toBe(errorName);
    expect(error.message).toMatch(message);
    if (errorName === 'KoviError') expect(error).toBeInstanceOf(KoviError);
  });

  it('reads the dates at the ends of the range', () => {
    expect((decode([16, ...f64(8.64e15)]) as Date).getTime()).toBe(8.64e15);
    expect((decode([18, ...f64(-8.64e15), 1]) as DateTime).isUtc).toBe(true);
  });

  it('copies a byte list out into a plain array that outlives the input', () => {
    const input = Buffer.from([5, 2, 0, 0, 0, 7, 8]);
    const list = new BinaryReaderImpl(input, defaultRegistry()).read() as Uint8Array;
    input[5] = 99;
    expect(list).toStrictEqual(Uint8Array.of(7, 8));
    expect(Object.getPrototypeOf(list)).toBe(Uint8Array.prototype);
  });

  it('reads typed lists that still grow, and whose derived arrays are plain', () => {
    const ints = decode(encode(IntList.of(1, 2))) as IntList;
    expect(ints).toBeInstanceOf(IntList);
    ints.push(3);
    expect(ints.map((x) => x * 2)).toStrictEqual([2, 4, 6]);
    expect(Object.getPrototypeOf(ints.filter(() => true))).toBe(Array.prototype);
    expect(decode(encode(StringList.of('a')))).toBeInstanceOf(StringList);
  });

  describe('maps', () => {
    it('keeps the first place of a repeated key and takes its later value', () => {
      const object = decode(
        mapBytes([
          ['a', 1],
          ['b', 2],
          ['a', 3],
        ]),
      );
      expect(Object.entries(object as object)).toEqual([
        ['a', 3],
        ['b', 2],
      ]);
      const map = decode(
        mapBytes([
          [1, 'x'],
          ['1', 'y'],
          [1, 'z'],
        ]),
      ) as Map<unknown, unknown>;
      expect([...map]).toEqual([
        [1, 'z'],
        ['1', 'y'],
      ]);
    });

    it('reads an empty map as a plain object that can be changed', () => {
      const empty = decode([11, 0, 0, 0, 0]) as Record<string, unknown>;
      empty.x = 1;
      expect(Object.getPrototypeOf(empty)).toBe(Object.prototype);
      expect(empty).toEqual({ x: 1 });
    });

    // Each key order either survives in a plain object, and then is one, or does not and is a Map.
    it.each<[Key[], 'object' | 'Map']>([
      [['b', 'a'], 'object'],
      [['0', '1', '10', 'x'], 'object'],
      [['1', 'b', '2'], 'Map'],
      [['2', '1'], 'Map'],
      [['x', '4294967295'], 'object'],
      [['x', '4294967294'], 'Map'],
      [['x', '01', '-1', '1.5'], 'object'],
      [['a', 1], 'Map'],
    ])('reads the keys %j as a %s in stored order', (keys, kind) => {
      const decoded = decode(mapBytes(keys.map((k, i) => [k, i])));
      const inObject = Object.keys(Object.fromEntries(keys.map((k) => [k, 0])));
      if (kind === 'object') {
        expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
        expect(Object.keys(decoded as object)).toEqual(keys);
      } else {
        expect(decoded).toBeInstanceOf(Map);
        expect([...(decoded as Map<unknown, unknown>).keys()]).toEqual(keys);
        expect(inObject).not.toEqual(keys.map(String));
      }
    });

    it('stores "__proto__" as an ordinary key and never changes a prototype', () => {
      const parsed = JSON.parse('{"__proto__": {"x": 1}, "toString": 2}') as Record<string, unknown>;
      const bytes = encode(parsed);
      expect(bytes.slice(0, 5)).toEqual([11, 2, 0, 0, 0]);
      const decoded = decode(bytes) as Record<string, unknown>;
      expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
      expect(Object.keys(decoded)).toEqual(['__proto__', 'toString']);
      expect(Object.getOwnPropertyDescriptor(decoded, '__proto__')).toEqual({
        value: { x: 1 },
        writable: true,
        enumerable: true,
        configurable: true,
      });
      expect(decoded.x).toBeUndefined();
      expect(({} as Record<string, unknown>).x).toBeUndefined();

      const asMap = decode(
        mapBytes([
          ['__proto__', 1],
          [2, 2],
        ]),
      ) as Map<unknown, unknown>;
      expect(asMap.get('__proto__')).toBe(1);
    });
  });

  it('builds linked-object lists with the factory given, the registry one, or a frozen record', () => {
    const bytes = encode({ boxName: 'posts', keys: [1, 'a'], [koviListMarker]: true });
    const plain = decode(bytes);
    expect(isKoviList(plain) && Object.isFrozen(plain)).toBe(true);
    expect(plain).toMatchObject({ boxName: 'posts', keys: [1, 'a'] });

    const registry = defaultRegistry();
    registry.koviListFactory = (boxName, keys) =>
      ({ boxName, keys, [koviListMarker]: true, from: 'registry' }) as never;
    expect(decode(bytes, registry)).toMatchObject({ from: 'registry' });
    const fromOption = decode(bytes, registry, {
      koviListFactory: (boxName, keys) => ({ boxName, keys, [koviListMarker]: true, from: 'option' }) as never,
    });
    expect(fromOption).toMatchObject({ boxName: 'posts', keys: [1, 'a'], from: 'option' });
  });

  it('never reads past a narrowed limit and skips to it', () => {
    const reader = new BinaryReaderImpl(Uint8Array.from([3, 1, 3, 0]), defaultRegistry());
    reader._limitAvailableBytes(2);
    expect(reader.read()).toBe(true);
    expect(() => reader.readByte()).toThrow('Not enough bytes available.');
    expect(() => reader._limitAvailableBytes(1)).toThrow(RangeError);
    reader._resetLimit();
    expect(reader.read()).toBe(false);
    expect(() => reader.skip(1)).toThrow(RangeError);
  });
});
