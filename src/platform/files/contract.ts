/**
 * The behaviour every file port implementation must show, as plain async checks with no
 * test framework, so that the same cases run under Vitest (Node, memory) and inside a
 * browser page (the origin private file system).
 *
 * Each check gets a fresh, existing, empty directory `root` ("/"-separated, no trailing
 * "/") on the file system under test.
 */
import { check, runContract, type ContractCase, type ContractResult } from '../../support/contract.ts';
import type { FileHandle, FileSystem } from './file_system.ts';

/** A file system under test and the fresh, empty folder that one case works in. */
export interface FileSystemHarness {
  readonly fs: FileSystem;
  readonly root: string;
}

function sameBytes(actual: Uint8Array, expected: ArrayLike<number>, what: string): void {
  const a = Array.from(actual);
  const e = Array.from(expected);
  check(
    a.length === e.length && a.every((b, i) => b === e[i]),
    `${what}: got [${a.join(',')}], expected [${e.join(',')}]`,
  );
}

async function rejects(promise: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error(`Contract violated: ${what} should have failed`);
}

async function readAt(handle: FileHandle, position: number, size: number): Promise<Uint8Array> {
  const buffer = new Uint8Array(size);
  const count = await handle.read(buffer, position);
  return buffer.subarray(0, count);
}

const bytes = (...values: number[]) => Uint8Array.from(values);

