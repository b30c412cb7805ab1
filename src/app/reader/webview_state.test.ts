import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger, RecordingLogOutput, resetLogger } from '../../platform/logger/logger.ts';
import { discussionPageUrl, storyRecordUrl } from '../common/post.ts';
import { BookmarkFixture, settle } from '../testing/bookmark_fixture.ts';
import { FakePlatform } from '../testing/fake_platform.ts';
import { storageFullMessage } from '../common/later/bookmark_notices.ts';
import { _WebViewContainerState, type WebViewScreenProps } from './webview_state.ts';

const article = 'https://news.example/articles/1';
const post = { by: 'ada', id: 46000001, score: 120, title: 'A field guide', url: article };

let log: RecordingLogOutput;

beforeEach(() => {
  log = new RecordingLogOutput();
  resetLogger(() => new Logger(true, log));
});
afterEach(() => resetLogger());

/** A reader on a fake platform with a real bookmark store, already shown. */
function open(props: Partial<WebViewScreenProps> = {}, fixture = new BookmarkFixture()) {
  const widget: WebViewScreenProps = { title: post.title, url: article, post, ...props };
  const state = new _WebViewContainerState(widget, fixture.platform);
  state.start();
  const web = fixture.platform.webViews.controllers[0]!;
  return { state, web, fixture, platform: fixture.platform };
}

describe('reader set-up', () => {
  it('loads its address at once, on a clean cookie jar, cache and storage, with one web view however often shown', async () => {
    const platform = new FakePlatform();
    const state = new _WebViewContainerState({ title: 'T', url: article, post }, platform);
    expect(state.pageView()).toBeNull();

    state.start();
    state.start();
    // Read at once: the load is asked for in the step that shows the screen, not after the clearing answers.
    const calls = platform.webViews.log;
    const load = calls.indexOf(`loadRequest ${article}`);
    expect(load).toBeGreaterThan(-1);
    for (const clear of ['clearCookies', 'clearCache', 'clearLocalStorage']) {
      expect(calls.indexOf(clear)).toBeGreaterThan(-1);
      expect(calls.indexOf(clear)).toBeLessThan(load);
    }
    expect(platform.webViews.controllers).toHaveLength(1);
    expect(await platform.webViews.controllers[0]?.currentUrl()).toBe(article);
    expect(state.pageView()).toBeNull();
    expect(platform.webViews.viewOptions).toBeDefined();
    expect(log.messages).toContain(`Loading url: ${article}`);
  });

  it('allows every navigation and logs resource errors without showing them', () => {
    const { web, platform } = open();
    expect(web.delegate!.onNavigationRequest!('https://elsewhere.example/')).toBe('navigate');
    web.delegate!.onWebResourceError!('net::ERR_NAME_NOT_RESOLVED');
    expect(log.messages.slice(-2)).toEqual([
      'onNavigationRequest: https://elsewhere.example/',
      'onWebResourceError: net::ERR_NAME_NOT_RESOLVED',
    ]);
    expect(platform.toast.shown).toEqual([]);
  });

  it('is loading from the first load until the page has finished, and again for each page the frame starts', () => {
    const { state, web } = open();
    expect(state.pageLoading).toBe(true);
    web.delegate!.onPageFinished!(article);
    expect(state.pageLoading).toBe(false);
    web.delegate!.onPageStarted!('https://elsewhere.example/');
    expect(state.pageLoading).toBe(true);
    web.delegate!.onProgress!(40);
    expect(state.pageLoading).toBe(true);
    web.delegate!.onProgress!(100);
    expect(state.pageLoading).toBe(false);
    web.delegate!.onPageStarted!('https://refusing.example/');
    web.delegate!.onWebResourceError!('Framing refused by frame-ancestors: https://refusing.example/');
    expect(state.pageLoading).toBe(false);
  });

  it.each([
    ['a text', 'Plain title', 'Plain title'],
    ['a number', 42, '42'],
    ['a list', ['a', 1], '["a",1]'],
    ['nothing', undefined, ''],
  ])('shows a title that is %s as text', (_kind, title, shown) => {
    const { state } = open({ title });
    expect(state.titleText).toBe(shown);
  });

  it('closes with the back arrow', async () => {
    const fixture = new BookmarkFixture();
    const closed = fixture.platform.navigator.push(() => null);
    const { state } = open({}, fixture);
    state.close();
    await expect(closed).resolves.toBeUndefined();
    expect(fixture.platform.navigator.depth).toBe(0);
  });
});

