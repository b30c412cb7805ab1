import { Listeners } from '../../../support/listeners.ts';

/**
 * The overlays a port has open, as an immutable list that a host component renders with
 * `useSyncExternalStore`. Every change makes a new list.
 */
export class OverlayList<T extends { readonly id: number }> {
  private items: readonly T[] = [];
  private readonly listeners = new Listeners();
  private nextId = 1;

  newId(): number {
    return this.nextId++;
  }

  add(item: T): void {
    this.set([...this.items, item]);
  }

  /** Replaces the item with `id` by `update(item)`; nothing when it has gone. */
  update(id: number, update: (item: T) => T): void {
    if (!this.items.some((item) => item.id === id)) return;
    this.set(this.items.map((item) => (item.id === id ? update(item) : item)));
  }

  remove(id: number): void {
    if (!this.items.some((item) => item.id === id)) return;
    this.set(this.items.filter((item) => item.id !== id));
  }

  get(id: number): T | undefined {
    return this.items.find((item) => item.id === id);
  }

  readonly subscribe = this.listeners.subscribe;

  readonly snapshot = (): readonly T[] => this.items;

  private set(items: readonly T[]): void {
    this.items = items;
    this.listeners.notify();
  }
}
