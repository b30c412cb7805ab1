import type { FileHandle, FileSystem } from '../files/file_system.ts';
import { OpfsFileSystem, opfsDocumentsDirectory } from '../files/opfs/opfs.ts';
import type { DocumentsDirectory } from './documents_directory.ts';
import { unawaited } from '../../support/unawaited.ts';

/**
 * The documents directory in the browser: a folder of the origin private file system.
 * Its worker starts on the first file operation, not at app start-up.
 */
export class OpfsDocuments implements DocumentsDirectory {
  private files: OpfsFileSystem | undefined;
  readonly fileSystem: FileSystem = lazyFileSystem(() => (this.files ??= new OpfsFileSystem()));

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

function lazyFileSystem(get: () => FileSystem): FileSystem {
  return {
    fileExists: (path) => get().fileExists(path),
    directoryExists: (path) => get().directoryExists(path),
    createDirectory: (path) => get().createDirectory(path),
    createFile: (path) => get().createFile(path),
    readFile: (path) => get().readFile(path),
    writeFile: (path, bytes) => get().writeFile(path, bytes),
    open: (path, mode, options): Promise<FileHandle> => get().open(path, mode, options),
    rename: (from, to) => get().rename(from, to),
    deleteFile: (path) => get().deleteFile(path),
    syncDirectory: (path) => get().syncDirectory(path),
  };
}
