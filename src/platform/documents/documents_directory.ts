import type { FileSystem } from '../files/file_system.ts';

/** The app's documents directory: where the store keeps its boxes and exports are written. */
export interface DocumentsDirectory {
  readonly fileSystem: FileSystem;
  /** The directory's path, created if it does not exist yet. */
  path(): Promise<string>;
}
