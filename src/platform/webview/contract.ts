/**
 * The behaviour every web view implementation must show, as plain async checks with no
 * test framework, so that the same cases run under Vitest (the double) and inside a
 * browser page (the iframe web view).
 *
 * A harness stands for what lies outside the port: showing a controller's view, a page
 * that follows a link, and knowing when a move has shown its page. Each check opens its
 * own controllers and closes them.
 */
import type { NavigationDelegate, WebViewController, WebViewPlatform } from './web_view.ts';
import { check, runContract, type ContractCase, type ContractResult } from '../../support/contract.ts';

export interface WebViewHarness {
  readonly platform: WebViewPlatform;
  /** Three addresses of distinct pages, of an origin other than the app's, that the web view can show. */
  readonly pages: readonly [string, string, string];
  /**
   * Makes a controller with `delegate`, shows its view and loads `url` in it; resolves
   * once the page shows.
   */
  open(url: string, delegate: NavigationDelegate): Promise<WebViewController>;
  /** The page shown follows a link to `url`; resolves once the web view has seen the new page. */
  follow(controller: WebViewController, url: string): Promise<void>;
  /**
   * Runs `move`, which shows another page: a load of the app's (`load`) or a step back or
   * forward (`traversal`); resolves once that page shows.
   */
  moves(controller: WebViewController, how: 'load' | 'traversal', move: () => Promise<void>): Promise<void>;
  /** Takes the controller's view away. */
  close(controller: WebViewController): Promise<void>;
}

export type WebViewContractCase = ContractCase<WebViewHarness>;

async function same<T>(actual: Promise<T>, expected: T, what: string): Promise<void> {
  const value = await actual;
  check(Object.is(value, expected), `${what}: got ${String(value)}, expected ${String(expected)}`);
}

/** Where the controller stands: its address and which ways it can go. */
async function standsAt(c: WebViewController, url: string | undefined, back: boolean, forward: boolean, when: string) {
  if (url !== undefined) await same(c.currentUrl(), url, `current address ${when}`);
  await same(c.canGoBack(), back, `can go back ${when}`);
  await same(c.canGoForward(), forward, `can go forward ${when}`);
}

const back = (h: WebViewHarness, c: WebViewController) => h.moves(c, 'traversal', () => c.goBack());
const forward = (h: WebViewHarness, c: WebViewController) => h.moves(c, 'traversal', () => c.goForward());

async function withController(
  h: WebViewHarness,
  url: string,
  delegate: NavigationDelegate,
  body: (c: WebViewController) => Promise<void>,
): Promise<void> {
  const c = await h.open(url, delegate);
  try {
    await body(c);
  } finally {
    await h.close(c);
  }
}

