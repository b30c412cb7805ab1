import { describe, expect, it } from 'vitest';
import { encodeFrames } from '../testing/box_files.ts';
import { home, memoryStore } from '../testing/memory_store.ts';
import { ValueTypes } from '../value_type.ts';
import type { BoxImpl } from './box_impl.ts';
import { defaultCompactionStrategy } from './default_compaction_strategy.ts';

const closed = 'Box has already been closed.';

async function openItems(store?: Awaited<ReturnType<typeof memoryStore>>) {
  const s = store ?? (await memoryStore());
  const box = (await s.kovi.openBox('items')) as BoxImpl<unknown>;
  return { ...s, box };
}

describe('reads and writes', () => {
  it('shows a write to get before the file write, as the very object put', async () => {
    const { box, onDisk } = await openItems();
    const value = { title: 't' };
    const write = box.put('k', value);
    expect(box.get('k')).toBe(value);
    expect((await onDisk('items')).entries).toEqual([]);
    await write;
    expect((await onDisk('items')).entries).toEqual([['k', { title: 't' }]]);
    expect(box.get('k')).toBe(value);
  });

  it.each([
    { name: 'an overwritten key goes back to its old value', before: 'old' },
    { name: 'a new key goes away', before: undefined },
  ])('undoes a write whose value cannot be encoded: $name', async ({ before }) => {
    const { box, count } = await openItems();
    if (before !== undefined) await box.put('k', before);
    const writes = count('write');
    const bad = () => 'functions have no encoding';
    const write = box.put('k', bad);
    expect(box.get('k')).toBe(bad);
    await expect(write).rejects.toThrow('Cannot write, unknown type');
    expect(box.get('k')).toBe(before);
    expect(count('write')).toBe(writes);
  });

  it('writes putAll entries in iteration order and keeps them in key order', async () => {
    const { box, onDisk } = await openItems();
    await box.putAll(
      new Map([
        ['b', 1],
        ['a', 2],
      ]),
    );
    const { frames } = await onDisk('items');
    expect(frames.map((f) => [f.key, f.offset])).toEqual([
      ['a', frames[1]!.length],
      ['b', 0],
    ]);
    expect(box.keys).toEqual(['a', 'b']);
  });

  it('writes nothing for an empty putAll', async () => {
    const { box, count } = await openItems();
    await box.putAll({});
    await box.putAll(new Map());
    expect(count('write')).toBe(0);
  });

  it('refuses a stored value of another type with a TypeError, and allows null', async () => {
    const s = await memoryStore();
    await s.fs.writeFile(
      `${home}/links.kovi`,
      encodeFrames([
        ['list', [1]],
        ['text', 'x'],
        ['nothing', null],
      ]).bytes,
    );
    const box = await s.kovi.openBox('links', ValueTypes.list);
    expect(box.get('list')).toEqual([1]);
    expect(box.get('nothing')).toBeNull();
    expect(box.get('absent')).toBeUndefined();
    expect(() => box.get('text')).toThrow(TypeError);
  });
});

describe('compaction policy', () => {
  it.each([
    [1, 60, false],
    [1, 61, true],
    [0, 61, true],
    [100, 61, true],
    [500, 75, false],
    [500, 76, true],
    [1000, 150, false],
    [1000, 151, true],
  ])('with %i live keys and %i dead frames compacts: %s', (entries, deleted, expected) => {
    expect(defaultCompactionStrategy(entries, deleted)).toBe(expected);
  });

  it('compacts after the write that makes the 61st dead frame, counting dead frames loaded at open', async () => {
    const s = await memoryStore();
    const old = Array.from({ length: 51 }, (_, i) => ['only', i] as const);
    await s.fs.writeFile(s.boxFile('items'), encodeFrames(old).bytes);
    const { box } = await openItems(s);
    expect(box.keystore.deletedEntries).toBe(50);
    expect(s.count('rename')).toBe(0);
    for (let i = 0; i < 10; i++) await box.put('only', `v${i}`);
    expect(box.keystore.deletedEntries).toBe(60);
    expect(s.count('rename')).toBe(0);
    await box.put('only', 'last');
    expect(s.count('rename')).toBe(1);
    expect(box.keystore.deletedEntries).toBe(0);
    expect((await s.onDisk('items')).entries).toEqual([['only', 'last']]);
  });

  it('leaves the file untouched when compact finds no dead frame', async () => {
    const { box, fs } = await openItems();
    await box.put('a', 1);
    const calls = fs.calls.length;
    await box.compact();
    expect(fs.calls.length).toBe(calls);
  });
});

describe('closing', () => {
  it('refuses use after close, still performs a write already started, and closes twice quietly', async () => {
    const s = await openItems();
    const { box } = s;
    const write = box.put('a', 1);
    const closing = box.close();
    expect(() => box.get('a')).toThrow(closed);
    await expect(box.put('b', 2)).rejects.toThrow(closed);
    await expect(box.compact()).rejects.toThrow(closed);
    await write;
    await closing;
    await box.close();
    expect(s.kovi.isBoxOpen('items')).toBe(false);
    expect((await s.onDisk('items')).entries).toEqual([['a', 1]]);
    expect(s.fs.paths()).toEqual([s.boxFile('items')]);
  });
});
