import { describe, expect, it } from 'vitest';
import { focusStep } from './focus_keys.ts';

describe('focusStep', () => {
  it.each([
    // key, shift, from, to (three items)
    ['ArrowDown', false, 0, 1],
    ['ArrowDown', false, 2, 0],
    ['ArrowRight', false, 1, 2],
    ['ArrowUp', false, 1, 0],
    ['ArrowUp', false, 0, 2],
    ['ArrowLeft', false, 0, 2],
    ['Tab', false, 2, 0],
    ['Tab', true, 0, 2],
    ['Home', false, 2, 0],
    ['End', false, 0, 2],
    // Nothing focused yet: Down starts at the top, Up at the bottom.
    ['ArrowDown', false, -1, 0],
    ['ArrowUp', false, -1, 2],
  ])('%s (shift %s) moves from item %i to item %i', (key, shiftKey, from, to) => {
    expect(focusStep({ key, shiftKey }, from, 3)).toBe(to);
  });

  it('leaves other keys, and a list without items, alone', () => {
    expect(focusStep({ key: 'Enter' }, 0, 3)).toBeUndefined();
    expect(focusStep({ key: 'a' }, 0, 3)).toBeUndefined();
    expect(focusStep({ key: 'ArrowDown' }, -1, 0)).toBeUndefined();
  });
});
