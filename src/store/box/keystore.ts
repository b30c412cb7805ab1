import type { RecordSink } from '../binary/binary_reader_impl.ts';
import type { Frame } from '../binary/frame.ts';
import { IndexableSkipList } from '../util/indexable_skip_list.ts';
import type { Key } from '../values.ts';
import { BoxEvent, type ChangeNotifier } from './change_notifier.ts';
import { defaultKeyComparator } from './default_key_comparator.ts';
import { Loader } from './keystore_loader.ts';

/**
 * The frames of one write that is applied in memory but not yet in the file, kept so
 * that the write can be undone if the file write fails.
 */
class KeyTransaction {
  /** The key of every value frame of the write, in the order applied. */
  readonly added: Key[] = [];
  /** For every key whose frame the write replaced or removed: that earlier frame. */
  readonly deleted = new Map<Key, Frame>();
}

/** The places of the live value frames of a box file, in file order. */
export interface LiveFrames {
  readonly offsets: Float64Array;
  readonly lengths: Float64Array;
}

/**
 * Where the frames of a box file go while it is loaded; see `Keystore.loader`. It takes
 * each frame's key, kind and place (`record`), without its value; `settle` works out
 * which frame replaces which and names the live frames, whose values, and only theirs,
 * are then decoded and handed to `finish`.
 */
export interface KeystoreLoader extends RecordSink {
  /** Replays the frames recorded; the live value frames, in file order. Once only: `record` refuses after it. */
  settle(): LiveFrames;
  /** Fills the keystore. `values[i]` is the value of the frame at `settle().offsets[i]`. */
  finish(values: readonly unknown[]): void;
}

/**
 * The in-memory index of one box: the newest frame of every live key, in key order,
 * plus the pending writes, the count of frames that died in memory, and the box's
 * change channel.
 *
 * Frames are held as given, never copied. Writes go through transactions; each one
 * that `beginTransaction` queued is later either committed or cancelled, oldest first,
 * because the file writes finish in the order in which they were requested.
 */
export class Keystore {
  /** The live frames by key. A deletion frame is never stored. */
  readonly store = new IndexableSkipList<Key, Frame>(defaultKeyComparator);
  /** Pending transactions, oldest first. */
  readonly transactions: KeyTransaction[] = [];
  /** Frames replaced or removed by `insert` since the last reset; cancellations do not lower it. */
  deletedEntries = 0;

  constructor(readonly notifier: ChangeNotifier) {}

  /** The number of live keys. */
  get length(): number {
    return this.store.length;
  }

  /** The live frames in key order. */
  get frames(): Iterable<Frame> {
    return this.store.values;
  }

  /** The live frames in key order, in a new array. */
  framesArray(): Frame[] {
    return this.store.valuesArray();
  }

  /** The frame stored for `key`, or undefined. */
  get(key: Key): Frame | undefined {
    return this.store.get(key);
  }

  containsKey(key: Key): boolean {
    return this.store.has(key);
  }

  /**
   * Applies one frame: a value frame sets its key, a deletion frame removes it. Returns
   * the frame replaced or removed, or undefined. With `notify`, publishes the change;
   * the deletion of an absent key changes nothing and publishes nothing.
   */
  insert(frame: Frame, notify = true): Frame | undefined {
    const replaced = frame.deleted ? this.store.delete(frame.key) : this.store.insert(frame.key, frame);
    if (replaced !== undefined) this.deletedEntries++;
    if (notify && (!frame.deleted || replaced !== undefined)) this.notifier.notify(frame);
    return replaced;
  }

