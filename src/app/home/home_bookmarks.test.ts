/*
 * Tests `HomeBookmarks` on its own, with a loader that can be told to fail, to pin down when the
 * bookmark code loads and what happens when it does not. `codeFailing` counts the loads,
 * `bookmarks` counts the state updates, and the fixture shows the toasts, console lines and stored
 * list. The cases run from a first use that works, through a failed Bookmark that is simply tapped
 * again, to a share kept until its Retry succeeds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bookmarksNotLoadedMessage, bookmarksOutdatedMessage } from '../common/bookmarks_not_loaded.ts';
import type { Post } from '../common/post.ts';
import { BookmarkFixture, settle } from '../testing/bookmark_fixture.ts';
import { HomeBookmarks, type BookmarkingCode } from './home_bookmarks.ts';

const story: Post = { id: 46000001, title: 'A field guide', url: 'https://news.example/a' };

/** The bookmark work's code, which fails to load the first `failures` times it is asked for. */
function codeFailing(failures: number): BookmarkingCode & { loads: number } {
  // The counter sits on the function itself, so one value serves as the loader and as the record
  // of its calls.
  const code = Object.assign(
    async () => {
      // The counter goes up on failed calls too. With `failures` 1, the first call compares 0 < 1
      // and throws; the second compares 1 < 1 and loads the real module.
      if (code.loads++ < failures) throw new TypeError('Failed to fetch dynamically imported module');
      return import('./later/bookmarking.ts');
    },
    { loads: 0 },
  );
  return code;
}

let f: BookmarkFixture;
let updates: number;
beforeEach(async () => {
  f = new BookmarkFixture();
  await f.store([]);
  updates = 0;
});
// Undoes the `navigator` stub even after a failed test, so that the online state does not leak
// into the next one.
afterEach(() => vi.unstubAllGlobals());

/**
 * Applies the change before counting it, as the screen's own update would; without that,
 * `pendingLink` would never change. An update may also come without a change.
 */
const bookmarks = (code: BookmarkingCode) => new HomeBookmarks(f.platform, (change) => (change?.(), updates++), code);

describe("the home screen's bookmark work", () => {
  it('loads nothing until its first use, then makes the one service every use shares', async () => {
    const code = codeFailing(0);
    const home = bookmarks(code);
    expect(home.bookmarkService).toBeUndefined();
    // A query that is no share must not touch the loader, which the count of 0 confirms.
    await home.addShare(new URLSearchParams('e2e'));
    expect(code.loads).toBe(0);
    await home.bookmark(story);
    const service = home.bookmarkService;
    expect(service?.isInitialized).toBe(true);
    await home.addShare(new URLSearchParams('title=Shared&url=https://x.test/shared'));
    expect(home.bookmarkService).toBe(service);
    // Three calls, two of them real uses, and still one load: the loaded code is kept.
    expect(code.loads).toBe(1);
    expect(await f.stored()).toEqual([story, { title: 'Shared', url: 'https://x.test/shared' }]);
  });

  it.each([
    ['offline', false, bookmarksNotLoadedMessage],
    ['online', true, bookmarksOutdatedMessage],
  ])(
    'says so when its code cannot be loaded %s, saves nothing, and loads it at the next Bookmark',
    async (_, onLine, message) => {
      // `onLine` alone decides between the two messages; the loader fails the same way in both
      // cases.
      vi.stubGlobal('navigator', { onLine });
      const home = bookmarks(codeFailing(1));
      await home.bookmark(story);
      expect(f.platform.toast.shown).toEqual([message]);
      expect(f.platform.console.lines).toEqual([
        `Bookmarks: ${message} (TypeError: Failed to fetch dynamically imported module)`,
      ]);
      expect(await f.stored()).toEqual([]);
      await home.bookmark(story);
      expect(f.platform.toast.shown).toEqual([message, 'Bookmark saved!']);
      expect(await f.stored()).toEqual([story]);
    },
  );

  it.each([
    ['its "url"', 'title=Shared&url=https://x.test/shared', 'https://x.test/shared', 'Shared'],
    [
      'its "text", without a "url"',
      'text=Worth+reading+https://x.test/shared',
      'Worth reading https://x.test/shared',
      'Worth reading',
    ],
  ])(
    'keeps a share whose code cannot be loaded, offered with %s, and saves it at the Retry once it loads',
    async (_, query, offered, title) => {
      // Two failures cover the share's arrival and the first Retry; the second Retry is the third
      // load and succeeds.
      const home = bookmarks(codeFailing(2));
      await home.addShare(new URLSearchParams(query));
      expect(home.pendingLink).toEqual({ url: offered });
      expect(f.platform.toast.shown).toEqual([bookmarksOutdatedMessage]);
      await home.saveSharedLink();
      // A failed Retry must keep the offer, or the shared link would be lost.
      expect(home.pendingLink).toEqual({ url: offered });
      const shown = updates;
      await home.saveSharedLink();
      await settle();
      expect(home.pendingLink).toBeUndefined();
      // The offer's disappearance has to go through `update`, or the screen would go on showing
      // it.
      expect(updates).toBeGreaterThan(shown);
      expect(await f.stored()).toEqual([{ title, url: 'https://x.test/shared' }]);
      expect(f.platform.toast.shown).toEqual([bookmarksOutdatedMessage, bookmarksOutdatedMessage, 'Bookmark saved!']);
    },
  );
});
