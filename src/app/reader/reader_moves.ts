import type { ReaderPlaces } from './reader_places.ts';

/** An edge swipe counts from this release speed on, in pixels per second. */
export const edgeSwipeMinVelocity = 365;

/**
 * Back and Forward in the reader: through the web view's own history inside the framed
 * place, and between the reader's places, with edge swipes for both.
 *
 * - Back goes back in the web view when it can, else to the place before; Forward goes to
 *   the place after, else forward in the web view. At either end they do nothing.
 * - `canMoveBack`, `canMoveForward` and `onOpenedStory` say where the buttons lead now and
 *   whether the page shown is one the web view cannot name. They are asked for anew by
 *   `refresh` after every change; the answers come later, so only the latest counts, and
 *   the screen is shown again (`show`) only when one of them changed.
 * - A move between places goes through `update`, the screen's state update, which asks
 *   for the answers again.
 */
export class ReaderMoves {
  /** Whether Back has somewhere to go: a page before in the web view, or a place before. */
  canMoveBack = false;
  /** Whether Forward has somewhere to go: a place after, or a page after in the web view. */
  canMoveForward = false;
  /**
   * Whether the page shown is one the web view cannot name (a link followed to another
   * site): the bar and its actions then stand for the story opened in the web view.
   */
  onOpenedStory = false;
  /** How many times the three above were asked for; only the latest answer counts. */
  private asked = 0;

  constructor(
    private readonly history: ReaderPlaces,
    private readonly update: (change: () => void) => void,
    private readonly show: (change: () => void) => void,
  ) {}

  /**
   * Asks where Back and Forward lead now and whether the page shown can be named, and
   * shows the screen again when that changed.
   */
  async refresh(): Promise<void> {
    const asked = ++this.asked;
    const place = this.history.current;
    const frame = place?.kind === 'frame' ? place.controller : undefined;
    const [pageBack, pageForward, unknown] = frame
      ? await Promise.all([frame.canGoBack(), frame.canGoForward(), frame.showsUnknownPage()])
      : [false, false, false];
    if (asked !== this.asked) return;
    const back = pageBack || this.history.index > 0;
    const forward = pageForward || this.history.index < this.history.all.length - 1;
    if (back === this.canMoveBack && forward === this.canMoveForward && unknown === this.onOpenedStory) return;
    this.show(() => {
      this.canMoveBack = back;
      this.canMoveForward = forward;
      this.onOpenedStory = unknown;
    });
  }

  /** "Back": goes back in the web view when it can, else to the place before; nothing at the first. */
  async goBack(): Promise<void> {
    const place = this.history.current;
    if (place?.kind === 'frame' && (await place.controller.canGoBack())) {
      await place.controller.goBack();
      return;
    }
    // The place may have changed while the web view answered: then that move stands.
    if (this.history.current === place && this.history.index > 0) this.update(() => this.history.back());
  }

  /** "Forward": to the place after, else forward in the web view when it can; nothing at the end. */
  async goForward(): Promise<void> {
    const place = this.history.current;
    if (this.history.index < this.history.all.length - 1) {
      this.update(() => this.history.forward());
      return;
    }
    if (place?.kind === 'frame' && (await place.controller.canGoForward())) await place.controller.goForward();
  }

  /** The end of a horizontal drag on the left strip: a fast one either way goes back. */
  async settleLeft(velocityX: number): Promise<void> {
    if (Math.abs(velocityX) < edgeSwipeMinVelocity) return;
    await this.goBack();
  }

  /** The end of a horizontal drag on the right strip: a fast one either way goes forward. */
  async settleRight(velocityX: number): Promise<void> {
    if (Math.abs(velocityX) < edgeSwipeMinVelocity) return;
    await this.goForward();
  }
}
