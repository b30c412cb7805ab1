/*
 * Checks what the home screen's story actions and shared links do, driving `_MyHomePageState`
 * directly and reading the results off the fake platform's launcher, navigator, dialogs, share
 * sheet and toast. The first group gives the state a post as a row would and looks at which of
 * those received something. The second starts the state with a share in its query and follows the
 * link into the stored bookmarks, past refusals and a box held by another tab. Each test gets a
 * fresh `BookmarkFixture`, so no page, menu or bookmark carries over. Actions that finish
 * asynchronously need `settle()` or `vi.waitFor` before their result is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _MyHomePageState } from './home_state.ts';
import { sharedLinkRetryMs } from './later/shared_link_saver.ts';
import { bookmarksLockedMessage } from '../bookmark_service.ts';
import { KoviImpl, ValueTypes } from '../../store/index.ts';
import { discussionPageUrl, topStoriesUrl } from '../common/post.ts';
import { noLinkMessage, notWebLinkMessage } from './later/shared_link.ts';
import { BookmarkFixture, settle } from '../testing/bookmark_fixture.ts';

/**
 * Has no `url` unless `extra` gives one, so a bare `post()` stands for a story that only has its
 * discussion page. `extra` is spread last and can replace any default.
 */
const post = (extra: Record<string, unknown> = {}) => ({ id: 41, title: 'A story', score: 7, by: 'ada', ...extra });

