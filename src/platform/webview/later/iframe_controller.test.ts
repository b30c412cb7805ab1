/*
 * Drives the browser web view's controller through a whole frame life without a browser: a fake
 * frame and a fake network stand in for the page and the sites, and the joint session history ties
 * them together. A load or link in the fake frame changes the joint history, whose load and
 * popstate callbacks call back into the controller, so one call in a test can run a complete load
 * before it returns. Delegate calls are gathered as strings in one array, which lets the tests
 * check their order as well as their content. The groups cover navigation and sealing, refusals to
 * be framed, unreachable pages and the colour conversion. Tests that concern reachability pass in
 * their own network in order to switch it offline or answer its questions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeJointHistory } from '../fake_joint_history.ts';
import { cssColor, IframeWebViewController, type PageFrame } from './iframe_controller.ts';
import { refusalLoadWaitMs } from './framing_refusal.ts';
import { unawaited } from '../../../support/unawaited.ts';
import type { Reachability } from './reachability.ts';

/**
 * Neither news address below has this origin, so the fake frame gives no readable address for them
 * and the controller must rely on its own history.
 */
const appOrigin = 'https://app.example';
const article = 'https://news.example/articles/1';
const other = 'https://news.example/articles/2';

/**
 * The iframe, on a joint session history: a load of the app's is the frame's first page
 * in the step the window stands on, or a new step after that; `follow` is a link the page
 * follows. Pages of the app's origin can be read, all others cannot.
 */
class FakePageFrame implements PageFrame {
  /**
   * Holds only what the controller asked for; links the page follows are not added, so the length
   * shows whether the controller itself loaded anything.
   */
  readonly loads: Array<{ url: string; sandbox: string; inPlace: boolean }> = [];
  sandbox: string | null = null;
  background = '';
  titles = new Map<string, string>();
  private shown: string | undefined;

  constructor(private readonly joint: FakeJointHistory) {}

  load(url: string, sandbox: string): void {
    // The sandbox must be set before `show`, because the load callback runs inside it and the
    // controller compares `sandbox` with the one it wants. With a stale value, a page of the app's
    // origin would be reloaded again and again.
    this.sandbox = sandbox;
    this.loads.push({ url, sandbox, inPlace: false });
    // Only the very first load replaces the current step; with a page already shown, a load adds a
    // step, as a link does.
    this.show(url, this.shown === undefined ? 'replace' : 'follow');
  }
  reloadInPlace(url: string, sandbox: string): void {
    this.sandbox = sandbox;
    this.loads.push({ url, sandbox, inPlace: true });
    this.show(url, 'replace');
  }
  /** The page follows a link. */
  follow(url: string): void {
    this.show(url, 'follow');
  }
  readableHref(): string | undefined {
    // `shown` changes only in `show`, not when the joint history goes back or forward, so after
    // such a move this still judges the page loaded or followed last.
    return this.shown !== undefined && new URL(this.shown).origin === appOrigin ? this.shown : undefined;
  }
  title(): string | undefined {
    return this.shown === undefined ? undefined : this.titles.get(this.shown);
  }
  setBackground(css: string): void {
    this.background = css;
  }

  private show(url: string, how: 'replace' | 'follow'): void {
    // Set before the joint history is told, since its load callback makes the controller read
    // `readableHref()` at once.
    this.shown = url;
    if (how === 'replace') this.joint.replace(url);
    else this.joint.follow(url);
  }
}

/**
 * The network as the web view asks it: online or not, and the sites' answers, given one
 * question at a time by `answer`; a question given up (aborted) counts as unanswered.
 */
class FakeNetwork implements Reachability {
  isOnline = true;
  readonly asked: string[] = [];
  private readonly open: Array<(answered: boolean) => void> = [];
  online(): boolean {
    return this.isOnline;
  }
  answers(url: string, signal: AbortSignal): Promise<boolean> {
    this.asked.push(url);
    return new Promise((resolve) => {
      this.open.push(resolve);
      // Giving up resolves the promise but leaves its entry in `open`. A test must therefore spend
      // one `answer` on an aborted question before it reaches the next one; that late answer has
      // no effect, as a promise settles only once.
      signal.addEventListener('abort', () => resolve(false));
    });
  }
  /** The oldest open question gets its answer. */
  async answer(answered: boolean): Promise<void> {
    this.open.shift()?.(answered);
    // Waiting one microtask lets the controller's `then` callback, queued by the line above, run
    // before the test goes on to its expectations.
    await Promise.resolve();
  }
}

