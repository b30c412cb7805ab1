/**
 * The file backend of one box: the box file (frames back to back, docs/box-format.md),
 * a compaction file while a compaction runs, and a lock file that carries the box's lock
 * while it is open (docs/box-files.md).
 *
 * Durability. A write resolves only once its frames are on stable storage: every batch
 * is synced before its caller hears of it, so that a change the app reports as saved
 * survives a power loss. Batches that queue up while one is written share one sync (a
 * group commit): each is written in turn, the last of the run syncs for all of them,
 * and all of them resolve together, in call order. A compaction or close that comes
 * between syncs the batches before it first. A sync that fails fails every batch it was
 * for, and those batches are cut off the file again: the box undoes them as it undoes a
 * failed write. Compaction's rename replaces the only copy of the records, so the new
 * file is synced before the rename, and the directory after it; without that, a power
 * loss could leave the rename on disk but not the new file's bytes.
 *
 * REQUIRES: the box file's path ends with ".kovi".
 */
import type { FileHandle, FileSystem } from '../../../platform/files/file_system.ts';
import { BinaryWriterImpl } from '../../binary/binary_writer_impl.ts';
import type { Frame } from '../../binary/frame.ts';
import type { Keystore } from '../../box/keystore.ts';
import { BufferedFileReader, readBufferSize } from '../../io/buffered_file_reader.ts';
import { BufferedFileWriter } from '../../io/buffered_file_writer.ts';
import { FrameIoHelper } from '../../io/frame_io_helper.ts';
import { KoviError } from '../../kovi_error.ts';
import type { TypeRegistry } from '../../registry/type_registry.ts';
import type { Recovery, StorageBackend } from '../storage_backend.ts';
import { keepDamagedCopy } from './damaged_copy.ts';
import { ReadWriteSync } from './read_write_sync.ts';

const unexpectedEof = 'Could not compact box: Unexpected EOF.';
/** A batch buffer up to this size is kept for the next batch; a larger one is let go. */
const keptBatchBuffer = 1 << 16;
/**
 * Compaction copies frames that lie back to back as one piece of at most a read buffer's
 * size; a single larger frame is one piece of its own, and enlarges the buffer.
 */
const compactionRunLimit = readBufferSize;

export class StorageBackendVm implements StorageBackend {
  readonly frameHelper: FrameIoHelper;
  readonly sync = new ReadWriteSync();
  readonly supportsCompaction = true;
  /** The length of the box file as far as this backend knows: where the next batch goes. */
  writeOffset = 0;
  /** True from the moment a compaction is accepted until it has ended, either way. */
  compactionScheduled = false;
  /** What the open cut off a damaged file; undefined when it cut nothing. */
  recovery: Recovery | undefined = undefined;

  /** The buffer of the last batch written, for the next one; see `writeFrames`. */
  private batchBuffer: Uint8Array | undefined = undefined;
  /** The batches written since the last sync, which resolve once it is done. */
  private unsynced: SyncGroup | null = null;
  /** `writeFrames` calls whose turn has not come yet: while one waits, the batch written defers its sync to it. */
  private waitingWrites = 0;
  private readRaf: FileHandle | null = null;
  private writeRaf: FileHandle | null = null;
  private lockRaf: FileHandle | null = null;
  private holdsLock = false;
  private registry: TypeRegistry | null = null;

  constructor(
    private readonly files: FileSystem,
    readonly file: string,
    readonly lockFile: string,
    readonly crashRecovery: boolean,
  ) {
    this.frameHelper = new FrameIoHelper(files);
  }

  get path(): string {
    return this.file;
  }

  /** Opens the box file for reading and for writing, and takes its length. */
  async open(): Promise<void> {
    this.readRaf = await this.files.open(this.file, 'read');
    try {
      this.writeRaf = await this.files.open(this.file, 'write');
      this.writeOffset = await this.writeRaf.length();
    } catch (error) {
      await this.closeHandles();
      throw error;
    }
  }

  /**
   * Takes the box's lock: opens the lock file and locks it without waiting. Rejects with
   * the platform's lock error when another process holds it; the lock file's handle is
   * closed again then.
   */
  async lock(): Promise<void> {
    if (this.lockRaf) return;
    const handle = await this.files.open(this.lockFile, 'write', { truncate: true });
    try {
      await handle.lock();
    } catch (error) {
      await handle.close().catch(() => undefined);
      throw error;
    }
    this.lockRaf = handle;
    this.holdsLock = true;
  }

