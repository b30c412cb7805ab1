import { logger } from '../../platform/logger/logger.ts';
import { bookmarkFailureNotice, BookmarkService, type Bookmark } from '../bookmark_service.ts';
import { bookmarksRecoveredMessage, saveFailureNotice } from '../common/later/bookmark_notices.ts';
import { mendLoneSurrogates } from '../common/later/storable_text.ts';
import { generateQrCode, launchUrl, menuItemsFor, openEntry, shareText } from '../common/link_actions.ts';
import { menuAnchor } from '../common/menus.ts';
import { shownText } from '../common/outside_text.ts';
import type { AppPlatform } from '../platform.ts';
import { discussionPageUrl, isMap, textForm, urlOf } from '../common/post.ts';
import { errorText } from '../../platform/console/console_output.ts';
import type { TapPoint } from '../../ui/gestures/long_press.ts';
import { unawaited } from '../../support/unawaited.ts';
import { ScreenState } from '../common/state.ts';
import { BookmarkFileError, readBookmarkFile } from './bookmark_file.ts';

export type BookmarkMenuValue = 'qr' | 'open' | 'share' | 'remove';

/** The row menu, top to bottom. */
const bookmarkMenuItems: ReadonlyArray<{ label: string; value: BookmarkMenuValue }> = [
  { label: 'QR Code', value: 'qr' },
  { label: 'Open in browser', value: 'open' },
  { label: 'Share', value: 'share' },
  { label: 'Remove', value: 'remove' },
];

/** What a bookmark row shows. */
export interface BookmarkRow {
  readonly title: string;
  readonly subtitle: string;
}

/**
 * The address of an entry: its "url" when that is a text, otherwise its discussion page
 * when it has an "id". Imported elements that are neither have no address.
 */
function addressOf(entry: Bookmark): string | undefined {
  const url = urlOf(entry);
  if (url !== undefined) return url;
  if (isMap(entry) && (typeof entry['id'] === 'number' || typeof entry['id'] === 'string'))
    return discussionPageUrl(entry);
  return undefined;
}

/** A row for any element: imported files may hold elements that are not bookmarks at all. */
export function bookmarkRow(entry: Bookmark): BookmarkRow {
  if (!isMap(entry)) return { title: shownText(textForm(entry)), subtitle: 'Not a bookmark' };
  const title = entry['title'];
  return {
    title: shownText(
      typeof title === 'string' ? title : title === undefined || title === null ? '(no title)' : textForm(title),
    ),
    subtitle: shownText(addressOf(entry) ?? ''),
  };
}

/** The line that says why a picked file was not imported. */
export function importRefusedNotice(fileName: string | undefined, why: string): string {
  return fileName ? `“${fileName}” was not imported: ${why}.` : `The file was not imported: ${why}.`;
}

/** The line that says how many imported entries held texts the store cannot hold, and what became of them. */
export function importMendedNote(mended: number): string {
  const entries = mended === 1 ? '1 imported bookmark holds' : `${mended} imported bookmarks hold`;
  return `${entries} broken characters (halves of UTF-16 pairs) that cannot be stored; each was replaced with “\ufffd”.`;
}

/**
 * The entries of an export file (newest first) in the stored order (oldest first), each
 * that holds a text the store cannot hold mended (see `mendLoneSurrogates`), and how many
 * were. Read in one pass from the end: no spread, whatever the length.
 */
export function storedOrder(fileEntries: readonly Bookmark[]): { entries: Bookmark[]; mended: number } {
  const entries = new Array<Bookmark>(fileEntries.length);
  let mended = 0;
  for (let i = 0; i < fileEntries.length; i++) {
    const entry = fileEntries[fileEntries.length - 1 - i];
    const storable = mendLoneSurrogates(entry);
    if (storable !== entry) mended++;
    entries[i] = storable;
  }
  return { entries, mended };
}

/**
 * The bookmarks screen's state: the stored list, newest first, with opening, the row
 * menu, removal, export and import.
 */
