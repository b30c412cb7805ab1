/**
 * What the user is told when a bookmark save fails, and what the bookmarks screen says of
 * a damaged file. Loaded only when needed: no first screen shows any of it.
 */
import { errorText } from '../../../platform/console/console_output.ts';
import { isStorageFullError } from '../../../platform/files/later/storage_full.ts';
import type { Recovery } from '../../../store/index.ts';

/** An element of the bookmark list. */
type Bookmark = unknown;
import { holdsLoneSurrogate, wellFormed } from './storable_text.ts';

/** Shown when a save found no room left on the device (or in the site's share of it). */
export const storageFullMessage =
  'The bookmarks could not be saved: there is no room left for them on this device. Free some space, then try again. Nothing was changed.';

/** Shown when an entry holds a text the store cannot hold; `entry` names it. */
export function unstorableEntryMessage(entry: Bookmark): string {
  return `${entryName(entry)} could not be saved: it holds a broken character (half of a UTF-16 pair) that cannot be stored. Nothing was changed.`;
}

/** Shown for any other failed save: what failed, and that nothing changed. */
export function saveFailedMessage(error: unknown): string {
  return `The bookmarks could not be saved (${errorText(error)}). Nothing was changed; try again.`;
}

/**
 * What the user is told when saving `list` failed with `error` once the bookmarks were
 * open, in words, with what can be done: there is no room, an entry holds a text the
 * store cannot hold (which one), or anything else. (That they could not be opened is
 * `bookmarkFailureNotice`'s to say.)
 */
export function saveFailureNotice(error: unknown, list: readonly Bookmark[]): string {
  if (isStorageFullError(error)) return storageFullMessage;
  // Found by looking: the store names only the place in the text, not the entry.
  const unstorable = list.find(holdsLoneSurrogate);
  if (unstorable !== undefined) return unstorableEntryMessage(unstorable);
  return saveFailedMessage(error);
}

/**
 * Said on the bookmarks screen when the open had to cut off a damaged part of the file. A
 * file damaged from its very first frame is cut to nothing: the screen must not then claim
 * to show the bookmarks that could be read.
 */
export function bookmarksRecoveredMessage(recovery: Recovery): string {
  const copy = recovery.copy.slice(recovery.copy.lastIndexOf('/') + 1);
  if (recovery.offset === 0)
    return `No bookmarks could be read: the bookmarks file was damaged from its start. A copy of the whole file was kept as “${copy}”.`;
  return (
    'Some bookmarks could not be read: part of the bookmarks file was damaged. ' +
    `The bookmarks that could be read are shown, and a copy of the whole file was kept as “${copy}”.`
  );
}

/** An entry as a message names it: its title, else its address, else "A bookmark". */
function entryName(entry: Bookmark): string {
  const fields = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
  const name = [fields['title'], fields['url']].find((text) => typeof text === 'string' && text !== '');
  if (typeof name !== 'string') return 'A bookmark';
  const shown = wellFormed(name);
  return `“${shown.length > 60 ? `${shown.slice(0, 59)}…` : shown}”`;
}
