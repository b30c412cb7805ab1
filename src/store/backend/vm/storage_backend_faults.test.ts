import { describe, expect, it, vi } from 'vitest';
import type { FileOp } from '../../../platform/files/memory.ts';
import { MemoryFileSystem } from '../../../platform/files/memory.ts';
import type { BoxImpl } from '../../box/box_impl.ts';
import { intactFramesIn } from '../../binary/frame_search.ts';
import { loadFrames } from '../../testing/box_files.ts';
import { memoryStore } from '../../testing/memory_store.ts';
import type { StorageBackendVm } from './storage_backend_vm.ts';

async function openItems(fs?: MemoryFileSystem) {
  const store = await memoryStore(fs);
  const box = (await store.kovi.openBox('items')) as BoxImpl<unknown>;
  const backend = box.backend as StorageBackendVm;
  return { ...store, box, backend };
}

/** A box with one live key and one dead frame, ready to compact. */
async function withDeadFrame() {
  const s = await openItems();
  await s.box.put('a', 1);
  await s.box.put('a', 2);
  await s.box.put('b', 3);
  return s;
}

describe('a failing append', () => {
  it.each([
    { truncation: 'succeeds', left: 0 },
    { truncation: 'fails too', left: 5 },
  ])(
    'leaves keystore and write offset as before, takes its torn bytes back when the truncation $truncation, and the next append overwrites what is left',
    async ({ truncation, left }) => {
      const { box, backend, fs, boxFile, onDisk } = await openItems();
      await box.put('a', 1);
      const offset = backend.writeOffset;
      fs.failNext('write', undefined, { path: '.kovi', partial: 5 });
      if (truncation === 'fails too') fs.failNext('truncate', undefined, { path: '.kovi' });
      const write = box.put('a', 'new');
      expect(box.get('a')).toBe('new');
      await expect(write).rejects.toMatchObject({ code: 'EIO' });
      expect(box.get('a')).toBe(1);
      expect(box.keystore.transactions).toEqual([]);
      expect(backend.writeOffset).toBe(offset);
      expect((await fs.readFile(boxFile('items'))).length).toBe(offset + left);
      await box.put('b', 2);
      expect(await onDisk('items')).toMatchObject({
        recovery: -1,
        entries: [
          ['a', 1],
          ['b', 2],
        ],
      });
      expect((await fs.readFile(boxFile('items'))).length).toBe(backend.writeOffset);
    },
  );
});

describe('a failing compaction', () => {
  it.each<{ op: FileOp; path: string }>([
    { op: 'read', path: '.kovi' },
    { op: 'open', path: '.kovic' },
    { op: 'write', path: '.kovic' },
    { op: 'sync', path: '.kovic' },
    { op: 'close', path: '.kovic' },
    { op: 'rename', path: '.kovic' },
  ])('at $op of $path keeps the old file in use, and the next request compacts', async ({ op, path }) => {
    const { box, backend, fs, boxFile, onDisk, kovi, count } = await withDeadFrame();
    const before = await fs.readFile(boxFile('items'));
    fs.failNext(op, undefined, { path });
    await expect(box.compact()).rejects.toMatchObject({ code: 'EIO' });
    expect(await fs.readFile(boxFile('items'))).toEqual(before);
    expect(box.keystore.deletedEntries).toBe(1);
    expect(backend.compactionScheduled).toBe(false);
    await box.put('c', 4);
    const renames = count('rename');
    await box.compact();
    expect(count('rename')).toBe(renames + 1);
    expect(box.keystore.deletedEntries).toBe(0);
    expect(await onDisk('items')).toMatchObject({
      deleted: 0,
      entries: [
        ['a', 2],
        ['b', 3],
        ['c', 4],
      ],
    });
    await box.close();
    const again = await kovi.openBox('items');
    expect(again.keys).toEqual(['a', 'b', 'c']);
  });

  it('is tried again at the next write that the policy lets compact, so the file stops growing', async () => {
    const { box, backend, fs, boxFile, onDisk, count } = await openItems();
    for (let i = 0; i < 61; i++) await box.put('list', i); // 60 dead frames: not yet
    expect(count('rename')).toBe(0);
    fs.failNext('rename', undefined, { path: '.kovic' });
    await expect(box.put('list', 'saved')).rejects.toMatchObject({ code: 'EIO' });
    expect(box.get('list')).toBe('saved'); // the write itself stays
    expect(box.keystore.deletedEntries).toBe(61);
    await box.put('list', 'next');
    expect(count('rename')).toBe(2); // the failed one, then this one
    expect(box.keystore.deletedEntries).toBe(0);
    expect(await onDisk('items')).toMatchObject({ recovery: -1, deleted: 0, entries: [['list', 'next']] });
    expect((await fs.readFile(boxFile('items'))).length).toBe(backend.writeOffset);
  });

  it('is tried again after a failure past the rename, on the new file', async () => {
    const { box, fs, onDisk, count, kovi } = await withDeadFrame();
    fs.failNext('syncDirectory');
    await expect(box.compact()).rejects.toMatchObject({ code: 'EIO' });
    expect(count('rename')).toBe(1);
    await box.put('a', 5);
    await box.compact();
    expect(count('rename')).toBe(2);
    expect((await onDisk('items')).entries).toEqual([
      ['a', 5],
      ['b', 3],
    ]);
    await box.close();
    const again = await kovi.openBox('items');
    expect([again.get('a'), again.get('b')]).toEqual([5, 3]);
  });

  it('keeps a key whose newer write fails after the compaction that left that write out', async () => {
    const { box, fs, kovi } = await withDeadFrame();
    const compaction = box.compact();
    fs.failNext('write', undefined, { path: '.kovi' });
    const write = box.put('a', 'lost');
    await compaction;
    await expect(write).rejects.toMatchObject({ code: 'EIO' });
    expect(box.get('a')).toBe(2);
    // Another compaction copies the bytes at the offset the restored frame claims.
    await box.put('c', 4);
    await box.put('c', 5);
    await box.compact();
    await box.close();
    const again = await kovi.openBox('items');
    expect([again.get('a'), again.get('b'), again.get('c')]).toEqual([2, 3, 5]);
  });
});

