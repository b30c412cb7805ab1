/*
 * Runs `OverlayHistory` together with the real `BrowserNavigator` over a simulated session
 * history, since the two must share one stack of entries without disturbing each other. Pushes
 * take effect at once while traversals wait for a timer, so a test has to await `settle()` or the
 * promise of `leave()` before it looks at the result of a back step. `backs` records which
 * overlays were closed by the history; closing one through `leave()` must add nothing to it.
 */
import { describe, expect, it } from 'vitest';
import { BrowserNavigator } from '../../navigation/browser_navigator.tsx';
import { OverlayHistory } from './overlay_history.ts';
import { unawaited } from '../../../support/unawaited.ts';

/** A session history like the browser's: traversals are asynchronous and fire popstate. */
class FakeWindow {
  readonly entries: unknown[] = [null];
  index = 0;
  /** Steps back asked for from the first entry: out of the app, in a real browser. */
  stepsOut = 0;
  /**
   * Called in the order they were added, after the index and `history.state` have moved.
   */
  private readonly listeners: Array<(event: { state: unknown }) => void> = [];

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      // A push from the middle of the history drops the forward entries, as in a browser; without
      // this the entry counts in the tests would keep growing.
      this.entries.splice(this.index + 1);
      // Cloned as a browser does, so a later change to the caller's object cannot reach the stored
      // entry.
      this.entries.push(structuredClone(state));
      this.index++;
      this.sync();
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = structuredClone(state);
      this.sync();
    },
    back: () => this.history.go(-1),
    forward: () => this.history.go(1),
    go: (delta: number) => {
      // The target is worked out when the timer runs, not when `go` is called, so a push made in
      // between changes where the step lands. That is the race `OverlayHistory` has to avoid.
      setTimeout(() => {
        if (this.index + delta < 0) this.stepsOut++;
        const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
        // A step that cannot move fires no popstate, so code that counts on one for each back
        // would stay waiting.
        if (target === this.index) return;
        this.index = target;
        this.sync();
        for (const listener of [...this.listeners]) listener({ state: structuredClone(this.entries[target]) });
      }, 0);
    },
  };

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.push(listener);
  }

  /** Waits until every traversal asked for so far, and those they caused, have run. */
  async settle(): Promise<void> {
    // Each turn can run traversals queued by the popstate handlers of the turn before; ten turns
    // leave room for such chains of corrections.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  }

  private sync(): void {
    this.history.state = structuredClone(this.entries[this.index]);
  }

  asWindow(): Window {
    return this as unknown as Window;
  }
}

/**
 * Navigator and overlays get the same window, so their entries interleave in one history and both
 * hear each popstate.
 */
function setUp() {
  const win = new FakeWindow();
  const navigator = new BrowserNavigator(win.asWindow());
  const overlays = new OverlayHistory(win.asWindow());
  const backs: string[] = [];
  const open = (name: string) => overlays.enter(() => backs.push(name));
  return { win, navigator, open, backs };
}

describe('OverlayHistory', () => {
  it('lets the back action close the overlay and leaves the page under it open', async () => {
    const { win, navigator, open, backs } = setUp();
    const page = navigator.push(() => null);
    open('menu');
    win.history.back();
    await win.settle();
    expect(backs).toEqual(['menu']);
    expect(navigator.depth).toBe(1);

    // With the overlay's step gone, this second back reaches the page itself, whose promise
    // resolves with undefined.
    win.history.back();
    await win.settle();
    await expect(page).resolves.toBeUndefined();
    expect(navigator.depth).toBe(0);
    expect(backs).toEqual(['menu']);
  });

  it('takes the step off when the app closes the overlay, so the next page is pushed cleanly', async () => {
    const { win, navigator, open, backs } = setUp();
    const entry = open('qr');
    expect(win.entries).toHaveLength(2);
    await entry.leave();
    expect(win.index).toBe(0);
    unawaited(navigator.push(() => null));
    await win.settle();
    expect(navigator.depth).toBe(1);
    // Still two: the page's push replaced the overlay's step, which was left over as a forward
    // entry.
    expect(win.entries).toHaveLength(2);
    expect(backs).toEqual([]);
    await entry.leave(); // a second close changes nothing
    await win.settle();
    expect(navigator.depth).toBe(1);
  });

  it('steps over the step of an overlay that closed under another one', async () => {
    const { win, open, backs } = setUp();
    const lower = open('sheet');
    const upper = open('choice');
    await lower.leave();
    // The lower step lies under another one, so no back was made and `leave()` resolved at once.
    expect(win.index).toBe(2);
    await upper.leave();
    // One `leave()` takes two steps: the first back lands on the step of the closed sheet, which
    // triggers a second. The promise resolves only after both.
    expect(win.index).toBe(0);
    expect(backs).toEqual([]);
  });

  it('closes every overlay above the step the back action lands on', async () => {
    const { win, open, backs } = setUp();
    open('sheet');
    open('choice');
    win.history.go(-2);
    await win.settle();
    // A single popstate closes both, the topmost first.
    expect(backs).toEqual(['choice', 'sheet']);
  });

  it('passes back over a closed overlay when the forward action lands on its step', async () => {
    const { win, open, backs } = setUp();
    open('qr');
    win.history.back();
    await win.settle();
    win.history.forward();
    await win.settle();
    // The forward move landed on index 1, whose overlay is no longer open, so a back was made in
    // answer. The callback does not run again.
    expect(win.index).toBe(0);
    expect(backs).toEqual(['qr']);
  });

  it('never steps out of the app in a burst of menus opened and closed faster than the history moves', async () => {
    const { win, navigator, open, backs } = setUp();
    // The reader beside the list: one page above the home screen.
    unawaited(navigator.push(() => null));
    await win.settle();
    for (let round = 0; round < 20; round++) {
      const entries = [];
      // Each menu closes at once or a few turns after the next one opened.
      for (let i = 0; i < 4; i++) {
        const entry = open(`menu ${round}.${i}`);
        entries.push(entry);
        // Leaving at once often happens while an earlier back is under way, when the menu's step
        // has not been pushed yet and has only to be forgotten.
        if ((round + i) % 2 === 0) unawaited(entry.leave());
        for (let turn = 0; turn < (round + i) % 3; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
      }
      // Menus that already left are asked again, which must do nothing; the others leave bottom
      // first, under those still open.
      for (const entry of entries) unawaited(entry.leave());
      if (round % 5 === 4) await win.settle();
    }
    await win.settle();
    expect(win.stepsOut).toBe(0);
    expect(backs).toEqual([]);
    expect(navigator.depth).toBe(1);
    expect(win.index).toBe(1);
    // The back action still closes a menu, then the page.
    open('last');
    await win.settle();
    win.history.back();
    await win.settle();
    expect(backs).toEqual(['last']);
    expect(navigator.depth).toBe(1);
  });

  it('keeps the page state in its steps, so the navigator sees no change when one goes', async () => {
    const { win, navigator, open } = setUp();
    unawaited(navigator.push(() => null));
    open('menu');
    // The overlay's step copies the page's state and adds its own key, so the page number is still
    // there.
    expect(win.history.state).toMatchObject({ orbistoPage: 1 });
  });

  it('forgets an overlay step that a reload landed on', () => {
    const win = new FakeWindow();
    // The state is put in place before the constructor runs, because only the constructor looks
    // for a leftover overlay key.
    win.history.replaceState({ orbistoPage: 0, orbistoOverlay: 3 });
    new OverlayHistory(win.asWindow());
    expect(win.history.state).toEqual({ orbistoPage: 0 });
  });
});
