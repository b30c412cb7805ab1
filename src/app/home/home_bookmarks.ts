import { OnDemand } from '../../support/on_demand.ts';
import type { BookmarkService } from '../bookmark_service.ts';
import { bookmarksNotLoadedNotice, tellBookmarkFailure } from '../common/bookmarks_not_loaded.ts';
import type { Post } from '../common/post.ts';
import type { AppPlatform } from '../platform.ts';
import type { Bookmarking } from './later/bookmarking.ts';
import { isShare } from './share.ts';

/** The code of the home screen's bookmark work: the bookmark service, a share's reading and the saver of its link. */
export type BookmarkingCode = () => Promise<typeof import('./later/bookmarking.ts')>;

/**
 * The home screen's bookmark work: its own bookmark service, for a row's Bookmark, and the
 * saving of what was shared into the app (read by `sharedLinkOf`, saved by
 * `SharedLinkSaver`). Their code, and the store's after it, loads with the first of them,
 * so that the first screen carries none of it.
 *
 * - Until then nothing is loaded or opened: `bookmarkService` is undefined.
 * - Code that cannot be loaded is told as the store's code is (offline, that the
 *   connection failed; online, to reload the app), and the next use tries again. A share
 *   waits for it, offered with a Retry (`pendingLink`, its "url", else its "text"), and
 *   goes to the saver once the code has loaded.
 * - Every change that must show goes through `update`, the screen's state update.
 */
export class HomeBookmarks {
  private readonly code: OnDemand<Bookmarking>;
  /** A share whose code did not load. */
  private waiting: URLSearchParams | undefined;

  constructor(
    private readonly platform: AppPlatform,
    private readonly update: (change?: () => void) => void,
    code: BookmarkingCode = () => import('./later/bookmarking.ts'),
  ) {
    this.code = new OnDemand(async () => (await code()).bookmarking(platform, update));
  }

  /** The home screen's own bookmark service, once its code has loaded. */
  get bookmarkService(): BookmarkService | undefined {
    return this.code.current?.service;
  }

  /** The link shared into the app that is not saved yet, offered with a Retry. */
  get pendingLink(): { readonly url: string } | undefined {
    const waiting = this.waiting;
    if (waiting === undefined) return this.code.current?.sharedLink.pending;
    return { url: waiting.get('url') ?? waiting.get('text') ?? '' };
  }

  /** Appends the whole post to the bookmarks; a failure is told and changes nothing. */
  async bookmark(post: Post): Promise<void> {
    await (await this.load())?.service.bookmark(post);
  }

  /**
   * Takes the share the app was opened with (`query`, the address's): refuses it with its
   * message, or saves it. A query that is no share loads nothing.
   */
  async addShare(query: URLSearchParams): Promise<void> {
    if (!isShare(query)) return;
    const bookmarking = await this.load();
    if (bookmarking === undefined) {
      this.update(() => (this.waiting = query));
      return;
    }
    if (this.waiting !== undefined) this.update(() => (this.waiting = undefined));
    const shared = bookmarking.sharedLinkOf(query);
    if (shared) await bookmarking.sharedLink.add(shared);
  }

  /** The Retry of the offer: saves the pending link. */
  async saveSharedLink(): Promise<void> {
    if (this.waiting !== undefined) await this.addShare(this.waiting);
    else await this.code.current?.sharedLink.save();
  }

  /** The bookmark work's code; undefined, told, when it could not be loaded. */
  private async load(): Promise<Bookmarking | undefined> {
    try {
      return await this.code.get();
    } catch (error) {
      tellBookmarkFailure(this.platform, bookmarksNotLoadedNotice(), error);
      return undefined;
    }
  }
}