  /**
   * Loads the box file into `keystore`; a damaged tail is cut off once a copy of the whole
   * file is kept beside it (`recovery` says what was dropped). Rejects, leaving the file as
   * it is, when the copy cannot be made. REQUIRES: the lock is held (`lock`).
   */
  async initialize(registry: TypeRegistry, keystore: Keystore): Promise<void> {
    if (this.registry) throw new KoviError('The box backend has already been initialized.');
    if (!this.holdsLock) throw new KoviError('The box backend does not hold the lock.');
    this.registry = registry;
    const recovery = await this.frameHelper.framesFromFile(this.file, keystore.loader(), registry, this.writeOffset);
    if (recovery === -1) return;
    if (!this.crashRecovery) {
      // Appending after damaged bytes would hide every later write from the next open.
      throw new KoviError(`The box file is damaged from offset ${recovery} on.`);
    }
    console.warn('Recovering corrupted box.');
    // Kept before the cut, or the cut is not made: a box that does not open loses nothing.
    this.recovery = await keepDamagedCopy(this.files, this.file, recovery, registry);
    await this.openWriteRaf().truncate(recovery);
    await this.openWriteRaf().sync();
    this.writeOffset = recovery;
  }

  /**
   * Appends `frames` in one write at the end of the file and resolves once they are
   * synced; see Durability above. Rejects, with the file as it was, when the encoding,
   * the write or the sync fails.
   */
  writeFrames(frames: readonly Frame[]): Promise<void> {
    this.waitingWrites++;
    let group: SyncGroup | undefined;
    const written = this.sync.syncWrite(async () => {
      this.waitingWrites--;
      group = this.unsynced ??= new SyncGroup(this.writeOffset);
      try {
        await this.append(frames);
        group.frames.push(...frames);
      } finally {
        // The last batch of a run syncs for all of them; one still waiting syncs later.
        if (this.waitingWrites === 0) await this.syncUnsynced();
      }
    });
    return afterGroup(written, () => group?.done);
  }

  /** Writes `frames` at `writeOffset` and moves it past them; on failure, nothing moves. */
  private async append(frames: readonly Frame[]): Promise<void> {
    const writer = new BinaryWriterImpl(this.requireRegistry(), this.batchBuffer);
    this.batchBuffer = undefined;
    for (const frame of frames) frame.length = writer.writeFrame(frame);
    const handle = this.openWriteRaf();
    try {
      await handle.write(writer.toBytes(), this.writeOffset);
    } catch (error) {
      // Whatever part of the batch reached the file goes again: the next batch would
      // overwrite it, but until then the next open would find it as a torn frame.
      await handle.truncate(this.writeOffset).catch(() => undefined);
      throw error;
    } finally {
      // Batches are written one at a time and a port keeps no bytes once a write has
      // ended, so the next batch may use this one's buffer.
      if (writer.buffer.length <= keptBatchBuffer) this.batchBuffer = writer.buffer;
    }
    for (const frame of frames) {
      frame.offset = this.writeOffset;
      this.writeOffset += frame.length!;
    }
  }

  /**
   * Syncs the batches written since the last sync and settles their group. A failed sync
   * takes them back out of the file: their bytes may or may not have reached the disk, and
   * the box undoes them, so the file must not keep them. Never rejects.
   * REQUIRES: runs as a task of `sync`, and the box file is open.
   */
  private async syncUnsynced(): Promise<void> {
    const group = this.unsynced;
    if (group === null) return;
    this.unsynced = null;
    if (group.frames.length === 0) {
      group.settle(null);
      return;
    }
    try {
      await this.openWriteRaf().sync();
      group.settle(null);
    } catch (error) {
      this.writeOffset = group.start;
      for (const frame of group.frames) frame.offset = -1;
      await this.writeRaf?.truncate(group.start).catch(() => undefined);
      group.settle(error);
    }
  }

  /**
   * Rewrites the box file with exactly `frames`, listed when the compaction starts.
   * A request made while one is scheduled is that one. A compaction that fails leaves
   * the way open for the next request: the box asks again at its next write that the
   * policy lets compact, so a failure never lets the file grow without bound.
   */
  compact(frames: Iterable<Frame>): Promise<void> {
    if (this.compactionScheduled) return Promise.resolve();
    this.compactionScheduled = true;
    return this.sync.syncReadWrite(async () => {
      try {
        // Before the frames are listed: a batch whose sync fails is no longer in the file.
        await this.syncUnsynced();
        await this.replaceWithCompacted(inFileOrder(frames));
      } finally {
        this.compactionScheduled = false;
      }
    });
  }

  private async replaceWithCompacted(sorted: readonly Frame[]): Promise<void> {
    const compactionFile = `${this.file.slice(0, -'.kovi'.length)}.kovic`;
    await this.writeCompactionFile(sorted, compactionFile);
    try {
      await this.closeHandles();
      await this.files.rename(compactionFile, this.file);
    } catch (error) {
      // The old file is still in place and still right: go on with it.
      await this.closeHandles().catch(() => undefined);
      await this.open();
      throw error;
    }
    // The new file is the box file from the rename on, whatever fails after it.
    let offset = 0;
    for (const frame of sorted) {
      if (frame.offset === -1) continue;
      frame.offset = offset;
      offset += frame.length!;
    }
    await this.open();
    await this.files.syncDirectory(this.file.slice(0, this.file.lastIndexOf('/')) || '/');
  }

