import { useLayoutEffect, useRef } from 'react';
import type { Virtualizer } from '@tanstack/react-virtual';
import type { DiscussionReading } from './discussion_reading.ts';

/** The row whose item is at the top of the list (-1 for the head), and whether its top is right at the top. */
export function rowAtTop(
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  list: HTMLDivElement | null,
): { from: number; aligned: boolean } {
  const offset = list?.scrollTop ?? 0;
  const first = virtualizer.getVirtualItems().find((item) => item.end > offset + 1);
  if (!first) return { from: -1, aligned: true };
  return { from: first.index - 1, aligned: Math.abs(first.start - offset) < 2 };
}

/** Whether `element` lies wholly inside what `list` shows. */
function within(element: HTMLElement, list: HTMLElement): boolean {
  const box = element.getBoundingClientRect();
  const frame = list.getBoundingClientRect();
  return box.top >= frame.top && box.bottom <= frame.bottom;
}

/** Whether item `index` of the list is built and its top lies on the screen. */
export function isInView(
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  list: HTMLDivElement | null,
  index: number,
): boolean {
  if (!list) return false;
  const item = virtualizer.getVirtualItems().find((built) => built.index === index);
  return item !== undefined && item.start >= list.scrollTop - 1 && item.start < list.scrollTop + list.clientHeight;
}

/**
 * Brings into view what the state asks for: a comment's head to the top of the list
 * (with the focus on it, when asked), or the current match of find to its middle.
 */
export function useScrollRequests(
  reading: DiscussionReading,
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  scroller: { readonly current: HTMLDivElement | null },
): void {
  // A request made before the view was built again (coming back to the discussion) was
  // carried out then: the list goes back to where it was left instead.
  const handled = useRef(reading.scrollRequest?.serial ?? 0);
  const request = reading.scrollRequest;
  useLayoutEffect(() => {
    if (!request || request.serial === handled.current) return;
    handled.current = request.serial;
    const head = request.id === reading.headId;
    const index = head ? 0 : reading.rows.findIndex((row) => row.id === request.id) + 1;
    if (index < 0 || (index === 0 && !head)) return;
    virtualizer.scrollToIndex(index, { align: request.match ? 'center' : 'start' });
    // The row is built, and the rows around it measured, in the frames after the scroll:
    // a match is brought back into view while they move it.
    let frames = 0;
    let focused = false;
    const settle = () => {
      const list = scroller.current;
      if (!list || handled.current !== request.serial || ++frames > 30) return;
      const row = list.querySelector<HTMLElement>(`[data-id="${request.id}"]`);
      const target = request.match ? list.querySelector<HTMLElement>('.ob-find-current') : row;
      if (target && request.match && !within(target, list)) target.scrollIntoView({ block: 'center' });
      if (row && request.focus && !focused) {
        focused = true;
        row.querySelector<HTMLElement>('.ob-comment-head')?.focus({ preventScroll: true });
      }
      if (!target || request.match) requestAnimationFrame(settle);
    };
    requestAnimationFrame(settle);
  }, [request, reading, virtualizer, scroller]);
}
