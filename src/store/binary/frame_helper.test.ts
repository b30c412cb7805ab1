import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../box/change_notifier.ts';
import { Keystore } from '../box/keystore.ts';
import { KoviError } from '../kovi_error.ts';
import { BinaryWriterImpl } from './binary_writer_impl.ts';
import { Frame } from './frame.ts';
import { FrameHelper } from './frame_helper.ts';
import { defaultRegistry, encode, f64, rawFrame, utf8 } from './test_fixture.ts';

/** A box file in memory, with the boundaries of its frames. */
class BoxFile {
  readonly starts: number[] = [];
  private readonly _writer = new BinaryWriterImpl(defaultRegistry());

  constructor(frames: Frame[]) {
    for (const frame of frames) {
      this.starts.push(this._writer.toBytes().length);
      this._writer.writeFrame(frame);
    }
  }

  get bytes(): Uint8Array {
    return this._writer.toBytes().slice();
  }

  /** The start of the frame that holds byte `position`. */
  frameAt(position: number): number {
    return this.starts.findLast((start) => start <= position)!;
  }
}

/** Reads `bytes` and returns the recovery offset and the frames handed over, with their notify flags. */
function load(bytes: ArrayLike<number>): { recovery: number; frames: Frame[] } {
  const frames: Frame[] = [];
  const sink = {
    insert(frame: Frame, notify?: boolean): undefined {
      expect(notify).toBe(false);
      frames.push(frame);
      return undefined;
    },
  };
  const recovery = new FrameHelper().framesFromBytes(Uint8Array.from(bytes), sink, defaultRegistry());
  return { recovery, frames };
}

const tooDeep = 'Cannot read a value nested more than 512 levels deep. Frame might be corrupted.';

/** A generic list holding a list holding ... `depth` lists, the innermost holding null. */
function nestedLists(depth: number): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < depth; i++) bytes.push(10, 1, 0, 0, 0);
  bytes.push(0);
  return bytes;
}

/** A map whose one entry "k" holds a map ... `depth` maps, the innermost empty. */
function nestedMaps(depth: number): number[] {
  const bytes: number[] = [];
  for (let i = 1; i < depth; i++) bytes.push(11, 1, 0, 0, 0, ...encode('k'));
  bytes.push(11, 0, 0, 0, 0);
  return bytes;
}

const file = new BoxFile([new Frame('a', 1), Frame.deleted('b'), new Frame(2, { x: 'y' }), new Frame('k', null)]);