  /**
   * Copies the listed frames' bytes, in file order, into a new file and syncs it. Frames
   * that lie back to back in the old file are copied as one piece, up to a read buffer's
   * worth, and only a refill of the read buffer or a full write buffer waits for the file.
   */
  private async writeCompactionFile(sorted: readonly Frame[], path: string): Promise<void> {
    const reader = new BufferedFileReader(this.openReadRaf());
    const out = await this.files.open(path, 'write', { truncate: true });
    let failure: unknown = null;
    try {
      const writer = new BufferedFileWriter(out);
      const count = sorted.length;
      for (let i = 0; i < count;) {
        const first = sorted[i]!;
        i++;
        // Not written yet: its append is queued behind this compaction and lands in the new file.
        if (first.offset === -1) continue;
        const start = first.offset;
        let end = start + first.length!;
        for (; i < count; i++) {
          const next = sorted[i]!;
          if (next.offset !== end || end + next.length! - start > compactionRunLimit) break;
          end += next.length!;
        }
        const gap = start - reader.filePosition;
        if (gap < 0) throw new KoviError('Could not compact box: overlapping frames.');
        // Dead frames are skipped without being read; a file that ends inside them
        // fails at the next live frame, which then cannot be read whole.
        reader.skipAhead(gap);
        const length = end - start;
        if (reader.remainingInBuffer < length && (await reader.loadBytes(length)) < length) {
          throw new KoviError(unexpectedEof);
        }
        const written = writer.write(reader.viewBytes(length));
        if (written !== undefined) await written;
      }
      await writer.flush();
      await out.sync();
    } catch (error) {
      failure = error;
    }
    try {
      await out.close();
    } catch (error) {
      failure ??= error;
    }
    if (failure !== null) throw failure as unknown;
  }

  close(): Promise<void> {
    return this.sync.syncReadWrite(async () => {
      let failure: unknown = null;
      const note = (error: unknown) => {
        failure ??= error;
      };
      await this.syncUnsynced();
      await this.closeHandles().catch(note);
      const lock = this.lockRaf;
      this.lockRaf = null;
      if (lock) await lock.close().catch(note);
      // Only the holder removes the lock file: a backend that failed to get the lock
      // would otherwise delete the file of the process that has it.
      if (this.holdsLock) {
        this.holdsLock = false;
        await this.files.deleteFile(this.lockFile).catch(note);
      }
      if (failure !== null) throw failure as unknown;
    });
  }

  /** Closes both box file handles, even when the first close fails. */
  private async closeHandles(): Promise<void> {
    const read = this.readRaf;
    this.readRaf = null;
    try {
      await read?.close();
    } finally {
      const write = this.writeRaf;
      this.writeRaf = null;
      await write?.close();
    }
  }

  private openReadRaf(): FileHandle {
    if (!this.readRaf) throw new KoviError('The box file is not open.');
    return this.readRaf;
  }

  private openWriteRaf(): FileHandle {
    if (!this.writeRaf) throw new KoviError('The box file is not open.');
    return this.writeRaf;
  }

  private requireRegistry(): TypeRegistry {
    if (!this.registry) throw new KoviError('The box backend has not been initialized.');
    return this.registry;
  }
}

/**
 * The frames by offset, each one once. Sorting brings the copies of one frame together:
 * distinct frames share an offset only when it is -1, or when the file is inconsistent,
 * which the copy then reports.
 */
function inFileOrder(frames: Iterable<Frame>): Frame[] {
  const sorted = Array.from(frames).sort((a, b) => a.offset - b.offset);
  let kept = 0;
  for (let i = 0; i < sorted.length; i++) {
    const frame = sorted[i]!;
    if (kept === 0 || sorted[kept - 1] !== frame) sorted[kept++] = frame;
  }
  sorted.length = kept;
  return sorted;
}

/** Batches written since the last sync: where the first began, and their frames. */
class SyncGroup {
  readonly frames: Frame[] = [];
  /** Settles once the sync for these batches has ended; rejects when it failed. */
  readonly done: Promise<void>;
  private resolve!: () => void;
  private reject!: (error: unknown) => void;

  constructor(readonly start: number) {
    this.done = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // Observed here: a group may end without any caller waiting on it.
    this.done.catch(() => undefined);
  }

  settle(failure: unknown): void {
    if (failure === null) this.resolve();
    else this.reject(failure);
  }
}

/**
 * Settles once the batch's own task and then its group's sync have ended: with the
 * task's failure, else the sync's. Waiting for the group also when the task failed keeps
 * the order in which writes settle the order in which they were made, which the box
 * relies on to commit or undo its oldest pending change.
 */
async function afterGroup(written: Promise<void>, group: () => Promise<void> | undefined): Promise<void> {
  let failure: { error: unknown } | undefined;
  try {
    await written;
  } catch (error) {
    failure = { error };
  }
  try {
    await group();
  } catch (error) {
    failure ??= { error };
  }
  if (failure) throw failure.error;
}
