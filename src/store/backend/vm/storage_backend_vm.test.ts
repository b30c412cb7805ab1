import { mkdtemp, readFile, readdir, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../../../platform/files/node.ts';
import { Frame } from '../../binary/frame.ts';
import { ChangeNotifier } from '../../box/change_notifier.ts';
import { Keystore } from '../../box/keystore.ts';
import { KoviImpl } from '../../kovi_impl.ts';
import { rawFrame } from '../../binary/test_fixture.ts';
import { KoviError } from '../../kovi_error.ts';
import { encodeFrames, letters, loadFrames } from '../../testing/box_files.ts';
import type { Key } from '../../values.ts';
import { BackendManager } from './backend_manager.ts';
import type { StorageBackendVm } from './storage_backend_vm.ts';

const registry = new KoviImpl();
const files = new NodeFileSystem();
const manager = BackendManager.select(files);

let dir: string;
let open: StorageBackendVm[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kovi-backend-'));
  open = [];
});

afterEach(async () => {
  vi.restoreAllMocks();
  for (const backend of open) await backend.close().catch(() => undefined);
  await rm(dir, { recursive: true, force: true });
});

/** Opens and initialises box "box" in the test directory (or `path`). */
async function openBox(path = dir) {
  const backend = await manager.open('box', path, true);
  open.push(backend);
  const keystore = new Keystore(new ChangeNotifier());
  await backend.initialize(registry, keystore);
  const entries = () => [...keystore.frames].map((f) => [f.key, f.value]);
  return { backend, keystore, entries };
}

const boxFile = () => join(dir, 'box.kovi');
const listing = async () => (await readdir(dir)).sort();
const fileLength = async (path = boxFile()) => (await stat(path)).size;
const writeBoxFile = (bytes: Uint8Array, path = boxFile()) => writeFile(path, bytes);

async function corruptByte(offset: number) {
  const bytes = await readFile(boxFile());
  bytes[offset]! ^= 0xff;
  await writeFile(boxFile(), bytes);
}

describe('opening a box', () => {
  it('creates an empty box file and a lock file in an empty directory', async () => {
    const home = join(dir, 'nested', 'home');
    const { backend, keystore } = await openBox(home);
    expect((await readdir(home)).sort()).toEqual(['box.kovi', 'box.lock']);
    expect(await fileLength(join(home, 'box.kovi'))).toBe(0);
    expect(keystore.length).toBe(0);
    expect(backend.writeOffset).toBe(0);
  });

  it('names the same files with and without a trailing "/"', async () => {
    await writeBoxFile(encodeFrames([['a', 1]]).bytes);
    const withSlash = await manager.open('box', `${dir}/`, true);
    expect(withSlash.path).toBe(`${dir}/box.kovi`);
    expect(withSlash.lockFile).toBe(`${dir}/box.lock`);
    await withSlash.close();
  });

  it('deletes a leftover compaction file and keeps the box file unchanged', async () => {
    const { bytes } = encodeFrames([
      ['a', 1],
      ['b', 2],
    ]);
    await writeBoxFile(bytes);
    await writeFile(join(dir, 'box.kovic'), encodeFrames([['a', 9]]).bytes);
    const { entries } = await openBox();
    expect(entries()).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    expect(await listing()).toEqual(['box.kovi', 'box.lock']);
    expect(new Uint8Array(await readFile(boxFile()))).toEqual(bytes);
  });

  it('restores a compaction file that is there alone', async () => {
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await writeFile(join(dir, 'box.kovic'), encodeFrames([['a', 9]]).bytes);
    const { entries } = await openBox();
    expect(log).toHaveBeenCalledWith('Restoring compacted file.');
    expect(entries()).toEqual([['a', 9]]);
    expect(await listing()).toEqual(['box.kovi', 'box.lock']);
  });

  it('deletes the lock file on close and keeps the box file', async () => {
    const { backend } = await openBox();
    await backend.writeFrames([new Frame('a', 1)]);
    await backend.close();
    expect(await listing()).toEqual(['box.kovi']);
  });
});

