import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../../platform/files/memory.ts';
import { readBoxFiles } from './box_file_download.ts';

describe('readBoxFiles', () => {
  it('reads the box files, compaction files and damaged copies among the names, in name order, and nothing else', async () => {
    const files = new MemoryFileSystem();
    await files.createDirectory('/documents');
    const content: Record<string, number[]> = {
      'bookmarklinks.kovi': [1, 2, 3],
      'bookmarklinks.kovi.damaged-1': [5, 6],
      'bookmarklinks.lock': [],
      'archive.kovic': [4],
      'obb_1750000000000.txt': [91, 93],
    };
    for (const [name, bytes] of Object.entries(content))
      await files.writeFile(`/documents/${name}`, Uint8Array.from(bytes));

    const read = await readBoxFiles(files, '/documents', Object.keys(content));
    expect(read.map((file) => [file.name, [...file.bytes]])).toEqual([
      ['archive.kovic', [4]],
      ['bookmarklinks.kovi', [1, 2, 3]],
      ['bookmarklinks.kovi.damaged-1', [5, 6]],
    ]);
  });

  it('fails as the file port fails', async () => {
    const files = new MemoryFileSystem();
    await expect(readBoxFiles(files, '/documents', ['gone.kovi'])).rejects.toThrow();
  });
});
