/**
 * A read-only list view that answers every reading operation from `delegate`, exactly as
 * the plain list `delegate` would. Subclasses say where the delegate comes from; it may
 * be computed on first use, and every operation asks for it again.
 *
 * Operations that give several elements give a new plain array.
 */
export abstract class DelegatingListViewMixin<E> implements Iterable<E> {
  /** The list that every operation reads. */
  abstract get delegate(): readonly E[];

  get length(): number {
    return this.delegate.length;
  }

  get isEmpty(): boolean {
    return this.delegate.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.delegate.length > 0;
  }

  /** The first element; throws a `RangeError` when there is none. */
  get first(): E {
    return this.elementAt(0);
  }

  /** The element at `index`; throws a `RangeError` outside 0 to length - 1. */
  at(index: number): E {
    return this.elementAt(index);
  }

  elementAt(index: number): E {
    const list = this.delegate;
    if (!Number.isInteger(index) || index < 0 || index >= list.length) {
      throw new RangeError(`Index out of range: ${index} (length ${list.length}).`);
    }
    return list[index]!;
  }

  contains(element: unknown): boolean {
    return this.delegate.includes(element as E);
  }

  [Symbol.iterator](): Iterator<E> {
    return this.delegate[Symbol.iterator]();
  }

  forEach(action: (element: E) => void): void {
    for (const element of this.delegate) action(element);
  }

  where(test: (element: E) => boolean): E[] {
    return this.delegate.filter((element) => test(element));
  }

  /** The first element that passes `test`, else `orElse()`; throws a `RangeError` without it. */
  firstWhere(test: (element: E) => boolean, orElse?: () => E): E {
    for (const element of this.delegate) if (test(element)) return element;
    if (orElse) return orElse();
    throw new RangeError('No element.');
  }

  map<T>(transform: (element: E) => T): T[] {
    return this.delegate.map((element) => transform(element));
  }

  skip(count: number): E[] {
    return this.delegate.slice(count);
  }

  take(count: number): E[] {
    return this.delegate.slice(0, count);
  }

  followedBy(other: Iterable<E>): E[] {
    return [...this.delegate, ...other];
  }

  sublist(start: number, end?: number): E[] {
    const list = this.delegate;
    const stop = end ?? list.length;
    if (start < 0 || stop > list.length || start > stop) {
      throw new RangeError(`Invalid range ${start} to ${stop} (length ${list.length}).`);
    }
    return list.slice(start, stop);
  }

  get reversed(): E[] {
    return [...this.delegate].reverse();
  }

  /** The elements, typed as `T`; a view in the source language, here a checked-nothing copy. */
  cast<T>(): T[] {
    return [...this.delegate] as unknown as T[];
  }

  toSet(): Set<E> {
    return new Set(this.delegate);
  }

  join(separator = ''): string {
    return this.delegate.join(separator);
  }
}