function setUp(network: Reachability = new FakeNetwork()) {
  const joint = new FakeJointHistory();
  const closes: number[] = [];
  const controller = new IframeWebViewController(
    { closeFrom: (extra) => closes.push(extra) },
    { autoplay: false },
    joint,
    appOrigin,
    network,
  );
  const frame = new FakePageFrame(joint);
  const events: string[] = [];
  unawaited(
    controller.setNavigationDelegate({
      // The comma expression records the request first and then gives the decision, so prevented
      // navigations appear in `events` too.
      onNavigationRequest: (url) => (events.push(`request ${url}`), url.includes('blocked') ? 'prevent' : 'navigate'),
      onWebResourceError: (description) => events.push(`error ${description}`),
      onPageStarted: (url) => events.push(`started ${url}`),
      onPageFinished: (url) => events.push(`finished ${url}`),
      onProgress: (percent) => events.push(`progress ${percent}`),
    }),
  );
  let published = 0;
  controller.subscribe(() => published++);
  // Wired before any frame is connected, so the first load already reaches `frameLoaded`.
  joint.onLoad(() => controller.frameLoaded());
  joint.onPopState((state) => controller.windowPopState(state));
  // The count is handed out as a function because a plain number would stay at the 0 it has here.
  return { joint, controller, frame, events, closes, published: () => published };
}

/** A controller that loaded `article` into its frame. */
async function loaded(network?: Reachability) {
  const reader = setUp(network);
  // Without a frame the address only waits in the controller; `connect` on the next line starts
  // the load, and the fake finishes it before returning.
  await reader.controller.loadRequest(article);
  reader.controller.connect(reader.frame);
  return reader;
}

/**
 * Sorting makes the comparison independent of the order in which the policy lists its tokens.
 */
const sandboxTokens = (sandbox: string | null | undefined) => sandbox?.split(' ').sort();

describe('IframeWebViewController', () => {
  it('keeps the first address until its frame is there, then loads it there', async () => {
    const { controller, frame, events } = setUp();
    await controller.loadRequest(article);
    expect(await controller.currentUrl()).toBe(article);
    expect(events).toEqual([`request ${article}`]);

    controller.connect(frame);
    expect(frame.loads.map((l) => l.url)).toEqual([article]);
    expect(sandboxTokens(frame.sandbox)).toEqual(
      ['allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox', 'allow-same-origin', 'allow-scripts'].sort(),
    );
    // The start is reported before the frame is told to load. That order matters here, since the
    // fake finishes the load inside `load` and would otherwise report the end first.
    expect(events).toEqual([`request ${article}`, `started ${article}`, `finished ${article}`, 'progress 100']);
    expect(await controller.currentUrl()).toBe(article);
    expect(await controller.canGoBack()).toBe(false);
    expect(await controller.canGoForward()).toBe(false);
    // A cross-origin page's title cannot be read.
    expect(await controller.getTitle()).toBeUndefined();
  });

  it('loads nothing for a navigation that its delegate prevents', async () => {
    const { controller, frame, events } = setUp();
    controller.connect(frame);
    await controller.loadRequest('https://blocked.example/');
    expect(frame.loads).toEqual([]);
    expect(events).toEqual(['request https://blocked.example/']);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'not an address'])(
    'refuses %s: reports it, shows it over the page and loads nothing',
    async (address) => {
      const { controller, frame, events } = setUp();
      controller.connect(frame);
      await controller.loadRequest(address);
      expect(frame.loads).toEqual([]);
      // The delegate is asked before the address is checked, so even an address that cannot be
      // shown produces a request event first.
      expect(events).toEqual([`request ${address}`, `error This address cannot be shown: ${address}`]);
      // `toEqual` ignores properties that are undefined, which is why `unreachable` need not be
      // listed.
      expect(controller.snapshot()).toEqual({ refusedAddress: address, framingRefused: false });
      expect(await controller.currentUrl()).toBe(address);

      await controller.loadRequest(article);
      expect(controller.snapshot().refusedAddress).toBeUndefined();
      expect(frame.loads.map((l) => l.url)).toEqual([article]);
    },
  );

  it('cannot name the pages reached by links inside a cross-origin page, and moves through them', async () => {
    const { controller, frame, joint } = await loaded();
    expect(await controller.showsUnknownPage()).toBe(false);
    frame.follow(other);
    frame.follow('https://elsewhere.example/');
    // A link's load arrives with no address of the controller's own under way, so the new history
    // page is kept without one.
    expect(await controller.currentUrl()).toBeUndefined();
    expect(await controller.showsUnknownPage()).toBe(true);
    expect(await controller.canGoBack()).toBe(true);
    await controller.goBack();
    await joint.settle();
    expect(joint.frame).toBe(other);
    await controller.goBack();
    await joint.settle();
    expect(joint.frame).toBe(article);
    expect(await controller.canGoBack()).toBe(false);
    // Back on the page it loaded, which it names again.
    expect(await controller.currentUrl()).toBe(article);
    expect(await controller.showsUnknownPage()).toBe(false);
    // At the first page `goBack` returns without touching the history, so the frame must still
    // show the article afterwards.
    await controller.goBack();
    await joint.settle();
    expect(joint.frame).toBe(article);
    await controller.goForward();
    await joint.settle();
    expect(joint.frame).toBe(other);
    expect(await controller.canGoForward()).toBe(true);
  });

  it('closes its page on the system back, over the steps the frame added', async () => {
    const { frame, joint, closes } = await loaded();
    frame.follow(other);
    frame.follow('https://elsewhere.example/');
    joint.systemBack();
    await joint.settle();
    // Two links: each a step of the frame and a guard; the system back took one of them.
    expect(closes).toEqual([3]);
  });

  it("loads a page of the app's own origin, reached by a link, again without its origin, and reads it", async () => {
    const { controller, frame, events } = await loaded();
    const own = `${appOrigin}/index.html`;
    frame.titles.set(own, 'Orbisto');
    // Emptied in place, because the delegate made in `setUp` keeps pushing to this same array.
    events.length = 0;
    frame.follow(own);
    expect(frame.loads.at(-1)).toEqual({ url: own, sandbox: expect.any(String), inPlace: true });
    expect(sandboxTokens(frame.sandbox)).toEqual(
      ['allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox', 'allow-scripts'].sort(),
    );
    // Only the sealed load counts as finished.
    expect(events).toEqual([`finished ${own}`, 'progress 100']);
    expect(await controller.currentUrl()).toBe(own);
    expect(await controller.getTitle()).toBe('Orbisto');
  });

  it('loads later pages without scripts once JavaScript is off', async () => {
    const { controller, frame } = await loaded();
    // This only changes a flag that is read when the next sandbox is worked out; the article
    // already shown keeps its scripts.
    await controller.setJavaScriptMode('disabled');
    await controller.loadRequest(other);
    expect(frame.sandbox?.split(' ')).not.toContain('allow-scripts');
    expect(await controller.canGoBack()).toBe(true);
  });

  it('gives the frame the background colour, whether set before or after it came', async () => {
    const { controller, frame } = setUp();
    // No frame exists yet, so the colour is kept and handed over by `connect`; the later call
    // reaches the frame directly.
    await controller.setBackgroundColor(0x00000000);
    controller.connect(frame);
    expect(frame.background).toBe('rgba(0, 0, 0, 0)');
    await controller.setBackgroundColor(0xff336699);
    expect(frame.background).toBe('rgba(51, 102, 153, 1)');
  });
});

