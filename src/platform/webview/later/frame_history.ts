/**
 * The history of a frame inside a page, kept so that the system back action belongs to
 * the page and only the reader's own Back and Forward move through the frame.
 *
 * A frame's navigations live in the window's joint session history: a followed link adds
 * a step in which only the frame changed, and the system back action would step the
 * frame back instead of closing the page. The window sees nothing of such a step (no
 * popstate, and the address of a cross-origin frame cannot be read).
 *
 * So after every new page of the frame a guard step is pushed on top of the window's
 * history. It repeats the page's state and adds an id of its own. The frame's pages then
 * rest on guard steps, and the step just below each guard differs from it in the
 * window's own state: the system back action from a resting page changes only that state
 * and fires popstate, which tells it apart from anything the frame does. Such a
 * traversal, not started here, closes the page.
 *
 *   step:   reader   link    guard 1   link    guard 2
 *   window: R        R       G1        G1      G2
 *   frame:  page 0   page 1  page 1    page 2  page 2
 *
 * Resting steps are page 0 on R, page k on Gk. Back from page 2 is go(-2) to G1. The
 * system back on G2 lands on the step below it (window state G1, same frame page):
 * popstate, not ours, so the page closes. On R the system back reaches the page under
 * the reader, and the navigator closes the reader itself.
 *
 * A new page shows as a change of `history.length` while the window stands on one of its
 * own steps; traversals and reloads leave the length alone. That holds while the forward
 * history is the frame's own: overlays (menus, sheets) push steps of their own, which
 * carry another state, and when one has gone back off its step, the page shown rests on a
 * fresh guard that cuts the overlay's step off.
 *
 * A browser keeps at most 50 steps: at that cap a new step pushes the oldest out and the
 * length stays. A load of the frame that no traversal of ours explains then counts as a
 * new page, one step above the page before, and gets its guard as before; the steps that
 * fell off (the page's own step and the one under it among them) are counted in `base`,
 * so that the steps between pages stay right.
 *
 * Limits: the browser's forward button, where it has one, moves the frame without a
 * window step after the reader's own Back was used, and this history is then one page
 * off until the next new page. At the cap, a page that adds steps by script fires no load
 * and goes unseen, and a reload counts as a new page.
 */

/** The parts of the window's session history this bookkeeping uses. */
export interface SessionHistory {
  readonly length: number;
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** One page of the frame, as far as the window can know it. */
export interface FramePage {
  /** Its address when the app loaded it; pages reached inside the frame have none. */
  url: string | undefined;
  /** Whether the page refused to be shown inside a frame. */
  refused: boolean;
  /** Steps from the reader's own step up to the step this page rests on. */
  rest: number;
  /** The window state of that resting step, as JSON. */
  state: string;
}

/** The key of the id that marks a guard step. */
export const guardKey = 'orbistoFrameStep';

/** The most steps a browser keeps in a session history (Chromium and Firefox). */
export const sessionHistoryCap = 50;

/** How long a traversal of ours may take to show up as popstate before it is forgotten. */
const traversalTimeoutMs = 3000;

let nextGuardId = 1;

export class FrameHistory {
  readonly pages: FramePage[] = [];
  index = 0;
  /** Where the page's own step is in the window's history; below 0 once it fell off. */
  private base = 0;
  private readerState: Record<string, unknown> = {};
  private readonly ours = new Set<string>();
  /** The window state that the history stands on, as far as this history has seen. */
  private current = '';
  private knownLength = 0;
  private expected: { state: string; timer: ReturnType<typeof setTimeout> } | undefined;
  /** The next load of the frame is one this history asked for: the first page, or a traversal. */
  private loadExpected = false;
  private closing = false;

  /**
   * @param onSystemBack closes the page; `extraEntries` is how many steps above the
   *   page's own step the history stands on now.
   */
  constructor(
    private readonly history: SessionHistory,
    private readonly onSystemBack: (extraEntries: number) => void,
  ) {}

  /**
   * Starts the bookkeeping with the frame's first page. REQUIRES: the window stands on
   * the page's own step, and it is the newest step (the page was just pushed).
   */
  begin(url: string | undefined): void {
    this.base = this.history.length - 1;
    const state = this.history.state;
    this.readerState = isRecord(state) ? { ...state } : {};
    this.current = json(this.history.state);
    this.ours.clear();
    this.ours.add(this.current);
    this.knownLength = this.history.length;
    this.pages.splice(0, this.pages.length, { url, refused: false, rest: 0, state: this.current });
    this.index = 0;
    this.loadExpected = true;
    this.closing = false;
  }

