import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

/** A position on the screen, in CSS pixels from the viewport's top left. */
export interface TapPoint {
  readonly x: number;
  readonly y: number;
}

export interface LongPressCallbacks {
  /** Every finger or button down, with its position. */
  onTapDown?(point: TapPoint): void;
  /** A press released before it became a long press. */
  onTap?(): void;
  /** A press held still for `delayMs`, or a right click. */
  onLongPress?(): void;
}

export interface LongPressOptions {
  readonly delayMs?: number;
  /** Movement beyond this many pixels is a scroll, not a press. */
  readonly slopPx?: number;
}

/**
 * Tap and long press for one element. Touch needs a timer of its own: Chromium fires no
 * `contextmenu` for a touch press, and the release after a long press still fires a
 * click, which must not count as a tap. A scroll cancels the press (the browser sends
 * `pointercancel` when it takes the touch over for panning).
 *
 * The element also takes the keyboard focus: Enter or Space taps it, and the context-menu
 * key (or Shift+F10) long-presses it at its top-left corner.
 */
export function useLongPress(callbacks: LongPressCallbacks, options: LongPressOptions = {}) {
  const { delayMs = 500, slopPx = 10 } = options;
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<TapPoint | undefined>(undefined);
  const fired = useRef(false);
  const keyMenuAt = useRef(-Infinity);

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  useEffect(() => cancel, []);

  const fire = () => {
    cancel();
    fired.current = true;
    latest.current.onLongPress?.();
  };

  return {
    tabIndex: 0,
    onKeyDown(event: KeyboardEvent) {
      if (event.target !== event.currentTarget) return;
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        latest.current.onTap?.();
      } else if (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')) {
        event.preventDefault();
        const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
        keyMenuAt.current = event.timeStamp;
        latest.current.onTapDown?.({ x: box.left, y: box.top });
        latest.current.onLongPress?.();
      }
    },
    onPointerDown(event: PointerEvent) {
      if (event.button !== 0) {
        // Another button starts no press of ours: the context menu event that follows a
        // right click is a long press of its own, however the press before it ended.
        fired.current = false;
        return;
      }
      const point = { x: event.clientX, y: event.clientY };
      latest.current.onTapDown?.(point);
      fired.current = false;
      cancel();
      start.current = point;
      timer.current = setTimeout(fire, delayMs);
    },
    onPointerMove(event: PointerEvent) {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > slopPx) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick(event: MouseEvent) {
      if (fired.current) {
        // The release that ended a long press.
        fired.current = false;
        event.preventDefault();
        return;
      }
      latest.current.onTap?.();
    },
    onContextMenu(event: MouseEvent) {
      event.preventDefault();
      // The browser's own context menu event that follows the key.
      if (event.timeStamp - keyMenuAt.current < 1000) return;
      if (timer.current !== undefined || !fired.current) {
        // A right click, or a platform long press that came before our timer.
        latest.current.onTapDown?.({ x: event.clientX, y: event.clientY });
        fire();
      }
    },
  };
}
