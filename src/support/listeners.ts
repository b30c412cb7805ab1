/**
 * The listeners of something that changes, in the shape `useSyncExternalStore` takes:
 * `subscribe` adds one and returns its removal, `notify` calls each listener subscribed
 * when it starts.
 */
export class Listeners {
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