export class _BookmarksState extends ScreenState {
  /** The list shown: the stored entries themselves, in reverse order, in a list of its own. */
  bookmarks: Bookmark[] = [];
  /** A line above the list that says why the last action did nothing, until one succeeds. */
  notice: string | undefined = undefined;
  /** A line above the list about the last import that did something, such as entries mended. */
  note: string | undefined = undefined;
  /** A line above the list, for as long as the screen is open, when the bookmarks file had to be cut. */
  recovered: string | undefined = undefined;
  /** Whether the stored list has been read once, so that an empty list means no bookmarks. */
  loaded = false;
  /** This screen's own bookmark service, made fresh with the screen. */
  readonly bookmarkService: BookmarkService;

  constructor(
    private readonly platform: AppPlatform,
    private readonly clock: () => number = Date.now,
  ) {
    super();
    this.bookmarkService = new BookmarkService(platform);
  }

  protected override initState(): void {
    unawaited(this.loadData());
  }

  /** The app bar's back arrow. */
  close(): void {
    this.platform.navigator.pop();
  }

  /** Reloads the list from the stored one. */
  async loadData(): Promise<void> {
    const read = await this.attempt(this.bookmarkService.getBookmarks());
    if (read === undefined) return;
    const stored = read.value;
    const recovery = this.bookmarkService.recovery;
    this.setState(() => {
      this.bookmarks = [...stored].reverse();
      this.notice = undefined;
      this.note = undefined;
      this.loaded = true;
      if (recovery !== undefined) this.recovered = bookmarksRecoveredMessage(recovery);
    });
  }

  /**
   * The value of a store operation, or undefined when it failed: the service has told the
   * user and the console why, and it changed nothing; the screen says it too, in the line
   * above the list, until an action succeeds.
   */
  private async attempt<T>(work: Promise<T>): Promise<{ value: T } | undefined> {
    try {
      return { value: await work };
    } catch (error) {
      this.say(bookmarkFailureNotice(error) ?? saveFailureNotice(error, []));
      return undefined;
    }
  }

  private say(notice: string): void {
    this.setState(() => {
      this.notice = notice;
    });
  }

  /** A tap on a row: a PDF opens outside the app, anything else in the reader, then the list reloads. */
  async onTapped(entry: Bookmark): Promise<void> {
    const address = addressOf(entry);
    if (address === undefined) return;
    if ((await openEntry(this.platform, entry, address)) === 'reader') await this.loadData();
  }

  /** A long press on a row: the row menu at the finger, then the choice. */
  async showRowMenu(entry: Bookmark, tapDown: TapPoint | undefined): Promise<void> {
    if (tapDown === undefined) return;
    const items = menuItemsFor(bookmarkMenuItems, addressOf(entry));
    const value = await this.platform.dialogs.showMenu(menuAnchor(tapDown), items);
    if (value !== undefined) await this.onPopupMenuSelect(value, entry);
  }

  /** Carries out a row menu choice; an entry without a text "url" falls back to its discussion page. */
  async onPopupMenuSelect(value: BookmarkMenuValue, entry: Bookmark): Promise<void> {
    logger.d(`Open in browser: ${textForm(isMap(entry) ? entry['url'] : undefined)}`);
    if (value === 'remove') {
      await this._removeBookmark(entry);
      return;
    }
    const address = addressOf(entry);
    if (address === undefined) return;
    if (value === 'open') unawaited(launchUrl(this.platform, address));
    else if (value === 'share') unawaited(shareText(this.platform, address));
    else generateQrCode(this.platform, address);
  }

  /**
   * Removes the oldest occurrence of this very entry (maps by identity, never by equal
   * content; texts and numbers by value), saves and reloads.
   */
  async _removeBookmark(entry: Bookmark): Promise<void> {
    const read = await this.attempt(this.bookmarkService.getBookmarks());
    if (read === undefined) return;
    const list = read.value;
    const index = list.indexOf(entry);
    if (index >= 0) list.splice(index, 1);
    // Undo puts the entry back where it was, keeping whatever was saved since.
    const undo =
      index < 0
        ? undefined
        : () =>
            this.undo(async () => {
              const current = await this.bookmarkService.getBookmarks();
              current.splice(Math.min(index, current.length), 0, entry);
              await this.bookmarkService.saveBookmarks(current);
              await this.loadData();
            });
    if ((await this.attempt(this.bookmarkService.saveBookmarks(list, undo))) === undefined) return;
    await this.loadData();
  }

