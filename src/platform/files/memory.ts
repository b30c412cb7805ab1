/**
 * An in-memory file port for tests: it behaves like the Node one, records every call,
 * fails on command, and can simulate a power loss.
 *
 * Durability model. Each file has its current bytes and its durable bytes, the content
 * at its last `FileHandle.sync()`. The directory tree has its current entries and its
 * durable entries, those at the last `syncDirectory` of their directory. `crash()` throws
 * away everything that was not made durable: every file goes back to its durable bytes,
 * and creations, renames and deletions since the last directory sync are undone.
 * `crash({ keepEntries: true })` keeps the entries as they are (as if the journal had
 * committed them) and drops only unsynced bytes: the case in which a rename reaches the
 * disk before the data of the file that was renamed.
 *
 * Directories are durable as soon as they exist.
 */
import type { FileHandle, FileSystem } from './file_system.ts';
import { lockHeldError } from './lock_error.ts';

export type FileOp =
  | 'fileExists'
  | 'directoryExists'
  | 'createDirectory'
  | 'createFile'
  | 'readFile'
  | 'writeFile'
  | 'open'
  | 'rename'
  | 'deleteFile'
  | 'syncDirectory'
  | 'read'
  | 'write'
  | 'length'
  | 'truncate'
  | 'sync'
  | 'lock'
  | 'close';

/** One call made through the port, as recorded in `calls` and shown to `failWhen`. */
export interface FileCall {
  readonly op: FileOp;
  readonly path: string;
  /** rename: the target. */
  readonly to?: string;
  /** open: the mode. */
  readonly mode?: 'read' | 'write';
  /** read and write: the position; write: the byte count in `size`. */
  readonly position?: number;
  readonly size?: number;
}

export interface FaultOptions {
  /** Only a call whose path ends with this text fails. */
  readonly path?: string;
  /** write: this many leading bytes reach the file before the failure (a torn write). */
  readonly partial?: number;
}

interface Fault {
  matches(call: FileCall): Error | null;
  readonly once: boolean;
  readonly partial: number;
}

class MemFile {
  bytes: Uint8Array = new Uint8Array(0);
  size = 0;
  durable: Uint8Array = new Uint8Array(0);

  content(): Uint8Array {
    return this.bytes.slice(0, this.size);
  }

  setContent(bytes: Uint8Array): void {
    this.bytes = bytes.slice();
    this.size = bytes.length;
  }

  writeAt(bytes: Uint8Array, position: number): void {
    const end = position + bytes.length;
    if (end > this.bytes.length) {
      const grown = new Uint8Array(Math.max(end, this.bytes.length * 2, 64));
      grown.set(this.bytes.subarray(0, this.size));
      this.bytes = grown;
    }
    if (position > this.size) this.bytes.fill(0, this.size, position);
    this.bytes.set(bytes, position);
    this.size = Math.max(this.size, end);
  }

  truncate(length: number): void {
    if (length > this.size) this.writeAt(new Uint8Array(length - this.size), this.size);
    this.size = length;
  }
}

function injectedError(call: FileCall): Error {
  return Object.assign(new Error(`Injected failure: ${call.op} ${call.path}`), { code: 'EIO' });
}

