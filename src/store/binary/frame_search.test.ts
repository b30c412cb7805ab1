import { describe, expect, it } from 'vitest';
import { encodeFrames } from '../testing/box_files.ts';
import { SeededRandom } from '../util/seeded_random.ts';
import { KoviImpl } from '../kovi_impl.ts';
import { checkFrame, FrameFault } from './frame_envelope.ts';
import { intactFramesIn } from './frame_search.ts';

const registry = new KoviImpl();

/** A box file like the bookmark box: copies of a list of maps under one key, and a few other frames. */
function bookmarkLikeFile(copies: number) {
  const entries: Array<[string | number, unknown]> = [];
  for (let copy = 0; copy < copies; copy++) {
    const list = Array.from({ length: 3 + copy }, (_, i) => ({
      title: `Story ${i} of copy ${copy}`,
      url: `https://e.org/${i}`,
    }));
    entries.push(['bookmarkLinks', list], [copy, copy * 1.5]);
  }
  const { bytes, lengths } = encodeFrames(entries);
  const offsets: number[] = [];
  lengths.reduce((at, length) => (offsets.push(at), at + length), 0);
  return { bytes, frames: offsets.map((offset, i) => ({ offset, length: lengths[i]! })) };
}

describe('checkFrame', () => {
  const { bytes, frames } = bookmarkLikeFile(1);
  const first = frames[0]!;

  it.each([
    { what: 'an intact frame', change: () => undefined, result: first.length },
    { what: 'three stray bytes', change: (b: Uint8Array) => b.subarray(0, 3), result: FrameFault.short },
    {
      what: 'a length below 8',
      change: (b: Uint8Array) => void ((b[0] = 7), (b[1] = b[2] = b[3] = 0)),
      result: FrameFault.tooSmall,
    },
    {
      what: 'a length past the end',
      change: (b: Uint8Array) => b.subarray(0, first.length - 1),
      result: FrameFault.pastEnd,
    },
    { what: 'a flipped bit in the value', change: (b: Uint8Array) => void (b[20]! ^= 4), result: FrameFault.checksum },
    {
      what: 'a flipped bit in the checksum',
      change: (b: Uint8Array) => void (b[first.length - 1]! ^= 1),
      result: FrameFault.checksum,
    },
  ])('says $what', ({ change, result }) => {
    const copy = bytes.slice(0, first.length);
    const changed = change(copy) ?? copy;
    expect(checkFrame(changed, 0)).toBe(result);
  });
});

describe('intactFramesIn', () => {
  it('finds every frame of an intact file by following the lengths', () => {
    const { bytes, frames } = bookmarkLikeFile(5);
    expect(intactFramesIn(bytes, registry)).toEqual(frames);
  });

  it('finds every frame but the damaged one, wherever in it one byte changes (length field included)', () => {
    const { bytes, frames } = bookmarkLikeFile(6);
    const random = new SeededRandom(7);
    for (let round = 0; round < 300; round++) {
      const victim = random.nextInt(frames.length);
      const { offset, length } = frames[victim]!;
      const damaged = bytes.slice();
      const at = round < 4 * frames.length ? offset + (round % 4) : offset + random.nextInt(length);
      damaged[at]! ^= 1 + random.nextInt(255);
      expect(intactFramesIn(damaged, registry), `round ${round}, byte ${at} of frame ${victim}`).toEqual(
        frames.filter((_, i) => i !== victim),
      );
    }
  });

  it('passes over bytes that are no frame at all: stray bytes, a torn tail, a run of zeros', () => {
    const { bytes, frames } = bookmarkLikeFile(3);
    const cut = frames[2]!.offset;
    const garbage = Uint8Array.from([1, 2, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 9]);
    const file = Uint8Array.from([...bytes.subarray(0, cut), ...garbage, ...bytes.subarray(cut), 40, 0, 0, 0, 1]);
    const shifted = frames.map((f, i) => (i < 2 ? f : { ...f, offset: f.offset + garbage.length }));
    expect(intactFramesIn(file, registry)).toEqual(shifted);
  });
});
