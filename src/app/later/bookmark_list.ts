/**
 * The bookmark list of an open bookmark box, with its rules for saves; loaded with the
 * store's code when the bookmarks are first opened (see `BookmarkBox`).
 */
import { errorText, type ConsoleOutput } from '../../platform/console/console_output.ts';
import type { Box, Recovery } from '../../store/index.ts';
import type { Bookmark } from '../bookmark_service.ts';
import { saveFailureNotice } from '../common/later/bookmark_notices.ts';

/** The key, in the bookmark box, of the bookmark list. */
const bookmarkLinksKey = 'bookmarkLinks';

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
  /** The write of the save made last. */
  private latest: Promise<void> = Promise.resolve();
  /** What each failed write tried to store, by its error: the list itself is put back. */
  private readonly failedWrites = new WeakMap<object, readonly Bookmark[]>();

  constructor(readonly box: Box<Bookmark[]>) {
    const stored = box.get(bookmarkLinksKey) ?? undefined;
    this.shared = stored ?? [];
    this.written = stored ? [...stored] : undefined;
  }

  /** What the open cut off a damaged bookmarks file; undefined when it cut nothing. */
  get recovery(): Recovery | undefined {
    return this.box.recovery;
  }

  /**
   * What the user is told of a save of `list` that failed with `error` (see
   * `saveFailureNotice`); the entries named are those the failed write tried to store,
   * since the list itself has been put back.
   */
  failureNotice(error: unknown, list: readonly Bookmark[]): string {
    const attempted = typeof error === 'object' && error !== null ? this.failedWrites.get(error) : undefined;
    return saveFailureNotice(error, attempted ?? list);
  }

  get list(): Bookmark[] {
    return this.shared;
  }

  /**
   * Makes `list` the bookmark list and writes it after the saves before it. Resolves once
   * it is in the box file. When the write fails while a later save waits, that save
   * decides: it writes the list as it stands, this change included, and this save settles
   * as it does. Otherwise rejects, with the list put back to what the file holds. A
   * compaction that fails after the write does not undo it: it goes to `console`.
   */
  save(list: Bookmark[], console: ConsoleOutput): Promise<void> {
    this.shared = list;
    this.queued++;
    const turn = this.previous.then(() => this.write(list, console));
    this.previous = turn.catch(() => undefined);
    this.latest = turn;
    const settled = turn.finally(() => {
      this.queued--;
    });
    return settled.catch((error: unknown) => {
      if (this.latest !== turn) return this.latest;
      throw error;
    });
  }

  private async write(list: Bookmark[], console: ConsoleOutput): Promise<void> {
    const copy = [...list];
    try {
      await this.box.put(bookmarkLinksKey, copy);
    } catch (error) {
      // A write that failed was undone, so the box holds its copy only when the write
      // is in the file and the compaction after it failed.
      if (this.box.get(bookmarkLinksKey) === copy) {
        this.written = copy;
        console.line(`Bookmarks saved, but their file could not be compacted: ${errorText(error)}`);
        return;
      }
      this.failedWrites.set(error as object, copy);
      if (this.queued === 1) refill(this.shared, this.written ?? []);
      throw error;
    }
    this.written = copy;
  }
}

/** Makes `list` hold exactly `entries`, in one pass: a spread of a long list would overflow the call stack. */
function refill(list: Bookmark[], entries: readonly Bookmark[]): void {
  list.length = 0;
  for (const entry of entries) list.push(entry);
}
