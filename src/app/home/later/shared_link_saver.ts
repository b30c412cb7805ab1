import { unawaited } from '../../../support/unawaited.ts';
import { bookmarkFailureNotice, bookmarksUnreadableMessage, type BookmarkService } from '../../bookmark_service.ts';
import type { AppPlatform } from '../../platform.ts';
import type { SharedLink } from './shared_link.ts';

/** How often a shared link that could not be saved tries the bookmarks again. */
export const sharedLinkRetryMs = 2000;

/**
 * Saves a link shared into the app to the home screen's bookmarks.
 *
 * - A link is appended as a map of "title" and "url", with the save toast; anything else
 *   is refused with its message and changes nothing (the store is not even opened).
 * - A link that cannot be saved because the bookmarks cannot be opened (another tab holds
 *   them) stays `pending`, offered with a Retry, and the store is tried again quietly every
 *   `sharedLinkRetryMs` until it is saved; it is kept in memory only. A file that cannot
 *   be read does not mend itself: then only the Retry stays.
 * - Every change that must show goes through `update`, the screen's state update.
 */
export class SharedLinkSaver {
  /** The link not saved yet; undefined once it is, or when there was none. */
  pending: { readonly title: string; readonly url: string } | undefined = undefined;
  /** Whether a save of the pending link is under way. */
  private saving = false;
  /** The next quiet attempt to save the pending link. */
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly platform: Pick<AppPlatform, 'toast' | 'bookmarkBox'>,
    private readonly bookmarkService: BookmarkService,
    private readonly update: (change?: () => void) => void,
  ) {}

  /** Takes the link the app was opened with: refuses it with its message, or saves it. */
  async add(shared: SharedLink): Promise<void> {
    if (shared.kind === 'refused') {
      await this.platform.toast.show(shared.message);
      return;
    }
    this.pending = { title: shared.title, url: shared.url };
    await this.save();
  }

  /**
   * The Retry of the offer: appends the pending link to the bookmarks, with the toasts of
   * any bookmark action; a failure leaves the link offered. Never rejects.
   */
  async save(): Promise<void> {
    const link = this.pending;
    if (link === undefined || this.saving) return;
    this.saving = true;
    clearTimeout(this.timer);
    try {
      await this.bookmarkService.append([{ title: link.title, url: link.url }]);
      this.update(() => {
        this.pending = undefined;
      });
    } catch (error) {
      this.update();
      // The service has told the user why; only bookmarks that could not be opened may
      // open by themselves later (another tab lets go, the code loads).
      const notice = bookmarkFailureNotice(error);
      if (notice !== undefined && notice !== bookmarksUnreadableMessage) this.retryLater();
    } finally {
      this.saving = false;
    }
  }

  /** Tries to open the bookmarks without a word, and saves the link once it can. */
  private retryLater(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (this.pending === undefined) return;
      this.platform.bookmarkBox.open().then(
        () => unawaited(this.save()),
        () => this.retryLater(),
      );
    }, sharedLinkRetryMs);
  }
}
