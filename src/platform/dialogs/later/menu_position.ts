import type { Anchor } from '../dialogs.ts';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface MenuPlacement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
}

/** Material's menu metrics, in CSS pixels at the default text size. */
const menuMetrics = {
  itemHeight: 48,
  verticalPadding: 8,
  minWidth: 112,
  maxWidth: 280,
  /** Menu widths are whole multiples of this. */
  widthStep: 56,
  /** The menu keeps at least this far from every edge of the screen. */
  screenPadding: 8,
} as const;

/**
 * Where a pop-up menu goes when it is attached to `anchor`: over the anchor, its top at the
 * anchor's top, growing to the right from the anchor's left edge, or to the left from its
 * right edge when the anchor is nearer the right side of the screen; then moved as far as
 * needed to stay inside the screen. `natural` is the menu's size before any width is set;
 * `textScale` is the browser's text size against the default one: the widest a menu may
 * get grows with it, so that larger labels are not cut off where the screen has room.
 */
export function menuPlacement(anchor: Anchor, natural: Size, screen: Size, textScale = 1): MenuPlacement {
  const { minWidth, widthStep, screenPadding } = menuMetrics;
  const maxWidth = menuMetrics.maxWidth * Math.max(1, textScale);
  const stepped = Math.ceil(natural.width / widthStep) * widthStep;
  const width = Math.min(maxWidth, Math.max(minWidth, stepped), screen.width - 2 * screenPadding);
  const spaceLeft = anchor.x;
  const spaceRight = screen.width - (anchor.x + anchor.width);
  const left = spaceLeft > spaceRight ? anchor.x + anchor.width - width : anchor.x;
  return {
    left: fit(left, width, screen.width, screenPadding),
    top: fit(anchor.y, natural.height, screen.height, screenPadding),
    width,
  };
}

function fit(start: number, length: number, available: number, padding: number): number {
  if (start + length > available - padding) start = available - padding - length;
  return Math.max(padding, start);
}
