/**
 * The file port on `node:fs/promises`.
 *
 * Locks. `FileHandle.lock()` must be exclusive across processes, fail at once when held,
 * and vanish when the holder dies, without a native add-on. Node has no `flock`, so the
 * lock is a listening socket whose address is derived from the lock file's real path:
 * binding an address that another live socket holds fails with EADDRINUSE, and the kernel
 * frees the address when the owning process exits, however it exits.
 * - Linux: a Unix-domain socket in the abstract namespace (no file on disk).
 * - Windows: a named pipe; the system removes it with its last handle.
 * - Elsewhere (macOS, BSD): a socket file in the temporary directory. A socket file
 *   outlives its process, so a bind that fails is followed by a connection attempt: a
 *   refused connection means the holder is gone, and the stale file is replaced. Two
 *   processes racing over one stale file can both see it as stale; that window is as
 *   small as an unlink and a bind.
 */
import { createHash } from 'node:crypto';
import { constants, type Stats } from 'node:fs';
import * as fs from 'node:fs/promises';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileHandle, FileSystem } from './file_system.ts';
import { lockHeldError } from './lock_error.ts';

export class NodeFileSystem implements FileSystem {
  async fileExists(path: string): Promise<boolean> {
    return (await statOrNull(path))?.isFile() ?? false;
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await statOrNull(path))?.isDirectory() ?? false;
  }

  async createDirectory(path: string): Promise<void> {
    await fs.mkdir(path, { recursive: true });
  }

  async createFile(path: string): Promise<void> {
    const handle = await fs.open(path, constants.O_WRONLY | constants.O_CREAT);
    await handle.close();
  }

  async readFile(path: string): Promise<Uint8Array> {
    const buffer = await fs.readFile(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await fs.writeFile(path, bytes);
  }

  async open(path: string, mode: 'read' | 'write', options?: { truncate?: boolean }): Promise<FileHandle> {
    // Never O_APPEND: on Linux it makes every positioned write land at the end.
    const flags =
      mode === 'read'
        ? constants.O_RDONLY
        : constants.O_WRONLY | constants.O_CREAT | (options?.truncate ? constants.O_TRUNC : 0);
    return new NodeFileHandle(path, await fs.open(path, flags));
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(from, to);
  }

  async deleteFile(path: string): Promise<void> {
    await fs.unlink(path);
  }

  async syncDirectory(path: string): Promise<void> {
    if (process.platform === 'win32') return; // directories cannot be opened for fsync there
    const handle = await fs.open(path, constants.O_RDONLY);
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
}

async function statOrNull(path: string): Promise<Stats | null> {
  try {
    return await fs.stat(path);
  } catch (error) {
    if (isCode(error, 'ENOENT') || isCode(error, 'ENOTDIR')) return null;
    throw error;
  }
}

function isCode(error: unknown, code: string): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === code;
}

class NodeFileHandle implements FileHandle {
  private lockServer: Server | null = null;

  constructor(
    readonly path: string,
    private readonly handle: fs.FileHandle,
  ) {}

  async read(buffer: Uint8Array, position: number): Promise<number> {
    const { bytesRead } = await this.handle.read(buffer, 0, buffer.length, position);
    return bytesRead;
  }

  async write(bytes: Uint8Array, position: number): Promise<void> {
    // A write may be short (a full disk, a signal); carry on from where it stopped.
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this.handle.write(bytes, done, bytes.length - done, position + done);
      done += bytesWritten;
    }
  }

  async length(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async truncate(length: number): Promise<void> {
    await this.handle.truncate(length);
  }

  async sync(): Promise<void> {
    await this.handle.sync();
  }

  async lock(): Promise<void> {
    if (this.lockServer) return;
    this.lockServer = await acquireProcessLock(await fs.realpath(this.path), this.path);
  }

  async close(): Promise<void> {
    const server = this.lockServer;
    this.lockServer = null;
    try {
      if (server) await closeServer(server);
    } finally {
      await this.handle.close();
    }
  }
}

async function acquireProcessLock(realPath: string, shownPath: string): Promise<Server> {
  const digest = createHash('sha256').update(realPath).digest('hex');
  if (process.platform === 'linux') return listenOrLocked(`\0kovi-lock:${digest}`, shownPath);
  if (process.platform === 'win32') return listenOrLocked(`\\\\.\\pipe\\kovi-lock-${digest}`, shownPath);
  const socketPath = join(tmpdir(), `kovi-${digest.slice(0, 32)}.lock`);
  try {
    return await listenOrLocked(socketPath, shownPath);
  } catch (error) {
    if (!isCode(error, 'ELOCKED') || (await someoneListens(socketPath))) throw error;
    await fs.unlink(socketPath).catch(() => undefined);
    return listenOrLocked(socketPath, shownPath);
  }
}

function listenOrLocked(address: string, shownPath: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => socket.destroy());
    server.once('error', (error) => {
      reject(isCode(error, 'EADDRINUSE') ? lockHeldError(shownPath) : error);
    });
    server.listen({ path: address, exclusive: true }, () => {
      // The lock must never keep the process alive on its own.
      server.unref();
      resolve(server);
    });
  });
}

function someoneListens(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ path: address });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
}