describe('story actions', () => {
  let f: BookmarkFixture;
  let state: _MyHomePageState;

  beforeEach(() => {
    f = new BookmarkFixture();
    state = new _MyHomePageState({ title: 'OB' }, f.platform);
  });

  // The PDF rule looks at the very end of the address and minds case: `/a.pdf` leaves the app,
  // while `/a.PDF` and `/a.pdf?x=1` stay in the reader.
  it.each([
    ['https://x.test/a.pdf', 'launch'],
    ['https://x.test/a.PDF', 'reader'],
    ['https://x.test/a.pdf?x=1', 'reader'],
    ['https://x.test/page', 'reader'],
  ])('opens a tapped story at %s in the %s', async (url, where) => {
    const tapped = post({ url });
    state.onTapped(tapped);
    await settle();
    if (where === 'launch') {
      expect(f.platform.launcher.launched).toEqual([url]);
      // A launched story must leave no page behind, or back would first close an empty reader.
      expect(f.platform.navigator.depth).toBe(0);
    } else {
      expect(f.platform.topPage()).toEqual({ page: 'reader', title: 'A story', url, post: tapped });
    }
  });

  it('opens a story without url on its discussion page, and its QR code shows that page', async () => {
    // The page is checked without settling: with no reader open, a tap pushes it at once.
    const tapped = post();
    state.onTapped(tapped);
    expect(f.platform.topPage()).toMatchObject({ url: discussionPageUrl(tapped), post: tapped });
    state.onPopupMenuSelect('qr', tapped);
    expect(f.platform.dialogs.qrCodes).toEqual([discussionPageUrl(tapped)]);
  });

  it.each([
    ['an empty url', ''],
    ['a url of spaces', '  '],
  ])(
    'treats %s as no url: tap, "Open in browser", "Share" and "QR Code" use the discussion page',
    async (_name, url) => {
      const tapped = post({ url });
      const page = discussionPageUrl(tapped);
      state.onTapped(tapped);
      expect(f.platform.topPage()).toMatchObject({ page: 'reader', url: page, post: tapped });
      state.onPopupMenuSelect('open', tapped);
      state.onPopupMenuSelect('share', tapped);
      state.onPopupMenuSelect('qr', tapped);
      // The launcher and the share sheet are reached asynchronously, so their lists are read only
      // after this. Each expected list holds one entry, which also shows that the tap itself
      // launched nothing.
      await settle();
      expect(f.platform.launcher.launched).toEqual([page]);
      expect(f.platform.share.texts).toEqual([page]);
      expect(f.platform.dialogs.qrCodes).toEqual([page]);
    },
  );

  it('opens the discussion page in the reader from "Open OB page", also for a PDF', () => {
    const pdf = post({ url: 'https://x.test/a.pdf' });
    state.onPopupMenuSelect('openOb', pdf);
    expect(f.platform.topPage()).toMatchObject({ page: 'reader', url: discussionPageUrl(pdf) });
    expect(f.platform.launcher.launched).toEqual([]);
  });

  it('opens a story tapped while another is still open beside the list in its place, and back goes to the list', async () => {
    const [first, second, third] = [1, 2, 3].map((id) =>
      post({ id, title: `Story ${id}`, url: `https://x.test/${id}` }),
    );
    // The three taps come without a wait between them, so the second and third arrive while an
    // earlier reader is still being replaced. The last one has to win.
    state.onTapped(first);
    state.onTapped(second);
    state.onTapped(third);
    await vi.waitFor(() => expect(f.platform.topPage()).toMatchObject({ page: 'reader', post: third }));
    await settle();
    // Depth 1 after three taps proves replacement: stacked readers would give 3, and back would
    // walk through stories 2 and 1 before reaching the list.
    expect(f.platform.navigator.depth).toBe(1);
    f.platform.navigator.systemBack();
    expect(f.platform.navigator.depth).toBe(0);
    await settle();
    // With no reader open, the next one opens at once.
    state.onTapped(first);
    expect(f.platform.topPage()).toMatchObject({ page: 'reader', post: first });
  });

  it('opens the discussion page in the reader from the comment count, also for a PDF', () => {
    const pdf = post({ url: 'https://x.test/a.pdf', descendants: 3 });
    state.openDiscussion(pdf);
    expect(f.platform.topPage()).toEqual({ page: 'reader', title: 'A story', url: discussionPageUrl(pdf), post: pdf });
    expect(f.platform.launcher.launched).toEqual([]);
  });

  it('does nothing for a row whose post has not arrived', async () => {
    // A row exists as soon as its id is known, so both handlers can be called before there is a
    // post and must accept `undefined`.
    state.onTapped(undefined);
    await state.showRowMenu(undefined, { x: 1, y: 2 });
    expect(f.platform.navigator.depth).toBe(0);
    expect(f.platform.dialogs.menus).toEqual([]);
  });

  it('shows the five items at the finger and ignores a dismissal', async () => {
    // Not awaited yet: the promise settles only after the menu is answered, and awaiting it here
    // would hang the test.
    const shown = state.showRowMenu(post({ url: 'https://x.test/' }), { x: 30, y: 400 });
    const menu = f.platform.dialogs.menus[0]!;
    // The touch point becomes the top left corner of a 40 by 40 box, since the menu is anchored to
    // a rectangle and not to a point.
    expect(menu.anchor).toEqual({ x: 30, y: 400, width: 40, height: 40 });
    expect(menu.items).toEqual([
      { label: 'Open OB page', value: 'openOb' },
      { label: 'Open in browser', value: 'open' },
      { label: 'Share', value: 'share' },
      { label: 'Bookmark', value: 'bookmark' },
      { label: 'QR Code', value: 'qr' },
    ]);
    f.platform.dialogs.chooseFromMenu(undefined);
    await shown;
    // None of the three counts can be negative, so a sum of 0 means that each is 0.
    expect(f.platform.navigator.depth + f.platform.launcher.launched.length + f.platform.share.texts.length).toBe(0);
  });

  // These addresses are not empty, so the fallback to the discussion page does not apply. The menu
  // drops its fifth item, and the action itself refuses too, as the direct call below shows.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'not an address'])(
    'offers no QR Code for a story whose address the reader refuses, %s, and shows none',
    async (url) => {
      const story = post({ url });
      const shown = state.showRowMenu(story, { x: 30, y: 400 });
      expect(f.platform.dialogs.menus[0]!.items.map((item) => item.value)).toEqual([
        'openOb',
        'open',
        'share',
        'bookmark',
      ]);
      f.platform.dialogs.chooseFromMenu(undefined);
      await shown;
      state.onPopupMenuSelect('qr', story);
      expect(f.platform.dialogs.qrCodes).toEqual([]);
    },
  );

  it('bookmarks the whole post, twice when asked twice, through its own service', async () => {
    const story = post({ url: 'https://x.test/', kids: [1, 2] });
    await state._bookmark(story);
    await state._bookmark(story);
    const stored = await f.stored();
    expect(stored).toEqual([story, story]);
    // Compares identity where the line above compares content: the entry is the very post that was
    // passed in, with fields such as `kids` that the bookmark list may not need.
    expect(stored[0]).toBe(story);
    expect(f.platform.toast.shown).toEqual(['Bookmark saved!', 'Bookmark saved!']);
  });

  it('shares the bare address', async () => {
    state.onPopupMenuSelect('share', post({ url: 'https://x.test/s' }));
    await settle();
    expect(f.platform.share.texts).toEqual(['https://x.test/s']);
  });

  it('opens the bookmarks screen, once per tap', () => {
    state.openBookmarks();
    state.openBookmarks();
    // Unlike readers, bookmark screens are not replaced: two taps give two pages.
    expect(f.platform.navigator.pages.map((p) => p.page)).toEqual([{ page: 'bookmarks' }, { page: 'bookmarks' }]);
  });
});

