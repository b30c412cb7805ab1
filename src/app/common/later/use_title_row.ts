import { useLayoutEffect, useState, type RefObject } from 'react';

/** An app bar icon button's width, and the bar's inset at each end, in CSS pixels. */
const buttonPx = 48;
const barInsetsPx = 8;
/** The browser's own default text size. */
const defaultPx = 16;

/**
 * Whether an app bar's title goes on a row of its own under the bar's buttons: when the
 * `buttons` icon buttons of the bar (48 px each at any text size) leave the title less
 * than `room.rem` of room at the browser's text size. With large text on a narrow screen
 * the title then keeps its lines instead of a few letters between the buttons. At the
 * default text size the bar keeps its title beside the buttons down to `room.atDefault`.
 *
 * `header` is the element the bar spans; its width is watched, so a pane that narrows
 * moves the title too.
 */
export function useTitleRow(
  header: RefObject<HTMLElement | null>,
  buttons: number,
  room: { rem: number; atDefault: number },
): boolean {
  const { rem: titleRem, atDefault } = room;
  const [below, setBelow] = useState(false);
  useLayoutEffect(() => {
    const element = header.current;
    if (!element) return;
    const measure = (): void => {
      const rem = parseFloat(getComputedStyle(element.ownerDocument.documentElement).fontSize) || defaultPx;
      const left = element.clientWidth - buttons * buttonPx - barInsetsPx;
      setBelow(element.clientWidth > 0 && left < (rem > defaultPx ? titleRem : atDefault) * rem);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [header, buttons, titleRem, atDefault]);
  return below;
}
