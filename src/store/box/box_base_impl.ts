import type { Recovery, StorageBackend } from '../backend/storage_backend.ts';
import { Frame } from '../binary/frame.ts';
import type { KoviImpl } from '../kovi_impl.ts';
import { KoviError } from '../kovi_error.ts';
import type { ValueType } from '../value_type.ts';
import type { Key } from '../values.ts';
import type { BoxBase, BoxEntries } from './box_base.ts';
import { ChangeNotifier } from './change_notifier.ts';
import { defaultCompactionStrategy, type CompactionStrategy } from './default_compaction_strategy.ts';
import { Keystore } from './keystore.ts';

const closedMessage = 'Box has already been closed.';

/**
 * What every box shares: the keystore, the write path through transactions and the
 * backend, compaction, and closing.
 *
 * Writes are applied to the keystore at once and committed or undone when their file
 * write ends. The backend performs the writes in call order, so the write that ends next
 * always belongs to the oldest pending transaction.
 */
export abstract class BoxBaseImpl<E> implements BoxBase<E> {
  readonly keystore = new Keystore(new ChangeNotifier());
  readonly compactionStrategy: CompactionStrategy = defaultCompactionStrategy;
  private _isOpen = true;

  constructor(
    readonly kovi: KoviImpl,
    readonly name: string,
    readonly backend: StorageBackend,
    readonly valueType: ValueType<E>,
  ) {}

  get isOpen(): boolean {
    return this._isOpen;
  }

  get path(): string {
    return this.backend.path;
  }

  get recovery(): Recovery | undefined {
    return this.backend.recovery;
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  get keys(): Key[] {
    this.checkOpen();
    return Array.from(this.keystore.frames, (frame) => frame.key);
  }

  /** Loads the box file into the keystore. No compaction check follows. */
  initialize(): Promise<void> {
    return this.backend.initialize(this.kovi, this.keystore);
  }

  /** Throws `KoviError` "Box has already been closed." once the box is closed. */
  checkOpen(): void {
    if (!this._isOpen) throw new KoviError(closedMessage);
  }

  containsKey(key: Key): boolean {
    this.checkOpen();
    return this.keystore.containsKey(key);
  }

  put(key: Key, value: E): Promise<void> {
    return this._writeFrames([new Frame(key, value)]);
  }

  putAll(entries: BoxEntries<E>): Promise<void> {
    const pairs: Iterable<[Key, E]> = entries instanceof Map ? entries.entries() : Object.entries(entries);
    return this._writeFrames(Array.from(pairs, ([key, value]) => new Frame(key, value)));
  }

  /**
   * The common write path. The keystore changes before this returns, so a read right
   * after `put`, without waiting, sees the new value.
   */
  async _writeFrames(frames: Frame[]): Promise<void> {
    this.checkOpen();
    if (!this.keystore.beginTransaction(frames)) return;
    try {
      await this.backend.writeFrames(frames);
    } catch (error) {
      this.keystore.cancelTransaction();
      throw error;
    }
    this.keystore.commitTransaction();
    await this.performCompactionIfNeeded();
  }

  performCompactionIfNeeded(): Promise<void> {
    if (this.compactionStrategy(this.keystore.length, this.keystore.deletedEntries)) return this.compact();
    return Promise.resolve();
  }

  async compact(): Promise<void> {
    this.checkOpen();
    if (!this.backend.supportsCompaction) return;
    if (this.keystore.deletedEntries === 0) return;
    await this.backend.compact(this._framesOnDisk());
    this.keystore.resetDeletedEntries();
  }

  /**
   * The frames a compaction must keep, listed when the compaction starts: the live
   * frames, and the frames that pending writes replaced. Until such a write succeeds,
   * the replaced frame is what the file holds for its key, and if the write fails the
   * keystore puts it back: it must then still be in the file, at its new offset.
   */
  private _framesOnDisk(): Iterable<Frame> {
    const keystore = this.keystore;
    return {
      [Symbol.iterator]() {
        const frames = keystore.framesArray();
        for (const transaction of keystore.transactions) frames.push(...transaction.deleted.values());
        return frames[Symbol.iterator]();
      },
    };
  }

  /**
   * Closes the box: no more reads or writes, and the facade forgets it at once. Writes
   * already handed to the backend are still performed before the files close.
   */
  close(): Promise<void> {
    if (!this._isOpen) return Promise.resolve();
    this._isOpen = false;
    // Unregistered before anything waits, so that no open is answered with this box.
    this.kovi.unregisterBox(this.name);
    const closing = (async () => {
      await this.keystore.close();
      await this.backend.close();
    })();
    this.kovi._noteClosing(this.name, closing);
    return closing;
  }
}