describe('recovery of a damaged tail', () => {
  const entries: [Key, unknown][] = [
    ['a', 1],
    [7, letters(40)],
    ['b', [1, 2.5, 'x', null]],
    ['a', { nested: true }],
    [3, null],
  ];
  const { bytes, lengths } = encodeFrames(entries);
  const ends = lengths.map((_, i) => lengths.slice(0, i + 1).reduce((s, l) => s + l, 0));

  it('keeps exactly the intact prefix of a file cut at every byte, and appends after it', async () => {
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (let cut = 0; cut <= bytes.length; cut++) {
      await writeBoxFile(bytes.subarray(0, cut));
      const intact = ends.filter((end) => end <= cut).length;
      const prefixEnd = intact === 0 ? 0 : ends[intact - 1]!;
      const { backend, entries: loaded } = await openBox();
      expect(loaded(), `cut at ${cut}`).toEqual(loadFrames(bytes.subarray(0, prefixEnd)).entries);
      expect(await fileLength(), `cut at ${cut}`).toBe(prefixEnd);
      expect(backend.writeOffset).toBe(prefixEnd);
      await backend.writeFrames([new Frame('z', cut)]);
      await backend.close();
      open.pop();
      const after = loadFrames(new Uint8Array(await readFile(boxFile())));
      expect(after.recovery).toBe(-1);
      expect(after.entries).toEqual(
        loadFrames(Uint8Array.from([...bytes.subarray(0, prefixEnd), ...encodeFrames([['z', cut]]).bytes])).entries,
      );
    }
    expect(log).toHaveBeenCalledWith('Recovering corrupted box.');
    expect(log).toHaveBeenCalledTimes(bytes.length - ends.filter((e) => e <= bytes.length).length);
  });

  it.each([
    { what: 'a key byte', offset: 5 },
    { what: 'a value byte', offset: lengths[0]! + 12 },
    { what: 'a checksum byte', offset: ends[1]! - 1 },
    { what: 'a length byte', offset: ends[1]! },
  ])('cuts the file at the frame whose $what is damaged', async ({ offset }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await writeBoxFile(bytes);
    await corruptByte(offset);
    const frameStart = [0, ...ends].filter((start) => start <= offset).pop()!;
    const { backend } = await openBox();
    expect(backend.writeOffset).toBe(frameStart);
    expect(await fileLength()).toBe(frameStart);
  });
});

describe('an intact frame that does not decode', () => {
  it('fails the open with the damaged-frame error, not a stack overflow, and leaves the file as it is', async () => {
    const nested: number[] = [];
    for (let i = 0; i < 100_000; i++) nested.push(10, 1, 0, 0, 0);
    const bytes = Uint8Array.from([...encodeFrames([['a', 1]]).bytes, ...rawFrame([1, 1, 0x62, ...nested, 0])]);
    await writeBoxFile(bytes);
    const kovi = new KoviImpl();
    kovi.usePlatform({ fileSystem: files, documentsDirectory: async () => dir });
    kovi.init(dir);
    for (let attempt = 0; attempt < 2; attempt++) {
      const failure = await kovi.openBox('box').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(KoviError);
      expect((failure as KoviError).message).toBe(
        'Cannot read a value nested more than 512 levels deep. Frame might be corrupted.',
      );
      expect(kovi.isBoxOpen('box')).toBe(false);
    }
    expect(new Uint8Array(await readFile(boxFile()))).toEqual(bytes);
  });
});

describe('appending', () => {
  it('gives a batch of 20, 30 and 25 bytes at length 100 the offsets 100, 120 and 150', async () => {
    await writeBoxFile(encodeFrames([['p', letters(84)]]).bytes);
    expect(await fileLength()).toBe(100);
    const { backend } = await openBox();
    const batch = [new Frame('a', letters(4)), new Frame('b', letters(14)), new Frame('c', letters(9))];
    await backend.writeFrames(batch);
    expect(batch.map((f) => [f.length, f.offset])).toEqual([
      [20, 100],
      [30, 120],
      [25, 150],
    ]);
    expect(backend.writeOffset).toBe(175);
    expect(await fileLength()).toBe(175);
  });

  it('writes each batch as its own frames when a shorter batch follows a longer one, also after a failed write', async () => {
    const { backend } = await openBox();
    const batches: Array<Array<[Key, string]>> = [[['long', letters(3000)]], [['a', 'x']], [['b', letters(40)]]];
    await backend.writeFrames(batches[0]!.map(([k, v]) => new Frame(k, v)));
    const probe = await files.open(join(dir, 'probe'), 'write');
    await probe.close();
    vi.spyOn(Object.getPrototypeOf(probe), 'write').mockRejectedValueOnce(
      Object.assign(new Error('disk full'), { code: 'ENOSPC' }),
    );
    await expect(backend.writeFrames([new Frame('lost', letters(2000))])).rejects.toThrow('disk full');
    for (const batch of batches.slice(1)) await backend.writeFrames(batch.map(([k, v]) => new Frame(k, v)));
    expect(await readFile(boxFile())).toEqual(Buffer.from(encodeFrames(batches.flat()).bytes));
  });
});

