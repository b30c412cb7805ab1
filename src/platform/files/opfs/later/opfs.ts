/**
 * The file port on the browser's origin private file system.
 *
 * File I/O runs in a dedicated worker (`worker/opfs_worker.ts`), the only place where sync
 * access handles exist; this class only sends it requests. Paths name folders and files
 * below `navigator.storage.getDirectory()`.
 *
 * Requests travel through shared memory when the page is cross-origin isolated
 * (`opfs_shared.ts`: no message per request, one at a time, in call order), and otherwise
 * as one message each way (`opfs_channel.ts`). Answers, errors and effects are the same.
 *
 * Locks use the Web Locks API, not the file: a lock is requested with `ifAvailable`, so it
 * is granted at once or not at all, and it is held until the handle closes. The browser
 * releases it when the tab goes away. A lock that another tab holds is refused with a
 * `DOMException` named "NoModificationAllowedError".
 *
 * `syncDirectory` does nothing: directory entries need no separate flush here.
 */
import type { FileHandle, FileSystem } from '../../file_system.ts';
import { PostedChannel, type Channel, type ChannelRequest, type ChannelValue } from './opfs_channel.ts';
import { SharedChannel, sharedChannelAvailable, type SharedChannelOptions } from './opfs_shared.ts';

export { opfsDocumentsDirectory } from '../documents_folder.ts';

export interface OpfsOptions extends SharedChannelOptions {
  /** A worker of the page's own making instead of a new one. */
  worker?: Worker;
  /**
   * "shared" is shared memory, for a cross-origin isolated page; "message" is one message
   * per request. By default, shared memory where the page can have it.
   */
  channel?: 'shared' | 'message';
}

export class OpfsFileSystem implements FileSystem {
  private readonly worker: Worker;
  private readonly channel: Channel;
  /** The shared buffer, when requests go through shared memory; tests read its counters. */
  readonly sharedBuffer: SharedArrayBuffer | null;

  /** Starts the worker and its channel. */
  constructor(options: OpfsOptions = {}) {
    this.worker = options.worker ?? new Worker(new URL('./worker/opfs_worker.ts', import.meta.url), { type: 'module' });
    const shared = (options.channel ?? (sharedChannelAvailable() ? 'shared' : 'message')) === 'shared';
    const channel = shared ? new SharedChannel(this.worker, options) : new PostedChannel(this.worker);
    this.channel = channel;
    this.sharedBuffer = channel instanceof SharedChannel ? channel.buffer : null;
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.channel.fail(new Error(`The file worker failed: ${event.message || 'it could not be loaded'}`));
    };
  }

  /** Stops the worker. Every handle becomes unusable; locks of this page are released. */
  terminate(): void {
    this.channel.fail(new Error('The file system has been terminated.'));
    this.worker.terminate();
  }

  /** @internal */
  request(request: ChannelRequest): Promise<ChannelValue> {
    return this.channel.request(request);
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this.request({ op: 'fileExists', path })) as boolean;
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this.request({ op: 'directoryExists', path })) as boolean;
  }

  async createDirectory(path: string): Promise<void> {
    await this.request({ op: 'createDirectory', path });
  }

  async createFile(path: string): Promise<void> {
    await this.request({ op: 'createFile', path });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return (await this.request({ op: 'readFile', path })) as Uint8Array;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.request({ op: 'writeFile', path, bytes });
  }

  async open(path: string, mode: 'read' | 'write', options?: { truncate?: boolean }): Promise<FileHandle> {
    const id = (await this.request({ op: 'open', path, mode, truncate: options?.truncate ?? false })) as number;
    return new OpfsFileHandle(this, path, id);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.request({ op: 'rename', path: from, to });
  }

  async deleteFile(path: string): Promise<void> {
    await this.request({ op: 'deleteFile', path });
  }

  async syncDirectory(_path: string): Promise<void> {}
}

class OpfsFileHandle implements FileHandle {
  private releaseLock: (() => void) | null = null;
  private closed = false;

  constructor(
    private readonly fs: OpfsFileSystem,
    readonly path: string,
    private readonly id: number,
  ) {}

  async read(buffer: Uint8Array, position: number): Promise<number> {
    return (await this.fs.request({
      op: 'read',
      handle: this.id,
      position,
      size: buffer.length,
      into: buffer,
    })) as number;
  }

  async write(bytes: Uint8Array, position: number): Promise<void> {
    await this.fs.request({ op: 'write', handle: this.id, position, bytes });
  }

  async length(): Promise<number> {
    return (await this.fs.request({ op: 'length', handle: this.id })) as number;
  }

  async truncate(length: number): Promise<void> {
    await this.fs.request({ op: 'truncate', handle: this.id, size: length });
  }

  async sync(): Promise<void> {
    await this.fs.request({ op: 'sync', handle: this.id });
  }

  async lock(): Promise<void> {
    if (this.closed) throw new DOMException('The file handle is closed.', 'InvalidStateError');
    if (this.releaseLock) return;
    const path = this.path;
    await new Promise<void>((resolve, reject) => {
      navigator.locks
        .request(`kovi-lock:${path}`, { ifAvailable: true }, (lock) => {
          if (!lock) {
            reject(new DOMException(`Lock held by another tab: ${path}`, 'NoModificationAllowedError'));
            return undefined;
          }
          resolve();
          return new Promise<void>((release) => (this.releaseLock = release));
        })
        .catch(reject);
    });
  }

  async close(): Promise<void> {
    if (this.closed) throw new DOMException('The file handle is closed.', 'InvalidStateError');
    this.closed = true;
    const release = this.releaseLock;
    this.releaseLock = null;
    release?.();
    await this.fs.request({ op: 'close', handle: this.id });
  }
}
