/**
 * Code that loads on demand: the store, the overlays, the web view and pull to refresh stay
 * out of the first screen's bundle and load with their first use (or earlier, when asked).
 *
 * `get` starts the load once and answers every caller with the same promise; `loaded`
 * settles when the code is there, whoever started it. A failed load is not kept: the next
 * `get` tries again.
 */
export class OnDemand<T> {
  private loading: Promise<T> | undefined;
  /** The loaded code, once it is there. */
  current: T | undefined = undefined;
  private announce: (value: T) => void = () => undefined;
  /** Settles once the code has loaded, whoever asked for it. */
  readonly loaded = new Promise<T>((resolve) => {
    this.announce = resolve;
  });

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    return (this.loading ??= this.load().then(
      (value) => {
        this.current = value;
        this.announce(value);
        return value;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    ));
  }

  /**
   * Starts the load ahead of its first use. A failure (offline before the code was
   * cached) is only noted on the console: the use itself tries again.
   */
  preload(): void {
    this.get().catch((error: unknown) => {
      console.warn(`Could not load ahead of use: ${String(error)}`);
    });
  }
}
