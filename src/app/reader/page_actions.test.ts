/*
 * Runs the reader's share, open, launch and bookmark actions on a fake platform and checks which
 * address and title they act on. Two builders prepare the place shown, a web view frame or a
 * discussion, and accept a bookmark fixture so that a test can fill the store beforehand. A test
 * typically moves the fake web view, awaits an action, then reads what was shared, launched,
 * toasted or stored. Bookmarks are appended, so the last stored entry is the new one. Identity
 * matters there: `toBe` demands the very object passed in, while `toEqual` accepts a new map with
 * the same content.
 */
import { describe, expect, it } from 'vitest';
import { FakeWebViewController } from '../../platform/webview/fake_web_view.ts';
import { unawaited } from '../../support/unawaited.ts';
import { storageFullMessage } from '../common/later/bookmark_notices.ts';
import { discussionPageUrl } from '../common/post.ts';
import { BookmarkFixture, settle } from '../testing/bookmark_fixture.ts';
import type { DiscussionState } from './discussion/discussion_state.ts';
import { PageActions } from './page_actions.ts';
import { ReaderPlaces } from './reader_places.ts';

/**
 * Both the post's own address and the default page of `onFrame`, so a test that moves nothing
 * starts in the case where the page shown is the post's.
 */
const article = 'https://news.example/articles/1';
const post = { by: 'ada', id: 46000001, score: 120, title: 'A field guide', url: article };

/** The actions of a reader that opened `opened` in a web view, on a fake platform with a real bookmark store. */
function onFrame(opened: { url?: string; title?: string } = {}, fixture = new BookmarkFixture()) {
  // Each field falls back by itself and only when undefined: `{ url }` alone keeps the post's
  // title, and an empty string would stay empty.
  const page = { url: opened.url ?? article, title: opened.title ?? post.title };
  const web = new FakeWebViewController();
  unawaited(web.loadRequest(page.url));
  const history = new ReaderPlaces();
  // `opened` keeps the address and title the story was opened with, apart from the controller,
  // whose page the tests then change.
  history.reset({ kind: 'frame', controller: web, opened: page });
  const actions = new PageActions(fixture.platform, history, fixture.service());
  return { actions, web, fixture, platform: fixture.platform };
}

/** The actions of a reader that shows the discussion at `url`, whose story is titled `storyTitle`. */
function onDiscussion(url: string, storyTitle: string | undefined, fixture = new BookmarkFixture()) {
  const history = new ReaderPlaces();
  // Only these two members exist, hence the cast through `unknown`; code that reads another member
  // of the discussion gets undefined.
  const discussion = { storyTitle, stop: () => undefined } as unknown as DiscussionState;
  history.reset({ kind: 'discussion', url, discussion });
  return { actions: new PageActions(fixture.platform, history, fixture.service()), fixture };
}

describe('open in browser and share', () => {
  it('shares and opens the page shown now, after a link was followed', async () => {
    const { actions, web, platform } = onFrame();
    web.visit('https://other.example/linked');
    await actions.share();
    await actions.openInBrowser();
    expect(platform.share.texts).toEqual(['https://other.example/linked']);
    expect(platform.launcher.launched).toEqual(['https://other.example/linked']);
  });

  it('shares and opens nothing when the web view reports no address, or no place is shown', async () => {
    const { actions, web, platform } = onFrame();
    web.reportsNoAddress = true;
    await actions.share();
    await actions.openInBrowser();
    // Its places are never reset, so nothing is shown. It shares the first reader's platform, so
    // the empty lists below cover both readers.
    const none = new PageActions(platform, new ReaderPlaces(), new BookmarkFixture().service());
    await none.share();
    await none.openInBrowser();
    await none.bookmark(post);
    expect(platform.share.texts).toEqual([]);
    // Looks at `asked`, since a refused address does not show up in `launched`, as the next test
    // relies on.
    expect(platform.launcher.asked).toEqual([]);
    expect(platform.toast.shown).toEqual([]);
  });

  it('fails with "Could not launch " and the address when the launcher refuses, and on an unparsable address', async () => {
    const { actions, web, platform } = onFrame();
    platform.launcher.refused.add(article);
    await expect(actions.launch(article)).rejects.toThrow(new Error('Could not launch ' + article));
    await expect(actions.openInBrowser()).rejects.toThrow(new Error('Could not launch ' + article));
    // Given a class, `toThrow` checks only the kind of error; given an error object, as above, it
    // compares the message.
    await expect(actions.launch('not an address')).rejects.toThrow(TypeError);
    web.visit('javascript:alert(1)');
    // This address does parse, so the expected failure is the launcher's refusal and not a
    // TypeError.
    platform.launcher.refused.add('javascript:alert(1)');
    await expect(actions.openInBrowser()).rejects.toThrow(new Error('Could not launch javascript:alert(1)'));
    expect(platform.launcher.launched).toEqual([]);
    expect(platform.toast.shown).toEqual([]);
  });
});

describe('a page the web view cannot name', () => {
  it('makes every action act on the story opened, address and title together', async () => {
    // Address and title both differ from the post's, so an action that mixed one from the story
    // with one from the post would be caught.
    const { actions, web, platform, fixture } = onFrame({ url: `${article}?from=list`, title: 'Opened as' });
    web.visitUnknown();
    await actions.share();
    await actions.openInBrowser();
    await actions.bookmark(post);
    expect(platform.share.texts).toEqual([`${article}?from=list`]);
    expect(platform.launcher.launched).toEqual([`${article}?from=list`]);
    // The page opened is not the post's own address: its address with the title it was opened with.
    expect((await fixture.stored()).at(-1)).toEqual({ title: 'Opened as', url: `${article}?from=list` });
  });

  it("bookmarks the post itself when the story opened is the post's own address", async () => {
    const { actions, web, fixture } = onFrame();
    web.visitUnknown();
    await actions.bookmark(post);
    expect((await fixture.stored()).at(-1)).toBe(post);
  });

  it('acts on a page it can name as the page shown, after a link to one it cannot', async () => {
    const { actions, web, platform } = onFrame();
    web.visitUnknown();
    web.visit('https://news.example/named', 'Named');
    await actions.share();
    expect(platform.share.texts).toEqual(['https://news.example/named']);
  });
});

