import type { Frame } from '../binary/frame.ts';
import type { Keystore } from '../box/keystore.ts';
import type { TypeRegistry } from '../registry/type_registry.ts';

/** What a box needs of the storage that keeps its records. */
export interface StorageBackend {
  /** The box file's path. */
  readonly path: string;
  /** Whether `compact` rewrites the file. */
  readonly supportsCompaction: boolean;
  /**
   * Takes the box's lock, loads every intact frame into `keystore` without change
   * events, and cuts a damaged tail off the file. Called once, right after opening.
   */
  initialize(registry: TypeRegistry, keystore: Keystore): Promise<void>;
  /**
   * Appends the frames, in list order, in one write. Resolves once they are written and
   * on stable storage, with every frame's `length` and `offset` set; on failure nothing is
   * recorded as written. Writes settle in the order they were made.
   */
  writeFrames(frames: readonly Frame[]): Promise<void>;
  /**
   * Rewrites the box file with exactly the frames listed when the rewrite starts (they
   * are read then, not now), and updates their offsets. Resolves at once when a
   * compaction is already pending.
   */
  compact(frames: Iterable<Frame>): Promise<void>;
  /** Waits for all earlier work, closes the files and gives up the lock. */
  close(): Promise<void>;
}
