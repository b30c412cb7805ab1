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
}

let shared: OverlayHistory | undefined;

/**
 * Gives each open overlay (dialog, menu, sheet) a session history step of its own, so the
 * system back action closes the overlay rather than the page under it.
 *
 * A step repeats the state of the step under it and adds the overlay's id. The page
 * navigator and any frame inside a page therefore find their own state in it, and the
 * step back off an overlay looks to them like no change at all.
 */
export class OverlayHistory implements OverlaySteps {
  /** Open overlays, bottom to top, until the history has gone back past their steps. */
  private readonly entries: OpenEntry[] = [];
  private waiting: Array<() => void> = [];
  private nextId = 1;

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
    const entry: OpenEntry = { id: this.nextId++, onBack, left: false };
    this.entries.push(entry);
    const state = this.win.history.state as unknown;
    this.win.history.pushState({ ...(isRecord(state) ? state : {}), [overlayKey]: entry.id }, '');
    return { leave: () => this.leave(entry) };
  }

  private leave(entry: OpenEntry): Promise<void> {
    if (entry.left) return Promise.resolve();
    entry.left = true;
    // Under another overlay the step cannot be taken out; the back that leaves the
    // overlay above steps over it as well.
    if (this.entries.at(-1) !== entry) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.win.history.back();
    });
  }

  private onPopState(state: unknown): void {
    const landed = isRecord(state) && typeof state[overlayKey] === 'number' ? state[overlayKey] : 0;
    for (let top = this.entries.at(-1); top && top.id > landed; top = this.entries.at(-1)) {
      this.entries.pop();
      if (!top.left) {
        top.left = true;
        top.onBack();
      }
    }
    const top = this.entries.at(-1);
    if (landed !== 0 && (top?.id !== landed || top.left)) {
      // The step of an overlay that has closed (or a forward move onto one): pass over it.
      this.win.history.back();
      return;
    }
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