describe('Back, Forward and edge swipes', () => {
  function withHistory() {
    const reader = open();
    reader.web.visit('https://news.example/articles/2', 'Second');
    reader.web.visit('https://news.example/articles/3', 'Third');
    reader.web.index = 1;
    reader.web.calls.length = 0;
    return reader;
  }

  it('Back and Forward move through the web view history and do nothing where there is none', async () => {
    const { state, web } = open();
    web.calls.length = 0;
    await state.goBack();
    await state.goForward();
    expect(web.calls).toEqual([]);

    web.visit('https://news.example/articles/2');
    await state.goBack();
    expect(await web.currentUrl()).toBe(article);
    await state.goBack();
    await state.goForward();
    await state.goForward();
    expect(web.calls).toEqual(['goBack', 'goForward']);
  });

  it('says whether Back and Forward have somewhere to go in the web view', async () => {
    const { state, web } = open();
    await settle();
    expect([state.canMoveBack, state.canMoveForward]).toEqual([false, false]);
    web.visit('https://news.example/articles/2');
    await settle();
    expect([state.canMoveBack, state.canMoveForward]).toEqual([true, false]);
    await state.goBack();
    await settle();
    expect([state.canMoveBack, state.canMoveForward]).toEqual([false, true]);
  });

  it.each([
    ['left', 364, []],
    ['left', -364, []],
    ['left', 365, ['goBack']],
    ['left', -365, ['goBack']],
    ['left', 5000, ['goBack']],
    ['right', 364, []],
    ['right', 365, ['goForward']],
    ['right', -365, ['goForward']],
  ] as const)('a swipe on the %s strip at %d px/s: %j', async (side, velocity, calls) => {
    const { state, web } = withHistory();
    await (side === 'left' ? state._settleLeft(velocity) : state._settleRight(velocity));
    expect(web.calls).toEqual(calls);
  });

  it('does nothing for a fast swipe on the right strip without forward history, or on the left without back history', async () => {
    const { state, web } = open();
    web.visit('https://news.example/articles/2');
    await state._settleRight(2000);
    expect(web.calls).not.toContain('goForward');
    web.index = 0;
    await state._settleLeft(-2000);
    expect(web.calls).not.toContain('goBack');
  });
});

describe('open in browser and share', () => {
  it('shares and opens the page shown now, after a link was followed', async () => {
    const { state, web, platform } = open();
    web.visit('https://other.example/linked');
    await state._share();
    await state._openInBrowser();
    expect(platform.share.texts).toEqual(['https://other.example/linked']);
    expect(platform.launcher.launched).toEqual(['https://other.example/linked']);
  });

  it('shares and opens nothing when the web view reports no address', async () => {
    const { state, web, platform } = open();
    web.reportsNoAddress = true;
    await state._share();
    await state._openInBrowser();
    expect(platform.share.texts).toEqual([]);
    expect(platform.launcher.asked).toEqual([]);
  });

  it('fails with "Could not launch " and the address when the launcher refuses, and on an unparsable address', async () => {
    const { state, web, platform } = open();
    platform.launcher.refused.add(article);
    await expect(state._launchURL(article)).rejects.toThrow(new Error('Could not launch ' + article));
    await expect(state._openInBrowser()).rejects.toThrow(new Error('Could not launch ' + article));
    await expect(state._launchURL('not an address')).rejects.toThrow(TypeError);
    web.visit('javascript:alert(1)');
    platform.launcher.refused.add('javascript:alert(1)');
    await expect(state._openInBrowser()).rejects.toThrow(new Error('Could not launch javascript:alert(1)'));
    expect(platform.launcher.launched).toEqual([]);
    expect(platform.toast.shown).toEqual([]);
  });
});

describe('a page the web view cannot name', () => {
  it('makes every action act on the story opened, address and title together, and the bar say so; back on it, on the page', async () => {
    const { state, web, platform, fixture } = open({ url: `${article}?from=list`, title: 'Opened as' });
    await settle();
    expect(state.onOpenedStory).toBe(false);
    web.visitUnknown();
    await settle();
    expect(state.onOpenedStory).toBe(true);
    await state._share();
    await state._openInBrowser();
    await state._bookmark();
    expect(platform.share.texts).toEqual([`${article}?from=list`]);
    expect(platform.launcher.launched).toEqual([`${article}?from=list`]);
    // The page opened is not the post's own address: its address with the title it was opened with.
    expect((await fixture.stored()).at(-1)).toEqual({ title: 'Opened as', url: `${article}?from=list` });

    await state.goBack();
    await settle();
    expect(state.onOpenedStory).toBe(false);
  });

  it("bookmarks the post itself when the story opened is the post's own address", async () => {
    const { state, web, fixture } = open();
    web.visitUnknown();
    await settle();
    await state._bookmark();
    expect((await fixture.stored()).at(-1)).toBe(post);
  });

  it('acts on a page it can name as the page shown, after a link to one it cannot', async () => {
    const { state, web, platform } = open();
    web.visitUnknown();
    web.visit('https://news.example/named', 'Named');
    await settle();
    expect(state.onOpenedStory).toBe(false);
    await state._share();
    expect(platform.share.texts).toEqual(['https://news.example/named']);
  });
});