describe('framing refusals', () => {
  beforeEach(() => {
    // The wait for a load after a report is a real timer, so faking the clock lets the tests step
    // to its exact end.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('marks the page that the load after a report shows, and that page only', async () => {
    const { controller, frame, joint, events, published } = await loaded();
    const before = published();
    controller.framingRefused(other);
    expect(controller.snapshot().framingRefused).toBe(false);
    // The history takes up the new page before the held report is settled, so the mark lands on
    // `other` and not on the article.
    frame.follow(other);
    expect(controller.snapshot().framingRefused).toBe(true);
    expect(events).toContain(`error Framing refused by frame-ancestors: ${other}`);
    // One change only: the report alone publishes nothing, and the refresh that follows the mark
    // finds the same view and stays silent.
    expect(published()).toBe(before + 1);

    await controller.goBack();
    await vi.runAllTimersAsync();
    expect(joint.frame).toBe(article);
    expect(controller.snapshot().framingRefused).toBe(false);
    await controller.goForward();
    await vi.runAllTimersAsync();
    // The mark is kept on the history's page entry, so it comes back with the page without a
    // second report.
    expect(controller.snapshot().framingRefused).toBe(true);
  });

  it('marks the page shown when no load follows the report in time', async () => {
    const { controller } = await loaded();
    controller.framingRefused(article);
    // At 599 of the 600 ms the report is still held for a load; the last millisecond settles it
    // for the page shown.
    vi.advanceTimersByTime(refusalLoadWaitMs - 1);
    expect(controller.snapshot().framingRefused).toBe(false);
    vi.advanceTimersByTime(1);
    expect(controller.snapshot().framingRefused).toBe(true);
  });

  it('forgets a report when the frame goes away', async () => {
    const { controller } = await loaded();
    controller.framingRefused(article);
    controller.disconnected();
    vi.advanceTimersByTime(refusalLoadWaitMs * 2);
    expect(controller.snapshot().framingRefused).toBe(false);
  });
});

