import { describe, expect, it } from 'vitest';
import { IonicToast } from './ionic_toast.tsx';
import { unawaited } from '../../../support/unawaited.ts';

/** Plays the host's part: reports presentation and dismissal of whatever is on screen. */
function onScreen(toast: IonicToast) {
  return toast.overlays.snapshot().map(({ message, open }) => ({ message, open }));
}

describe('IonicToast', () => {
  it('resolves show once the toast is presented, and takes it away when it has gone', async () => {
    const toast = new IonicToast();
    let presented = false;
    unawaited(toast.show('Bookmark saved!').then(() => (presented = true)));
    expect(onScreen(toast)).toEqual([{ message: 'Bookmark saved!', open: true }]);
    await Promise.resolve();
    expect(presented).toBe(false);
    const [current] = toast.overlays.snapshot();
    toast.didPresent(current!.id);
    await Promise.resolve();
    expect(presented).toBe(true);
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