describe('FrameHelper.framesFromBytes', () => {
  it('reads every frame of an intact file, and nothing from an empty one', () => {
    const { recovery, frames } = load(file.bytes);
    expect(recovery).toBe(-1);
    expect(frames.map((f) => [f.key, f.value, f.deleted, f.offset])).toEqual([
      ['a', 1, false, 0],
      ['b', undefined, true, file.starts[1]],
      [2, { x: 'y' }, false, file.starts[2]],
      ['k', null, false, file.starts[3]],
    ]);
    expect(load([])).toEqual({ recovery: -1, frames: [] });
  });

  it('keeps the intact prefix of a file cut at any byte, and recovers at the torn frame', () => {
    const bytes = file.bytes;
    for (let end = 0; end <= bytes.length; end++) {
      const { recovery, frames } = load(bytes.subarray(0, end));
      const atBoundary = end === bytes.length || file.starts.includes(end);
      expect(recovery).toBe(atBoundary ? -1 : file.frameAt(end));
      expect(frames.length).toBe(file.starts.filter((start) => start < (atBoundary ? end : file.frameAt(end))).length);
    }
  });

  it('stops at the frame in which any single byte was changed', () => {
    const intact = file.bytes;
    for (let position = 0; position < intact.length; position++) {
      for (const mask of [0x01, 0x80, 0xff]) {
        const damaged = intact.slice();
        damaged[position]! ^= mask;
        const { recovery, frames } = load(damaged);
        expect(recovery).toBe(file.frameAt(position));
        expect(frames.length).toBe(file.starts.indexOf(file.frameAt(position)));
      }
    }
  });

  it('reads back the deepest lists and maps that are written', () => {
    let value: unknown = 'leaf';
    for (let i = 0; i < 512; i++) value = i % 2 === 0 ? [value] : { k: value };
    const deepest = new BoxFile([new Frame('deep', value)]);
    expect(load(deepest.bytes).frames[0]!.value).toEqual(value);
    expect(() => new BoxFile([new Frame('deeper', [value])])).toThrow(/nested more than 512 levels/);
  });

  it('skips extra bytes inside a frame that its checksum covers', () => {
    const padded = rawFrame([1, 1, 0x61, ...encode(true), 9, 9, 9]);
    const { recovery, frames } = load([...padded, ...file.bytes]);
    expect(recovery).toBe(-1);
    expect(frames[0]).toMatchObject({ key: 'a', value: true, length: padded.length, offset: 0 });
    expect(frames[1]).toMatchObject({ key: 'a', value: 1, offset: padded.length });
  });

  it('recovers at a length below 8 even when the checksum would match', () => {
    expect(load([...file.bytes, ...rawFrame([], 7).slice(0, 7)]).recovery).toBe(file.bytes.length);
  });

  it.each<[string, number[], ErrorConstructor | typeof KoviError, string]>([
    ['a key type byte 7', rawFrame([7, 0, 0, 0, 0]), KoviError, 'Unsupported key type. Frame might be corrupted.'],
    ['a frame of length 8', rawFrame([]), RangeError, 'Not enough bytes available.'],
    ['a frame of length 9', rawFrame([1]), RangeError, 'Not enough bytes available.'],
    [
      'a value running past the frame',
      rawFrame([0, 1, 0, 0, 0, 1, ...f64(1).slice(0, 7)]),
      RangeError,
      'Not enough bytes available.',
    ],
    [
      'an unknown type id',
      rawFrame([0, 1, 0, 0, 0, 14]),
      KoviError,
      'Cannot read, unknown typeId: 14. Did you forget to register an adapter?',
    ],
    ['bad UTF-8 in a key', rawFrame([1, 1, 0xff]), TypeError, ''],
    ['lists nested 100,000 deep', rawFrame([0, 1, 0, 0, 0, ...nestedLists(100_000)]), KoviError, tooDeep],
    ['maps nested one deeper than written', rawFrame([0, 1, 0, 0, 0, ...nestedMaps(513)]), KoviError, tooDeep],
  ])('fails, with no recovery offset, on an intact frame with %s', (_name, frame, errorClass, message) => {
    const frames: Frame[] = [];
    const sink = { insert: (f: Frame): undefined => void frames.push(f) };
    let failure: unknown;
    try {
      new FrameHelper().framesFromBytes(Uint8Array.from([...file.bytes, ...frame]), sink, defaultRegistry());
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(errorClass);
    if (message) expect((failure as Error).message).toBe(message);
    expect(frames.length).toBe(file.starts.length); // the frames before it did arrive
  });

  it('leaves the later of two frames of one key in a keystore', () => {
    const keystore = new Keystore(new ChangeNotifier());
    const twice = new BoxFile([new Frame('k', 'old'), new Frame('k', 'new')]);
    expect(new FrameHelper().framesFromBytes(twice.bytes, keystore, defaultRegistry())).toBe(-1);
    expect(keystore.get('k')).toMatchObject({ value: 'new', offset: twice.starts[1] });
    expect(keystore.deletedEntries).toBe(1);
  });

  it('writes and reads the worked example of the format documentation', () => {
    const documented = new BoxFile([new Frame('bookmarkLinks', [{ title: 'Hi', id: 7 }]), Frame.deleted(3)]);
    const hex = Array.from(documented.bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
    expect(hex).toBe(
      '42 00 00 00 01 0d 62 6f 6f 6b 6d 61 72 6b 4c 69 6e 6b 73 0a 01 00 00 00 0b 02 00 00 00 ' +
        '04 05 00 00 00 74 69 74 6c 65 04 02 00 00 00 48 69 04 02 00 00 00 69 64 ' +
        '01 00 00 00 00 00 00 1c 40 18 c7 21 10 0d 00 00 00 00 03 00 00 00 17 5c f3 05',
    );
    expect(load(documented.bytes.subarray(0, 70)).recovery).toBe(66);
  });

  it('checks a frame with an integer key and utf8 text the same way', () => {
    const frame = rawFrame([0, 5, 0, 0, 0, 4, 2, 0, 0, 0, ...utf8('é')]);
    expect(load(frame).frames[0]).toMatchObject({ key: 5, value: 'é', length: 20 });
  });
});
