import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileSystemContract } from './contract.ts';
import { NodeFileSystem } from './node.ts';

describe('NodeFileSystem', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'kovi-files-'));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  for (const testCase of fileSystemContract) {
    it(testCase.name, () => testCase.run({ fs: new NodeFileSystem(), root }));
  }

  it('names the lock error ELOCKED and frees the lock on close', async () => {
    const fs = new NodeFileSystem();
    const path = `${root}/box.lock`;
    const holder = await fs.open(path, 'write', { truncate: true });
    await holder.lock();
    const other = await fs.open(path, 'write', { truncate: true });
    await expect(other.lock()).rejects.toMatchObject({
      code: 'ELOCKED',
      message: `Lock held by another process: ${path}`,
    });
    await holder.close();
    await other.lock();
    await other.close();
  });
});
