import type { FileSystem } from '../../platform/files/file_system.ts';
import { FrameHelper, type FrameSink } from '../binary/frame_helper.ts';
import type { TypeRegistry } from '../registry/type_registry.ts';

/** A `FrameHelper` that reads the box file itself, in one whole-file read. */
export class FrameIoHelper extends FrameHelper {
  constructor(private readonly _files: Pick<FileSystem, 'readFile'>) {
    super();
  }

  /** All bytes of the file at `path`; rejects with the file system's error. */
  readFile(path: string): Promise<Uint8Array> {
    return this._files.readFile(path);
  }

  /**
   * Reads the file at `path` through a fresh read of the path and loads its frames
   * into `keystore`; resolves with the recovery offset (see `framesFromBytes`).
   */
  async framesFromFile(path: string, keystore: FrameSink, registry: TypeRegistry): Promise<number> {
    const bytes = await this.readFile(path);
    return this.framesFromBytes(bytes, keystore, registry);
  }
}