describe('compaction', () => {
  /** A live frame at 0 (40 bytes), a dead one at 40 (20 bytes), a live one at 60 (15 bytes). */
  async function fortyTwentyFifteen() {
    const { bytes, lengths } = encodeFrames([
      ['a', letters(24)],
      [1, 'xy'],
      [1, true],
    ]);
    expect(lengths).toEqual([40, 20, 15]);
    await writeBoxFile(bytes);
    return openBox();
  }

  it('copies the live frames into a 55-byte file with offsets 0 and 40', async () => {
    const { backend, keystore } = await fortyTwentyFifteen();
    await backend.compact(keystore.frames);
    expect(await fileLength()).toBe(55);
    expect([...keystore.frames].map((f) => f.offset)).toEqual([40, 0]); // key order: 1, then "a"
    expect(backend.writeOffset).toBe(55);
    expect(await listing()).toEqual(['box.kovi', 'box.lock']);
    await backend.writeFrames([new Frame('c', 3)]);
    expect(loadFrames(new Uint8Array(await readFile(boxFile())))).toMatchObject({
      recovery: -1,
      entries: [
        [1, true],
        ['a', letters(24)],
        ['c', 3],
      ],
    });
  });

  it('copies runs of live frames across the read buffer, a frame larger than it, and a frame listed twice', async () => {
    // 40 frames of 40 KB back to back (a run longer than the 1 MiB read buffer), two of
    // them overwritten later, then one frame of 1.2 MB, then small frames.
    const entries: Array<[Key, unknown]> = [];
    for (let i = 0; i < 40; i++) entries.push([`k${i}`, letters(40_000, 'a')]);
    entries.push(['k5', 'again'], ['big', letters(1_200_000, 'b')], ['k20', letters(300, 'c')]);
    for (let i = 0; i < 30; i++) entries.push([i, i % 3 === 0 ? letters(i * 100, 'd') : i]);
    const { bytes, lengths } = encodeFrames(entries);
    await writeBoxFile(bytes);
    const { backend, keystore } = await openBox();
    const frames = [...keystore.frames];
    await backend.compact([...frames, frames[3]!]);
    const starts = lengths.map((_, i) => lengths.slice(0, i).reduce((a, b) => a + b, 0));
    const liveIndex = entries
      .map((_, i) => i)
      .filter((i) => entries.findLastIndex(([key]) => key === entries[i]![0]) === i);
    const expected = Buffer.concat(liveIndex.map((i) => bytes.subarray(starts[i], starts[i]! + lengths[i]!)));
    // Compared as one buffer: an element-wise comparison of megabytes is slow.
    expect((await readFile(boxFile())).equals(expected)).toBe(true);
    const offsets = new Map(frames.map((f) => [f.key, f.offset]));
    let at = 0;
    for (const i of liveIndex) {
      expect(offsets.get(entries[i]![0])).toBe(at);
      at += lengths[i]!;
    }
    expect(backend.writeOffset).toBe(expected.length);
  });

  it('compacts once when asked twice before the first one runs', async () => {
    const { backend, keystore } = await fortyTwentyFifteen();
    const rename = vi.spyOn(files, 'rename');
    await Promise.all([backend.compact(keystore.frames), backend.compact(keystore.frames)]);
    expect(rename).toHaveBeenCalledTimes(1);
    expect(await fileLength()).toBe(55);
  });

  it('leaves out a frame whose append is queued behind it; the append lands in the new file', async () => {
    const { backend, keystore } = await fortyTwentyFifteen();
    const pending = new Frame('b', 'late');
    keystore.insert(pending, false);
    const compaction = backend.compact(keystore.frames);
    const append = backend.writeFrames([pending]);
    await Promise.all([compaction, append]);
    expect(pending.offset).toBe(55);
    expect(loadFrames(new Uint8Array(await readFile(boxFile()))).entries).toEqual([
      [1, true],
      ['a', letters(24)],
      ['b', 'late'],
    ]);
  });

  it('fails with "Unexpected EOF" when the file is shorter than a frame, and keeps the old file', async () => {
    const { backend, keystore } = await fortyTwentyFifteen();
    await truncate(boxFile(), 70);
    await expect(backend.compact(keystore.frames)).rejects.toThrow('Could not compact box: Unexpected EOF.');
    expect(backend.compactionScheduled).toBe(false);
    expect(await fileLength()).toBe(70);
    await backend.writeFrames([new Frame('c', 1)]);
    expect(backend.writeOffset).toBe(75 + encodeFrames([['c', 1]]).lengths[0]!);
  });
});