describe('a power loss after a compaction', () => {
  it.each([
    { syncs: 'honoured', keepEntries: true, survives: true },
    { syncs: 'honoured', keepEntries: false, survives: true },
    { syncs: 'ignored', keepEntries: true, survives: false },
    { syncs: 'ignored', keepEntries: false, survives: false },
  ])(
    'with syncs $syncs, renames kept by the journal: $keepEntries, keeps the box: $survives',
    async ({ syncs, keepEntries, survives }) => {
      const fs = new MemoryFileSystem();
      fs.ignoreSyncs = syncs === 'ignored';
      const { box } = await openItems(fs);
      for (let i = 0; i < 50; i++) await box.put(`k${i}`, i);
      for (let i = 0; i < 10; i++) await box.put(`k${i}`, -i);
      await box.compact();
      fs.crash({ keepEntries });
      const after = await openItems(fs);
      expect(after.box.length).toBe(survives ? 50 : 0);
      if (survives) expect(after.box.get('k3')).toBe(-3);
    },
  );

  it('syncs the compaction file before the rename and the directory after it', async () => {
    const { box, fs } = await withDeadFrame();
    const start = fs.calls.length;
    await box.compact();
    const steps = fs.calls
      .slice(start)
      .filter((c) => ['sync', 'rename', 'syncDirectory'].includes(c.op))
      .map((c) => `${c.op} ${c.path}`);
    expect(steps).toEqual(['sync /docs/items.kovic', 'rename /docs/items.kovic', 'syncDirectory /docs']);
  });
});

describe('a lock held elsewhere', () => {
  it('keeps a refused opener off every file of the box but the lock file, while the holder compacts', async () => {
    const { box, fs } = await withDeadFrame();
    // A second process on the same files while the holder's compaction file is being written.
    const second = await memoryStore(fs);
    const compacting = new TextEncoder().encode('half a compaction');
    await fs.writeFile('/docs/items.kovic', compacting);
    const boxBytes = await fs.readFile('/docs/items.kovi');
    const start = fs.calls.length;
    await expect(second.kovi.openBox('items')).rejects.toMatchObject({ code: 'ELOCKED' });
    await new Promise((r) => setTimeout(r, 0)); // the failed open's clean-up runs unawaited
    const touched = fs.calls.slice(start).map((c) => `${c.op} ${c.path}`);
    expect(touched.filter((call) => !call.endsWith('/docs') && !call.endsWith('/docs/items.lock'))).toEqual([]);
    expect(touched).not.toContain('deleteFile /docs/items.lock');
    expect(await fs.readFile('/docs/items.kovic')).toEqual(compacting);
    expect(await fs.readFile('/docs/items.kovi')).toEqual(boxBytes);
    // The holder's own compaction replaces its stale compaction file and succeeds.
    await box.compact();
    expect(fs.paths()).toEqual(['/docs/items.kovi', '/docs/items.lock']);
    expect(box.keystore.deletedEntries).toBe(0);
  });

  it('fails the open, leaves the holder its lock file, and a later open succeeds', async () => {
    const { fs, kovi } = await memoryStore();
    const holder = await fs.open('/docs/items.lock', 'write');
    await holder.lock();
    await expect(kovi.openBox('items')).rejects.toMatchObject({ code: 'ELOCKED' });
    expect(kovi.isBoxOpen('items')).toBe(false);
    await new Promise((r) => setTimeout(r, 0)); // the failed box's close runs unawaited
    expect(fs.paths()).toContain('/docs/items.lock');
    const intruder = await fs.open('/docs/items.lock', 'write');
    await expect(intruder.lock()).rejects.toMatchObject({ code: 'ELOCKED' });
    await intruder.close();
    await holder.close();
    const box = await kovi.openBox('items');
    await box.put('a', 1);
    await box.close();
    expect(fs.paths()).toEqual(['/docs/items.kovi']);
  });
});