describe('a link shared into the app', () => {
  let f: BookmarkFixture;
  const earlier = { title: 'Earlier', url: 'https://x.test/earlier' };

  // Returns right after `start()`, while the share is still being worked on, so callers wait for
  // the toast or advance the timers.
  const startWith = (query: string) => {
    const state = new _MyHomePageState({ title: 'OB', share: new URLSearchParams(query) }, f.platform);
    state.start();
    return state;
  };

  beforeEach(async () => {
    f = new BookmarkFixture();
    // One bookmark is already stored, so a save that overwrote the list instead of appending to it
    // would show.
    await f.store([earlier]);
  });

  it('is appended to the bookmarks as a map of "title" and "url", with the save toast, after the ranking is asked for', async () => {
    startWith('title=Shared+story&url=https://x.test/shared');
    await vi.waitFor(() => expect(f.platform.toast.shown).toEqual(['Bookmark saved!']));
    const stored = await f.stored();
    expect(stored).toEqual([earlier, { title: 'Shared story', url: 'https://x.test/shared' }]);
    // `toEqual` ignores the order of keys, so the order "title", "url" is checked on its own.
    expect(Object.keys(stored[1] as object)).toEqual(['title', 'url']);
    // The ranking has to be the first request, so that saving a share does not delay the list.
    expect(f.platform.http.requests[0]).toBe(topStoriesUrl);
  });

  it.each([
    ['url=javascript:alert(1)', notWebLinkMessage],
    ['title=Just+a+title', noLinkMessage],
  ])('?%s is refused with its message, and the store is left unopened', async (query, message) => {
    const state = startWith(query);
    await vi.waitFor(() => expect(f.platform.toast.shown).toEqual([message]));
    // The bookmark code has loaded, since the service exists, but a refused share must not go on
    // to open the store.
    expect(state.bookmarkService?.isInitialized).toBe(false);
    expect(await f.stored()).toEqual([earlier]);
  });

  it('stays offered while another tab holds the bookmarks, and is saved once that tab lets go', async () => {
    // Another tab: a store of its own over the same files, holding the box open.
    await f.platform.kovi.box('bookmarkLinks', ValueTypes.list).close();
    // A second `KoviImpl` has its own open boxes, so the two stores meet only at the shared files.
    // The fixture's box was closed first, or this one could not take hold of it.
    const other = new KoviImpl();
    other.usePlatform({ fileSystem: f.platform.documents.fileSystem, documentsDirectory: async () => '/documents' });
    await other.initInDocumentsDirectory();
    const held = await other.openBox('bookmarkLinks', ValueTypes.list);
    // Switched on before the start, so that the saver's retry timer is a fake one and the test
    // need not wait in real time.
    vi.useFakeTimers();
    try {
      const state = startWith('title=Shared&url=https://x.test/shared');
      // Advancing by 0 ms runs the waiting promises without reaching the first retry.
      await vi.advanceTimersByTimeAsync(0);
      expect(state.bookmarks.pendingLink).toEqual({ title: 'Shared', url: 'https://x.test/shared' });
      expect(f.platform.toast.shown).toEqual([bookmarksLockedMessage]);
      // The quiet attempts show nothing while the other tab holds on.
      await vi.advanceTimersByTimeAsync(3 * sharedLinkRetryMs);
      expect(f.platform.toast.shown).toEqual([bookmarksLockedMessage]);
      expect(state.bookmarks.pendingLink).toBeDefined();
      await held.close();
      // One interval is enough: the attempt after the other tab's `close()` finds the box free.
      await vi.advanceTimersByTimeAsync(sharedLinkRetryMs);
      expect(state.bookmarks.pendingLink).toBeUndefined();
      expect(f.platform.toast.shown).toEqual([bookmarksLockedMessage, 'Bookmark saved!']);
    } finally {
      // In `finally`, because a failed expectation would otherwise leave fake timers on for the
      // tests that follow.
      vi.useRealTimers();
    }
    expect(await f.stored()).toEqual([earlier, { title: 'Shared', url: 'https://x.test/shared' }]);
  });

  it('is nothing when the app starts without a share', async () => {
    // The address has a query here, but not one that counts as a share.
    const state = startWith('e2e');
    await settle();
    // Not even the bookmarks' code is loaded.
    expect(state.bookmarkService).toBeUndefined();
    expect(f.platform.toast.shown).toEqual([]);
  });
});
