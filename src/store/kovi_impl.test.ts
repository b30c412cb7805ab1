import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/files/memory.ts';
import { KoviImpl } from './kovi_impl.ts';
import { encodeFrames } from './testing/box_files.ts';
import { home, memoryStore } from './testing/memory_store.ts';
import { ValueTypes } from './value_type.ts';

const noPath = 'You need to initialize Kovi or provide a path to store the box.';
const notFound = 'Box not found. Did you forget to call Kovi.openBox()?';

describe('opening boxes', () => {
  it('gives concurrent opens of one name, in any case, one box and opens its file once', async () => {
    const { kovi, count } = await memoryStore();
    const [a, b] = await Promise.all([
      kovi.openBox('bookmarkLinks', ValueTypes.list),
      kovi.openBox('bookmarkLinks', ValueTypes.list),
    ]);
    const c = await kovi.openBox('BOOKMARKLINKS', ValueTypes.list);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(a.name).toBe('bookmarklinks');
    expect(count('open', '/bookmarklinks.kovi')).toBe(2); // one reading and one writing handle
    expect(count('readFile', '/bookmarklinks.kovi')).toBe(1);
  });

  it.each([
    {
      name: 'box() of a name that is not open',
      act: (kovi: KoviImpl) => Promise.resolve().then(() => kovi.box('bookmarkLinks')),
      message: notFound,
    },
    {
      name: 'openBox with another value type',
      act: async (kovi: KoviImpl) => {
        await kovi.openBox('bookmarkLinks', ValueTypes.list);
        return kovi.openBox('bookmarkLinks', ValueTypes.map);
      },
      message: 'The box "bookmarklinks" is already open and of type Box<List<dynamic>>.',
    },
    {
      name: 'box() with another value type',
      act: async (kovi: KoviImpl) => {
        await kovi.openBox('bookmarkLinks');
        return kovi.box('bookmarkLinks', ValueTypes.list);
      },
      message: 'The box "bookmarklinks" is already open and of type Box<dynamic>.',
    },
  ])('fails with the exact message for $name', async ({ act, message }) => {
    const { kovi } = await memoryStore();
    const error = await act(kovi).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ name: 'KoviError', message });
    expect(String(error)).toBe(`KoviError: ${message}`);
  });

  it('fails before any init, and succeeds once the documents directory is set', async () => {
    const kovi = new KoviImpl();
    kovi.usePlatform({ fileSystem: new MemoryFileSystem(), documentsDirectory: async () => home });
    await expect(kovi.openBox('b')).rejects.toThrow(noPath);
    expect(kovi.isBoxOpen('b')).toBe(false);
    await kovi.initInDocumentsDirectory();
    await expect(kovi.openBox('b')).resolves.toMatchObject({ name: 'b', path: `${home}/b.kovi` });
  });

  it('keeps the open box through repeated initInDocumentsDirectory calls', async () => {
    const { kovi } = await memoryStore();
    const box = await kovi.openBox('bookmarkLinks', ValueTypes.list);
    for (let i = 0; i < 3; i++) {
      await kovi.initInDocumentsDirectory();
      expect(await kovi.openBox('bookmarkLinks', ValueTypes.list)).toBe(box);
    }
  });

  it('reads the file again when a box is opened after it was closed, even without waiting for the close', async () => {
    const { kovi } = await memoryStore();
    const first = await kovi.openBox('items');
    const value = { n: 1 };
    await first.put('k', value);
    const closing = first.close();
    expect(kovi.isBoxOpen('items')).toBe(false);
    const second = await kovi.openBox('items');
    await closing;
    expect(second).not.toBe(first);
    expect(second.get('k')).toEqual(value);
    expect(second.get('k')).not.toBe(value);
  });

  it('fails every waiting open when loading fails, registers nothing, and tries again from the start', async () => {
    const { kovi, fs } = await memoryStore();
    await fs.writeFile(`${home}/items.kovi`, encodeFrames([['a', 1]]).bytes);
    fs.failNext('readFile');
    const opens = [kovi.openBox('items'), kovi.openBox('Items')];
    for (const open of opens) await expect(open).rejects.toMatchObject({ code: 'EIO' });
    expect(kovi.isBoxOpen('items')).toBe(false);
    const box = await kovi.openBox('items');
    expect(box.get('a')).toBe(1);
    await box.close();
    expect(fs.paths()).toEqual([`${home}/items.kovi`]);
  });

  it('asks for the platform before using it', async () => {
    const kovi = new KoviImpl();
    await expect(kovi.initInDocumentsDirectory()).rejects.toThrow('Kovi.usePlatform()');
    kovi.init('/somewhere');
    await expect(kovi.openBox('b')).rejects.toThrow('Kovi.usePlatform()');
  });
});
