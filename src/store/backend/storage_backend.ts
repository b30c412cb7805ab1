import type { Frame } from '../binary/frame.ts';
import type { Keystore } from '../box/keystore.ts';
import type { TypeRegistry } from '../registry/type_registry.ts';

/**
 * What an open cut off a damaged box file: from `offset` to the end, `bytes` bytes that
 * held `frames` intact frames, all of it still in `copy`, the file as it was before the cut.
 */
export interface Recovery {
  /** Where the file was cut: the start of the first frame that could not be read. */
  readonly offset: number;
  /** How many bytes the cut dropped. */
  readonly bytes: number;
  /** How many intact frames were among them: the frames after the damaged one. */
  readonly frames: number;
  /** The path of the copy of the whole file, kept beside it. */
  readonly copy: string;
}

/** What a box needs of the storage that keeps its records. */
export interface StorageBackend {
  /** The box file's path. */
  readonly path: string;
  /** What the open cut off a damaged file; undefined when it cut nothing. */
  readonly recovery: Recovery | undefined;
  /** Whether `compact` rewrites the file. */
  readonly supportsCompaction: boolean;
  /**
   * Takes the box's lock, loads every intact frame into `keystore` without change
   * events, and cuts a damaged tail off the file, having kept a copy of it first (see
   * `recovery`). Called once, right after opening.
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
