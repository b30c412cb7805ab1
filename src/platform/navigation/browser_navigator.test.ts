import { describe, expect, it } from 'vitest';
import { BrowserNavigator } from './browser_navigator.tsx';
import { unawaited } from '../../support/unawaited.ts';

/**
 * A window whose history has entries of its own and steps that belong to no entry of the
 * window (a frame's): `frameStep` adds such a step. With `navigation`, the Navigation API
 * is there and traverses to an entry by key, landing on its nearest step; a key that is
 * no longer there fails. Like a browser's, the history keeps at most `cap` steps.
 */
class FakeWindow {
  readonly steps: Array<{ entry: { key: string; state: unknown } }> = [];
  index = 0;
  traversals: string[] = [];
  goes: number[] = [];
  private nextKey = 1;
  private readonly listeners: Array<(event: { state: unknown }) => void> = [];

  constructor(
    withNavigation: boolean,
    private readonly cap = 50,
  ) {
    this.steps.push({ entry: { key: `k${this.nextKey++}`, state: null } });
    if (!withNavigation) delete (this as { navigation?: unknown }).navigation;
  }

  readonly history = {
    get state(): unknown {
      return null;
    },
    replaceState: (state: unknown) => {
      this.here.entry.state = structuredClone(state);
    },
    pushState: (state: unknown) => {
      this.add({ entry: { key: `k${this.nextKey++}`, state: structuredClone(state) } });
    },
    back: () => this.history.go(-1),
    go: (delta: number) => {
      this.goes.push(delta);
      setTimeout(() => this.moveTo(this.index + delta), 0);
    },
  };

  navigation? = {
    currentEntry: null as { key: string } | null,
    entries: () => [...new Set(this.steps.map((step) => step.entry))].map((entry) => ({ key: entry.key })),
    traverseTo: (key: string) => {
      this.traversals.push(key);
      const matches = this.steps.map((s, i) => (s.entry.key === key ? i : -1)).filter((i) => i >= 0);
      if (matches.length === 0) {
        const error = Promise.reject(new DOMException('No such entry', 'InvalidStateError'));
        return { committed: error, finished: error };
      }
      const finished = new Promise<void>((resolve) =>
        setTimeout(() => {
          const nearest = matches.sort((a, b) => Math.abs(a - this.index) - Math.abs(b - this.index))[0]!;
          this.moveTo(nearest);
          resolve();
        }, 0),
      );
      return { committed: finished, finished };
    },
  };

  get here() {
    return this.steps[this.index]!;
  }

  frameStep(): void {
    this.add({ entry: this.here.entry });
  }

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.push(listener);
  }

  async settle(): Promise<void> {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  }

  asWindow(): Window {
    return this as unknown as Window;
  }

  /** The page adds an entry of its own, as a guard of a frame or a script does. */
  pageEntry(state: unknown): void {
    this.history.pushState(state);
  }

  get state(): unknown {
    return this.here.entry.state;
  }

  private add(step: { entry: { key: string; state: unknown } }): void {
    this.steps.splice(this.index + 1);
    this.steps.push(step);
    this.index++;
    if (this.steps.length > this.cap) {
      this.steps.shift();
      this.index--;
    }
    if (this.navigation) this.navigation.currentEntry = { key: this.here.entry.key };
  }

  private moveTo(target: number): void {
    const before = this.here.entry;
    this.index = Math.min(Math.max(target, 0), this.steps.length - 1);
    if (this.navigation) this.navigation.currentEntry = { key: this.here.entry.key };
    if (this.here.entry !== before)
      for (const listener of this.listeners) listener({ state: structuredClone(this.here.entry.state) });
  }
}

describe('BrowserNavigator', () => {
  it('closes a page by the key of the entry under it, over the steps of its frame', async () => {
    const win = new FakeWindow(true);
    win.navigation!.currentEntry = { key: 'k1' };
    const navigator = new BrowserNavigator(win.asWindow());
    const closed = navigator.push(() => null);
    win.frameStep();
    win.frameStep();
    navigator.pop('done');
    await win.settle();
    await expect(closed).resolves.toBe('done');
    expect(win.traversals).toEqual(['k1']);
    expect(win.index).toBe(0);
    expect(navigator.depth).toBe(0);
  });

  it('steps back over a page that closed when the forward action lands on it', async () => {
    const win = new FakeWindow(true);
    win.navigation!.currentEntry = { key: 'k1' };
    const navigator = new BrowserNavigator(win.asWindow());
    unawaited(navigator.push(() => null));
    win.frameStep();
    navigator.pop();
    await win.settle();
    win.history.go(1);
    await win.settle();
    expect(win.index).toBe(0);
    expect(navigator.depth).toBe(0);
  });

  it('counts steps where the browser has no Navigation API', async () => {
    const win = new FakeWindow(false);
    const navigator = new BrowserNavigator(win.asWindow());
    const closed = navigator.push(() => null);
    win.frameStep();
    win.frameStep();
    navigator.closeFrom(2);
    await win.settle();
    await expect(closed).resolves.toBeUndefined();
    expect(win.goes).toEqual([-3]);
    expect(win.index).toBe(0);
  });

  describe('when the entry under the page fell off the start of the history', () => {
    /** A navigator with a page on top that added `steps` steps of its own, by `add`. */
    function fullHistory(add: (win: FakeWindow, i: number) => void, steps = 60) {
      const win = new FakeWindow(true);
      win.navigation!.currentEntry = { key: 'k1' };
      const navigator = new BrowserNavigator(win.asWindow());
      const closed = navigator.push(() => null);
      for (let i = 0; i < steps; i++) add(win, i);
      expect(win.steps.some((step) => step.entry.key === 'k1')).toBe(false);
      return { win, navigator, closed };
    }

    const ways = {
      'the frame followed links': (win: FakeWindow, i: number) =>
        i % 2 === 0 ? win.frameStep() : win.pageEntry({ orbistoPage: 1, orbistoFrameStep: i }),
      'the page pushed entries': (win: FakeWindow, i: number) => win.pageEntry({ orbistoPage: 1, pushed: i }),
      "the frame's script pushed steps": (win: FakeWindow) => win.frameStep(),
    };

    for (const [how, add] of Object.entries(ways)) {
      it(`closes the page on pop, and on closeFrom, where the oldest entry left is (${how})`, async () => {
        for (const close of ['pop', 'closeFrom'] as const) {
          const { win, navigator, closed } = fullHistory(add);
          if (close === 'pop') navigator.pop('done');
          else navigator.closeFrom(59, 'done');
          await win.settle();
          await expect(closed).resolves.toBe('done');
          expect(navigator.depth).toBe(0);
          // The oldest entry left is the home page's now.
          expect(win.navigation!.entries()[0]!.key).toBe(win.here.entry.key);
          expect(win.state).toEqual({ orbistoPage: 0 });

          // A page pushed next closes as any page does.
          const next = navigator.push(() => null);
          navigator.pop('next');
          await win.settle();
          await expect(next).resolves.toBe('next');
          expect(win.state).toEqual({ orbistoPage: 0 });
        }
      });
    }
  });
});
