import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { retried } from './retried_import.ts';
import { unawaited } from './unawaited.ts';

/** A load that fails `failures` times, then gives `value`; counts its attempts. */
function flaky(failures: number, value = 'code') {
  const load = {
    attempts: 0,
    run: async () => (++load.attempts <= failures ? Promise.reject(new TypeError('offline')) : value),
  };
  return load;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The window, as far as its online event goes.
let events: EventTarget;
beforeEach(() => {
  events = new EventTarget();
  vi.stubGlobal('addEventListener', events.addEventListener.bind(events));
  vi.stubGlobal('removeEventListener', events.removeEventListener.bind(events));
});
afterEach(() => vi.unstubAllGlobals());

describe('retried', () => {
  it('resolves at once with a load that works', async () => {
    const load = flaky(0);
    await expect(retried(load.run)).resolves.toBe('code');
    expect(load.attempts).toBe(1);
  });

  it('tries again each time the browser is back online, never rejecting, and then stops', async () => {
    const load = flaky(2);
    let result: string | undefined;
    unawaited(retried(load.run).then((value) => (result = value)));
    await settle();
    expect(load.attempts).toBe(1);
    await settle();
    expect(load.attempts).toBe(1);
    for (const attempts of [2, 3]) {
      events.dispatchEvent(new Event('online'));
      await settle();
      expect(load.attempts).toBe(attempts);
    }
    expect(result).toBe('code');
    events.dispatchEvent(new Event('online'));
    await settle();
    expect(load.attempts).toBe(3);
  });

  it('tries again at once when the browser came back online while an attempt was failing', async () => {
    let fail: (error: Error) => void = () => undefined;
    let attempts = 0;
    const load = () =>
      ++attempts === 1 ? new Promise<string>((_, reject) => (fail = reject)) : Promise.resolve('code');
    const result = retried(load);
    events.dispatchEvent(new Event('online'));
    fail(new TypeError('offline'));
    await expect(result).resolves.toBe('code');
    expect(attempts).toBe(2);
    // Nothing is left listening once it has loaded.
    events.dispatchEvent(new Event('online'));
    await settle();
    expect(attempts).toBe(2);
  });
});
