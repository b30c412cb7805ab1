import type { Box, KoviInterface, Recovery, ValueType } from '../store/index.ts';
import { errorText, type ConsoleOutput } from '../platform/console/console_output.ts';
import type { Toast } from '../platform/toast/toast.ts';
import { isLockHeldError } from '../platform/files/later/lock_held.ts';
import { unawaited } from '../support/unawaited.ts';
import type { BookmarkList } from './later/bookmark_list.ts';
import { bookmarksNotLoadedNotice, tellBookmarkFailure } from './common/bookmarks_not_loaded.ts';

/** The box, and the key in it, that hold the bookmark list. */
const bookmarkLinksBoxName = 'bookmarkLinks';
const bookmarkSavedMessage = 'Bookmark saved!';
/** What the save toasts of a burst read as, collapsed into one. */
export function bookmarksSavedMessage(count: number): string {
  return count === 1 ? bookmarkSavedMessage : `${count} bookmarks saved`;
}
/** The button of the save toast after a change that can be taken back. */
export const undoLabel = 'Undo';
/** Shown when another tab of the app holds the bookmark store. */
export const bookmarksLockedMessage = 'Bookmarks are open in another tab of this app. Close that tab to use them here.';
/** Shown when the box file is there but the store cannot read it; the file is left as it is. */
export const bookmarksUnreadableMessage =
  'The bookmarks file could not be read, so bookmarks can be neither shown nor saved. The file is left as it is.';

/**
 * The bookmark box could not be opened for a reason the user is told: its file cannot be
 * read, or the store's code could not be loaded. The original failure is the `cause`.
 */
export class BookmarksUnavailableError extends Error {
  override readonly name = 'BookmarksUnavailableError';

  constructor(
    readonly notice: string,
    override readonly cause: unknown,
  ) {
    super(`${notice} (${cause instanceof Error ? cause.toString() : String(cause)})`);
  }
}

/**
 * What the user is told when a bookmark operation failed because the bookmarks could not
 * be opened (another tab holds the store, the file cannot be read, the code did not
 * load); undefined for any other failure.
 */
export function bookmarkFailureNotice(error: unknown): string | undefined {
  if (error instanceof BookmarksUnavailableError) return error.notice;
  return isLockHeldError(error) ? bookmarksLockedMessage : undefined;
}

/** One element of the bookmark list: a post, a title/url map, or an imported element. */
export type Bookmark = unknown;

/** What the bookmark list needs of the store, whose code loads with the first bookmark operation. */
export interface BookmarkStoreAccess {
  readonly kovi: KoviInterface;
  /** The store's value type of lists. */
  readonly listType: ValueType<unknown[]>;
}

/**
 * The bookmark box of one store: opens it on first use (the store opens a name only
 * once, however many callers ask at the same time) and keeps one `BookmarkList` for it.
 */
export class BookmarkBox {
  private bookmarkList: BookmarkList | undefined;

  constructor(private readonly store: () => Promise<BookmarkStoreAccess>) {}

  /**
   * Points the store at the documents directory and opens the bookmark box. A box the
   * store refuses to open (a frame that is intact but does not decode) stays unopened, so
   * nothing is ever written over its file; that failure, and a store whose code did not
   * load, reject with a `BookmarksUnavailableError`. A lock that another tab holds
   * rejects with the lock error itself.
   */
  async open(): Promise<BookmarkList> {
    let access: BookmarkStoreAccess;
    let lists: typeof import('./later/bookmark_list.ts');
    try {
      // The list's code comes with the store's: the first screen carries neither.
      [access, lists] = await Promise.all([this.store(), import('./later/bookmark_list.ts')]);
    } catch (error) {
      throw new BookmarksUnavailableError(bookmarksNotLoadedNotice(), error);
    }
    const { kovi, listType } = access;
    let box: Box<Bookmark[]>;
    try {
      await kovi.initInDocumentsDirectory();
      box = await kovi.openBox(bookmarkLinksBoxName, listType);
    } catch (error) {
      if (isLockHeldError(error)) throw error;
      throw new BookmarksUnavailableError(bookmarksUnreadableMessage, error);
    }
    if (this.bookmarkList?.box !== box) this.bookmarkList = new lists.BookmarkList(box);
    return this.bookmarkList;
  }
}

