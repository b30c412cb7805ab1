import { useSyncExternalStore, type ReactNode } from 'react';
import type { Navigator, PageBuilder } from './navigator.ts';

interface Page {
  readonly key: number;
  readonly builder: PageBuilder;
  readonly resolve: (result: unknown) => void;
  /** The Navigation API keys of the entry under the page and of the page's own entry. */
  readonly below: string | undefined;
  readonly own: string | undefined;
  result?: unknown;
}

const stateKey = 'orbistoPage';

/** The part of the Navigation API used here. */
interface EntryNavigation {
  readonly currentEntry: { readonly key: string } | null;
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
 */
export class BrowserNavigator implements Navigator {
  private readonly stack: Page[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  private snapshot: readonly Page[] = [];
  private readonly navigation: EntryNavigation | undefined;
  private readonly homeKey: string | undefined;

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
      const page: Page = { key: this.nextKey++, builder, resolve: resolve as (r: unknown) => void, below, own: this.entryKey() };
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
    if (this.traverseTo(page.below)) return;
    this.win.history.go(-(extraEntries + 1));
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

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly pages = (): readonly Page[] => this.snapshot;

  private changed(): void {
    this.snapshot = [...this.stack];
    for (const listener of [...this.listeners]) listener();
  }
}

/** Shows the home content with every pushed page over it, full screen. */
export function NavigationHost(props: { navigator: BrowserNavigator; children: ReactNode }) {
  const pages = useSyncExternalStore(props.navigator.subscribe, props.navigator.pages);
  return (
    <>
      <div className="ob-page" aria-hidden={pages.length > 0} inert={pages.length > 0}>
        {props.children}
      </div>
      {pages.map((page, index) => (
        <div
          key={page.key}
          className="ob-page ob-page-pushed"
          aria-hidden={index < pages.length - 1}
          inert={index < pages.length - 1}
        >
          {page.builder()}
        </div>
      ))}
    </>
  );
}