describe('the bookmark rule', () => {
  // No argument leaves the web view on the article, a `url` moves it there, and an empty object
  // makes it report no address. The checks are against undefined, so `''` would count as an
  // address to visit.
  async function bookmark(page?: { url?: string; title?: string }) {
    const reader = onFrame();
    if (page?.url !== undefined) reader.web.visit(page.url, page.title);
    if (page?.url === undefined && page?.title === undefined && page) reader.web.reportsNoAddress = true;
    await reader.actions.bookmark(post);
    const stored = await reader.fixture.stored();
    return { ...reader, stored, added: stored.at(-1) };
  }

  it('appends the post object itself when the page shown is its address, and says so', async () => {
    const { added, stored, platform } = await bookmark();
    expect(added).toBe(post);
    expect(stored).toHaveLength(1);
    expect(platform.toast.shown).toEqual(['Bookmark saved!']);
  });

  it.each([
    ['without url', {}],
    ['with an empty url', { url: '' }],
  ])('appends the post itself for a post %s opened on its discussion page', async (_name, extra) => {
    // The spread leaves `url` either absent or empty; in both cases the post object itself must be
    // stored.
    const ask = { id: 46000130, title: 'Ask: reading lists', score: 3, ...extra };
    const { actions, fixture } = onDiscussion(discussionPageUrl(ask), ask.title);
    await actions.bookmark(ask);
    expect((await fixture.stored()).at(-1)).toBe(ask);
  });

  it.each([
    ['a trailing slash', { url: `${article}/`, title: 'A field guide | News' }],
    ['a redirect', { url: 'https://news.example/moved/1', title: 'Moved' }],
    ['a followed link without a title', { url: 'https://other.example/', title: undefined }],
  ] as const)('appends a new title/url map for a page that differs by %s', async (_case, page) => {
    const { added } = await bookmark(page);
    expect(added).not.toBe(post);
    expect(added).toEqual({ title: page.title ?? '', url: page.url });
    // `toEqual` ignores key order and keys whose value is undefined, so the exact keys and their
    // order are checked separately.
    expect(Object.keys(added as object)).toEqual(['title', 'url']);
  });

  it.each([
    ['its story', post.title, post.title],
    ['"" while its story has not come', undefined, ''],
  ])(
    'appends a map of the discussion page, titled with %s, for a post with its own url opened there',
    async (_case, storyTitle, title) => {
      const page = discussionPageUrl(post);
      // With `storyTitle` undefined the stored title must be `''`, although `post.title` is at
      // hand: the title comes from the discussion, not from the post.
      const { actions, fixture } = onDiscussion(page, storyTitle);
      await actions.bookmark(post);
      expect((await fixture.stored()).at(-1)).toEqual({ title, url: page });
    },
  );

  it('stores "" as the url when the web view reports no address', async () => {
    const { added } = await bookmark({});
    expect(added).toEqual({ title: '', url: '' });
  });

  it('appends the very bookmark it was opened from again when its page is unchanged', async () => {
    const fixture = new BookmarkFixture();
    const entry = { title: 'Kept', url: 'https://kept.example/' };
    await fixture.store([entry]);
    const { actions } = onFrame(entry, fixture);
    await actions.bookmark(entry);
    const stored = await fixture.stored();
    // Bookmarking the same entry again is not merged with the first: one stored entry becomes two,
    // both the same object.
    expect(stored).toHaveLength(2);
    expect(stored[0]).toBe(entry);
    expect(stored[1]).toBe(entry);
  });

  it('adds one entry for each of two quick presses on the one shared list', async () => {
    const fixture = new BookmarkFixture();
    const older = { title: 'Older', url: 'https://older.example/' };
    await fixture.store([older]);
    const { actions } = onFrame({}, fixture);
    // The second press starts before the first has finished. If both worked from the list as it
    // was before, one post would be lost and two entries would remain instead of three.
    await Promise.all([actions.bookmark(post), actions.bookmark(post)]);
    await settle();
    expect(await fixture.stored()).toEqual([older, post, post]);
    expect(fixture.platform.toast.shown).toEqual(['Bookmark saved!', 'Bookmark saved!']);
  });

  it('tells a store failure in a toast, never as saved, and ends without a failure of its own', async () => {
    const fixture = new BookmarkFixture();
    await fixture.store([]);
    const { actions } = onFrame({}, fixture);
    const full = Object.assign(new Error('No space left on device'), { code: 'ENOSPC' });
    // Set up after `store`, so that the preparation cannot use up the failure meant for the
    // bookmark's own write.
    fixture.platform.documents.fileSystem.failNext('write', full, { path: '.kovi' });
    // Awaited bare, so a rejection here would fail the test: the failure may reach the user only
    // through the toast.
    await actions.bookmark(post);
    await settle();
    expect(fixture.platform.toast.shown).toEqual([storageFullMessage]);
    // The entry that could not be written must not linger in the list either.
    expect(await fixture.stored()).toEqual([]);
  });
});
