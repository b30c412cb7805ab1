/**
 * The file port: everything the store and the export need from a file system.
 *
 * Paths are absolute, "/"-separated texts. Implementations: Node (`node.ts`, on
 * `node:fs/promises`), the browser's origin private file system (`opfs.ts`, through a
 * dedicated worker) and an in-memory double for tests (`memory.ts`).
 *
 * Every operation reports failure by rejecting with the platform's own error.
 */
export interface FileSystem {
  /** Whether a file exists at `path` (a directory does not count). */
  fileExists(path: string): Promise<boolean>;
  /** Whether a directory exists at `path`. */
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; does nothing when it exists. */
  createDirectory(path: string): Promise<void>;
  /** Creates an empty file when none exists; leaves an existing file as it is. */
  createFile(path: string): Promise<void>;
  /** All bytes of the file. */
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file with exactly `bytes`. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Opens a handle. "read" needs an existing file; "write" creates a missing file and
   * keeps existing content unless `truncate` is set.
   */
  open(path: string, mode: 'read' | 'write', options?: { truncate?: boolean }): Promise<FileHandle>;
  /** Renames `from` to `to`, replacing `to` in one step. Both must have no open handles in the browser. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is an error, and so is an open one in the browser. */
  deleteFile(path: string): Promise<void>;
  /** Makes a directory's entries (creations, renames) durable. A no-op where the platform has no such thing. */
  syncDirectory(path: string): Promise<void>;
}

/** An open file. Every read and write names its position: there is no hidden cursor. */
export interface FileHandle {
  readonly path: string;
  /** Reads up to `buffer.length` bytes at `position` into `buffer`; resolves with the count (0 at the end). */
  read(buffer: Uint8Array, position: number): Promise<number>;
  /**
   * Writes all of `bytes` at `position`, growing the file when needed. Keeps no hold on
   * `bytes` once the promise settles, either way: the caller may then reuse them.
   */
  write(bytes: Uint8Array, position: number): Promise<void>;
  length(): Promise<number>;
  truncate(length: number): Promise<void>;
  /** Flushes written bytes to stable storage. */
  sync(): Promise<void>;
  /**
   * Takes an exclusive lock on the file without waiting. Rejects at once with the
   * platform's lock error when another holder has it. The lock is released by `close`,
   * and by the platform when the holding process or tab goes away.
   */
  lock(): Promise<void>;
  close(): Promise<void>;
}
