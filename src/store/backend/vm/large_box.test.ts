/*
 * Builds a box file of some 7 MB from superseded copies of one key and checks what an open
 * decodes, where it cuts a torn tail and when it refuses. The frames are encoded once and shared
 * by the tests, which put them whole, shortened or with one more frame spliced in under a fresh
 * in-memory store before opening the box. A spy on the reader and the store's own call counts show
 * how the file was read, so each count is checked before later steps add to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BinaryReaderImpl } from '../../binary/binary_reader_impl.ts';
import { rawFrame } from '../../binary/test_fixture.ts';
import type { BoxImpl } from '../../box/box_impl.ts';
import { readBufferSize } from '../../io/buffered_file_reader.ts';
import { encodeFrames } from '../../testing/box_files.ts';
import { memoryStore } from '../../testing/memory_store.ts';

/** A list of bookmarks the way the app stores them. */
const bookmarks = (count: number, tag: number) =>
  Array.from({ length: count }, (_, i) => ({ title: `Story ${i}`, url: `https://example.com/${tag}/${i}` }));

/** 62 frames of one key, each a 2,000-entry list: 61 superseded copies, some 7 MB in all. */
const copies = encodeFrames(Array.from({ length: 62 }, (_, copy) => ['bookmarkLinks', bookmarks(2000, copy)] as const));

/**
 * The bytes must be in place before the box is opened, since the load happens in openBox. The file
 * name is lower case although the box and its key are not.
 */
async function storeWith(bytes: Uint8Array) {
  const store = await memoryStore();
  await store.fs.writeFile(store.boxFile('bookmarklinks'), bytes);
  return store;
}

describe('a box file too large to read whole', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('opens with the live copy decoded and no other, and compacts at the next write', async () => {
    // Guards the premise of the test: a file of more than four read buffers cannot be loaded in
    // one window.
    expect(copies.bytes.length).toBeGreaterThan(4 * readBufferSize);
    const { kovi, fs, count, onDisk } = await storeWith(copies.bytes);
    const readMap = vi.spyOn(BinaryReaderImpl.prototype, 'readMap');
    const box = (await kovi.openBox('bookmarkLinks')) as BoxImpl<unknown>;
    // One list holds 2,000 maps, so 2,000 calls mean that one copy was decoded; decoding all 62
    // would take 124,000.
    expect(readMap).toHaveBeenCalledTimes(2000);
    expect(box.get('bookmarkLinks')).toEqual(bookmarks(2000, 61));
    expect(box.keystore.deletedEntries).toBe(61);
    expect(count('readFile')).toBe(0);
    expect(count('open', '.kovi')).toBe(3); // reading and writing handles, and the handle it is read through
    // The load counted 61 dead frames and this put makes it 62, enough for the write to compact.
    await box.put('bookmarkLinks', bookmarks(3, 62));
    expect(await onDisk('bookmarklinks')).toMatchObject({
      recovery: -1,
      deleted: 0,
      entries: [['bookmarkLinks', bookmarks(3, 62)]],
    });
    const compacted = encodeFrames([['bookmarkLinks', bookmarks(3, 62)]]).bytes;
    expect((await fs.readFile('/docs/bookmarklinks.kovi')).length).toBe(compacted.length);
  });

  it('cuts a torn tail off exactly where the last whole frame ends', async () => {
    // Drops the second half of the last frame. An odd frame length gives a fraction here, which
    // subarray truncates to a whole byte.
    const torn = copies.bytes.subarray(0, copies.bytes.length - copies.lengths[61]! / 2);
    const { kovi, fs } = await storeWith(torn);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const box = (await kovi.openBox('bookmarkLinks')) as BoxImpl<unknown>;
    expect(warn).toHaveBeenCalledWith('Recovering corrupted box.');
    expect(box.get('bookmarkLinks')).toEqual(bookmarks(2000, 60));
    expect(box.keystore.deletedEntries).toBe(60);
    const intact = copies.bytes.length - copies.lengths[61]!;
    expect((await fs.readFile('/docs/bookmarklinks.kovi')).length).toBe(intact);
  });

  // The key's name is 13 bytes long, and 14 is the type id that the expected error names as
  // unknown.
  const undecodable = Uint8Array.from(rawFrame([1, 13, ...new TextEncoder().encode('bookmarkLinks'), 14]));
  // The byte offset at which the 31st copy starts, so the splice falls between two whole frames.
  const thirtyCopies = copies.lengths.slice(0, 30).reduce((a, b) => a + b, 0);
  it.each([
    ['its last frame', [copies.bytes, undecodable]],
    [
      'a frame that a later one supersedes',
      [copies.bytes.subarray(0, thirtyCopies), undecodable, copies.bytes.subarray(thirtyCopies)],
    ],
  ])(
    'does not open, and leaves the file as it is, when %s has a right checksum but does not decode',
    async (_, pieces) => {
      const bytes = Buffer.concat(pieces);
      const { kovi, fs, count } = await storeWith(bytes);
      await expect(kovi.openBox('bookmarkLinks')).rejects.toThrow(
        'Cannot read, unknown typeId: 14. Did you forget to register an adapter?',
      );
      await new Promise((r) => setTimeout(r, 0)); // the failed box's close runs unawaited
      expect(kovi.isBoxOpen('bookmarkLinks')).toBe(false);
      // Compared as one buffer: an element-wise comparison of megabytes is slow.
      expect(bytes.equals(await fs.readFile('/docs/bookmarklinks.kovi'))).toBe(true);
      // The file was seeded through writeFile, which is counted apart from write, so zero means
      // the open itself changed nothing.
      expect(count('write', '.kovi') + count('truncate', '.kovi')).toBe(0);
    },
  );
});