describe('a page that cannot be reached', () => {
  // Gives the whole `unreachable` record, not just its `reason` field, so tests can check the
  // address and `canRetry` with it.
  const reason = (controller: IframeWebViewController) => controller.snapshot().unreachable;

  it('says so at once when the load starts offline, and loads it again in its place once online', async () => {
    const network = new FakeNetwork();
    network.isOnline = false;
    const { controller, frame, events } = await loaded(network);
    expect(reason(controller)).toEqual({ reason: 'offline', canRetry: true, address: article });
    expect(events).toContain('error Offline: the page could not be loaded');
    // Being offline settles the matter at once, so no question goes out to the site.
    expect(network.asked).toEqual([]);

    network.isOnline = true;
    controller.connectivityChanged();
    expect(reason(controller)).toBeUndefined();
    expect(frame.loads.at(-1)).toEqual({ url: article, sandbox: expect.any(String), inPlace: true });
    expect(network.asked).toEqual([article]);
    // The reload took the place of the failed page, so no step was added to go back to.
    expect(await controller.canGoBack()).toBe(false);
  });

  it('says so when the site does not answer, and Retry loads it again in its place and asks again', async () => {
    const network = new FakeNetwork();
    const { controller, frame, events } = await loaded(network);
    expect(network.asked).toEqual([article]);
    expect(reason(controller)).toBeUndefined();
    await network.answer(false);
    expect(reason(controller)).toEqual({ reason: 'no answer', canRetry: true, address: article });
    expect(events).toContain(`error The page could not be reached: ${article}`);

    controller.retry();
    // The message goes as soon as the retry starts, not when the site answers.
    expect(reason(controller)).toBeUndefined();
    expect(frame.loads.map((load) => load.inPlace)).toEqual([false, true]);
    expect(network.asked).toEqual([article, article]);
    await network.answer(true);
    expect(reason(controller)).toBeUndefined();
  });

  it('says so as soon as the browser goes offline while a load of its own is under way', async () => {
    const network = new FakeNetwork();
    const { controller } = setUp(network);
    // A frame whose page never finishes loading.
    const stalled: PageFrame = {
      sandbox: null,
      // Doing nothing here means `frameLoaded` never runs, so the controller's load stays under
      // way. `FakePageFrame` would finish it inside `load`, and going offline afterwards would
      // then mark nothing.
      load: () => undefined,
      reloadInPlace: () => undefined,
      readableHref: () => undefined,
      title: () => undefined,
      setBackground: () => undefined,
    };
    await controller.loadRequest(article);
    controller.connect(stalled);
    expect(reason(controller)).toBeUndefined();
    network.isOnline = false;
    controller.connectivityChanged();
    expect(reason(controller)?.reason).toBe('offline');
  });

  it('says so, without a Retry, for a page reached inside the frame that loads offline, and with one for the page before', async () => {
    const network = new FakeNetwork();
    const { controller, frame, joint } = await loaded(network);
    await network.answer(true);
    network.isOnline = false;
    frame.follow(other);
    expect(reason(controller)).toEqual({ reason: 'offline', canRetry: false, address: undefined });
    controller.retry();
    // Still just the article's first load: without a known address `retry` does nothing.
    expect(frame.loads).toHaveLength(1);
    // Back, still offline: the page loaded before loads offline too, and can be loaded again.
    await controller.goBack();
    await joint.settle();
    expect(reason(controller)).toEqual({ reason: 'offline', canRetry: true, address: article });
    network.isOnline = true;
    controller.connectivityChanged();
    expect(reason(controller)).toBeUndefined();
    expect(frame.loads.at(-1)).toEqual({ url: article, sandbox: expect.any(String), inPlace: true });
  });

  it('forgets the answer about a page the frame has left', async () => {
    const network = new FakeNetwork();
    const { controller } = await loaded(network);
    await controller.loadRequest(other);
    // This answer goes to the article's question, the oldest one, which the second load has
    // already aborted; only the next answer concerns `other`.
    await network.answer(false);
    expect(reason(controller)).toBeUndefined();
    await network.answer(false);
    expect(reason(controller)?.address).toBe(other);
  });
});

// The alpha byte comes first and is scaled to 0–1 with three decimals: 0x80 is 128, and 128 / 255
// gives 0.502, while 0x01 gives 0.004. Trailing zeros are dropped, so full and zero alpha read as
// 1 and 0.
describe('cssColor', () => {
  it.each([
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0xff336699, 'rgba(51, 102, 153, 1)'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
    [0x01020304, 'rgba(2, 3, 4, 0.004)'],
  ])('%i is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
