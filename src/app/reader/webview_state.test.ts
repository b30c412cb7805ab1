/*
 * Checks the reader's state on fake platform services, mostly with an ordinary article framed in
 * the web view. `open` starts a state and returns it with its first web view and the fixture,
 * whose bookmark store shows what Bookmark kept. Tests then simulate page visits on the fake web
 * view, call the moves and actions, and compare what was shared, launched and stored. `settle()`
 * is needed where a check depends on the web view's answers or on a response.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger, RecordingLogOutput, resetLogger } from '../../platform/logger/logger.ts';
import { discussionPageUrl, storyRecordUrl } from '../common/post.ts';
import { BookmarkFixture, settle } from '../testing/bookmark_fixture.ts';
import { FakePlatform } from '../testing/fake_platform.ts';
import { _WebViewContainerState, type WebViewScreenProps } from './webview_state.ts';

const article = 'https://news.example/articles/1';
/**
 * Its url equals the address the reader opens by default, which decides whether Bookmark keeps the
 * post itself or a new title and address pair.
 */
const post = { by: 'ada', id: 46000001, score: 120, title: 'A field guide', url: article };

let log: RecordingLogOutput;

beforeEach(() => {
  log = new RecordingLogOutput();
  resetLogger(() => new Logger(true, log));
});
afterEach(() => resetLogger());

/** A reader on a fake platform with a real bookmark store, already shown. */
function open(props: Partial<WebViewScreenProps> = {}, fixture = new BookmarkFixture()) {
  // `props` is spread last, so a test overrides just the fields it names.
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
    // There is no framed place before `start()`, so there is no page to show yet.
    expect(state.pageView()).toBeNull();

    state.start();
    // A second start must not set up another web view, which the controller count below confirms.
    state.start();
    // Read at once: the load is asked for in the step that shows the screen, not after the clearing answers.
    const calls = platform.webViews.log;
    const load = calls.indexOf(`loadRequest ${article}`);
    expect(load).toBeGreaterThan(-1);
    for (const clear of ['clearCookies', 'clearCache', 'clearLocalStorage']) {
      // `indexOf` gives -1 for a missing call, and -1 would also pass as "before the load", so
      // presence is checked first.
      expect(calls.indexOf(clear)).toBeGreaterThan(-1);
      expect(calls.indexOf(clear)).toBeLessThan(load);
    }
    expect(platform.webViews.controllers).toHaveLength(1);
    expect(await platform.webViews.controllers[0]?.currentUrl()).toBe(article);
    // The fake's view is itself null, so this result alone proves nothing; the recorded
    // `viewOptions` show that the view was really asked for.
    expect(state.pageView()).toBeNull();
    expect(platform.webViews.viewOptions).toBeDefined();
    expect(log.messages).toContain(`Loading url: ${article}`);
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
    // Gives the navigator an entry to pop. `close()` pops without a result, hence the promise
    // resolves to undefined and the depth returns to 0.
    const closed = fixture.platform.navigator.push(() => null);
    const { state } = open({}, fixture);
    state.close();
    await expect(closed).resolves.toBeUndefined();
    expect(fixture.platform.navigator.depth).toBe(0);
  });
});

describe('the bars over the page', () => {
  it('go back with Back and a fast swipe on the left strip, and forward with Forward and one on the right', async () => {
    const { state, web } = open();
    web.visit('https://news.example/articles/2');
    web.visit('https://news.example/articles/3');
    // Forgets the calls made so far, so the list compared below holds only the four moves. They go
    // from articles/3 to 2 and 1, then back to 2 and 3.
    web.calls.length = 0;
    await state._settleLeft(365);
    await state.goBack();
    await settle();
    expect([state.canMoveBack, state.canMoveForward]).toEqual([false, true]);
    // The velocity is negative here and positive on the left strip: the strip decides the
    // direction of the move, not the sign of the swipe.
    await state._settleRight(-365);
    await state.goForward();
    expect(web.calls).toEqual(['goBack', 'goBack', 'goForward', 'goForward']);
    expect(await web.currentUrl()).toBe('https://news.example/articles/3');
  });

  it('share, open and bookmark the page shown now, with the post the reader was opened for', async () => {
    const { state, web, platform, fixture } = open();
    // The page shown is the post's own address, so the post is stored whole. After the visit below
    // the address differs, and the page's title and address are stored in its place.
    await state._bookmark();
    web.visit('https://other.example/linked', 'Linked');
    await state._share();
    await state._openInBrowser();
    await state._bookmark();
    expect(platform.share.texts).toEqual(['https://other.example/linked']);
    expect(platform.launcher.launched).toEqual(['https://other.example/linked']);
    expect(await fixture.stored()).toEqual([post, { title: 'Linked', url: 'https://other.example/linked' }]);
  });
});

describe('a discussion page', () => {
  it('bookmarks a map of the page, titled with its story once its head came, for a post with its own url', async () => {
    const page = discussionPageUrl(post);
    const reader = open({ url: page });
    // The answer is supplied after the reader has started, so the head arrives during `settle()`
    // and the bookmark is made after that.
    reader.platform.http.respondJson(storyRecordUrl(post.id), post);
    await settle();
    await reader.state._bookmark();
    expect((await reader.fixture.stored()).at(-1)).toEqual({ title: post.title, url: page });
  });
});

describe('a page the web view cannot name', () => {
  it('makes every action act on the story opened, address and title together, and the bar say so; back on it, on the page', async () => {
    // Address and title both differ from the post's, so a result taken from the post would show up
    // in the checks.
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

    // Back returns inside the web view to the page it was opened on, whose address can be read
    // again, so the bar stops standing for the opened story.
    await state.goBack();
    await settle();
    expect(state.onOpenedStory).toBe(false);
  });
});
