import type { Recovery } from '../backend/storage_backend.ts';
import type { ValueType } from '../value_type.ts';
import type { Key } from '../values.ts';

/** The entries of one write: a `Map` keeps any key order; an object's keys are strings. */
export type BoxEntries<E> = ReadonlyMap<Key, E> | { readonly [key: string]: E };

/** The operations that every box offers. */
export interface BoxBase<E> {
  /** The box's name, in lower case. */
  readonly name: string;
  /** False once the box has been closed. */
  readonly isOpen: boolean;
  /** The box file's path. */
  readonly path: string;
  /**
   * What the open cut off a damaged box file (where, how many bytes and intact frames,
   * and the copy of the whole file kept beside it); undefined when the file was intact.
   */
  readonly recovery: Recovery | undefined;
  /** The value type the box was opened with. */
  readonly valueType: ValueType<E>;
  /** The number of keys. Throws a `KoviError` on a closed box. */
  readonly length: number;
  /** The keys, in key order: integers first, then strings. Throws on a closed box. */
  readonly keys: Key[];
  /** Whether the box holds `key`. Throws a `KoviError` on a closed box. */
  containsKey(key: Key): boolean;
  /**
   * Writes one key. The new value is visible to `get` before this returns; the promise
   * resolves once it is in the file, or rejects, and the change is undone, if the write
   * fails. The value is kept by reference, never copied.
   */
  put(key: Key, value: E): Promise<void>;
  /** Writes all entries, in iteration order, as one transaction and one file write. */
  putAll(entries: BoxEntries<E>): Promise<void>;
  /** Rewrites the box file without its dead frames, when it has any. */
  compact(): Promise<void>;
  /** Closes the box after the writes already started. Closing twice is harmless. */
  close(): Promise<void>;
}

/** A box whose values are held in memory, so that reads never wait. */
export interface Box<E> extends BoxBase<E> {
  /**
   * The value stored for `key` (the very object that was put), `null` for a stored
   * null, or undefined when the key is absent. Throws a `KoviError` on a closed box and
   * a `TypeError` when the stored value is not of the box's value type.
   */
  get(key: Key): E | null | undefined;
}
