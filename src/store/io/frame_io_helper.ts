/** Reads the frames of a box file from the file system (docs/box-format.md). */
import type { FileSystem } from '../../platform/files/file_system.ts';
import { FrameHelper, type FrameSink } from '../binary/frame_helper.ts';
import type { TypeRegistry } from '../registry/type_registry.ts';
import { readBufferSize } from './buffered_file_reader.ts';
import { streamFramesInto } from './streamed_frames.ts';

/**
 * A `FrameHelper` that reads the box file itself, through a fresh read of its path: in
 * one whole-file read when it fits in a read buffer, otherwise, for a keystore's loader,
 * a window at a time (see streamed_frames.ts).
 */
export class FrameIoHelper extends FrameHelper {
  constructor(
    private readonly _files: Pick<FileSystem, 'readFile' | 'open'>,
    /** The window on a file read a window at a time; a file up to this length is read whole. */
    private readonly _windowSize = readBufferSize,
  ) {
    super();
  }

  /** All bytes of the file at `path`; rejects with the file system's error. */
  readFile(path: string): Promise<Uint8Array> {
    return this._files.readFile(path);
  }

  /**
   * Loads the frames of the file at `path` into `keystore`; resolves with the recovery
   * offset (see `framesFromBytes`). `length` is the file's length as the caller knows
   * it, which chooses the way the file is read; the frames read are the same either way.
   */
  async framesFromFile(path: string, keystore: FrameSink, registry: TypeRegistry, length?: number): Promise<number> {
    if (!('settle' in keystore) || length === undefined || length <= this._windowSize) {
      const bytes = await this.readFile(path);
      return this.framesFromBytes(bytes, keystore, registry);
    }
    const handle = await this._files.open(path, 'read');
    let recovery: number;
    try {
      recovery = await streamFramesInto(handle, keystore, registry, this._windowSize);
    } catch (error) {
      await handle.close().catch(() => undefined);
      throw error;
    }
    await handle.close();
    return recovery;
  }
}
