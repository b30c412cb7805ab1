/**
 * Keyboard movement among the items of a menu or the buttons of a dialog: Down (and Right,
 * and Tab) moves to the next item, Up (and Left, and Shift+Tab) to the one before, Home and
 * End to the ends; movement wraps around, so Tab never leaves the overlay for the screen
 * behind it.
 */

export interface NavigationKey {
  readonly key: string;
  readonly shiftKey?: boolean;
}

/**
 * The index the focus moves to among `count` items when `key` is pressed on item
 * `current` (-1 when none of them has the focus), or undefined when the key moves nothing.
 */
export function focusStep(event: NavigationKey, current: number, count: number): number | undefined {
  if (count === 0) return undefined;
  const next = (current + 1) % count;
  const previous = current <= 0 ? count - 1 : current - 1;
  switch (event.key) {
    case 'ArrowDown':
    case 'ArrowRight':
      return next;
    case 'ArrowUp':
    case 'ArrowLeft':
      return previous;
    case 'Tab':
      return event.shiftKey === true ? previous : next;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * Moves the focus among `items` for a navigation key, and keeps the key from doing
 * anything else; other keys are left alone. True when the key was taken.
 */
export function moveFocus(event: KeyboardEvent, items: readonly HTMLElement[]): boolean {
  const active = items.findIndex((item) => item === document.activeElement || item.contains(document.activeElement));
  const target = focusStep(event, active, items.length);
  if (target === undefined) return false;
  event.preventDefault();
  focusItem(items[target]);
  return true;
}

/** Focuses `item`, or the native button inside it when it is a component with a shadow root. */
export function focusItem(item: HTMLElement | undefined): void {
  const inner = item?.shadowRoot?.querySelector<HTMLElement>('button, [tabindex]');
  (inner ?? item)?.focus({ preventScroll: true });
}

/** The element that has the focus now, to be given it back when an overlay closes. */
export function focusedElement(): HTMLElement | undefined {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

/**
 * Gives the focus back to `opener` as an overlay goes, unless the user has put it
 * somewhere else meanwhile (the focus is then on neither the body, nor nothing, nor
 * inside `closing`, the overlay on its way out).
 */
export function restoreFocus(opener: HTMLElement | undefined, closing?: Element | null): void {
  if (!opener?.isConnected) return;
  const active = document.activeElement;
  if (active !== null && active !== document.body && !closing?.contains(active)) return;
  opener.focus({ preventScroll: true });
}
