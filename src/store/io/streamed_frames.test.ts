/*
 * Holds the loaders of box files to one reference: what inserting each frame into a plain keystore
 * gives, the keystore's loader must give too, from bytes in memory or from a file read through a
 * window. Each path runs through `outcome`, which turns a load, finished or failed, into a plain
 * `Loaded` record, so one `toEqual` compares frames, offsets, recovery and error text together.
 * The inputs are intact random files, cut or damaged ones, and intact frames whose values cannot
 * be decoded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/files/memory.ts';
import { BinaryReaderImpl } from '../binary/binary_reader_impl.ts';
import { BinaryWriterImpl } from '../binary/binary_writer_impl.ts';
import { Frame } from '../binary/frame.ts';
import { FrameHelper } from '../binary/frame_helper.ts';
import { defaultRegistry, encode, rawFrame } from '../binary/test_fixture.ts';
import { ChangeNotifier } from '../box/change_notifier.ts';
import { Keystore } from '../box/keystore.ts';
import { SeededRandom } from '../util/seeded_random.ts';
import type { Key } from '../values.ts';
import { FrameIoHelper } from './frame_io_helper.ts';

const registry = defaultRegistry();

/** What a keystore holds after loading, or the error that loading ended with. */
interface Loaded {
  /**
   * -1 when the load reached the end of the file, otherwise the position of the first frame that
   * could not be read; absent when `error` is set.
   */
  recovery?: number;
  error?: string;
  frames: Array<[Key, unknown, number, number | undefined]>;
  deleted: number;
}

function outcome(keystore: Keystore, run: () => number): Loaded;
function outcome(keystore: Keystore, run: () => Promise<number>): Promise<Loaded>;
function outcome(keystore: Keystore, run: () => number | Promise<number>): Loaded | Promise<Loaded> {
  // Looks at the keystore after the load has ended, so frames taken before a failure are part of
  // the result too.
  const seen = (result: { recovery?: number; error?: string }): Loaded => ({
    ...result,
    frames: [...keystore.frames].map((f) => [f.key, f.value, f.offset, f.length]),
    deleted: keystore.deletedEntries,
  });
  const failed = (error: unknown) => seen({ error: `${(error as Error).name}: ${(error as Error).message}` });
  try {
    const result = run();
    if (typeof result === 'number') return seen({ recovery: result });
    // `failed` is the second argument of `then`, not a `catch` after it: a rejected load becomes a
    // result, while a throw from `seen` itself still fails the test.
    return result.then((recovery) => seen({ recovery }), failed);
  } catch (error) {
    return failed(error);
  }
}

/** Every frame inserted with its value decoded: what the loaders must match. */
function inserted(bytes: Uint8Array): Loaded {
  const keystore = new Keystore(new ChangeNotifier());
  return outcome(keystore, () => new FrameHelper().framesFromBytes(bytes, keystore, registry));
}

/** Through a keystore's loader, from the bytes in memory. */
function loadedFromBytes(bytes: Uint8Array): Loaded {
  const keystore = new Keystore(new ChangeNotifier());
  return outcome(keystore, () => new FrameHelper().framesFromBytes(bytes, keystore.loader(), registry));
}

/** Through a keystore's loader, from a file read a window of `window` bytes at a time. */
async function streamed(bytes: Uint8Array, window: number): Promise<Loaded> {
  const files = new MemoryFileSystem();
  await files.writeFile('/box.kovi', bytes);
  const keystore = new Keystore(new ChangeNotifier());
  const helper = new FrameIoHelper(files, window);
  const loaded = await outcome(keystore, () =>
    helper.framesFromFile('/box.kovi', keystore.loader(), registry, bytes.length),
  );
  // A file larger than the window is read through a handle of its own, closed again,
  // and no read asks for more than the window or the file: a damaged length is not believed.
  expect(files.calls.filter((c) => c.op === 'readFile').length).toBe(bytes.length <= window ? 1 : 0);
  for (const read of files.calls.filter((c) => c.op === 'read')) {
    expect(read.size).toBeLessThanOrEqual(Math.max(window, bytes.length));
  }
  // Checked after failed loads as well, since `outcome` has turned their rejection into a value by
  // now.
  expect(files.calls.filter((c) => c.op === 'open').length).toBe(files.calls.filter((c) => c.op === 'close').length);
  return loaded;
}