/** What the service needs of the platform. */
export interface BookmarkServicePlatform {
  readonly toast: Toast;
  readonly bookmarkBox: BookmarkBox;
  readonly console: ConsoleOutput;
}

/**
 * The only way a screen reads or writes the bookmark list. The list is one stored value,
 * oldest entry first. Every caller gets the very list last saved, changes it in place and
 * saves it back, so all screens share one list in memory. The box is opened on first use.
 *
 * Every failure is told: the user in a toast, in words, with what can be done, and the
 * console in one line; what failed changes nothing stored. Operations still reject, so
 * that a screen can say more; `bookmark` is the one that never does, for actions that
 * nobody waits for.
 */
export class BookmarkService {
  bookmarkLinksBox: Box<Bookmark[]> | undefined;
  isInitialized = false;
  private bookmarkList: BookmarkList | undefined;

  constructor(private readonly platform: BookmarkServicePlatform) {}

  /** Points the store at the documents directory and opens the bookmark box; the first operation waits for it. */
  async init(): Promise<void> {
    await this.open();
  }

  /** The stored list itself, or the shared empty list when none is stored yet (nothing is written). */
  async getBookmarks(): Promise<Bookmark[]> {
    return (await this.list()).list;
  }

  /** What the open of the bookmarks cut off a damaged file, once they are open; undefined when nothing. */
  get recovery(): Recovery | undefined {
    return this.bookmarkList?.recovery;
  }

  /**
   * Stores `list` as the bookmark list. Resolves once the list is on stable storage and
   * the confirmation toast has been accepted; toasts of a burst of saves collapse into
   * one ("3 bookmarks saved"). A failed save rejects and shows, instead of the
   * confirmation, why it failed (see `BookmarkList.failureNotice`): the user is never told that a
   * lost bookmark was saved. A compaction that fails after the write does not undo it:
   * the toast shows, and the failure goes to the console. With `undo`, the toast has an
   * Undo button that runs it, and stays its full time whatever toast comes after it.
   */
  async saveBookmarks(list: Bookmark[], undo?: () => Promise<void>): Promise<void> {
    const bookmarkList = await this.list();
    try {
      await bookmarkList.save(list, this.platform.console);
    } catch (error) {
      this.tell(bookmarkFailureNotice(error) ?? bookmarkList.failureNotice(error, list), error);
      throw error;
    }
    await this.platform.toast.show(bookmarkSavedMessage, {
      collapse: bookmarksSavedMessage,
      ...(undo && { action: { label: undoLabel, onAction: () => unawaited(undo()) } }),
    });
  }

  /**
   * Appends `entries` to the bookmark list, in order, and saves it as `saveBookmarks`
   * does; resolves with the list saved. The same entry twice is stored twice.
   */
  async append(entries: readonly Bookmark[]): Promise<Bookmark[]> {
    const list = await this.getBookmarks();
    for (const entry of entries) list.push(entry);
    await this.saveBookmarks(list);
    return list;
  }

  /**
   * The Bookmark action: appends `entry` and saves. Never rejects: a failure has been told
   * (toast and console) and has changed nothing, and there is nothing more to say.
   */
  async bookmark(entry: Bookmark): Promise<void> {
    await this.append([entry]).catch(() => undefined);
  }

  private async list(): Promise<BookmarkList> {
    if (!this.isInitialized) await this.init();
    return this.bookmarkList!;
  }

  private async open(): Promise<BookmarkList> {
    let bookmarkList: BookmarkList;
    try {
      bookmarkList = await this.platform.bookmarkBox.open();
    } catch (error) {
      // The failure still ends the operation; the user is told why it did nothing.
      // Every failure to open is one of those that `bookmarkFailureNotice` words.
      this.tell(bookmarkFailureNotice(error) ?? errorText(error), error);
      throw error;
    }
    this.bookmarkList = bookmarkList;
    this.bookmarkLinksBox = bookmarkList.box;
    this.isInitialized = true;
    return bookmarkList;
  }

  /** Tells the user `notice` in a toast, and the console what failed. */
  private tell(notice: string, error: unknown): void {
    tellBookmarkFailure(this.platform, notice, error);
  }
}