describe('durable writes', () => {
  /** Puts made the ways a box is written to; each resolves with the puts it made. */
  const ways: Array<{ way: string; write: (box: BoxImpl<unknown>) => Promise<unknown> }> = [
    {
      way: 'awaited one by one',
      write: async (box) => {
        for (const k of ['a', 'b', 'c']) await box.put(k, k);
      },
    },
    { way: 'in a burst', write: (box) => Promise.all(['a', 'b', 'c'].map((k) => box.put(k, k))) },
    { way: 'in one putAll', write: (box) => box.putAll({ a: 'a', b: 'b', c: 'c' }) },
    {
      way: 'around a compaction',
      write: async (box) => {
        await box.put('a', 0);
        await Promise.all([box.put('a', 'a'), box.compact(), box.put('b', 'b'), box.put('c', 'c')]);
      },
    },
  ];

  it.each(ways)('keep every write that resolved through a power loss right after it: $way', async ({ write }) => {
    const fs = new MemoryFileSystem();
    const { box } = await openItems(fs);
    await write(box);
    fs.crash();
    const after = await openItems(fs);
    expect(after.box.keys.map((k) => after.box.get(k))).toEqual(['a', 'b', 'c']);
  });

  it('are lost to a power loss when syncs do nothing: what the model catches', async () => {
    const fs = new MemoryFileSystem();
    fs.ignoreSyncs = true;
    const { box } = await openItems(fs);
    await ways[0]!.write(box);
    fs.crash();
    expect((await openItems(fs)).box.length).toBe(0);
  });

  it('share one sync in a burst, and each resolves only after it', async () => {
    const { box, count } = await openItems();
    const syncsBefore = count('sync', '.kovi');
    const syncsSeen: number[] = [];
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => box.put(`k${i}`, i).then(() => syncsSeen.push(count('sync', '.kovi')))),
    );
    expect(syncsSeen).toEqual(Array(10).fill(syncsBefore + 1));
    await box.put('one more', 1);
    expect(count('sync', '.kovi')).toBe(syncsBefore + 2);
  });

  it('fail all together when their sync fails: undone, cut off the file, and the next write goes on', async () => {
    const { box, backend, fs, boxFile, onDisk } = await openItems();
    await box.put('a', 1);
    const length = backend.writeOffset;
    fs.failNext('sync', undefined, { path: '.kovi' });
    const burst = await Promise.allSettled([box.put('a', 2), box.put('b', 2), box.put('c', 2)]);
    expect(burst.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect([box.get('a'), box.get('b'), box.get('c')]).toEqual([1, undefined, undefined]);
    expect(backend.writeOffset).toBe(length);
    expect((await fs.readFile(boxFile('items'))).length).toBe(length);
    await box.put('d', 3);
    fs.crash();
    expect((await onDisk('items')).entries).toEqual([
      ['a', 1],
      ['d', 3],
    ]);
  });

  it('fail alone when one of a burst fails to write, the others kept', async () => {
    const { box, fs, onDisk } = await openItems();
    await box.put('b', 'old');
    let writes = 0;
    const stop = fs.failWhen((call) => call.op === 'write' && call.path.endsWith('.kovi') && ++writes === 2);
    const burst = await Promise.allSettled(['a', 'b', 'c'].map((k) => box.put(k, 'new')));
    stop();
    expect(burst.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect([box.get('a'), box.get('b'), box.get('c')]).toEqual(['new', 'old', 'new']);
    fs.crash();
    expect((await onDisk('items')).entries).toEqual([
      ['a', 'new'],
      ['b', 'old'],
      ['c', 'new'],
    ]);
  });
});

