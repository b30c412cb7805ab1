import { unawaited } from '../../../support/unawaited.ts';
import { BookmarkService } from '../../bookmark_service.ts';
import type { AppPlatform } from '../../platform.ts';
import type { OnDemand } from '../../../support/on_demand.ts';
import type { BrowserOverlays } from './overlays.tsx';

/** What browser tests can call on the page to reach the reader and the stored bookmarks. */
export interface ReaderTestHooks {
  /** Pushes the reader as a caller would; `readersClosed` counts up when it has closed. */
  openReader(title: unknown, url: string, post: unknown): void;
  readonly readersClosed: number;
  /** The stored bookmark list, through a bookmark service of its own. */
  bookmarks(): Promise<unknown[]>;
  /** The Bookmark action of a screen, through a bookmark service of its own: appends `entry`. */
  bookmark(entry: unknown): Promise<void>;
}

declare global {
  interface Window {
    __orbisto?: ReaderTestHooks;
  }
}

/**
 * Puts the reader within reach of browser tests, as `window.__orbisto`, and the link
 * actions too once the overlays have loaded (`window.__orbistoLinks`), so that a test
 * starts from an app whose dialogs are ready, as they are a moment after start-up.
 */
export function installTestHooks(platform: AppPlatform, overlays: OnDemand<BrowserOverlays>): void {
  unawaited(
    Promise.all([import('./test_hooks_links.ts'), overlays.get()]).then(([m]) => m.installLinkTestHooks(platform)),
  );
  let closed = 0;
  window.__orbisto = {
    openReader(title, url, post) {
      unawaited(
        platform.navigator.push(platform.pages.reader(title, url, post)).then(() => {
          closed++;
        }),
      );
    },
    get readersClosed() {
      return closed;
    },
    bookmarks: () => new BookmarkService(platform).getBookmarks(),
    bookmark: (entry) => new BookmarkService(platform).bookmark(entry),
  };
}
