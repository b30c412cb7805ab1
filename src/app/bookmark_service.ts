import type { Box, KoviInterface, ValueType } from '../store/index.ts';
import type { Toast } from '../platform/toast/toast.ts';
import { isLockHeldError } from '../platform/files/lock_error.ts';
import { reportUnhandled, unawaited } from '../support/unawaited.ts';

/** The box, and the key in it, that hold the bookmark list. */
const bookmarkLinksBoxName = 'bookmarkLinks';
const bookmarkLinksKey = 'bookmarkLinks';
const bookmarkSavedMessage = 'Bookmark saved!';
/** The button of the save toast after a change that can be taken back. */
export const undoLabel = 'Undo';
/** Shown when another tab of the app holds the bookmark store. */
export const bookmarksLockedMessage = 'Bookmarks are open in another tab of this app. Close that tab to use them here.';
/** Shown when the box file is there but the store cannot read it; the file is left as it is. */
export const bookmarksUnreadableMessage =
  'The bookmarks file could not be read, so bookmarks can be neither shown nor saved. The file is left as it is.';
/** Shown when the store's code could not be loaded (offline before it was ever loaded). */
export const bookmarksNotLoadedMessage = 'Bookmarks could not be loaded. Check the connection and try again.';
/**
 * Shown when the store's code could not be loaded while online: most likely gone from
 * the server after a newer version of the app was put there, which a reload brings.
 */
export const bookmarksOutdatedMessage = 'Bookmarks could not be loaded. Reload the app to use them.';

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
    try {
      access = await this.store();
    } catch (error) {
      // The connection is blamed only when the browser says it is offline.
      const offline = globalThis.navigator?.onLine === false;
      throw new BookmarksUnavailableError(offline ? bookmarksNotLoadedMessage : bookmarksOutdatedMessage, error);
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
    if (this.bookmarkList?.box !== box) this.bookmarkList = new BookmarkList(box);
    return this.bookmarkList;
  }
}

/** How a save ended whose write reached the file. */
export interface Written {
  /** The failure of the compaction that followed the write, when it failed. */
  readonly compactionFailure?: unknown;
}

/**
 * The bookmark list of one open box.
 *
 * - `list` is the one list every caller gets, changes in place and saves back: the list
 *   last saved, or the list read from the file, or, while the box holds none, one empty
 *   list shared by all callers, so that two bookmarks made before the first save has
 *   finished both end up in it.
 * - `written` is a copy of what the box file holds; undefined while it holds no list.
 * - Saves run one at a time, in call order, each writing the list as it stands when its
 *   turn comes; `queued` counts those not yet settled.
 * - When a save settles and no other is waiting, `list` holds exactly `written`: a failed
 *   write puts the list back, so a change that was lost never shows and is never written
 *   by the save after it.
 *
 * The box is given a copy of the list on each save, so that after a failed `put` the box
 * tells whether that very write reached the file (its copy is the value held) or not.
 */
export class BookmarkList {
  private shared: Bookmark[];
  private written: readonly Bookmark[] | undefined;
  private queued = 0;
  private previous: Promise<unknown> = Promise.resolve();

  constructor(readonly box: Box<Bookmark[]>) {
    const stored = box.get(bookmarkLinksKey) ?? undefined;
    this.shared = stored ?? [];
    this.written = stored ? [...stored] : undefined;
  }

  get list(): Bookmark[] {
    return this.shared;
  }

  /**
   * Makes `list` the bookmark list and writes it after the saves before it. Resolves once
   * it is in the box file; rejects when the write failed, with the list put back to what
   * the file holds unless a later save is waiting (that save then decides).
   */
  save(list: Bookmark[]): Promise<Written> {
    this.shared = list;
    this.queued++;
    const turn = this.previous.then(() => this.write(list));
    this.previous = turn.catch(() => undefined);
    return turn.finally(() => {
      this.queued--;
    });
  }

  private async write(list: Bookmark[]): Promise<Written> {
    const copy = [...list];
    try {
      await this.box.put(bookmarkLinksKey, copy);
    } catch (error) {
      // A write that failed was undone, so the box holds its copy only when the write
      // is in the file and the compaction after it failed.
      if (this.box.get(bookmarkLinksKey) === copy) {
        this.written = copy;
        return { compactionFailure: error };
      }
      if (this.queued === 1) this.shared.splice(0, this.shared.length, ...(this.written ?? []));
      throw error;
    }
    this.written = copy;
    return {};
  }
}

/**
 * The only way a screen reads or writes the bookmark list. The list is one stored value,
 * oldest entry first. Every caller gets the very list last saved, changes it in place and
 * saves it back, so all screens share one list in memory. The box is opened on first use.
 */
export class BookmarkService {
  bookmarkLinksBox: Box<Bookmark[]> | undefined;
  isInitialized = false;
  private bookmarkList: BookmarkList | undefined;

  constructor(private readonly platform: { readonly toast: Toast; readonly bookmarkBox: BookmarkBox }) {}

  /** Points the store at the documents directory and opens the bookmark box; the first operation waits for it. */
  async init(): Promise<void> {
    await this.open();
  }

  /** The stored list itself, or the shared empty list when none is stored yet (nothing is written). */
  async getBookmarks(): Promise<Bookmark[]> {
    return (await this.list()).list;
  }

  /**
   * Stores `list` as the bookmark list. Resolves once the list is in the box file and the
   * confirmation toast has been accepted; a failed write rejects and shows no toast, so the
   * user is never told that a lost bookmark was saved. A compaction that fails after the
   * write does not undo it: the toast shows, and the failure goes to the console. With
   * `undo`, the toast has an Undo button that runs it while the toast is up.
   */
  async saveBookmarks(list: Bookmark[], undo?: () => Promise<void>): Promise<void> {
    const { compactionFailure } = await (await this.list()).save(list);
    if (compactionFailure !== undefined) reportUnhandled(compactionFailure);
    const action = undo && { label: undoLabel, onAction: () => unawaited(undo()) };
    await this.platform.toast.show(bookmarkSavedMessage, action);
  }

  /**
   * Appends `entries` to the bookmark list, in order, and saves it as `saveBookmarks`
   * does; resolves with the list saved. The same entry twice is stored twice.
   */
  async append(...entries: Bookmark[]): Promise<Bookmark[]> {
    const list = await this.getBookmarks();
    for (const entry of entries) list.push(entry);
    await this.saveBookmarks(list);
    return list;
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
      const notice = bookmarkFailureNotice(error);
      if (notice !== undefined) unawaited(this.platform.toast.show(notice));
      throw error;
    }
    this.bookmarkList = bookmarkList;
    this.bookmarkLinksBox = bookmarkList.box;
    this.isInitialized = true;
    return bookmarkList;
  }
}
