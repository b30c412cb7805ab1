import type { Anchor } from '../../platform/dialogs/dialogs.ts';
import type { TapPoint } from '../../ui/gestures/long_press.ts';

/** Row menus open as if attached to a 40 x 40 square whose top-left corner is the finger-down point. */
export function menuAnchor(point: TapPoint): Anchor {
  return { x: point.x, y: point.y, width: 40, height: 40 };
}
