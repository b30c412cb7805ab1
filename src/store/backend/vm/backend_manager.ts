import type { FileSystem } from '../../../platform/files/file_system.ts';
import { KoviError } from '../../kovi_error.ts';
import { StorageBackendVm } from './storage_backend_vm.ts';

/** Makes the storage backend of a box. */
interface BackendManagerInterface {
  /**
   * Resolves with the backend of box `name` (lower-cased) in directory `path`, holding
   * the box's lock, opened but not initialised. Rejects when `path` is absent, and with
   * the platform's lock error, having touched no file but the lock file, when another
   * process holds the lock.
   */
  open(name: string, path: string | null | undefined, crashRecovery: boolean): Promise<StorageBackendVm>;
}

/**
 * Finds or creates a box's files in a directory and makes its backend. The file system
 * is looked up when it is first needed, so a manager can exist before the platform is set.
 */
export class BackendManager implements BackendManagerInterface {
  /** The path separator of every platform this store runs on. */
  readonly separator = '/';

  private constructor(private readonly files: () => FileSystem) {}

  /** The manager for this platform's file system. */
  static select(files: FileSystem | (() => FileSystem)): BackendManager {
    return new BackendManager(typeof files === 'function' ? files : () => files);
  }

  async open(name: string, path: string | null | undefined, crashRecovery: boolean): Promise<StorageBackendVm> {
    if (path === null || path === undefined) {
      throw new KoviError('You need to initialize Kovi or provide a path to store the box.');
    }
    const dir = path.endsWith(this.separator) ? path.slice(0, -1) : path;
    const fs = this.files();
    if (!(await fs.directoryExists(dir))) await fs.createDirectory(dir);
    const file = `${dir}${this.separator}${name}.kovi`;
    const lockFile = `${dir}${this.separator}${name}.lock`;
    const backend = new StorageBackendVm(fs, file, lockFile, crashRecovery);
    // The lock comes before everything else: an opener that is refused must not touch
    // the box's files, which the holder may be compacting at this very moment.
    await backend.lock();
    try {
      await this.findKoviFileAndCleanUp(name, dir);
      await backend.open();
    } catch (error) {
      await backend.close().catch(() => undefined);
      throw error;
    }
    return backend;
  }

  /**
   * Resolves with the box file's path once a leftover compaction file is dealt with. A
   * compaction file beside a box file is what a compaction cut short before its rename
   * left behind: the box file was never changed, so the compaction file is dropped.
   * A compaction file alone is a finished compaction whose old file was already gone.
   * REQUIRES: the box's lock is held.
   */
  async findKoviFileAndCleanUp(name: string, path: string): Promise<string> {
    const fs = this.files();
    const boxFile = `${path}${this.separator}${name}.kovi`;
    const compactionFile = `${path}${this.separator}${name}.kovic`;
    if (await fs.fileExists(boxFile)) {
      if (await fs.fileExists(compactionFile)) await fs.deleteFile(compactionFile);
    } else if (await fs.fileExists(compactionFile)) {
      console.warn('Restoring compacted file.');
      await fs.rename(compactionFile, boxFile);
      await fs.syncDirectory(path);
    } else {
      await fs.createFile(boxFile);
      // Without this, a power loss can take the new file away with every write synced into it.
      await fs.syncDirectory(path);
    }
    return boxFile;
  }
}