  /** Runs an Undo of the save toast; a failure is said on the screen and printed, as an import's is. */
  private async undo(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.platform.console.line(`Error undoing: ${errorText(error)}`);
      this.say(bookmarkFailureNotice(error) ?? saveFailureNotice(error, []));
    }
  }

  /** "Export bookmarks": the list shown, as compact JSON, written to a file and shared. */
  export(): void {
    const text = JSON.stringify(this.bookmarks);
    logger.d(() => `Export: ${text}`);
    unawaited(this.exportFileAndShare(text));
  }

  async exportFileAndShare(text: string): Promise<void> {
    try {
      const directory = await this.platform.documents.path();
      const name = `obb_${Math.trunc(this.clock())}.txt`;
      const path = `${directory}/${name}`;
      logger.d(`Exporting file as ${path}`);
      const bytes = new TextEncoder().encode(text);
      await this.platform.documents.fileSystem.writeFile(path, bytes);
      await this.platform.share.shareFiles([{ name, type: 'text/plain', bytes }], 'Exported file');
    } catch (error) {
      this.platform.console.line(`Error creating and sharing file: ${errorText(error)}`);
    }
  }

  /**
   * "Import bookmarks": pick a ".txt" file; a JSON array in it is merged into the list. A
   * file that is not one is refused with its reason, on the screen and on the console.
   */
  async import(): Promise<void> {
    const file = await this.platform.filePicker.pickFile(['txt']);
    if (file === undefined) return;
    let value: unknown;
    try {
      value = readBookmarkFile(await file.bytes());
    } catch (error) {
      this.platform.console.line(`Error importing file: ${errorText(error)}`);
      const why = error instanceof BookmarkFileError ? error.reason : `it could not be read (${errorText(error)})`;
      this.say(importRefusedNotice(file.name, why));
      return;
    }
    if (Array.isArray(value)) unawaited(this.importDataToBookmarks(value));
    else this.say(importRefusedNotice(file.name, 'it holds no list of bookmarks'));
  }

  /**
   * Asks Replace (true) or Append (false); undefined for Cancel, and when the dialog was
   * dismissed: an accidental Escape or a tap outside must not change the list.
   */
  async showImportOptionDialog(): Promise<boolean | undefined> {
    return this.platform.dialogs.showChoice<boolean | undefined>({
      title: 'Import Options',
      message: 'Choose how you want to import the data',
      buttons: [
        { label: 'Replace', value: true },
        { label: 'Append', value: false },
        { label: 'Cancel', value: undefined },
      ],
    });
  }

  /**
   * Merges `array`, the entries of an export file, newest first, into the stored list.
   * Replace makes them the list, in the order the file has them shown, so that an export
   * imported again gives back the same list; Append adds them after the stored ones as if
   * they had been added oldest first, so they show above the stored ones in file order.
   * Entries holding texts the store cannot hold are mended, and a line says how many.
   * Never rejects: a failure is said on the screen and printed, and changes nothing.
   */
  async importDataToBookmarks(array: readonly Bookmark[]): Promise<void> {
    let entries: Bookmark[] = [];
    try {
      const replace = await this.showImportOptionDialog();
      if (replace === undefined) return;
      const stored = storedOrder(array);
      entries = stored.entries;
      const list = replace ? await this.replaceWith(entries) : await this.bookmarkService.append(entries);
      this.setState(() => {
        this.bookmarks = [...list].reverse();
        this.notice = undefined;
        this.note = stored.mended > 0 ? importMendedNote(stored.mended) : undefined;
      });
    } catch (error) {
      this.platform.console.line(`Error importing file: ${errorText(error)}`);
      this.say(bookmarkFailureNotice(error) ?? saveFailureNotice(error, entries));
    }
  }

  /** Saves `entries` as the whole list, with an Undo that brings back the list it replaced. */
  private async replaceWith(entries: Bookmark[]): Promise<Bookmark[]> {
    const previous = [...(await this.bookmarkService.getBookmarks())];
    const undo = () =>
      this.undo(async () => {
        await this.bookmarkService.saveBookmarks(previous);
        this.setState(() => {
          this.bookmarks = [...previous].reverse();
          this.notice = undefined;
          this.note = undefined;
        });
      });
    await this.bookmarkService.saveBookmarks(entries, undo);
    return entries;
  }
}