describe('the bookmark rule', () => {
  async function bookmark(props: Partial<WebViewScreenProps>, page?: { url?: string; title?: string }) {
    const reader = open(props);
    if (page?.url !== undefined) reader.web.visit(page.url, page.title);
    if (page?.url === undefined && page?.title === undefined && page) reader.web.reportsNoAddress = true;
    await reader.state._bookmark();
    const stored = await reader.fixture.stored();
    return { ...reader, stored, added: stored.at(-1) };
  }

  it('appends the post object itself when the page shown is its address, and says so', async () => {
    const { added, stored, platform } = await bookmark({});
    expect(added).toBe(post);
    expect(stored).toHaveLength(1);
    expect(platform.toast.shown).toEqual(['Bookmark saved!']);
  });

  it.each([
    ['without url', {}],
    ['with an empty url', { url: '' }],
  ])('appends the post itself for a post %s opened on its discussion page', async (_name, extra) => {
    const ask = { id: 46000130, title: 'Ask: reading lists', score: 3, ...extra };
    const { added } = await bookmark({ title: ask.title, url: discussionPageUrl(ask), post: ask });
    expect(added).toBe(ask);
  });

  it.each([
    ['a trailing slash', { url: `${article}/`, title: 'A field guide | News' }],
    ['a redirect', { url: 'https://news.example/moved/1', title: 'Moved' }],
    ['a followed link without a title', { url: 'https://other.example/', title: undefined }],
  ] as const)('appends a new title/url map for a page that differs by %s', async (_case, page) => {
    const { added } = await bookmark({}, page);
    expect(added).not.toBe(post);
    expect(added).toEqual({ title: page.title ?? '', url: page.url });
    expect(Object.keys(added as object)).toEqual(['title', 'url']);
  });

  it('appends a map of the discussion page, titled with its story, for a post with its own url opened there', async () => {
    const page = discussionPageUrl(post);
    const reader = open({ url: page });
    reader.platform.http.respondJson(storyRecordUrl(post.id), post);
    await settle();
    await reader.state._bookmark();
    expect((await reader.fixture.stored()).at(-1)).toEqual({ title: post.title, url: page });
  });

  it('stores "" as the url when the web view reports no address', async () => {
    const { added } = await bookmark({}, {});
    expect(added).toEqual({ title: '', url: '' });
  });

  it('appends the very bookmark it was opened from again when its page is unchanged', async () => {
    const fixture = new BookmarkFixture();
    const entry = { title: 'Kept', url: 'https://kept.example/' };
    await fixture.store([entry]);
    const { state } = open({ title: entry.title, url: entry.url, post: entry }, fixture);
    await state._bookmark();
    const stored = await fixture.stored();
    expect(stored).toHaveLength(2);
    expect(stored[0]).toBe(entry);
    expect(stored[1]).toBe(entry);
  });

  it('adds one entry for each of two quick presses on the one shared list', async () => {
    const fixture = new BookmarkFixture();
    const older = { title: 'Older', url: 'https://older.example/' };
    await fixture.store([older]);
    const { state } = open({}, fixture);
    await Promise.all([state._bookmark(), state._bookmark()]);
    await settle();
    expect(await fixture.stored()).toEqual([older, post, post]);
    expect(fixture.platform.toast.shown).toEqual(['Bookmark saved!', 'Bookmark saved!']);
  });

  it('tells a store failure in a toast, never as saved, and ends without a failure of its own', async () => {
    const fixture = new BookmarkFixture();
    await fixture.store([]);
    const { state } = open({}, fixture);
    const full = Object.assign(new Error('No space left on device'), { code: 'ENOSPC' });
    fixture.platform.documents.fileSystem.failNext('write', full, { path: '.kovi' });
    await state._bookmark();
    await settle();
    expect(fixture.platform.toast.shown).toEqual([storageFullMessage]);
    expect(await fixture.stored()).toEqual([]);
  });
});
