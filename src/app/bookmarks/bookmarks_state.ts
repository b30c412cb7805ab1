import { logger } from '../../platform/logger/logger.ts';
import { BookmarkService, bookmarkFailureNotice, type Bookmark } from '../bookmark_service.ts';
import { generateQrCode, launchUrl, menuItemsFor, openEntry, shareText } from '../common/link_actions.ts';
import { menuAnchor } from '../common/menus.ts';
import { shownText } from '../common/outside_text.ts';
import type { AppPlatform } from '../platform.ts';
import { discussionPageUrl, isMap, textForm, urlOf } from '../common/post.ts';
import { errorText } from '../../platform/console/console_output.ts';
import type { TapPoint } from '../../ui/gestures/long_press.ts';
import { unawaited } from '../../support/unawaited.ts';
import { ScreenState } from '../common/state.ts';
import { readBookmarkFile } from './bookmark_file.ts';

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

/**
 * The bookmarks screen's state: the stored list, newest first, with opening, the row
 * menu, removal, export and import.
 */
export class _BookmarksState extends ScreenState {
  /** The list shown: the stored entries themselves, in reverse order, in a list of its own. */
  bookmarks: Bookmark[] = [];
  /** A line above the list that says why the last action did nothing, until one succeeds. */
  notice: string | undefined = undefined;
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
    const stored = await this.sayWhyOnFailure(this.bookmarkService.getBookmarks());
    this.setState(() => {
      this.bookmarks = [...stored].reverse();
      this.notice = undefined;
      this.loaded = true;
    });
  }

  /**
   * Passes on the failure of a store operation, having said on the screen why it did
   * nothing when another tab holds the store.
   */
  private async sayWhyOnFailure<T>(work: Promise<T>): Promise<T> {
    try {
      return await work;
    } catch (error) {
      const notice = bookmarkFailureNotice(error);
      if (notice !== undefined) this.say(notice);
      throw error;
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
    const list = await this.sayWhyOnFailure(this.bookmarkService.getBookmarks());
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
    await this.sayWhyOnFailure(this.bookmarkService.saveBookmarks(list, undo));
    await this.loadData();
  }

  /** Runs an Undo of the save toast; a failure is said on the screen and printed, as an import's is. */
  private async undo(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.platform.console.line(`Error undoing: ${errorText(error)}`);
      this.say(bookmarkFailureNotice(error) ?? 'The change could not be undone.');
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

  /** "Import bookmarks": pick a ".txt" file; a JSON array in it is merged into the list. */
  async import(): Promise<void> {
    const file = await this.platform.filePicker.pickFile(['txt']);
    if (file === undefined) return;
    try {
      const value = readBookmarkFile(await file.bytes());
      if (Array.isArray(value)) unawaited(this.importDataToBookmarks(value));
      else this.say(importRefusedNotice(file.name, 'it holds no list of bookmarks'));
    } catch (error) {
      this.platform.console.line(`Error importing file: ${errorText(error)}`);
      this.say(importRefusedNotice(file.name, 'it could not be read as a bookmark export (a JSON text file)'));
    }
  }

  /**
   * Asks Replace (true) or Append (false); undefined when the dialog was dismissed, which
   * imports nothing: an accidental Escape or a tap outside must not change the list.
   */
  async showImportOptionDialog(): Promise<boolean | undefined> {
    const answer = await this.platform.dialogs.showChoice({
      title: 'Import Options',
      message: 'Choose how you want to import the data',
      buttons: [
        { label: 'Replace', value: true },
        { label: 'Append', value: false },
      ],
    });
    return answer;
  }

  async importDataToBookmarks(array: Bookmark[]): Promise<void> {
    try {
      const replace = await this.showImportOptionDialog();
      if (replace === undefined) return;
      if (replace) {
        // Undo brings back the list as it was before it was replaced.
        const previous = [...(await this.bookmarkService.getBookmarks())];
        const undo = () =>
          this.undo(async () => {
            await this.bookmarkService.saveBookmarks(previous);
            this.setState(() => {
              this.bookmarks = [...previous].reverse();
              this.notice = undefined;
            });
          });
        await this.bookmarkService.saveBookmarks(array, undo);
        this.setState(() => {
          this.bookmarks = [...array].reverse();
          this.notice = undefined;
        });
        return;
      }
      const list = await this.bookmarkService.append(...array);
      this.setState(() => {
        this.bookmarks = [...list].reverse();
        this.notice = undefined;
      });
    } catch (error) {
      this.platform.console.line(`Error importing file: ${errorText(error)}`);
      this.say(bookmarkFailureNotice(error) ?? 'The imported bookmarks could not be saved.');
    }
  }
}
