import type { WebViewController } from '../../platform/webview/web_view.ts';
import type { DiscussionState } from './discussion/discussion_state.ts';
import type { PersonState } from './person/person_state.ts';

/**
 * One place of the reader's own history: a discussion or a person's page that the reader
 * shows itself, or the web view with the pages it went through.
 */
export type ReaderPlace =
  | { readonly kind: 'discussion'; readonly url: string; readonly discussion: DiscussionState }
  | { readonly kind: 'person'; readonly url: string; readonly person: PersonState }
  | { readonly kind: 'frame'; readonly controller: WebViewController; readonly opened: OpenedPage };

/** The page the reader loaded into a web view: its address, and the title it was opened with. */
export interface OpenedPage {
  readonly url: string;
  readonly title: string;
}

/**
 * The reader's history of places, oldest first, and the one shown.
 *
 * - A framed place, when there is one, is always the last: nothing leads from a framed
 *   page back to a discussion the reader can see.
 * - A place given up (one ahead of the place shown when a new one opens, or any place
 *   once the reader closes) has its discussion stopped, so it makes no more requests.
 */
export class ReaderPlaces {
  private list: ReaderPlace[] = [];
  private shown = 0;

  /** The places, oldest first. */
  get all(): readonly ReaderPlace[] {
    return this.list;
  }

  /** Where the place shown stands among them. */
  get index(): number {
    return this.shown;
  }

  /** The place shown now; undefined before the first. */
  get current(): ReaderPlace | undefined {
    return this.list[this.shown];
  }

  /** The framed place, shown or not. */
  get frame(): Extract<ReaderPlace, { kind: 'frame' }> | undefined {
    const last = this.list.at(-1);
    return last?.kind === 'frame' ? last : undefined;
  }

  /** Starts the history anew with `place` alone. */
  reset(place: ReaderPlace): void {
    this.stopAll();
    this.list = [place];
    this.shown = 0;
  }

  /** Adds `place` after the one shown: the places ahead are given up. */
  push(place: ReaderPlace): void {
    for (const dropped of this.list.splice(this.shown + 1)) stopPlace(dropped);
    this.list.push(place);
    this.shown = this.list.length - 1;
  }

  /** Shows the place before the one shown; false at the first. */
  back(): boolean {
    if (this.shown === 0) return false;
    this.shown--;
    return true;
  }

  /** Shows the place after the one shown; false at the last. */
  forward(): boolean {
    if (this.shown >= this.list.length - 1) return false;
    this.shown++;
    return true;
  }

  /**
   * The title of the place shown: a person's name on their page; the story title of a
   * discussion, or for a framed page that of the discussion it was opened from, or the
   * title it was opened with when a person's page opened it. '' while the head of a
   * discussion after the first has not arrived; undefined when no place gives one.
   */
  title(): string | undefined {
    const start = Math.min(this.shown, this.list.length - 1);
    for (let i = start; i >= 0; i--) {
      const place = this.list[i]!;
      if (place.kind === 'person') {
        const shown = this.list[start]!;
        return shown.kind === 'frame' ? shown.opened.title : place.person.id;
      }
      if (place.kind === 'frame') continue;
      const title = place.discussion.storyTitle;
      if (title !== undefined) return title;
      if (i > 0) return '';
    }
    return undefined;
  }

  /** The reader closed: every discussion and person's page stops its requests. */
  stopAll(): void {
    for (const place of this.list) stopPlace(place);
  }
}

function stopPlace(place: ReaderPlace): void {
  if (place.kind === 'discussion') place.discussion.stop();
  else if (place.kind === 'person') place.person.stop();
}
