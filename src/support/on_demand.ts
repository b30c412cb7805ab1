/**
 * Code that loads on demand: the store, the overlays, the web view and pull to refresh stay
 * out of the first screen's scripts and load with their first use (or earlier, when asked);
 * a port whose implementation loads so is stood in for by `onDemandPort`.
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
   * cached) is handed to `onFailure` and nothing more: the use itself tries again.
   */
  preload(onFailure: (error: unknown) => void): void {
    this.get().catch(onFailure);
  }
}

/** A port whose every method answers with a promise, as a port that loads on demand must. */
type AsyncPort<T> = { readonly [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * A stand-in for a port whose implementation loads on demand: each method waits for
 * `load` (the first call starts it) and then calls the loaded port's method with the same
 * arguments; a failed load fails that call, and the next call tries again if `load` does.
 * `methods` names every method of the port, so that a port which grows a method stops
 * compiling here rather than missing it.
 */
export function onDemandPort<T extends AsyncPort<T>>(
  load: () => Promise<T>,
  methods: { readonly [K in keyof T]-?: true },
): T {
  const port: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(methods) as Array<keyof T>) {
    port[name] = async (...args: never[]) => {
      const loaded = await load();
      return loaded[name](...args);
    };
  }
  return port as T;
}