function errnoError(code: string, call: FileCall): Error {
  return Object.assign(new Error(`${code}: ${call.op} '${call.path}'`), { code });
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

export class MemoryFileSystem implements FileSystem {
  /** Every call made through this file system and its handles, oldest first. */
  readonly calls: FileCall[] = [];
  /**
   * When true, `sync` and `syncDirectory` succeed but make nothing durable: a disk that
   * ignores flushes, or code that never asks for them.
   */
  ignoreSyncs = false;
  private entries = new Map<string, MemFile>();
  private durableEntries = new Map<string, MemFile>();
  private readonly directories = new Set<string>(['/']);
  private readonly locks = new Map<string, MemHandle>();
  private faults: Fault[] = [];
  private generation = 0;

  /** The next call of `op` (on a matching path) fails with `error`, or with an EIO error. */
  failNext(op: FileOp, error?: Error, options: FaultOptions = {}): void {
    this.faults.push({
      once: true,
      partial: options.partial ?? 0,
      matches: (call) =>
        call.op === op && (options.path === undefined || call.path.endsWith(options.path))
          ? (error ?? injectedError(call))
          : null,
    });
  }

  /**
   * Every call for which `predicate` answers true (or an error) fails, until the returned
   * function is called.
   */
  failWhen(predicate: (call: FileCall) => boolean | Error): () => void {
    const fault: Fault = {
      once: false,
      partial: 0,
      matches: (call) => {
        const verdict = predicate(call);
        return verdict instanceof Error ? verdict : verdict ? injectedError(call) : null;
      },
    };
    this.faults.push(fault);
    return () => {
      this.faults = this.faults.filter((f) => f !== fault);
    };
  }

  /** Simulates a power loss; see the durability model at the top of this file. */
  crash(options: { keepEntries?: boolean } = {}): void {
    if (!options.keepEntries) this.entries = new Map(this.durableEntries);
    this.durableEntries = new Map(this.entries);
    const seen = new Set<MemFile>();
    for (const file of this.entries.values()) {
      if (seen.has(file)) continue;
      seen.add(file);
      file.setContent(file.durable);
    }
    this.locks.clear();
    this.generation++;
  }

  /** The current paths of all files, sorted. */
  paths(): string[] {
    return [...this.entries.keys()].sort();
  }

  /** @internal Records the call and throws an injected failure that matches it. */
  enter(call: FileCall): { partial: number; error: Error } | null {
    this.calls.push(call);
    for (const fault of this.faults) {
      const error = fault.matches(call);
      if (!error) continue;
      if (fault.once) this.faults = this.faults.filter((f) => f !== fault);
      if (fault.partial > 0) return { partial: fault.partial, error };
      throw error;
    }
    return null;
  }

  /** @internal */
  isCurrent(generation: number): boolean {
    return generation === this.generation;
  }

  /** @internal */
  lockFor(path: string): MemHandle | undefined {
    return this.locks.get(path);
  }

  /** @internal */
  setLock(path: string, holder: MemHandle | null): void {
    if (holder) this.locks.set(path, holder);
    else this.locks.delete(path);
  }

  async fileExists(path: string): Promise<boolean> {
    this.enter({ op: 'fileExists', path });
    return this.entries.has(path);
  }

  async directoryExists(path: string): Promise<boolean> {
    this.enter({ op: 'directoryExists', path });
    return this.directories.has(path);
  }

  async createDirectory(path: string): Promise<void> {
    const call: FileCall = { op: 'createDirectory', path };
    this.enter(call);
    if (this.entries.has(path)) throw errnoError('EEXIST', call);
    for (let dir = path; dir !== '/' && !this.directories.has(dir); dir = parentOf(dir)) {
      this.directories.add(dir);
    }
  }

  async createFile(path: string): Promise<void> {
    const call: FileCall = { op: 'createFile', path };
    this.enter(call);
    this.fileOrCreate(path, call);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const call: FileCall = { op: 'readFile', path };
    this.enter(call);
    return this.existing(path, call).content();
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const call: FileCall = { op: 'writeFile', path, size: bytes.length };
    this.enter(call);
    this.fileOrCreate(path, call).setContent(bytes);
  }

  async open(path: string, mode: 'read' | 'write', options?: { truncate?: boolean }): Promise<FileHandle> {
    const call: FileCall = { op: 'open', path, mode };
    this.enter(call);
    const file = mode === 'read' ? this.existing(path, call) : this.fileOrCreate(path, call);
    if (mode === 'write' && options?.truncate) file.truncate(0);
    return new MemHandle(this, path, file, mode, this.generation);
  }

  async rename(from: string, to: string): Promise<void> {
    const call: FileCall = { op: 'rename', path: from, to };
    this.enter(call);
    const file = this.existing(from, call);
    if (!this.directories.has(parentOf(to))) throw errnoError('ENOENT', call);
    this.entries.delete(from);
    this.entries.set(to, file);
  }

  async deleteFile(path: string): Promise<void> {
    const call: FileCall = { op: 'deleteFile', path };
    this.enter(call);
    this.existing(path, call);
    this.entries.delete(path);
  }

  async syncDirectory(path: string): Promise<void> {
    const call: FileCall = { op: 'syncDirectory', path };
    this.enter(call);
    if (!this.directories.has(path)) throw errnoError('ENOENT', call);
    if (this.ignoreSyncs) return;
    for (const entry of [...this.durableEntries.keys()]) {
      if (parentOf(entry) === path) this.durableEntries.delete(entry);
    }
    for (const [entry, file] of this.entries) {
      if (parentOf(entry) === path) this.durableEntries.set(entry, file);
    }
  }

  private existing(path: string, call: FileCall): MemFile {
    const file = this.entries.get(path);
    if (!file) throw errnoError(this.directories.has(path) ? 'EISDIR' : 'ENOENT', call);
    return file;
  }

  private fileOrCreate(path: string, call: FileCall): MemFile {
    const existing = this.entries.get(path);
    if (existing) return existing;
    if (this.directories.has(path)) throw errnoError('EISDIR', call);
    if (!this.directories.has(parentOf(path))) throw errnoError('ENOENT', call);
    const file = new MemFile();
    this.entries.set(path, file);
    return file;
  }
}

class MemHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly fs: MemoryFileSystem,
    readonly path: string,
    private readonly file: MemFile,
    private readonly mode: 'read' | 'write',
    private readonly generation: number,
  ) {}

  async read(buffer: Uint8Array, position: number): Promise<number> {
    this.enter({ op: 'read', path: this.path, position, size: buffer.length }, 'read');
    const available = Math.max(0, Math.min(buffer.length, this.file.size - position));
    buffer.set(this.file.bytes.subarray(position, position + available));
    return available;
  }

  async write(bytes: Uint8Array, position: number): Promise<void> {
    const torn = this.enter({ op: 'write', path: this.path, position, size: bytes.length }, 'write');
    if (torn) {
      this.file.writeAt(bytes.subarray(0, Math.min(torn.partial, bytes.length)), position);
      throw torn.error;
    }
    this.file.writeAt(bytes, position);
  }

  async length(): Promise<number> {
    this.enter({ op: 'length', path: this.path });
    return this.file.size;
  }

  async truncate(length: number): Promise<void> {
    this.enter({ op: 'truncate', path: this.path, size: length }, 'write');
    this.file.truncate(length);
  }

  async sync(): Promise<void> {
    this.enter({ op: 'sync', path: this.path });
    if (!this.fs.ignoreSyncs) this.file.durable = this.file.content();
  }

  async lock(): Promise<void> {
    this.enter({ op: 'lock', path: this.path });
    const holder = this.fs.lockFor(this.path);
    if (holder && holder !== this) throw lockHeldError(this.path);
    this.fs.setLock(this.path, this);
  }

  async close(): Promise<void> {
    const call: FileCall = { op: 'close', path: this.path };
    if (this.closed) throw errnoError('EBADF', call);
    this.closed = true;
    if (this.fs.lockFor(this.path) === this) this.fs.setLock(this.path, null);
    this.fs.enter(call);
  }

  private enter(call: FileCall, needs?: 'read' | 'write'): { partial: number; error: Error } | null {
    if (this.closed || !this.fs.isCurrent(this.generation) || (needs && needs !== this.mode)) {
      throw errnoError('EBADF', call);
    }
    return this.fs.enter(call);
  }
}
