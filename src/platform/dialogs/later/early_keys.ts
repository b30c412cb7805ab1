import type { NavigationKey } from './focus_keys.ts';

/**
 * Keys pressed between the request of a menu and the moment it can take them (it draws a
 * frame later, and places itself after that): from the request on they are kept from the
 * page beneath, in order, and handed to the menu once it has its focus.
 */
export class EarlyKeys {
  private readonly keys: NavigationKey[] = [];
  private taking = true;
  private readonly take = (event: KeyboardEvent): void => {
    event.preventDefault();
    event.stopImmediatePropagation();
    this.keys.push({ key: event.key, shiftKey: event.shiftKey });
  };

  /** `target` is where the keys arrive first: the page's document (none outside a browser). */
  constructor(private readonly target: EventTarget | undefined) {
    target?.addEventListener('keydown', this.take as EventListener, true);
  }

  /** Stops taking keys, and gives the ones taken, oldest first (none after the first call). */
  release(): NavigationKey[] {
    if (!this.taking) return [];
    this.taking = false;
    this.target?.removeEventListener('keydown', this.take as EventListener, true);
    return this.keys.splice(0);
  }
}
