import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Listeners } from '../../support/listeners.ts';
import { addEscapeLayer, topEscapeLayer } from '../../ui/keys/escape_layers.ts';
import { useMediaQuery } from '../../ui/use_media_query.ts';
import type { Navigator, PageBuilder } from './navigator.ts';

interface Page {
  readonly key: number;
  readonly builder: PageBuilder;
  readonly resolve: (result: unknown) => void;
  /** What had the focus when the page was pushed; it gets the focus back when the page closes. */
  readonly opener: HTMLElement | undefined;
  /** Whether the page was opened from the keyboard; the focus then moves into it. */
  readonly byKeyboard: boolean;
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

  /** Whether the user's last press was of a key rather than a pointer. */
  private keyboardLast = false;

  constructor(private readonly win: Window = window) {
    win.history.replaceState({ ...(win.history.state ?? {}), [stateKey]: 0 }, '');
    win.addEventListener('keydown', () => (this.keyboardLast = true), true);
    win.addEventListener('pointerdown', () => (this.keyboardLast = false), true);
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
      const opener = focusedIn(this.win);
      const page: Page = {
        key: this.nextKey++,
        builder,
        resolve: resolve as (r: unknown) => void,
        opener,
        byKeyboard: opener !== undefined && this.keyboardLast,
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

/** The texts of the links that move the focus between the home screen and the page beside it. */
export interface PaneLinks {
  /** In the home screen: to the page beside it. */
  readonly toPane: string;
  /** In the page beside the home screen: back to the home screen. */
  readonly toHome: string;
}

/**
 * Shows the home content with every pushed page over it, full screen. On a window at
 * least `twoPaneMinWidth` wide, a page marked `besideHome` that lies straight on the home
 * content takes the pane beside it instead, and the home content stays usable.
 *
 * The focus follows the pages: a page opened from the keyboard takes it, and a page that
 * closes gives it back to what opened it (unless the user has put it somewhere since).
 * Escape closes the top page (after any overlay, and, for a page beside the home
 * content, after the home screen's own layers). With two panes, F6 (and Shift+F6) and a
 * skip link at the start of each pane, shown when it has the focus, move the focus
 * between them; the home content gets it on its current item (`aria-current`) if it has one.
 */
export function NavigationHost(props: { navigator: BrowserNavigator; paneLinks: PaneLinks; children: ReactNode }) {
  const { navigator } = props;
  const pages = useSyncExternalStore(navigator.subscribe, navigator.pages);
  const wide = useMediaQuery(`(min-width: ${twoPaneMinWidth}px)`);
  const split = wide && pages[0]?.builder.besideHome === true;
  const covering = split ? 1 : 0;
  const home = useRef<HTMLDivElement>(null);
  const pane = useRef<HTMLDivElement>(null);
  const shown = useRef<readonly Page[]>([]);

  // A page opened from the keyboard takes the focus; a page that closed gives it back.
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = pages;
    const closed = before.find((page) => !pages.includes(page));
    if (closed) restoreFocusTo(closed.opener);
    const opened = pages.at(-1);
    if (opened && !before.includes(opened) && opened.byKeyboard) {
      document.querySelector<HTMLElement>(`[data-page-key="${opened.key}"]`)?.focus({ preventScroll: true });
    }
  }, [pages]);

  const top = pages.at(-1);
  const topRank = split && pages.length === 1 ? 'pane' : 'page';
  useEffect(() => {
    if (!top) return undefined;
    return addEscapeLayer(topRank, () => navigator.pop());
  }, [navigator, top, topRank]);

  const toPane = useCallback(() => pane.current?.focus({ preventScroll: true }), []);
  const toHome = useCallback(() => {
    const current = home.current?.querySelector<HTMLElement>('[aria-current="true"]');
    (current ?? home.current)?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    if (!split) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'F6' || event.ctrlKey || event.altKey || event.metaKey || event.defaultPrevented) return;
      // An open dialog or menu keeps the focus.
      if (topEscapeLayer()?.rank === 'overlay') return;
      event.preventDefault();
      if (home.current?.contains(document.activeElement)) toPane();
      else toHome();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [split, toPane, toHome]);

  return (
    <>
      <div
        ref={home}
        tabIndex={-1}
        className={split ? 'ob-page ob-page-home-pane' : 'ob-page'}
        aria-hidden={pages.length > covering}
        inert={pages.length > covering}
      >
        {split && <SkipLink label={props.paneLinks.toPane} onActivate={toPane} />}
        {props.children}
      </div>
      {pages.map((page, index) => {
        const beside = split && index === 0;
        return (
          <div
            key={page.key}
            ref={beside ? pane : undefined}
            tabIndex={-1}
            data-page-key={page.key}
            className={beside ? 'ob-page ob-page-pushed ob-page-beside' : 'ob-page ob-page-pushed'}
            aria-hidden={index < pages.length - 1}
            inert={index < pages.length - 1}
          >
            {beside && <SkipLink label={props.paneLinks.toHome} onActivate={toHome} />}
            {page.builder()}
          </div>
        );
      })}
    </>
  );
}

/** A link to the other pane at the start of a pane, out of sight until it has the focus. */
function SkipLink(props: { label: string; onActivate: () => void }) {
  return (
    <button type="button" className="ob-skip-link" onClick={props.onActivate}>
      {props.label}
    </button>
  );
}

/** The element of `win` that has the focus, if any (not the body). */
function focusedIn(win: Window): HTMLElement | undefined {
  const doc = win.document as Document | undefined;
  const active = doc?.activeElement;
  if (!active || active === doc.body || !('focus' in active)) return undefined;
  return active as HTMLElement;
}

/** Gives the focus back to `opener`, unless the user has put it somewhere since. */
function restoreFocusTo(opener: HTMLElement | undefined): void {
  if (!opener?.isConnected) return;
  const active = document.activeElement;
  if (active !== null && active !== document.body && active.isConnected && !active.closest('[inert]')) return;
  // A component with a shadow root (a toolkit button) takes the focus on its inner button.
  const inner = opener.shadowRoot?.querySelector<HTMLElement>('button, [tabindex]');
  (inner ?? opener).focus({ preventScroll: true });
}
