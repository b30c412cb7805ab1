import { useLayoutEffect, useState, type RefObject } from 'react';

/** The room under the last row before the buttons over the list are first measured, in CSS pixels. */
const defaultEndRoom = 144;
/** The browser's own default text size. */
const defaultPx = 16;

/**
 * The room to leave under the last row of the list in `view`, in CSS pixels, so that the
 * last comment can always be scrolled clear of the buttons over the list's lower corner
 * (`.ob-thread-nav`): the height they take from the list's bottom, as laid out now, and a
 * line's worth of margin. It is measured again whenever the buttons change size (the
 * text size, the buttons shown), and kept while they are not shown. `measured` is the room
 * measured when the list was last shown, if it was: a list that comes back has its full
 * length from its first frame, so that a place at its end is not cut short.
 */
export function useEndRoom(view: RefObject<HTMLElement | null>, navShown: boolean, measured?: number): number {
  const [room, setRoom] = useState(measured ?? defaultEndRoom);
  useLayoutEffect(() => {
    const element = view.current;
    const nav = element?.querySelector<HTMLElement>('.ob-thread-nav');
    if (!element || !nav) return;
    const measure = (): void => {
      const rem = parseFloat(getComputedStyle(element.ownerDocument.documentElement).fontSize) || defaultPx;
      // From the layout, not from the boxes as drawn: while the reader opens, its page is
      // drawn moved by fractions of a pixel, and the difference of two drawn edges is then
      // a hair over the whole pixel it is at rest, which would round up to one more.
      const taken = element.offsetHeight - nav.offsetTop;
      if (taken > 0) setRoom(Math.ceil(taken + rem));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(nav);
    observer.observe(element);
    return () => observer.disconnect();
  }, [view, navShown]);
  return room;
}
