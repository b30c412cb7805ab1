/**
 * The file port on the browser's origin private file system.
 *
 * File I/O runs in a dedicated worker (`opfs_worker.ts`), the only place where sync
 * access handles exist; this class only sends it requests. Paths name folders and files
 * below `navigator.storage.getDirectory()`.
 *
 * Locks use the Web Locks API, not the file: a lock is requested with `ifAvailable`, so it
 * is granted at once or not at all, and it is held until the handle closes. The browser
 * releases it when the tab goes away. A lock that another tab holds is refused with a
 * `DOMException` named "NoModificationAllowedError".
 *
 * `syncDirectory` does nothing: directory entries need no separate flush here.
 */
import type { FileHandle, FileSystem } from './file_system.ts';
import type { OpfsRequest, OpfsResponse } from './opfs_protocol.ts';

/** The directory that stands for the application documents directory in the browser. */
export const opfsDocumentsDirectory = '/documents';

type Value = boolean | number | ArrayBuffer | undefined;
type Pending = { resolve(value: Value): void; reject(error: unknown): void };
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

export class OpfsFileSystem implements FileSystem {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | null = null;

  /** Starts the worker; `worker` replaces it, for a page that makes its own. */
  constructor(worker?: Worker) {
    this.worker = worker ?? new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<OpfsResponse>) => this.settle(event.data);
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`The file worker failed: ${event.message || 'it could not be loaded'}`));
    };
  }

  /** Stops the worker. Every handle becomes unusable; locks of this page are released. */
  terminate(): void {
    this.worker.terminate();
    this.fail(new Error('The file system has been terminated.'));
  }

  /** @internal */
  request(message: WithoutId<OpfsRequest>, transfer: Transferable[] = []): Promise<Value> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<Value>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id }, transfer);
    });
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
    return new Uint8Array((await this.request({ op: 'readFile', path })) as ArrayBuffer);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const copy = bytes.slice().buffer;
    await this.request({ op: 'writeFile', path, bytes: copy }, [copy]);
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

  private settle(response: OpfsResponse): void {
    const pending = this.pending.get(response.id);
    if (!pending) return;
    this.pending.delete(response.id);
    if (response.ok) pending.resolve(response.value);
    else pending.reject(rebuildError(response.name, response.message));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

/** Errors cross the worker boundary as name and message; file errors come back as DOMExceptions. */
function rebuildError(name: string, message: string): Error {
  if (name === 'Error' || name === 'TypeError' || name === 'RangeError') {
    const error = name === 'TypeError' ? new TypeError(message) : name === 'RangeError' ? new RangeError(message) : new Error(message);
    return error;
  }
  return new DOMException(message, name);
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
    const bytes = (await this.fs.request({ op: 'read', handle: this.id, position, size: buffer.length })) as ArrayBuffer;
    buffer.set(new Uint8Array(bytes));
    return bytes.byteLength;
  }

  async write(bytes: Uint8Array, position: number): Promise<void> {
    // A copy: the caller's bytes may be a view into a buffer that it goes on using.
    const copy = bytes.slice().buffer;
    await this.fs.request({ op: 'write', handle: this.id, position, bytes: copy }, [copy]);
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