function fileOf(frames: Frame[]): { bytes: Uint8Array; starts: number[] } {
  const writer = new BinaryWriterImpl(registry);
  const starts = frames.map((frame) => {
    // The length written so far is the offset at which the next frame begins.
    const start = writer.toBytes().length;
    writer.writeFrame(frame);
    return start;
  });
  return { bytes: writer.toBytes().slice(), starts };
}

/** 200 frames over 40 keys: overwrites, deletions, and values from 1 byte to a few KB. */
function randomFile(seed: number) {
  const random = new SeededRandom(seed);
  const frames: Frame[] = [];
  for (let i = 0; i < 200; i++) {
    const n = random.nextInt(40);
    // Mixes both kinds of key: 6 stays the number 6, 7 becomes 'k7'.
    const key: Key = n % 3 === 0 ? n : `k${n}`;
    // `é` takes two bytes in UTF-8, so size 3000 makes a text of 6000 bytes, more than the three
    // smaller windows hold; size 0 becomes a null value.
    const size = [0, 3, 40, 300, 3000][random.nextInt(5)]!;
    if (random.nextInt(6) === 0) frames.push(Frame.deleted(key));
    else frames.push(new Frame(key, size === 0 ? null : { i, text: 'é'.repeat(size), list: [i, 'x', true] }));
  }
  return fileOf(frames);
}

/**
 * A frame longer than the window makes the buffer grow to hold it, which the small sizes provoke;
 * a file of up to 1 << 20 bytes is read whole instead.
 */
const windows = [16, 100, 1024, 1 << 20];

