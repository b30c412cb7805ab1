import type { FileHandle, FileSystem } from '../files/file_system.ts';
import type { DocumentsDirectory } from './documents_directory.ts';
import { unawaited } from '../../support/unawaited.ts';
import { opfsDocumentsDirectory } from '../files/opfs/documents_folder.ts';

/**
 * The documents directory in the browser: a folder of the origin private file system.
 * The file system's code loads, and its worker starts, with the first file operation, not
 * at app start-up: the first screen touches no file.
 */
export class OpfsDocuments implements DocumentsDirectory {
  private files: Promise<FileSystem> | undefined;
  readonly fileSystem: FileSystem = lazyFileSystem(
    () => (this.files ??= import('../files/opfs/later/opfs.ts').then((m) => new m.OpfsFileSystem())),
  );

  private persistenceAsked = false;

  async path(): Promise<string> {
    if (!this.persistenceAsked) {
      this.persistenceAsked = true;
      // Without persistent storage the browser may clear the origin's files (the
      // bookmarks) when space runs low. Chromium grants it to installed apps on its own.
      if (navigator.storage?.persist) unawaited(navigator.storage.persist().catch(() => false));
    }
    await this.fileSystem.createDirectory(opfsDocumentsDirectory);
    return opfsDocumentsDirectory;
  }
}

/** A file system whose every operation first waits for the one that `get` loads. */
function lazyFileSystem(get: () => Promise<FileSystem>): FileSystem {
  return {
    fileExists: async (path) => (await get()).fileExists(path),
    directoryExists: async (path) => (await get()).directoryExists(path),
    createDirectory: async (path) => (await get()).createDirectory(path),
    createFile: async (path) => (await get()).createFile(path),
    readFile: async (path) => (await get()).readFile(path),
    writeFile: async (path, bytes) => (await get()).writeFile(path, bytes),
    open: async (path, mode, options): Promise<FileHandle> => (await get()).open(path, mode, options),
    rename: async (from, to) => (await get()).rename(from, to),
    deleteFile: async (path) => (await get()).deleteFile(path),
    syncDirectory: async (path) => (await get()).syncDirectory(path),
  };
}
