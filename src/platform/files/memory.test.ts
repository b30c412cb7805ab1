import { describe, expect, it } from 'vitest';
import { fileSystemContract } from './contract.ts';
import { MemoryFileSystem } from './memory.ts';

const bytes = (...values: number[]) => Uint8Array.from(values);

async function fixture() {
  const fs = new MemoryFileSystem();
  await fs.createDirectory('/d');
  return fs;
}

describe('MemoryFileSystem', () => {
  for (const testCase of fileSystemContract) {
    it(testCase.name, async () => testCase.run({ fs: await fixture(), root: '/d' }));
  }

  it('fails the next matching call once, and tears a write on request', async () => {
    const fs = await fixture();
    const handle = await fs.open('/d/f', 'write');
    fs.failNext('write', undefined, { path: '/f', partial: 2 });
    await expect(handle.write(bytes(1, 2, 3, 4), 0)).rejects.toMatchObject({ code: 'EIO' });
    expect(await fs.readFile('/d/f')).toEqual(bytes(1, 2));
    await handle.write(bytes(5, 6, 7, 8), 0);
    expect(await fs.readFile('/d/f')).toEqual(bytes(5, 6, 7, 8));
  });

  it('fails every call that a predicate picks until it is removed', async () => {
    const fs = await fixture();
    const boom = new Error('disk on fire');
    const stop = fs.failWhen((call) => (call.op === 'rename' ? boom : false));
    await fs.writeFile('/d/a', bytes(1));
    await expect(fs.rename('/d/a', '/d/b')).rejects.toBe(boom);
    await expect(fs.rename('/d/a', '/d/b')).rejects.toBe(boom);
    stop();
    await fs.rename('/d/a', '/d/b');
    expect(fs.paths()).toEqual(['/d/b']);
  });

  it.each([
    { name: 'unsynced bytes and entries', sync: false, syncDir: false, keepEntries: false, expected: [] as string[] },
    { name: 'entries without file sync', sync: false, syncDir: true, keepEntries: false, expected: ['/d/f:'] },
    {
      name: 'entries kept by the journal, bytes not',
      sync: false,
      syncDir: false,
      keepEntries: true,
      expected: ['/d/f:'],
    },
    { name: 'file and directory synced', sync: true, syncDir: true, keepEntries: false, expected: ['/d/f:1,2'] },
  ])('a crash keeps only what was made durable: $name', async ({ sync, syncDir, keepEntries, expected }) => {
    const fs = await fixture();
    const handle = await fs.open('/d/f', 'write');
    await handle.write(bytes(1, 2), 0);
    if (sync) await handle.sync();
    if (syncDir) await fs.syncDirectory('/d');
    await handle.write(bytes(3), 2);
    fs.crash({ keepEntries });
    await expect(handle.write(bytes(4), 0)).rejects.toMatchObject({ code: 'EBADF' });
    const after = await Promise.all(fs.paths().map(async (p) => `${p}:${Array.from(await fs.readFile(p)).join(',')}`));
    expect(after).toEqual(expected);
  });

  it('undoes a rename that no directory sync followed', async () => {
    const fs = await fixture();
    await fs.writeFile('/d/old', bytes(1));
    await fs.writeFile('/d/new', bytes(2));
    for (const p of ['/d/old', '/d/new']) {
      const h = await fs.open(p, 'write');
      await h.sync();
      await h.close();
    }
    await fs.syncDirectory('/d');
    await fs.rename('/d/new', '/d/old');
    fs.crash();
    expect(await fs.readFile('/d/old')).toEqual(bytes(1));
    expect(await fs.readFile('/d/new')).toEqual(bytes(2));
  });

  it('drops locks at a crash', async () => {
    const fs = await fixture();
    const holder = await fs.open('/d/x.lock', 'write');
    await holder.lock();
    fs.crash();
    const next = await fs.open('/d/x.lock', 'write');
    await next.lock();
  });
});
