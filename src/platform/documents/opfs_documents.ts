import type { FileSystem } from '../files/file_system.ts';
import type { DocumentsDirectory } from './documents_directory.ts';
import { OnDemand, onDemandPort } from '../../support/on_demand.ts';
import { unawaited } from '../../support/unawaited.ts';
import { opfsDocumentsDirectory } from '../files/opfs/documents_folder.ts';

/**
 * The documents directory in the browser: a folder of the origin private file system.
 * The file system's code loads, and its worker starts, with the first file operation, not
 * at app start-up: the first screen touches no file.
 */
export class OpfsDocuments implements DocumentsDirectory {
  // A load that failed (offline before the code was cached) is tried again by the next operation.
  private readonly files = new OnDemand<FileSystem>(() =>
    import('../files/opfs/later/opfs.ts').then((m) => new m.OpfsFileSystem()),
  );
  readonly fileSystem: FileSystem = onDemandPort(() => this.files.get(), {
    fileExists: true,
    directoryExists: true,
    createDirectory: true,
    createFile: true,
    readFile: true,
    writeFile: true,
    open: true,
    rename: true,
    deleteFile: true,
    syncDirectory: true,
  });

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