  get page(): FramePage {
    return this.pages[this.index]!;
  }

  get canGoBack(): boolean {
    return this.index > 0;
  }

  get canGoForward(): boolean {
    return this.index < this.pages.length - 1;
  }

  /**
   * Looks for a new page of the frame, now and then, for navigations inside a page
   * (fragments, scripts) that fire no load. Returns true when a page was added.
   */
  check(url?: string): boolean {
    if (this.closing) return false;
    if (this.history.length === this.knownLength) return false;
    return this.addPage(url);
  }

  /**
   * The frame loaded a page; `url` is its address when the app loaded it. Returns true
   * when the page is a new one, false when it is one this history knows.
   */
  loaded(url: string | undefined): boolean {
    const expected = this.loadExpected;
    this.loadExpected = false;
    if (this.closing) return false;
    if (this.history.length !== this.knownLength) return this.addPage(url);
    if (expected || this.history.length < sessionHistoryCap || this.foreignStep()) return false;
    // At the cap: the frame's new step pushed the oldest out.
    this.base--;
    return this.addPage(url);
  }

  /** Another layer (an overlay) stands on a step of its own; popstate catches up when it leaves. */
  private foreignStep(): boolean {
    return json(this.history.state) !== this.current;
  }

  private addPage(url: string | undefined): boolean {
    if (this.foreignStep()) return false;
    this.pages.splice(this.index + 1);
    this.pages.push({ url, refused: false, ...this.pushGuard(true) });
    this.index = this.pages.length - 1;
    return true;
  }

  /** Goes one page back, if there is one. */
  back(): void {
    if (this.canGoBack) this.traverseTo(this.index - 1);
  }

  /** Goes one page forward, if there is one. */
  forward(): void {
    if (this.canGoForward) this.traverseTo(this.index + 1);
  }

  /** The window's popstate: a traversal of ours arriving, an overlay leaving, or the system back. */
  popState(state: unknown): void {
    if (this.closing) return;
    const landed = json(state);
    const from = this.current;
    this.current = landed;
    this.knownLength = this.history.length;
    if (this.expected?.state === landed) {
      clearTimeout(this.expected.timer);
      this.expected = undefined;
      return;
    }
    // Back on the step we stood on: an overlay above it came off.
    if (landed === from) {
      this.dropForeignSteps();
      return;
    }
    // Below the page's own step: the navigator closes the page.
    if (!this.ours.has(landed)) return;
    this.closing = true;
    this.onSystemBack(Math.max(0, this.page.rest - 1));
  }

  /** Stops reacting to the history (the frame went away). */
  end(): void {
    this.closing = true;
    if (this.expected) clearTimeout(this.expected.timer);
    this.expected = undefined;
  }

  /**
   * Pushes a guard step for the page shown and returns where that page now rests.
   * `onNewest`: the window stands on the newest step, so at the cap the oldest falls off.
   */
  private pushGuard(onNewest: boolean): Pick<FramePage, 'rest' | 'state'> {
    const state = json({ ...this.readerState, [guardKey]: nextGuardId++ });
    if (onNewest && this.history.length >= sessionHistoryCap) this.base--;
    this.history.pushState(JSON.parse(state), '');
    this.ours.add(state);
    this.current = state;
    this.knownLength = this.history.length;
    return { rest: this.history.length - 1 - this.base, state };
  }

  /**
   * A layer that pushed steps above ours and went back off them leaves them in the
   * forward history, where the frame's forward pages were. Those pages are gone, and the
   * layer's steps would make the next new page look like no change of the length, so the
   * page shown rests again on a fresh guard, which cuts them off.
   */
  private dropForeignSteps(): void {
    if (this.history.length === this.base + this.pages.at(-1)!.rest + 1) return;
    this.pages.splice(this.index + 1);
    Object.assign(this.page, this.pushGuard(false));
  }

  private traverseTo(index: number): void {
    const target = this.pages[index]!;
    const delta = target.rest - this.page.rest;
    this.index = index;
    if (this.expected) clearTimeout(this.expected.timer);
    const timer = setTimeout(() => {
      if (this.expected?.timer === timer) this.expected = undefined;
    }, traversalTimeoutMs);
    this.expected = { state: target.state, timer };
    this.loadExpected = true;
    this.history.go(delta);
  }
}

function json(value: unknown): string {
  return JSON.stringify(value ?? null);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