export const fileSystemContract: readonly ContractCase<FileSystemHarness>[] = [
  {
    name: 'a missing file is reported as missing by every operation',
    async run({ fs, root }) {
      const path = `${root}/missing.bin`;
      check(!(await fs.fileExists(path)), 'fileExists of a missing file');
      check(!(await fs.directoryExists(path)), 'directoryExists of a missing path');
      await rejects(fs.readFile(path), 'readFile of a missing file');
      await rejects(fs.open(path, 'read'), 'open for reading of a missing file');
      await rejects(fs.deleteFile(path), 'deleteFile of a missing file');
      await rejects(fs.rename(path, `${root}/other.bin`), 'rename of a missing file');
    },
  },
  {
    name: 'directories are created with their parents, once, and are not files',
    async run({ fs, root }) {
      const dir = `${root}/a/b/c`;
      await fs.createDirectory(dir);
      await fs.createDirectory(dir);
      check(await fs.directoryExists(`${root}/a`), 'parent directory exists');
      check(await fs.directoryExists(dir), 'directory exists');
      check(!(await fs.fileExists(dir)), 'a directory is not a file');
      await fs.createFile(`${dir}/f`);
      check(await fs.fileExists(`${dir}/f`), 'file in a new directory');
      check(!(await fs.directoryExists(`${dir}/f`)), 'a file is not a directory');
      await fs.syncDirectory(dir);
    },
  },
  {
    name: 'createFile makes an empty file and leaves an existing one alone',
    async run({ fs, root }) {
      const path = `${root}/f.bin`;
      await fs.createFile(path);
      sameBytes(await fs.readFile(path), [], 'new file');
      await fs.writeFile(path, bytes(1, 2, 3));
      await fs.createFile(path);
      sameBytes(await fs.readFile(path), [1, 2, 3], 'createFile over an existing file');
    },
  },
  {
    name: 'writeFile creates and replaces whole files',
    async run({ fs, root }) {
      const path = `${root}/w.bin`;
      await fs.writeFile(path, bytes(9, 8, 7, 6));
      sameBytes(await fs.readFile(path), [9, 8, 7, 6], 'written file');
      await fs.writeFile(path, bytes(5));
      sameBytes(await fs.readFile(path), [5], 'replaced file');
      const large = new Uint8Array(300_000).map((_, i) => i % 251);
      await fs.writeFile(path, large);
      sameBytes(await fs.readFile(path), large, 'large file');
    },
  },
  {
    name: 'handles read and write at the positions given, with no hidden cursor',
    async run({ fs, root }) {
      const path = `${root}/h.bin`;
      const writer = await fs.open(path, 'write');
      check((await writer.length()) === 0, 'a new file opened for writing is empty');
      await writer.write(bytes(1, 2, 3, 4), 0);
      await writer.write(bytes(5, 6), 4);
      await writer.write(bytes(9), 1);
      check((await writer.length()) === 6, 'length after writes');
      const reader = await fs.open(path, 'read');
      sameBytes(await readAt(reader, 0, 6), [1, 9, 3, 4, 5, 6], 'read of the whole file');
      sameBytes(await readAt(reader, 4, 10), [5, 6], 'read past the end is short');
      check((await reader.read(new Uint8Array(4), 6)) === 0, 'read at the end gives 0');
      sameBytes(await readAt(reader, 2, 2), [3, 4], 'read in the middle');
      // The store reads the whole file by path while it holds both handles.
      sameBytes(await fs.readFile(path), [1, 9, 3, 4, 5, 6], 'readFile while handles are open');
      await writer.write(bytes(7), 6);
      sameBytes(await readAt(reader, 6, 1), [7], 'a reader sees a later write of another handle');
      check((await reader.length()) === 7, 'the reader sees the new length');
      await writer.sync();
      await reader.close();
      await writer.close();
    },
  },
  {
    name: 'truncation shortens a file, and opening with truncate empties it',
    async run({ fs, root }) {
      const path = `${root}/t.bin`;
      await fs.writeFile(path, bytes(1, 2, 3, 4, 5));
      const writer = await fs.open(path, 'write');
      check((await writer.length()) === 5, 'opening for writing keeps the content');
      await writer.truncate(2);
      check((await writer.length()) === 2, 'length after truncate');
      await writer.write(bytes(8), 2);
      await writer.close();
      sameBytes(await fs.readFile(path), [1, 2, 8], 'content after truncate and write');
      const emptied = await fs.open(path, 'write', { truncate: true });
      check((await emptied.length()) === 0, 'opening with truncate empties the file');
      await emptied.close();
      sameBytes(await fs.readFile(path), [], 'emptied file');
    },
  },
  {
    name: 'rename replaces the target in one step',
    async run({ fs, root }) {
      const from = `${root}/box.tmp`;
      const to = `${root}/box.bin`;
      await fs.writeFile(from, bytes(1, 1));
      await fs.writeFile(to, bytes(2, 2, 2));
      await fs.rename(from, to);
      check(!(await fs.fileExists(from)), 'the source is gone');
      sameBytes(await fs.readFile(to), [1, 1], 'the target has the source bytes');
      await fs.rename(to, from);
      check(await fs.fileExists(from), 'renamed back to a new name');
      check(!(await fs.fileExists(to)), 'old name gone');
      await fs.deleteFile(from);
      check(!(await fs.fileExists(from)), 'deleted');
    },
  },
  {
    name: 'a lock is exclusive until its handle closes',
    async run({ fs, root }) {
      const path = `${root}/x.lock`;
      const first = await fs.open(path, 'write', { truncate: true });
      await first.lock();
      const second = await fs.open(path, 'write', { truncate: true });
      await rejects(second.lock(), 'a second lock on the same file');
      await second.close();
      await first.close();
      const third = await fs.open(path, 'write', { truncate: true });
      await third.lock();
      await third.close();
      await fs.deleteFile(path);
    },
  },
  {
    name: 'a closed handle refuses further use',
    async run({ fs, root }) {
      const path = `${root}/c.bin`;
      const handle = await fs.open(path, 'write');
      await handle.write(bytes(1), 0);
      await handle.close();
      await rejects(handle.write(bytes(2), 1), 'write on a closed handle');
      await rejects(handle.read(new Uint8Array(1), 0), 'read on a closed handle');
      sameBytes(await fs.readFile(path), [1], 'content written before close');
    },
  },
];

/** Runs every case in a folder of its own under `base`; resolves with each case's result. */
export function runFileSystemContract(fs: FileSystem, base: string): Promise<ContractResult[]> {
  return runContract(fileSystemContract, async (index) => {
    const root = `${base}/case${index}`;
    await fs.createDirectory(root);
    return { fs, root };
  });
}
