// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { EarlyKeys } from './early_keys.ts';

const press = (key: string, shiftKey = false) => {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  document.body.dispatchEvent(event);
  return event;
};

describe('EarlyKeys', () => {
  it('keeps every key from the page, in order, until released, and lets them through after', () => {
    const reached: string[] = [];
    const onPage = (event: KeyboardEvent) => reached.push(event.key);
    document.addEventListener('keydown', onPage);
    try {
      const keys = new EarlyKeys(document);
      const taken = [press('End'), press('ArrowUp'), press('Tab', true), press('Enter')];
      expect(taken.every((event) => event.defaultPrevented)).toBe(true);
      expect(reached).toEqual([]);
      expect(keys.release()).toEqual([
        { key: 'End', shiftKey: false },
        { key: 'ArrowUp', shiftKey: false },
        { key: 'Tab', shiftKey: true },
        { key: 'Enter', shiftKey: false },
      ]);
      expect(press('Escape').defaultPrevented).toBe(false);
      expect(reached).toEqual(['Escape']);
      // Released once: nothing more comes, and nothing is taken any more.
      expect(keys.release()).toEqual([]);
    } finally {
      document.removeEventListener('keydown', onPage);
    }
  });
});
