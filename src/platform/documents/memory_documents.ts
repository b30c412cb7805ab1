import { MemoryFileSystem } from '../files/memory.ts';
import type { DocumentsDirectory } from './documents_directory.ts';

/** A documents directory on an in-memory file system, for tests. */
export class MemoryDocuments implements DocumentsDirectory {
  constructor(
    readonly fileSystem: MemoryFileSystem = new MemoryFileSystem(),
    private readonly directory = '/documents',
  ) {}

  async path(): Promise<string> {
    await this.fileSystem.createDirectory(this.directory);
    return this.directory;
  }
}