  /**
   * A sink for the frames of the box file, read in file order into this keystore while
   * it is empty. `settle` and `finish` then do what `insert` without notification would
   * have done frame by frame, all at once: `settle` sorts the frames by key (a stable
   * sort, so the frames of one key stay in file order), replays each key's frames to
   * find its live frame and count the dead ones; `finish` builds the index from the
   * sorted keys in one pass. That is far cheaper than a search of the index for every
   * frame read.
   *
   * A frame is only its parts: its key, kind and place in the file. Its value is not
   * held and, unless the frame stays live, never decoded: a box file may hold many
   * superseded copies of a large value, and only the last one counts. A live frame's
   * `Frame` is made when the index first hands it out, from its key, its value and its
   * place; a dead frame never gets one. Before that no one can hold it, so this cannot
   * be told from making it at once. When no two frames share a key and none deletes,
   * nothing is replayed: every frame is live.
   *
   * Settle and finish also when reading fails: the frames before the failure stay.
   * REQUIRES: the keystore is empty and nothing else uses it until `finish`.
   */
  loader(): KeystoreLoader {
    if (this.store.length !== 0 || this.transactions.length !== 0)
      throw new Error('Only an empty keystore can be loaded.');
    return new Loader(this);
  }

  /**
   * Applies `frames` in order, with notification, as one transaction. Returns true and
   * queues the transaction when anything changed; false when every frame was the
   * deletion of an absent key.
   *
   * For a key that appears more than once, the transaction remembers the frame the key
   * had before the transaction, not one of its own: undoing it must return there.
   */
  beginTransaction(frames: Iterable<Frame>): boolean {
    const transaction = new KeyTransaction();
    const touched = new Set<Key>();
    for (const frame of frames) {
      if (!frame.deleted) transaction.added.push(frame.key);
      const replaced = this.insert(frame);
      if (replaced !== undefined && !touched.has(frame.key)) transaction.deleted.set(frame.key, replaced);
      touched.add(frame.key);
    }
    if (transaction.added.length === 0 && transaction.deleted.size === 0) return false;
    this.transactions.push(transaction);
    return true;
  }

  /** Forgets the oldest pending transaction: its write reached the file. REQUIRES: one is pending. */
  commitTransaction(): void {
    this._takeOldest();
  }

  /**
   * Undoes the oldest pending transaction, whose write failed. A key that a later
   * pending transaction wrote again keeps that later effect: the later transaction now
   * remembers the frame to go back to instead. The store is changed directly, so
   * `deletedEntries` stays as it is. REQUIRES: a transaction is pending.
   */
  cancelTransaction(): void {
    const cancelled = this._takeOldest();
    for (const [key, frame] of cancelled.deleted) {
      const later = this._findLater(key);
      if (later !== undefined) {
        later.transaction.deleted.set(key, frame);
      } else {
        this.store.insert(key, frame);
        this.notifier.publish(new BoxEvent(frame.key, frame.value));
      }
    }
    for (const key of cancelled.added) {
      const overridden = cancelled.deleted.has(key);
      const later = this._findLater(key);
      if (later !== undefined) {
        if (later.inDeleted && !overridden) later.transaction.deleted.delete(key);
      } else if (!overridden && this.store.delete(key) !== undefined) {
        // A key added twice by this transaction is removed, and announced, once.
        this.notifier.publish(new BoxEvent(key, undefined));
      }
    }
  }

  /** The oldest pending transaction that wrote `key`, and whether it records a frame it replaced. */
  private _findLater(key: Key): { transaction: KeyTransaction; inDeleted: boolean } | undefined {
    for (const transaction of this.transactions) {
      if (transaction.deleted.has(key)) return { transaction, inDeleted: true };
      if (transaction.added.includes(key)) return { transaction, inDeleted: false };
    }
    return undefined;
  }

  private _takeOldest(): KeyTransaction {
    const oldest = this.transactions.shift();
    if (oldest === undefined) throw new Error('No pending transaction.');
    return oldest;
  }

  resetDeletedEntries(): void {
    this.deletedEntries = 0;
  }

  /** Closes the change channel; resolves when it is closed. */
  close(): Promise<void> {
    return this.notifier.close();
  }
}
