import { errorText, type ConsoleOutput } from '../../platform/console/console_output.ts';
import { unawaited } from '../../support/unawaited.ts';
import type { Toast } from '../../platform/toast/toast.ts';

// What the first screen must be able to say of the bookmarks without their code, which
// loads with the first bookmark operation: that the code could not be loaded.

/** Shown when the bookmarks' code could not be loaded (offline before it was ever loaded). */
export const bookmarksNotLoadedMessage = 'Bookmarks could not be loaded. Check the connection and try again.';
/**
 * Shown when the bookmarks' code could not be loaded while online: most likely gone from
 * the server after a newer version of the app was put there, which a reload brings.
 */
export const bookmarksOutdatedMessage = 'Bookmarks could not be loaded. Reload the app to use them.';

/** What the user is told when the bookmarks' code (the service's or the store's) could not be loaded. */
export function bookmarksNotLoadedNotice(): string {
  // The connection is blamed only when the browser says it is offline.
  return globalThis.navigator?.onLine === false ? bookmarksNotLoadedMessage : bookmarksOutdatedMessage;
}

/** Tells the user `notice` in a toast, and the console what failed: every bookmark failure is told so. */
export function tellBookmarkFailure(
  platform: { readonly toast: Toast; readonly console: ConsoleOutput },
  notice: string,
  error: unknown,
): void {
  platform.console.line(`Bookmarks: ${notice} (${errorText(error)})`);
  unawaited(platform.toast.show(notice));
}
