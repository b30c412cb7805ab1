/*
 * Checks the pure arithmetic of `menuPlacement` with no DOM: plain boxes go in, and left, top and
 * width come out. The first table fixes the natural size and moves the anchor; the later tests fix
 * the anchor and vary the width, text scale or screen.
 */
import { describe, expect, it } from 'vitest';
import { menuPlacement } from './menu_position.ts';

const phone = { width: 390, height: 844 };
// Five items of 48 px between paddings of 8 px, labels about 130 px wide.
const menu = { width: 130, height: 5 * 48 + 16 };
/**
 * A 40 px square anchor, so its right edge is `x + 40`.
 */
const at = (x: number, y: number) => ({ x, y, width: 40, height: 40 });

describe('menuPlacement', () => {
  // Width is 168 throughout: 130 rounds up to three steps of 56. At x = 175 both sides have 175 px
  // free, and a tie grows right.
  it.each([
    ['left half: grows right from the anchor', at(20, 100), { left: 20, top: 100 }],
    ['right half: grows left from the anchor right edge', at(300, 100), { left: 340 - 168, top: 100 }],
    ['near the bottom: moved up to stay on screen', at(20, 800), { left: 20, top: 844 - 8 - 256 }],
    ['at the left edge: kept 8 px in', at(0, 0), { left: 8, top: 8 }],
    ['beyond the right edge: kept 8 px in', at(380, 300), { left: 390 - 8 - 168, top: 300 }],
    ['at the very centre: grows right', at(175, 300), { left: 175, top: 300 }],
  ])('%s', (_case, anchor, expected) => {
    expect(menuPlacement(anchor, menu, phone)).toEqual({ ...expected, width: 168 });
  });

  it.each([
    [10, 112],
    [112, 112],
    [113, 168],
    [230, 280],
    [600, 280],
  ])('a menu %i px wide by nature is %i px wide', (natural, width) => {
    expect(menuPlacement(at(20, 20), { width: natural, height: 64 }, phone).width).toBe(width);
  });

  // The cap is 280 times the scale: at 1.5, 600 rounds up to 616 and is cut to 420.
  it.each([
    [1, 600, 280],
    [1.5, 300, 336],
    [1.5, 600, 420],
    [2, 500, 504],
    [2, 800, 560],
  ])(
    'at %f times the default text size, a menu %i px wide by nature is %i px wide on a wide screen',
    (scale, natural, width) => {
      const tablet = { width: 800, height: 1280 };
      expect(menuPlacement(at(20, 20), { width: natural, height: 64 }, tablet, scale).width).toBe(width);
    },
  );

  it('is never wider than the screen less its padding', () => {
    expect(menuPlacement(at(0, 0), { width: 400, height: 64 }, { width: 200, height: 400 })).toEqual({
      left: 8,
      top: 8,
      width: 184,
    });
  });
});
