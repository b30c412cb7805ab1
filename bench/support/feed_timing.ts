// One timed cold start of the story feed in a phone-sized Chromium page: from navigation
// start until every story of the first ranking has arrived and every row built on screen
// shows its title, and, in the same page load, when the app bar was first painted.

import type { Browser, Page, Response } from 'playwright-core';

export const phoneContext = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const;

/**
 * Runs `measure` on a page of a fresh phone context, with `probeScript` run before the
 * page's own scripts, and closes the context after. Fails when the page threw meanwhile:
 * with the page's errors, which then also stand before any failure of `measure`.
 */
export async function onPhonePage<T>(
  browser: Browser,
  probeScript: string,
  measure: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext(phoneContext);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: probeScript });
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const pageFailed = (cause?: unknown) => new Error(`page errors: ${pageErrors.join('; ')}`, { cause });
    let result: T;
    try {
      result = await measure(page);
    } catch (error) {
      throw pageErrors.length > 0 ? pageFailed(error) : error;
    }
    if (pageErrors.length > 0) throw pageFailed();
    return result;
  } finally {
    await context.close();
  }
}

/** Times of one page load, in milliseconds since its navigation started. */
export interface FeedSample {
  /** Every story record has arrived and every row built shows its title. */
  feedMs: number;
  /**
   * The first paint of the app bar (the page's static one, or the app's own): the first
   * contentful paint when the app bar was the first content painted, else the animation
   * frame after the app bar became visible.
   */
  shellMs: number;
  /** The animation frame after the app bar and its title became visible. */
  appBarFrameMs: number;
  /** First contentful paint, as the browser reports it. */
  fcpMs: number;
  /** The ranking request: sent and answered. */
  rankingStartMs: number;
  rankingEndMs: number;
  /** The first story record asked for, and the last one answered. */
  firstItemStartMs: number;
  lastItemEndMs: number;
  /** The frame after the rows built last became all titled. */
  rowsTitledMs: number;
  /** Story record requests seen by the browser, and rows built at the end. */
  itemRequests: number;
  rowsBuilt: number;
}

const ITEM = /\/v0\/item\/(\d+)\.json/;

// Runs in the page before the app's scripts. Kept as text so that it reaches the browser
// exactly as written. A DOM change only reaches the screen with the next frame, so each
// moment is taken in the animation frame after the change was seen.
const probeScript = String.raw`(() => {
  performance.setResourceTimingBufferSize(5000);
  const probe = { appBarAt: null, titledAt: null, allTitled: false, generation: 0, barPending: false };
  Object.defineProperty(window, '__feedProbe', { value: probe });
  // The page's own static app bar counts as the app bar while it is there.
  const appBarShown = () => {
    const bar = document.querySelector('.ob-static-bar, .ob-app-bar');
    const title = bar && bar.querySelector('.ob-static-title, .ob-title');
    if (!title || (title.textContent || '').trim() === '') return false;
    const box = title.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(bar).visibility !== 'hidden' && getComputedStyle(title).visibility !== 'hidden';
  };
  const rowsTitled = () => {
    const rows = document.querySelectorAll('.ob-row');
    if (rows.length === 0) return false;
    for (const row of rows) {
      const title = row.querySelector('.ob-row-title');
      const text = title ? (title.textContent || '').trim() : '';
      if (text === '' || text === 'Loading') return false;
    }
    return true;
  };
  const changed = () => {
    if (probe.appBarAt === null && !probe.barPending && appBarShown()) {
      probe.barPending = true;
      requestAnimationFrame(() => { probe.appBarAt = performance.now(); });
    }
    const titled = rowsTitled();
    if (titled === probe.allTitled) return;
    probe.allTitled = titled;
    const generation = ++probe.generation;
    probe.titledAt = null;
    if (titled) requestAnimationFrame(() => {
      if (probe.generation === generation) probe.titledAt = performance.now();
    });
  };
  new MutationObserver(changed).observe(document, {
    subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class', 'style'],
  });
})();`;

const collectScript = String.raw`(() => {
  const probe = window.__feedProbe;
  const resources = performance.getEntriesByType('resource');
  const items = resources.filter((entry) => /\/v0\/item\//.test(entry.name));
  const ranking = resources.find((entry) => /\/v0\/[a-z]+stories\.json/.test(entry.name));
  const fcp = performance.getEntriesByName('first-contentful-paint')[0];
  return {
    appBarAt: probe.appBarAt,
    titledAt: probe.titledAt,
    allTitled: probe.allTitled,
    rowsBuilt: document.querySelectorAll('.ob-row').length,
    loadingRows: [...document.querySelectorAll('.ob-row-title')].filter((t) => (t.textContent || '').trim() === 'Loading').length,
    items: items.length,
    firstItemStart: Math.min(...items.map((entry) => entry.startTime)),
    lastItemEnd: Math.max(...items.map((entry) => entry.responseEnd)),
    rankingStart: ranking ? ranking.startTime : NaN,
    rankingEnd: ranking ? ranking.responseEnd : NaN,
    fcp: fcp ? fcp.startTime : NaN,
  };
})()`;