describe('recovery of a damaged box file', () => {
  /** A box file of three copies of a list under one key: the way the bookmark box grows. */
  async function threeCopies(fs = new MemoryFileSystem()) {
    const { box } = await openItems(fs);
    for (const list of [['A'], ['A', 'B'], ['A', 'B', 'C']]) await box.put('list', list);
    await box.close();
    const store = await memoryStore(fs);
    const bytes = await fs.readFile(store.boxFile('items'));
    return { ...store, bytes };
  }

  /** Flips one bit of the box file, as a disk might. */
  async function flipBit(fs: MemoryFileSystem, path: string, at: number) {
    const damaged = (await fs.readFile(path)).slice();
    damaged[at]! ^= 0x04;
    await fs.writeFile(path, damaged);
    return damaged;
  }

  it('keeps the whole file beside it before the cut, and reports the offset, bytes and frames dropped', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { fs, kovi, boxFile } = await threeCopies();
    const damaged = await flipBit(fs, boxFile('items'), 1); // the first frame's length
    const box = await kovi.openBox('items');
    expect(box.get('list')).toBeUndefined();
    expect(box.recovery).toEqual({
      offset: 0,
      bytes: damaged.length,
      frames: 2,
      copy: '/docs/items.kovi.damaged-1',
    });
    expect(await fs.readFile('/docs/items.kovi.damaged-1')).toEqual(damaged);
    expect((await fs.readFile(boxFile('items'))).length).toBe(0);
    // What salvage finds in the copy: the last intact copy of the list.
    const found = intactFramesIn(damaged, kovi);
    const last = found.at(-1)!;
    expect(loadFrames(damaged.subarray(last.offset, last.offset + last.length)).entries).toEqual([
      ['list', ['A', 'B', 'C']],
    ]);
  });

  it('makes the copy durable before it cuts, so that a power loss right after leaves both', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { fs, kovi, boxFile, bytes } = await threeCopies();
    await flipBit(fs, boxFile('items'), bytes.length - 1); // the last frame's checksum
    const start = fs.calls.length;
    const box = await kovi.openBox('items');
    expect(box.get('list')).toEqual(['A', 'B']);
    const steps = fs.calls
      .slice(start)
      .filter((c) => ['writeFile', 'sync', 'syncDirectory', 'truncate'].includes(c.op))
      .map((c) => `${c.op} ${c.path}`);
    expect(steps).toEqual([
      'writeFile /docs/items.kovi.damaged-1',
      'sync /docs/items.kovi.damaged-1',
      'syncDirectory /docs',
      'truncate /docs/items.kovi',
      'sync /docs/items.kovi',
    ]);
    fs.crash();
    expect((await fs.readFile('/docs/items.kovi.damaged-1')).length).toBe(bytes.length);
    const after = await memoryStore(fs);
    expect((await after.kovi.openBox('items')).get('list')).toEqual(['A', 'B']);
  });

  it('never overwrites an earlier copy', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { fs, kovi, boxFile, bytes } = await threeCopies();
    const first = await flipBit(fs, boxFile('items'), bytes.length - 1);
    await (await kovi.openBox('items')).close();
    const again = await memoryStore(fs);
    const second = await flipBit(fs, boxFile('items'), 1);
    const box = await again.kovi.openBox('items');
    expect(box.recovery?.copy).toBe('/docs/items.kovi.damaged-2');
    expect(await fs.readFile('/docs/items.kovi.damaged-1')).toEqual(first);
    expect(await fs.readFile('/docs/items.kovi.damaged-2')).toEqual(second);
  });

  it('leaves the file as it is and does not open when no copy can be kept, and opens once one can', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { fs, kovi, boxFile, bytes } = await threeCopies();
    const damaged = await flipBit(fs, boxFile('items'), bytes.length - 1);
    const full = Object.assign(new Error('No space left on device'), { code: 'ENOSPC' });
    fs.failNext('writeFile', full, { path: '.damaged-1' });
    await expect(kovi.openBox('items')).rejects.toBe(full);
    expect(kovi.isBoxOpen('items')).toBe(false);
    expect(await fs.readFile(boxFile('items'))).toEqual(damaged);
    await new Promise((r) => setTimeout(r, 0)); // the failed open's close runs unawaited
    const box = await kovi.openBox('items');
    expect(box.get('list')).toEqual(['A', 'B']);
  });

  it('reports nothing for an intact file, nor after a write that failed halfway', async () => {
    const { fs, kovi } = await threeCopies();
    const box = await kovi.openBox('items');
    expect(box.recovery).toBeUndefined();
    fs.failNext('write', undefined, { path: '.kovi', partial: 7 });
    await expect(box.put('list', ['lost'])).rejects.toMatchObject({ code: 'EIO' });
    await box.close();
    const again = await memoryStore(fs);
    expect((await again.kovi.openBox('items')).recovery).toBeUndefined();
    expect(fs.paths().filter((p) => p.includes('damaged'))).toEqual([]);
  });
});
