import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { VelocityTracker } from './velocity_tracker.ts';

export interface HorizontalDragOptions {
  /** Horizontal movement beyond this many pixels makes a press a horizontal drag. */
  readonly slopPx?: number;
  /** Slower releases, in pixels per second, end the drag with no velocity. */
  readonly minFlingVelocity?: number;
  /** Faster releases are reported at this speed. */
  readonly maxFlingVelocity?: number;
}

/**
 * Recognises the end of a horizontal drag of one pointer and reports its horizontal
 * release velocity in pixels per second, signed (positive to the right). A press that
 * never moved sideways beyond the slop is no drag and reports nothing; neither does a
 * cancelled one. A release that is no fling (too slow, or too short over the last
 * samples) reports 0. Times are event `timeStamp`s in milliseconds.
 */
export class HorizontalDragRecognizer {
  private readonly tracker = new VelocityTracker();
  private pointer: number | undefined;
  private startX = 0;
  private dragging = false;
  private readonly slopPx: number;
  private readonly minFling: number;
  private readonly maxFling: number;

  constructor(
    private readonly onEnd: (velocityX: number) => void,
    options: HorizontalDragOptions = {},
  ) {
    this.slopPx = options.slopPx ?? 18;
    this.minFling = options.minFlingVelocity ?? 50;
    this.maxFling = options.maxFlingVelocity ?? 8000;
  }

  down(pointer: number, time: number, x: number, y: number): void {
    if (this.pointer !== undefined) return; // a second finger plays no part
    this.pointer = pointer;
    this.startX = x;
    this.dragging = false;
    this.tracker.reset();
    this.tracker.add(time, x, y);
  }

  move(pointer: number, time: number, x: number, y: number): void {
    if (pointer !== this.pointer) return;
    this.tracker.add(time, x, y);
    if (Math.abs(x - this.startX) > this.slopPx) this.dragging = true;
  }

  up(pointer: number, time: number): void {
    if (pointer !== this.pointer) return;
    this.pointer = undefined;
    if (!this.dragging) return;
    this.dragging = false;
    this.onEnd(this.releaseVelocity(time));
  }

  cancel(pointer?: number): void {
    if (pointer !== undefined && pointer !== this.pointer) return;
    this.pointer = undefined;
    this.dragging = false;
  }

  private releaseVelocity(time: number): number {
    const velocity = this.tracker.velocity(time).x;
    const distance = this.tracker.displacement().x;
    if (Math.abs(velocity) <= this.minFling || Math.abs(distance) <= this.slopPx) return 0;
    return Math.max(-this.maxFling, Math.min(this.maxFling, velocity));
  }
}

export interface HorizontalDragHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(event: PointerEvent): void;
}

/**
 * The pointer handlers for an element that reacts to the end of a horizontal drag with
 * its velocity. The element wants `touch-action: none`, or the browser takes the touch
 * over for scrolling and the drag is cancelled.
 */
export function useHorizontalDragEnd(
  onEnd: (velocityX: number) => void,
  options?: HorizontalDragOptions,
): HorizontalDragHandlers {
  const latest = useRef(onEnd);
  latest.current = onEnd;
  const [recognizer] = useState(() => new HorizontalDragRecognizer((velocity) => latest.current(velocity), options));
  useEffect(() => () => recognizer.cancel(), [recognizer]);
  const [handlers] = useState<HorizontalDragHandlers>(() => ({
    onPointerDown(event) {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      // A touch stays with the element it began on; a mouse is held there for the drag.
      if (event.pointerType === 'mouse') event.currentTarget.setPointerCapture?.(event.pointerId);
      recognizer.down(event.pointerId, event.timeStamp, event.clientX, event.clientY);
    },
    onPointerMove(event) {
      // Moves that arrived within one frame come as one event; each of them is a sample.
      const native = event.nativeEvent;
      const moves = typeof native.getCoalescedEvents === 'function' ? native.getCoalescedEvents() : [];
      for (const move of moves.length > 0 ? moves : [native]) {
        recognizer.move(event.pointerId, move.timeStamp, move.clientX, move.clientY);
      }
    },
    onPointerUp(event) {
      recognizer.up(event.pointerId, event.timeStamp);
    },
    onPointerCancel(event) {
      recognizer.cancel(event.pointerId);
    },
  }));
  return handlers;
}
