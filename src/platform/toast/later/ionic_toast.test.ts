import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IonicToast } from './ionic_toast.tsx';
import { unawaited } from '../../../support/unawaited.ts';

/** What the host would draw: the toast on screen, with its text, and whether it is to stay. */
function onScreen(toast: IonicToast) {
  return toast.overlays.snapshot().map(({ text, open }) => ({ message: text, open }));
}

/** Plays the host's part for the toast on screen: it comes up, or it has gone. */
const present = (toast: IonicToast) => toast.didPresent(toast.overlays.snapshot()[0]!.id);
const gone = (toast: IonicToast) => toast.didDismiss(toast.overlays.snapshot()[0]!.id);

const saved = (count: number) => (count === 1 ? 'Bookmark saved!' : `${count} bookmarks saved`);

describe('IonicToast', () => {
  it('takes the toast at once, shows it, and takes it away when it has gone', async () => {
    const toast = new IonicToast();
    await toast.show('Bookmark saved!');
    expect(onScreen(toast)).toEqual([{ message: 'Bookmark saved!', open: true }]);
    const [current] = toast.overlays.snapshot();
    toast.didPresent(current!.id);
    toast.didDismiss(current!.id);
    expect(onScreen(toast)).toEqual([]);
  });

  it('cuts a toast short for a newer one and ends a burst with the last message', async () => {
    const toast = new IonicToast();
    const done: string[] = [];
    for (const message of ['one', 'two', 'three']) unawaited(toast.show(message).then(() => done.push(message)));
    const first = toast.overlays.snapshot()[0]!;
    // A newer message is waiting: the first is asked to go as soon as it is up, not before.
    expect(onScreen(toast)).toEqual([{ message: 'one', open: true }]);
    toast.didPresent(first.id);
    expect(onScreen(toast)).toEqual([{ message: 'one', open: false }]);
    toast.didDismiss(first.id);
    const second = toast.overlays.snapshot()[0]!;
    expect(second.message).toBe('two');
    expect(second.open).toBe(true);
    toast.didPresent(second.id);
    toast.didDismiss(second.id);
    const third = toast.overlays.snapshot()[0]!;
    toast.didPresent(third.id);
    expect(onScreen(toast)).toEqual([{ message: 'three', open: true }]);
    await Promise.resolve();
    expect(done).toEqual(['one', 'two', 'three']);
  });
});

describe('IonicToast over time', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes a toast away after 2 s, and one with a button after 5 s', () => {
    const toast = new IonicToast();
    unawaited(toast.show('plain'));
    present(toast);
    vi.advanceTimersByTime(1999);
    expect(onScreen(toast)).toEqual([{ message: 'plain', open: true }]);
    vi.advanceTimersByTime(1);
    expect(onScreen(toast)).toEqual([{ message: 'plain', open: false }]);
    gone(toast);
    unawaited(toast.show('with Undo', { action: { label: 'Undo', onAction: () => undefined } }));
    present(toast);
    vi.advanceTimersByTime(4999);
    expect(onScreen(toast)[0]!.open).toBe(true);
    vi.advanceTimersByTime(1);
    expect(onScreen(toast)[0]!.open).toBe(false);
  });

  it('keeps a toast with Undo its full 5 s whatever comes, and shows what came after it', () => {
    const toast = new IonicToast();
    let undone = 0;
    unawaited(toast.show('Bookmark saved!', { action: { label: 'Undo', onAction: () => undone++ } }));
    present(toast);
    unawaited(toast.show('Bookmarks are open in another tab.'));
    unawaited(toast.show('Comment copied'));
    vi.advanceTimersByTime(4999);
    expect(onScreen(toast)).toEqual([{ message: 'Bookmark saved!', open: true }]);
    // Pressed twice, the second time while it leaves: it undoes once.
    const { action } = toast.overlays.snapshot()[0]!;
    action!.onAction();
    vi.advanceTimersByTime(1);
    action!.onAction();
    expect(undone).toBe(1);
    gone(toast);
    // The next one is cut short by the one after it, which is shown its full time.
    expect(onScreen(toast)).toEqual([{ message: 'Bookmarks are open in another tab.', open: true }]);
    present(toast);
    expect(onScreen(toast)[0]!.open).toBe(false);
    gone(toast);
    expect(onScreen(toast)).toEqual([{ message: 'Comment copied', open: true }]);
  });

  it('collapses a burst into the toast on screen, which stays 2 s after the last', () => {
    const toast = new IonicToast();
    unawaited(toast.show('Bookmark saved!', { collapse: saved }));
    present(toast);
    for (let n = 2; n <= 3; n++) {
      vi.advanceTimersByTime(1500);
      unawaited(toast.show('Bookmark saved!', { collapse: saved }));
    }
    expect(onScreen(toast)).toEqual([{ message: '3 bookmarks saved', open: true }]);
    vi.advanceTimersByTime(1999);
    expect(onScreen(toast)[0]!.open).toBe(true);
    vi.advanceTimersByTime(1);
    expect(onScreen(toast)[0]!.open).toBe(false);
  });

  it('collapses saves made while an Undo is up into one toast after it, never past another that waits', () => {
    const toast = new IonicToast();
    unawaited(toast.show('Bookmark saved!', { action: { label: 'Undo', onAction: () => undefined } }));
    present(toast);
    for (let i = 0; i < 3; i++) unawaited(toast.show('Bookmark saved!', { collapse: saved }));
    unawaited(toast.show('Comment copied'));
    unawaited(toast.show('Bookmark saved!', { collapse: saved }));
    vi.advanceTimersByTime(5000);
    gone(toast);
    expect(onScreen(toast)).toEqual([{ message: '3 bookmarks saved', open: true }]);
    present(toast);
    gone(toast);
    expect(onScreen(toast)).toEqual([{ message: 'Comment copied', open: true }]);
    present(toast);
    gone(toast);
    expect(onScreen(toast)).toEqual([{ message: 'Bookmark saved!', open: true }]);
  });

  it('never collapses into a toast on its way out', () => {
    const toast = new IonicToast();
    unawaited(toast.show('Bookmark saved!', { collapse: saved }));
    present(toast);
    vi.advanceTimersByTime(2000);
    unawaited(toast.show('Bookmark saved!', { collapse: saved }));
    expect(onScreen(toast)).toEqual([{ message: 'Bookmark saved!', open: false }]);
    gone(toast);
    expect(onScreen(toast)).toEqual([{ message: 'Bookmark saved!', open: true }]);
  });
});
