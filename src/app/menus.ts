import type { Anchor } from '../platform/dialogs/dialogs.ts';

/** A position on the screen, in CSS pixels from the viewport's top left. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Row menus open as if attached to a 40 x 40 square whose top-left corner is the finger-down point. */
export function menuAnchor(point: Point): Anchor {
  return { x: point.x, y: point.y, width: 40, height: 40 };
}