export const webViewContract: readonly WebViewContractCase[] = [
  {
    name: 'shows the address it was asked to load, with no history either way',
    async run(h) {
      const [first, second] = h.pages;
      await withController(h, first, {}, async (c) => {
        await standsAt(c, first, false, false, 'on the first page');
        // Nothing to go to: these do nothing, now or later (the Back below would tell).
        await c.goBack();
        await c.goForward();
        await standsAt(c, first, false, false, 'after Back and Forward on the only page');
        const title = await c.getTitle();
        check(title === undefined || typeof title === 'string', 'the title is a text or nothing');
        await h.follow(c, second);
        await back(h, c);
        await standsAt(c, first, false, true, 'back on the first page');
      });
    },
  },
  {
    name: 'asks its delegate before every load of its own, and loads nothing it prevents',
    async run(h) {
      const [first, prevented, third] = h.pages;
      const requests: string[] = [];
      const delegate: NavigationDelegate = {
        onNavigationRequest(url) {
          requests.push(url);
          return url === prevented ? 'prevent' : 'navigate';
        },
      };
      await withController(h, first, delegate, async (c) => {
        await c.loadRequest(prevented);
        await standsAt(c, first, false, false, 'after a prevented load');
        await h.moves(c, 'load', () => c.loadRequest(third));
        await standsAt(c, third, true, false, 'after a load');
        check(requests.join(' ') === [first, prevented, third].join(' '), `requests in order: ${requests.join(' ')}`);
      });
    },
  },
  {
    name: 'moves back and forward through links followed and loads of its own alike',
    async run(h) {
      const [first, linked, loaded] = h.pages;
      await withController(h, first, {}, async (c) => {
        await h.follow(c, linked);
        await h.moves(c, 'load', () => c.loadRequest(loaded));
        await standsAt(c, loaded, true, false, 'on the third page');
        await back(h, c);
        await standsAt(c, undefined, true, true, 'on the second page');
        await back(h, c);
        await standsAt(c, first, false, true, 'back on the first page');
        await forward(h, c);
        await forward(h, c);
        await standsAt(c, loaded, true, false, 'forward on the third page');
      });
    },
  },
  {
    name: 'says whether it can name the page shown, and names every page it loaded',
    async run(h) {
      const [first, linked, loaded] = h.pages;
      await withController(h, first, {}, async (c) => {
        await same(c.showsUnknownPage(), false, 'an unknown page on the first page');
        await h.follow(c, linked);
        const unknown = await c.showsUnknownPage();
        const url = await c.currentUrl();
        check(unknown ? url === undefined : url === linked, `after a link: unknown ${unknown}, address ${url}`);
        await h.moves(c, 'load', () => c.loadRequest(loaded));
        await same(c.showsUnknownPage(), false, 'an unknown page after a load');
        await back(h, c);
        await back(h, c);
        await standsAt(c, first, false, true, 'back on the first page');
        await same(c.showsUnknownPage(), false, 'an unknown page back on the first page');
      });
    },
  },
  {
    name: 'drops the pages ahead when a link is followed after going back',
    async run(h) {
      const [first, second, third] = h.pages;
      await withController(h, first, {}, async (c) => {
        await h.follow(c, second);
        await h.follow(c, third);
        await back(h, c);
        await back(h, c);
        await h.follow(c, third);
        await standsAt(c, undefined, true, false, 'after a link from the first page');
        await back(h, c);
        await standsAt(c, first, false, true, 'back on the first page');
      });
    },
  },
  {
    name: 'refuses an address that is not http or https: reports it and stands on it until it moves',
    async run(h) {
      const [first, second] = h.pages;
      const errors: string[] = [];
      await withController(h, first, { onWebResourceError: (description) => errors.push(description) }, async (c) => {
        for (const address of [
          'javascript:void(document.title="ran")',
          'data:text/html,<p>data</p>',
          'not an address',
        ]) {
          const before = errors.length;
          await c.loadRequest(address);
          check(errors.length === before + 1, `one error reported for ${address}`);
          await standsAt(c, address, false, false, `after refusing ${address}`);
        }
        await h.moves(c, 'load', () => c.loadRequest(second));
        await standsAt(c, second, true, false, 'after a load that follows the refusals');
        await back(h, c);
        await standsAt(c, first, false, true, 'back on the first page');
      });
    },
  },
  {
    name: 'takes its set-up and the cookie manager without failing',
    async run(h) {
      const cleared = await h.platform.createCookieManager().clearCookies();
      check(typeof cleared === 'boolean', 'clearCookies resolves with whether there were any');
      await h.platform.setWebContentsDebuggingEnabled(true);
      await h.platform.setMediaPlaybackRequiresUserGesture(false);
      await withController(h, h.pages[0], {}, async (c) => {
        await c.clearCache();
        await c.clearLocalStorage();
        await c.setJavaScriptMode('unrestricted');
        await c.setBackgroundColor(0x00000000);
        await standsAt(c, h.pages[0], false, false, 'after the set-up');
      });
    },
  },
];

export type WebViewContractResult = ContractResult;

/** Runs every case against `harness`, one after another. */
export function runWebViewContract(harness: WebViewHarness): Promise<WebViewContractResult[]> {
  return runContract(webViewContract, () => harness);
}