interface Collected {
  appBarAt: number | null;
  titledAt: number | null;
  allTitled: boolean;
  rowsBuilt: number;
  loadingRows: number;
  items: number;
  firstItemStart: number;
  lastItemEnd: number;
  rankingStart: number;
  rankingEnd: number;
  fcp: number;
}

/** Loads the app once in a fresh phone context and times the feed; throws when it does not complete. */
export async function measureFeedLoad(
  browser: Browser,
  appUrl: string,
  options: { stories: number; timeoutMs: number },
): Promise<FeedSample> {
  return onPhonePage(browser, probeScript, async (page) => {
    // Every story record answered and read to its end.
    const ids = new Set<string>();
    const finished: Array<Promise<unknown>> = [];
    let allArrived!: () => void;
    const arrived = new Promise<void>((resolve) => (allArrived = resolve));
    page.on('response', (response: Response) => {
      const match = ITEM.exec(response.url());
      if (!match) return;
      ids.add(match[1]!);
      finished.push(response.finished());
      if (ids.size === options.stories) allArrived();
    });

    const deadline = Date.now() + options.timeoutMs;
    const left = () => Math.max(1, deadline - Date.now());
    await page.goto(appUrl, { waitUntil: 'commit', timeout: left() });
    await within(arrived, left(), () => `only ${ids.size} of ${options.stories} story records arrived`);
    await within(Promise.all(finished), left(), () => 'story record bodies did not finish');
    await page.waitForFunction(
      'window.__feedProbe.allTitled && window.__feedProbe.titledAt !== null && window.__feedProbe.appBarAt !== null',
      undefined,
      {
        timeout: left(),
        polling: 'raf',
      },
    );
    const c = await page.evaluate<Collected>(collectScript);
    if (c.loadingRows > 0 || !c.allTitled) throw new Error(`${c.loadingRows} rows still show "Loading"`);
    if (c.items !== ids.size) throw new Error(`${c.items} story record requests for ${ids.size} stories`);
    return {
      feedMs: Math.max(c.lastItemEnd, c.titledAt!),
      shellMs: c.fcp >= c.appBarAt! ? c.fcp : c.appBarAt!,
      appBarFrameMs: c.appBarAt!,
      fcpMs: c.fcp,
      rankingStartMs: c.rankingStart,
      rankingEndMs: c.rankingEnd,
      firstItemStartMs: c.firstItemStart,
      lastItemEndMs: c.lastItemEnd,
      rowsTitledMs: c.titledAt!,
      itemRequests: c.items,
      rowsBuilt: c.rowsBuilt,
    };
  });
}

function within<T>(promise: Promise<T>, ms: number, problem: () => string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${problem()} within the time allowed`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The median of a non-empty list of numbers. */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new RangeError('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * The least time in which `stories` records can arrive after their ranking: one round trip
 * for the ranking, then the records in rounds of `connections` parallel requests (streams,
 * over HTTP/2), each round trip taking at least `latencyMs`.
 */
export function feedLowerBound(options: { stories: number; connections: number; latencyMs: number }): {
  rounds: number;
  ms: number;
} {
  const rounds = Math.ceil(options.stories / options.connections);
  return { rounds, ms: options.latencyMs * (1 + rounds) };
}

// Fetches the ranking and then its stories from a page of the app's origin, as plainly as
// a page can: every story request handed to the browser at once, each body read whole.
const originFeedScript = (rankingUrl: string, storyUrl: string, stories: number): string => String.raw`(async () => {
  const start = performance.now();
  const read = async (url) => JSON.parse(new TextDecoder().decode(await (await fetch(url)).arrayBuffer()));
  const ids = (await read(${JSON.stringify(rankingUrl)})).slice(0, ${stories});
  await Promise.all(ids.map((id) => read(${JSON.stringify(storyUrl)}.replace('{id}', String(id)))));
  return performance.now() - start;
})()`;

/**
 * Milliseconds in which a page of the app's origin (its web app manifest, a document
 * without the app) fetches the ranking and its first `stories` records with no app at
 * all: the browser's own share of the feed, the floor under the app's. `storyUrl` has
 * "{id}" where the id goes.
 */
export async function originFeed(
  browser: Browser,
  appUrl: string,
  rankingUrl: string,
  storyUrl: string,
  stories: number,
): Promise<number> {
  const context = await browser.newContext(phoneContext);
  try {
    const page = await context.newPage();
    await page.goto(new URL('manifest.webmanifest', appUrl).href);
    return await page.evaluate<number>(originFeedScript(rankingUrl, storyUrl, stories));
  } finally {
    await context.close();
  }
}
