import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { Listeners } from '../../support/listeners.ts';
import type { Navigator, PageBuilder } from './navigator.ts';

interface Page {
  readonly key: number;
  readonly builder: PageBuilder;
  readonly resolve: (result: unknown) => void;
  /** The Navigation API keys of the entry under the page and of the page's own entry. */
  readonly below: string | undefined;
  own: string | undefined;
  result?: unknown;
}

const stateKey = 'orbistoPage';

/** The part of the Navigation API used here. */
interface EntryNavigation {
  readonly currentEntry: { readonly key: string } | null;
  entries(): ReadonlyArray<{ readonly key: string }>;
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> };
}

/**
 * Page navigation in the browser. Every pushed page adds one entry to the session
 * history, so the system back action closes the top page; closing a page from the app
 * goes back through that entry too, so the history and the stack always agree.
 *
 * Pages can also add history entries of their own (a frame that follows links does, and
 * so do overlays); such a page handles the back action itself and closes with
 * `closeFrom`. Where the browser has the Navigation API, closing goes straight to the
 * entry under the page by its key, whatever steps lie above it; a frame's steps are no
 * entries of the window's own, so they are passed over too.
 *
 * A browser keeps 50 steps, and a page that adds many of its own (a frame that followed
 * two dozen links, a page that pushed entries by script) pushes the entry under it off
 * the start of the history. Such a page closes on the oldest entry left, which is one of
 * its own; that entry then stands for the one under the page.
 */
export class BrowserNavigator implements Navigator {
  private readonly stack: Page[] = [];
  private readonly listeners = new Listeners();
  private nextKey = 1;
  private snapshot: readonly Page[] = [];
  private readonly navigation: EntryNavigation | undefined;
  private homeKey: string | undefined;

  constructor(private readonly win: Window = window) {
    win.history.replaceState({ ...(win.history.state ?? {}), [stateKey]: 0 }, '');
    win.addEventListener('popstate', (event) => this.onPopState(event));
    this.navigation = (win as { navigation?: EntryNavigation }).navigation;
    this.homeKey = this.entryKey();
  }

  get depth(): number {
    return this.stack.length;
  }

  push<T = unknown>(builder: PageBuilder): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const below = this.entryKey();
      this.win.history.pushState({ [stateKey]: this.stack.length + 1 }, '');
      const page: Page = {
        key: this.nextKey++,
        builder,
        resolve: resolve as (r: unknown) => void,
        below,
        own: this.entryKey(),
      };
      this.stack.push(page);
      this.changed();
    });
  }

  pop(result?: unknown): void {
    const top = this.stack.at(-1);
    if (!top) return;
    top.result = result;
    // Going back fires popstate, which closes the page.
    this.backBelow(top, 0);
  }

  /**
   * Closes the top page after its own history entries (`extraEntries` of them, above the
   * page's entry) were added, for example by a frame that followed links.
   */
  closeFrom(extraEntries: number, result?: unknown): void {
    const top = this.stack.at(-1);
    if (!top) return;
    top.result = result;
    this.backBelow(top, extraEntries);
  }

  /** Goes back to the entry under `page`: by its key where possible, else by counting steps. */
  private backBelow(page: Page, extraEntries: number): void {
    const entries = this.navigation?.entries();
    if (entries && page.below !== undefined && !entries.some((entry) => entry.key === page.below)) {
      this.closeOnOldest(page, entries[0]?.key);
      return;
    }
    if (this.traverseTo(page.below)) return;
    this.win.history.go(-(extraEntries + 1));
  }

  /**
   * The entry under `page`, the top page, fell off the start of the history: goes to the
   * oldest entry left (`oldest`, one of the page's own), makes it the entry of the page
   * under `page` and closes `page` there.
   */
  private closeOnOldest(page: Page, oldest: string | undefined): void {
    const close = () => {
      if (this.stack.at(-1) !== page) return;
      this.stack.pop();
      this.win.history.replaceState({ [stateKey]: this.stack.length }, '');
      const under = this.stack.at(-1);
      if (under) under.own = this.entryKey();
      else this.homeKey = this.entryKey();
      page.resolve(page.result);
      this.changed();
    };
    if (oldest === undefined || oldest === this.entryKey() || !this.navigation) {
      close();
      return;
    }
    const { committed, finished } = this.navigation.traverseTo(oldest);
    // Should another traversal overtake this one, the page stays open; the next back tries again.
    committed.catch(() => undefined);
    finished.then(close, () => undefined);
  }

  private traverseTo(key: string | undefined): boolean {
    if (!this.navigation || key === undefined) return false;
    const { committed, finished } = this.navigation.traverseTo(key);
    // A traversal that another one overtakes is aborted; nothing is left to do then.
    committed.catch(() => undefined);
    finished.catch(() => undefined);
    return true;
  }

  private entryKey(): string | undefined {
    return this.navigation?.currentEntry?.key;
  }

  private onPopState(event: PopStateEvent): void {
    const depth = (event.state as Record<string, unknown> | null)?.[stateKey];
    if (typeof depth !== 'number') return; // an entry of a frame inside a page
    if (depth > this.stack.length) {
      // Forward to a page that was closed: it cannot come back, so step back again.
      if (!this.traverseTo(this.stack.at(-1)?.own ?? this.homeKey)) this.win.history.go(this.stack.length - depth);
      return;
    }
    let closed = false;
    while (this.stack.length > depth) {
      const page = this.stack.pop()!;
      page.resolve(page.result);
      closed = true;
    }
    if (closed) this.changed();
  }

  readonly subscribe = this.listeners.subscribe;

  readonly pages = (): readonly Page[] => this.snapshot;

  private changed(): void {
    this.snapshot = [...this.stack];
    this.listeners.notify();
  }
}

/** The narrowest window, in CSS pixels, that shows a page beside the home screen. */
export const twoPaneMinWidth = 900;

/**
 * Shows the home content with every pushed page over it, full screen. On a window at
 * least `twoPaneMinWidth` wide, a page marked `besideHome` that lies straight on the home
 * content takes the pane beside it instead, and the home content stays usable.
 */
export function NavigationHost(props: { navigator: BrowserNavigator; children: ReactNode }) {
  const pages = useSyncExternalStore(props.navigator.subscribe, props.navigator.pages);
  const wide = useMediaQuery(`(min-width: ${twoPaneMinWidth}px)`);
  const split = wide && pages[0]?.builder.besideHome === true;
  const covering = split ? 1 : 0;
  return (
    <>
      <div
        className={split ? 'ob-page ob-page-home-pane' : 'ob-page'}
        aria-hidden={pages.length > covering}
        inert={pages.length > covering}
      >
        {props.children}
      </div>
      {pages.map((page, index) => (
        <div
          key={page.key}
          className={split && index === 0 ? 'ob-page ob-page-pushed ob-page-beside' : 'ob-page ob-page-pushed'}
          aria-hidden={index < pages.length - 1}
          inert={index < pages.length - 1}
        >
          {page.builder()}
        </div>
      ))}
    </>
  );
}

/** Whether the window matches the media `query` now; re-renders when that changes. */
function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const list = window.matchMedia(query);
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    },
    [query],
  );
  return useSyncExternalStore(subscribe, () => window.matchMedia(query).matches);
}
