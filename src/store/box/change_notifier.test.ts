import { describe, expect, it } from 'vitest';
import { Frame } from '../binary/frame.ts';
import { BoxEvent, ChangeNotifier } from './change_notifier.ts';

const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('ChangeNotifier', () => {
  it('delivers in publishing order to the listeners attached at publishing time', async () => {
    const notifier = new ChangeNotifier();
    const early: unknown[] = [];
    const late: unknown[] = [];
    notifier.notify(new Frame('dropped', 0)); // nobody listens yet
    notifier.subscribe((e) => early.push(e.value));
    notifier.notify(new Frame('a', 1));
    notifier.subscribe((e) => late.push(e.value));
    notifier.notify(Frame.deleted('a'));
    expect(early).toEqual([]);
    await tick();
    expect(early).toEqual([1, undefined]);
    expect(late).toEqual([undefined]);
  });

  it('stops delivering to a listener as soon as it detaches', async () => {
    const notifier = new ChangeNotifier();
    const seen: unknown[] = [];
    const detach = notifier.subscribe((e) => seen.push(e.key));
    notifier.notify(new Frame('a', 1));
    detach();
    await tick();
    expect(seen).toEqual([]);
  });

  it('delivers what was published before close, resolves, then drops everything', async () => {
    const notifier = new ChangeNotifier();
    const seen: unknown[] = [];
    notifier.subscribe((e) => seen.push(e.key));
    notifier.notify(new Frame('before', 1));
    await notifier.close();
    expect(seen).toEqual(['before']);
    notifier.notify(new Frame('after', 1));
    notifier.subscribe((e) => seen.push(e.key));
    notifier.publish(new BoxEvent('after', 2));
    await tick();
    expect(seen).toEqual(['before']);
    expect(notifier.isClosed).toBe(true);
  });
});

describe('BoxEvent', () => {
  it('is equal by key and value, with a hash to match', () => {
    const a = new BoxEvent('k', { list: [1, 2] });
    const b = new BoxEvent('k', { list: [1, 2] });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new BoxEvent('k', { list: [1, 3] }))).toBe(false);
    expect(a.equals(new BoxEvent(1, { list: [1, 2] }))).toBe(false);
    expect(new BoxEvent('k', undefined).equals(new BoxEvent('k', null))).toBe(false);
  });
});
