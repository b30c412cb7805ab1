import { addEscapeLayer } from '../../../ui/keys/escape_layers.ts';

const overlayKey = 'orbistoOverlay';

/** An open overlay's step in the session history. */
export interface OverlayEntry {
  /**
   * Takes the overlay's step off the history, unless the back action already did, and
   * resolves once the history has settled there, so that a page pushed next goes on top.
   */
  leave(): Promise<void>;
}

/** Where overlays take their history steps; `OverlayHistory` in the browser. */
export interface OverlaySteps {
  enter(onBack: () => void): OverlayEntry;
}

interface OpenEntry {
  readonly id: number;
  readonly onBack: () => void;
  left: boolean;
  /** Whether its step is in the history yet. */
  pushed: boolean;
  /** Takes the overlay off the layers that Escape closes, once its step is gone. */
  readonly offEscape: () => void;
}

let shared: OverlayHistory | undefined;

/**
 * Gives each open overlay (dialog, menu, sheet) a session history step of its own, so the
 * system back action closes the overlay rather than the page under it.
 *
 * A step repeats the state of the step under it and adds the overlay's id. The page
 * navigator and any frame inside a page therefore find their own state in it, and the
 * step back off an overlay looks to them like no change at all.
 *
 * A step back is asynchronous: the browser moves one step from wherever the history is
 * when it gets to it. A step pushed in between (the next menu opening while the last one's
 * step is still being taken off) would make that back land on the wrong step, and the
 * correction after it step out of the app's own entries. So while a back of ours is under
 * way, a new overlay's step waits, and is pushed once the history has settled.
 */
export class OverlayHistory implements OverlaySteps {
  /** Open overlays, bottom to top, until the history has gone back past their steps. */
  private readonly entries: OpenEntry[] = [];
  private waiting: Array<() => void> = [];
  private nextId = 1;
  /** Steps back that this object asked for and whose popstate has not come yet. */
  private backsUnderWay = 0;

  /** The one instance for the page's history. */
  static shared(): OverlayHistory {
    shared ??= new OverlayHistory(window);
    return shared;
  }

  constructor(private readonly win: Window) {
    // After a reload on an overlay's step there is no overlay any more.
    const state = win.history.state as unknown;
    if (isRecord(state) && overlayKey in state) {
      const { [overlayKey]: _dropped, ...rest } = state;
      win.history.replaceState(rest, '');
    }
    win.addEventListener('popstate', (event) => this.onPopState(event.state));
  }

  enter(onBack: () => void): OverlayEntry {
    // The overlay closes itself on Escape; until its step is gone, Escape closes nothing under it.
    const offEscape = addEscapeLayer('overlay', () => {});
    const entry: OpenEntry = { id: this.nextId++, onBack, left: false, pushed: false, offEscape };
    this.entries.push(entry);
    if (this.backsUnderWay === 0) this.push(entry);
    return { leave: () => this.leave(entry) };
  }

  private push(entry: OpenEntry): void {
    entry.pushed = true;
    const state = this.win.history.state as unknown;
    this.win.history.pushState({ ...(isRecord(state) ? state : {}), [overlayKey]: entry.id }, '');
  }

  private back(): void {
    this.backsUnderWay++;
    this.win.history.back();
  }

  /** The open overlay whose step is the top of the history, if any. */
  private topPushed(): OpenEntry | undefined {
    return this.entries.findLast((entry) => entry.pushed);
  }

  private leave(entry: OpenEntry): Promise<void> {
    if (entry.left) return Promise.resolve();
    entry.left = true;
    if (!entry.pushed) {
      // Its step was never taken: nothing to take off.
      this.entries.splice(this.entries.indexOf(entry), 1);
      entry.offEscape();
      return this.settled();
    }
    // Under another overlay the step cannot be taken out; the back that leaves the
    // overlay above steps over it as well.
    if (this.topPushed() !== entry) return Promise.resolve();
    this.back();
    return this.settled();
  }

  /** Resolves once no back of ours is under way. */
  private settled(): Promise<void> {
    if (this.backsUnderWay === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private onPopState(state: unknown): void {
    if (this.backsUnderWay > 0) this.backsUnderWay--;
    const landed = isRecord(state) && typeof state[overlayKey] === 'number' ? state[overlayKey] : 0;
    for (let top = this.topPushed(); top && top.id > landed; top = this.topPushed()) {
      this.entries.splice(this.entries.indexOf(top), 1);
      top.offEscape();
      if (!top.left) {
        top.left = true;
        top.onBack();
      }
    }
    const top = this.topPushed();
    if (landed !== 0 && (top?.id !== landed || top.left)) {
      // The step of an overlay that has closed (or a forward move onto one): pass over it.
      this.back();
      return;
    }
    if (this.backsUnderWay > 0) return;
    // Settled: the steps of overlays opened meanwhile go on top, in the order they opened.
    for (const entry of this.entries) if (!entry.pushed && !entry.left) this.push(entry);
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
