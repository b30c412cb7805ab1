import { describe, expect, it } from 'vitest';
import { memoryStore } from '../testing/memory_store.ts';
import { KoviListImpl } from './kovi_list_impl.ts';

describe('linked lists', () => {
  it('resolves a list without keys to an empty list without looking for its box', async () => {
    const { kovi } = await memoryStore();
    const list = new KoviListImpl('items', [], kovi);
    expect(list.isEmpty).toBe(true);
    expect([...list]).toEqual([]);
    expect(list.join(',')).toBe('');
    expect(() => list.box).toThrow('To use this list, you have to open the box "items" first.');
  });

  it('asks for its box to be opened first, then resolves once it is', async () => {
    const { kovi } = await memoryStore();
    const list = new KoviListImpl('items', ['x', 3], kovi);
    expect(() => list.length).toThrow('To use this list, you have to open the box "items" first.');
    const box = await kovi.openBox('items');
    expect(list.length).toBe(0);
    expect(list.box).toBe(box);
  });

  it('stays empty once resolved with every key absent, even when the keys are written later', async () => {
    const { kovi } = await memoryStore();
    const box = await kovi.openBox('items');
    const list = new KoviListImpl('items', ['x'], kovi);
    expect(list.isNotEmpty).toBe(false);
    await box.put('x', 'now present');
    expect(list.length).toBe(0);
  });

  it('refuses a present key whose value is not a linked object, and stays unresolved', async () => {
    const { kovi } = await memoryStore();
    const box = await kovi.openBox('items');
    await box.put('x', 1);
    const list = new KoviListImpl('items', ['x'], kovi);
    expect(() => list.length).toThrow(TypeError);
    expect(() => list.first).toThrow(TypeError);
  });
});