describe('loading a box file through a keystore loader', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([1, 2])('gives what inserting every frame gives, whole or a window at a time (seed %i)', async (seed) => {
    const { bytes } = randomFile(seed);
    const expected = inserted(bytes);
    expect(expected.recovery).toBe(-1);
    // With 200 frames over 40 keys, at most 40 can be live. This makes sure the file really has
    // many dead frames for the loaders to pass over.
    expect(expected.deleted).toBeGreaterThan(100);
    expect(loadedFromBytes(bytes)).toEqual(expected);
    for (const window of windows) expect(await streamed(bytes, window)).toEqual(expected);
  });

  it('recovers at the same frame from a file cut or damaged anywhere', async () => {
    const { bytes, starts } = randomFile(3);
    const random = new SeededRandom(4);
    const damaged: Uint8Array[] = [];
    // A cut may fall at 0, which gives an empty file, or in the middle of a frame.
    for (let i = 0; i < 40; i++) damaged.push(bytes.subarray(0, random.nextInt(bytes.length)));
    for (const start of starts.slice(150, 160)) damaged.push(bytes.subarray(0, start + 3)); // a torn length field
    // The cuts above are views of `bytes`, so the damage goes into a copy; written in place, it
    // would reach them too.
    const huge = bytes.slice();
    huge.set([0xf0, 0xff, 0xff, 0x7f], starts[100]); // a length far past the end of the file
    damaged.push(huge);
    for (let i = 0; i < 40; i++) {
      const copy = bytes.slice();
      // Flips one bit, so the byte is sure to differ: with bit 3, 0x61 becomes 0x69.
      copy[random.nextInt(copy.length)]! ^= 1 << random.nextInt(8);
      damaged.push(copy);
    }
    for (const file of damaged) {
      // Worked out afresh for each file: the test demands that the loaders agree, without fixing
      // where recovery falls.
      const expected = inserted(file);
      expect(loadedFromBytes(file)).toEqual(expected);
      for (const window of [100, 1024]) expect(await streamed(file, window)).toEqual(expected);
    }
  });

  it('decodes the value of the live frame of a key only, not of the copies it superseded', async () => {
    const list = Array.from({ length: 50 }, (_, i) => ({ title: `story ${i}`, url: `https://example.com/${i}` }));
    const frames: Frame[] = [];
    for (let copy = 0; copy < 62; copy++) frames.push(new Frame('bookmarkLinks', [...list, { copy }]));
    frames.push(new Frame('other', { copy: -1 }));
    const { bytes } = fileOf(frames);
    const readMap = vi.spyOn(BinaryReaderImpl.prototype, 'readMap');
    const expected = inserted(bytes);
    // Each copy holds 50 story maps and its own `{ copy }` map; 62 copies of 51 and the single map
    // of `other` make 3163 calls.
    expect(readMap).toHaveBeenCalledTimes(62 * 51 + 1);
    // Functions rather than results, so that each load starts after the spy's count has been
    // cleared.
    for (const load of [async () => loadedFromBytes(bytes), () => streamed(bytes, 4096)]) {
      readMap.mockClear();
      expect(await load()).toEqual(expected);
      // The last copy and `other` account for all 52 calls, so the check on superseded values has
      // to get by without building their maps.
      expect(readMap).toHaveBeenCalledTimes(51 + 1);
    }
    expect(expected.frames[0]![1]).toEqual([...list, { copy: 61 }]);
    expect(expected.deleted).toBe(61);
  });

  const unknownType = rawFrame([1, 1, 0x61, 14]);
  // 513 lists, each the single element of the one around it: one level more than the limit of 512.
  const nestedTooDeep = rawFrame([1, 1, 0x61, ...Array.from({ length: 513 }, () => [10, 1, 0, 0, 0]).flat(), 0]);
  it.each([
    [
      'an unknown type id',
      unknownType,
      'KoviError: Cannot read, unknown typeId: 14. Did you forget to register an adapter?',
    ],
    [
      'lists nested past the limit',
      nestedTooDeep,
      'KoviError: Cannot read a value nested more than 512 levels deep. Frame might be corrupted.',
    ],
    ['bad UTF-8 in a text', rawFrame([1, 1, 0x61, 4, 2, 0, 0, 0, 0xc3, 0x28]), 'TypeError'],
    ['a value past the frame', rawFrame([1, 1, 0x61, 4, 9, 0, 0, 0, 0x62]), 'RangeError: Not enough bytes available.'],
    ['an integer that is not finite', rawFrame([1, 1, 0x61, 1, ...encode(Infinity).slice(1)]), 'UnsupportedError'],
  ])('fails at an intact frame with %s, live or superseded, as inserting fails', async (_, frame, error) => {
    const before = fileOf([new Frame('a', 'first'), new Frame('b', 1)]).bytes;
    const after = fileOf([new Frame('a', 'last')]).bytes;
    for (const bytes of [
      Uint8Array.from([...before, ...frame]), // the last frame, live
      Uint8Array.from([...before, ...frame, ...after]), // superseded by the frame after it
    ]) {
      const expected = inserted(bytes);
      // Tied to the start of the text but not to its end, so a bare 'TypeError' accepts whatever
      // message the platform gives.
      expect(expected.error).toMatch(new RegExp(`^${error.replace(/[.()]/g, '\\$&')}`));
      // Loading stops at the bad frame: `a` keeps 'first' even when an intact frame after it holds
      // 'last'.
      expect(expected.frames.map(([key, value]) => [key, value])).toEqual([
        ['a', 'first'],
        ['b', 1],
      ]);
      expect(loadedFromBytes(bytes)).toEqual(expected);
      for (const window of [16, 1024]) expect(await streamed(bytes, window)).toEqual(expected);
    }
  });
});
