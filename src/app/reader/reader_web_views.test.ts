import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger, RecordingLogOutput, resetLogger } from '../../platform/logger/logger.ts';
import { FakeWebViewPlatform, type FakeWebViewController } from '../../platform/webview/fake_web_view.ts';
import { settle } from '../testing/bookmark_fixture.ts';
import { ReaderWebViews } from './reader_web_views.ts';

const article = 'https://news.example/articles/1';

let log: RecordingLogOutput;
beforeEach(() => {
  log = new RecordingLogOutput();
  resetLogger(() => new Logger(true, log));
});
afterEach(() => resetLogger());

/** The web views of a reader, set up to open on `url` (or on a discussion, without one). */
function setUp(url: string | null = article) {
  const platform = new FakeWebViewPlatform();
  const screen = { updates: 0, historyChanges: 0 };
  const webViews = new ReaderWebViews(
    platform,
    (change) => {
      change?.();
      screen.updates++;
    },
    () => screen.historyChanges++,
  );
  const first = webViews.setUp();
  webViews.finishSetUp(first, url ?? undefined);
  return { webViews, platform, screen, web: platform.controllers[0]! };
}

/** Opens `url` as a new framed place and settles with the web view that shows it. */
function open(webViews: ReaderWebViews, url: string, old?: FakeWebViewController) {
  return new Promise<FakeWebViewController>((resolve) =>
    webViews.open(url, old, (controller) => resolve(controller as FakeWebViewController)),
  );
}

const configured = ['setJavaScriptMode unrestricted', 'setBackgroundColor 0', 'setNavigationDelegate'];

describe("the reader's web views", () => {
  it('set up in order: a web view, the browsing data cleared, its settings, the load, then the platform settings', () => {
    const { platform, webViews, web } = setUp();
    expect(platform.log).toEqual([
      'createController',
      'createCookieManager',
      'clearCookies',
      'clearCache',
      'clearLocalStorage',
      ...configured,
      `loadRequest ${article}`,
      'setWebContentsDebuggingEnabled true',
      'setMediaPlaybackRequiresUserGesture false',
    ]);
    expect(webViews.controller).toBe(web);
  });

  it('allow every navigation and log resource errors without showing them', () => {
    const { web } = setUp();
    expect(web.delegate!.onNavigationRequest!('https://elsewhere.example/')).toBe('navigate');
    web.delegate!.onWebResourceError!('net::ERR_NAME_NOT_RESOLVED');
    expect(log.messages.slice(-2)).toEqual([
      'onNavigationRequest: https://elsewhere.example/',
      'onWebResourceError: net::ERR_NAME_NOT_RESOLVED',
    ]);
  });

  it('are loading from the first load until the page has finished, and again for each page the frame starts', () => {
    const { webViews, web, screen } = setUp();
    expect(webViews.pageLoading).toBe(true);
    web.delegate!.onPageFinished!(article);
    expect(webViews.pageLoading).toBe(false);
    web.delegate!.onPageStarted!('https://elsewhere.example/');
    expect(webViews.pageLoading).toBe(true);
    web.delegate!.onProgress!(40);
    expect(webViews.pageLoading).toBe(true);
    web.delegate!.onProgress!(100);
    expect(webViews.pageLoading).toBe(false);
    web.delegate!.onPageStarted!('https://refusing.example/');
    web.delegate!.onWebResourceError!('Framing refused by frame-ancestors: https://refusing.example/');
    expect(webViews.pageLoading).toBe(false);
    // Only a change is shown: the progress at 40 changed nothing.
    expect(screen.updates).toBe(5);
  });

  it('report each change of a web view history', async () => {
    const { web, screen } = setUp();
    await settle();
    const before = screen.historyChanges;
    web.visit('https://news.example/articles/2');
    expect(screen.historyChanges).toBe(before + 1);
  });
});

describe('the web view of a framed place', () => {
  it('is the one set up with the reader for the first framed place, when the reader opened on a discussion', async () => {
    const { webViews, platform, web } = setUp(null);
    expect(web.calls).not.toContain(`loadRequest ${article}`);
    expect(webViews.pageLoading).toBe(false);
    expect(await open(webViews, article)).toBe(web);
    expect(platform.controllers).toHaveLength(1);
    expect(await web.currentUrl()).toBe(article);
  });

  it('is a new one, set up like the first, for a later framed place', async () => {
    const { webViews, platform, web } = setUp();
    const next = await open(webViews, 'https://news.example/articles/2', web);
    expect(next).not.toBe(web);
    expect(platform.controllers).toHaveLength(2);
    expect(next.calls).toEqual([...configured, 'loadRequest https://news.example/articles/2']);
    expect(webViews.controller).toBe(next);
  });

  it('is the old one when the framed place given up still had pages ahead of it', async () => {
    const { webViews, platform, web } = setUp();
    web.visit('https://news.example/articles/2');
    await web.goBack();
    expect(await open(webViews, 'https://news.example/articles/3', web)).toBe(web);
    expect(platform.controllers).toHaveLength(1);
    expect(web.history.map((page) => page.url)).toEqual([article, 'https://news.example/articles/3']);
  });
});
