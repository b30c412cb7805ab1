/**
 * A test page: exposes the store, running on the origin private file system, as
 * `window.kovi` for the browser tests to drive.
 */
import { runFileSystemContract } from '../../src/platform/files/contract.ts';
import { OpfsFileSystem } from '../../src/platform/files/opfs.ts';

const fileSystem = new OpfsFileSystem();

const api = {
  /** Runs the file port contract in a fresh folder; resolves with the failures. */
  async runContract(folder: string) {
    const results = await runFileSystemContract(fileSystem, folder);
    return results.filter((r) => r.error !== null);
  },
};

declare global {
  interface Window {
    kovi: typeof api;
  }
}

window.kovi = api;
document.title = 'ready';
