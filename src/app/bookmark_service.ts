import type { Box, KoviInterface } from '../store/index.ts';
import { ValueTypes } from '../store/value_type.ts';
import { appPlatform, type AppPlatform } from './platform.ts';
import { loadStore } from './store_loader.ts';

/** The box, and the key in it, that hold the bookmark list. */
export const bookmarkLinksBoxName = 'bookmarkLinks';
export const bookmarkLinksKey = 'bookmarkLinks';
export const bookmarkSavedMessage = 'Bookmark saved!';

/** One element of the bookmark list: a post, a title/url map, or an imported element. */
export type Bookmark = unknown;

/**
 * The elements of each bookmark list as they stand in the box file, and how many saves
 * of it are under way. Callers change the shared list in place before they save it, so
 * when a save fails the list is put back to what the file holds; otherwise the lost
 * change would show until the next start, and be written by whichever save comes next.
 */
const lastWritten = new WeakMap<Bookmark[], Bookmark[]>();
const savesUnderWay = new WeakMap<Bookmark[], number>();

/**
 * The empty list handed out while a box holds no list yet. Every caller gets this same
 * list, so two bookmarks made before the first save has finished both end up in it,
 * rather than one save replacing the other's list.
 */
const unsavedEmptyList = new WeakMap<object, Bookmark[]>();

/**
 * The only way a screen reads or writes the bookmark list. The list is one stored value,
 * oldest entry first. Every caller gets the very list last saved, changes it in place and
 * saves it back, so all screens share one list in memory. The box is opened on first use.
 */
export class BookmarkService {
  bookmarkLinksBox: Box<Bookmark[]> | undefined;
  isInitialized = false;

  /** `kovi` is the store, or how to load it (by default the app's store, loaded on first use). */
  constructor(
    private readonly platform: Pick<AppPlatform, 'toast'> = appPlatform(),
    private readonly kovi: KoviInterface | (() => Promise<KoviInterface>) = loadStore,
  ) {}

  /** Points the store at the documents directory and opens the bookmark box. */
  async init(): Promise<void> {
    const kovi = typeof this.kovi === 'function' ? await this.kovi() : this.kovi;
    await kovi.initInDocumentsDirectory();
    const box = await kovi.openBox(bookmarkLinksBoxName, ValueTypes.list);
    const stored = box.get(bookmarkLinksKey);
    if (stored && !lastWritten.has(stored)) lastWritten.set(stored, [...stored]);
    this.bookmarkLinksBox = box;
    this.isInitialized = true;
  }

  /** The stored list itself, or a new empty list when none is stored yet (nothing is written). */
  async getBookmarks(): Promise<Bookmark[]> {
    const box = await this.box();
    const stored = box.get(bookmarkLinksKey);
    if (stored) return stored;
    let empty = unsavedEmptyList.get(box);
    if (!empty) unsavedEmptyList.set(box, (empty = []));
    return empty;
  }

  /**
   * Stores `list` as the bookmark list. Resolves once the list is in the box file and the
   * confirmation toast has been accepted; a failed write rejects and shows no toast, so the
   * user is never told that a lost bookmark was saved.
   */
  async saveBookmarks(list: Bookmark[]): Promise<void> {
    const box = await this.box();
    savesUnderWay.set(list, (savesUnderWay.get(list) ?? 0) + 1);
    try {
      await box.put(bookmarkLinksKey, list);
    } catch (error) {
      // With another save of this list still under way, that save decides what the file holds.
      const written = lastWritten.get(list);
      if (savesUnderWay.get(list) === 1 && written) list.splice(0, list.length, ...written);
      throw error;
    } finally {
      savesUnderWay.set(list, savesUnderWay.get(list)! - 1);
    }
    lastWritten.set(list, [...list]);
    await this.platform.toast.show(bookmarkSavedMessage);
  }

  private async box(): Promise<Box<Bookmark[]>> {
    if (!this.isInitialized) await this.init();
    return this.bookmarkLinksBox!;
  }
}
