import { describe, expect, it } from 'vitest';
import { valuesEqual } from '../value_equality.ts';
import { SeededRandom } from '../util/seeded_random.ts';
import {
  BoolList,
  DateTime,
  DateTimeWithoutTZ,
  DoubleList,
  IntList,
  StringList,
  koviListMarker,
  type Key,
} from '../values.ts';
import { BinaryWriterImpl } from './binary_writer_impl.ts';
import { Frame } from './frame.ts';
import { FrameHelper } from './frame_helper.ts';
import { defaultRegistry, encode } from './test_fixture.ts';

/** Writes the frames into one buffer, reads them back from a copy of it, and returns what was read. */
function throughFrames(frames: Frame[]): Frame[] {
  const registry = defaultRegistry();
  const writer = new BinaryWriterImpl(registry);
  const lengths = frames.map((frame) => writer.writeFrame(frame));
  const read: Frame[] = [];
  const bytes = writer.toBytes().slice();
  expect(new FrameHelper().framesFromBytes(bytes, { insert: (frame) => void read.push(frame) }, registry)).toBe(-1);
  expect(read.map((frame) => frame.length)).toEqual(lengths);
  let offset = 0;
  read.forEach((frame, i) => {
    expect(frame.offset).toBe(offset);
    offset += lengths[i]!;
  });
  return read;
}

function roundTrip(value: unknown): unknown {
  const [frame] = throughFrames([new Frame('value', value)]);
  return frame!.value;
}

const nested = {
  posts: [
    { by: 'user12', id: 40001234, kids: IntList.of(1, 2), title: 'ünïcödé €😀', score: 3.25, flags: BoolList.of(true) },
    [null, [[]], {}, new Map<unknown, unknown>([[1, { deep: StringList.of('x') }]])],
  ],
  when: new DateTime(1760000000123, true),
  local: new DateTimeWithoutTZ(-86400000),
  big: 123456789012345678901234567890n,
  bytes: Uint8Array.of(0, 255),
  ratios: DoubleList.of(-0, NaN, Infinity, -1e-300),
  linked: { boxName: 'posts', keys: [0, 4294967295, '', 'k'], [koviListMarker]: true },
  mixedKeys: new Map<unknown, unknown>([
    [1, 'one'],
    ['1', 'string one'],
    [true, null],
    [2.5, -0],
    [-7n, 'big'],
  ]),
};

describe('values read back as written, through real frames', () => {
  it.each<[string, unknown]>([
    ['a nested bookmark-like tree', nested],
    ['-0', -0],
    ['the largest integers', [Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER, 2 ** 53, 1e300, -Number.MAX_VALUE]],
    ['a map whose "__proto__" holds a map', JSON.parse('{"a": 1, "__proto__": {"__proto__": [1]}}')],
    ['long texts', ['x'.repeat(70_000), 'é'.repeat(100), '\u{10ffff}'.repeat(40)]],
    [
      'an empty typed list of each kind',
      [new IntList(), new DoubleList(), new BoolList(), new StringList(), new Uint8Array(0)],
    ],
  ])('%s', (_name, value) => {
    const read = roundTrip(value);
    expect(read).toStrictEqual(value);
    expect(valuesEqual(read, value)).toBe(true); // also compares the UTC flags
  });

  it('a Map with only string keys comes back as a plain object in the same order', () => {
    expect(
      roundTrip(
        new Map([
          ['z', 1],
          ['a', 2],
        ]),
      ),
    ).toStrictEqual({ z: 1, a: 2 });
  });

  it('keys of both kinds, deletions and null values keep their frames apart', () => {
    const frames = [
      new Frame(0, 'zero'),
      Frame.deleted('gone'),
      new Frame('', null),
      new Frame(4294967295, [null]),
      Frame.deleted(7),
    ];
    const read = throughFrames(frames);
    expect(read.map((f) => [f.key, f.value, f.deleted])).toEqual(frames.map((f) => [f.key, f.value, f.deleted]));
  });

  it('random values survive and encode again to the same bytes', () => {
    const random = new SeededRandom(20240601);
    const frames = Array.from({ length: 400 }, (_, i) => new Frame(randomKey(random, i), randomValue(random, 0)));
    const read = throughFrames(frames);
    read.forEach((frame, i) => {
      expect(frame.key).toBe(frames[i]!.key);
      expect(frame.value).toStrictEqual(frames[i]!.value);
      expect(valuesEqual(frame.value, frames[i]!.value)).toBe(true);
      expect(encode(frame.value)).toEqual(encode(frames[i]!.value));
    });
  });
});

function randomKey(random: SeededRandom, i: number): Key {
  return random.nextInt(2) === 0 ? random.nextUint32() : `${randomText(random, 20)}#${i}`;
}

const alphabet = ['a', 'Z', '0', ' ', 'é', 'ß', '€', '中', '😀', '\u0000', '"'];

function randomText(random: SeededRandom, maxLength: number): string {
  let text = '';
  for (let n = random.nextInt(maxLength + 1); n > 0; n--) text += alphabet[random.nextInt(alphabet.length)];
  return text;
}

function randomInteger(random: SeededRandom): number {
  const magnitude = [1, 1000, 2 ** 31, 2 ** 53, 1e20][random.nextInt(5)]!;
  const n = Math.trunc(random.nextDouble() * magnitude) * (random.nextInt(2) === 0 ? 1 : -1);
  return random.nextInt(50) === 0 ? -0 : n;
}

function randomDouble(random: SeededRandom): number {
  const specials = [NaN, Infinity, -Infinity, 5e-324, -Number.MAX_VALUE];
  return random.nextInt(10) === 0
    ? specials[random.nextInt(specials.length)]!
    : (random.nextDouble() - 0.5) * 10 ** random.nextInt(30) + 0.5;
}

function times<T>(random: SeededRandom, max: number, make: () => T): T[] {
  return Array.from({ length: random.nextInt(max + 1) }, make);
}

/** Values in the form that reads back unchanged: objects get no array-index keys, a Map always has a non-string key. */
function randomValue(random: SeededRandom, depth: number): unknown {
  const kind = random.nextInt(depth >= 3 ? 13 : 16);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return randomInteger(random);
    case 2:
      return randomDouble(random);
    case 3:
      return random.nextInt(2) === 0;
    case 4:
      return randomText(random, 30);
    case 5:
      return Uint8Array.from(times(random, 20, () => random.nextInt(256)));
    case 6:
      return IntList.from(times(random, 10, () => randomInteger(random)));
    case 7:
      return DoubleList.from(times(random, 10, () => randomDouble(random)));
    case 8:
      return BoolList.from(times(random, 10, () => random.nextInt(2) === 1));
    case 9:
      return StringList.from(times(random, 10, () => randomText(random, 8)));
    case 10:
      return BigInt(randomInteger(random)) * 10n ** BigInt(random.nextInt(100));
    case 11:
      return new DateTime(Math.trunc((random.nextDouble() - 0.5) * 1.7e15), random.nextInt(2) === 0);
    case 12:
      return new DateTimeWithoutTZ(Math.trunc((random.nextDouble() - 0.5) * 1.7e15));
    case 13:
      return times(random, 6, () => randomValue(random, depth + 1));
    case 14:
      return Object.fromEntries(times(random, 6, () => [`k${randomText(random, 6)}`, randomValue(random, depth + 1)]));
    default:
      return new Map<unknown, unknown>([
        [randomInteger(random), null],
        ...times(random, 5, (): [unknown, unknown] => [randomValue(random, 3), randomValue(random, depth + 1)]),
      ]);
  }
}
