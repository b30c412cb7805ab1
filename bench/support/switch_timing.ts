// One timed ranking switch in a phone-sized Chromium page: the app is loaded, and as soon
// as the first stories of the top ranking show, while the requests for the rest of them
// are still under way, the Best stories button is tapped. Timed from the tap until the
// list shows the best ranking.

import type { Browser } from 'playwright-core';
import { onPhonePage } from './feed_timing.ts';

/** Times of one switch, in milliseconds after the tap. */
export interface SwitchSample {
  /** The frame after the list stopped showing the top ranking. */
  shownMs: number;
  /** The best ranking's request: started and answered. */
  requestStartMs: number;
  responseEndMs: number;
  /** Story requests of the top ranking that had not been answered at the tap. */
  storiesPendingAtTap: number;
}

/** Which row tells the two rankings apart, and what it shows while the top ranking is shown. */
interface SwitchWatch {
  /** A position among the first rows at which the two rankings hold different stories. */
  index: number;
  /** The row's first line while the top ranking is shown and its post has arrived. */
  topTitle: string;
  /** The number of story records of the top ranking. */
  stories: number;
}

/**
 * The first of the first `rows` positions at which the two rankings differ, with the top
 * story's row text there; throws when they agree on all of them.
 */
export function switchWatch(
  top: readonly number[],
  best: readonly number[],
  titleOf: (id: number) => string,
  rows: number,
  stories: number,
): SwitchWatch {
  for (let index = 0; index < rows && index < top.length; index++) {
    if (top[index] !== best[index]) return { index, topTitle: `${index + 1}. ${titleOf(top[index]!)}`, stories };
  }
  throw new Error(`the top and best rankings agree on their first ${rows} stories`);
}

// Runs in the page before the app's scripts: notes the time of the first click on the
// Best stories button, and the frame after the watched row stopped showing the top story.
const probeScript = (watch: SwitchWatch): string => String.raw`(() => {
  const watch = ${JSON.stringify(watch)};
  const probe = { tapAt: null, shownAt: null, topShown: false, pendingAtTap: null, pending: false };
  Object.defineProperty(window, '__switchProbe', { value: probe });
  const rowText = () => {
    const row = document.querySelector('.ob-row[data-index="' + watch.index + '"] .ob-row-title');
    return row ? (row.textContent || '').trim() : null;
  };
  document.addEventListener('click', (event) => {
    if (probe.tapAt !== null) return;
    const button = event.target instanceof Element ? event.target.closest('[aria-label="Best stories"],[title="Best stories"]') : null;
    if (!button) return;
    probe.tapAt = performance.now();
    const items = performance.getEntriesByType('resource').filter((entry) => /\/v0\/item\//.test(entry.name));
    probe.pendingAtTap = watch.stories - items.length;
  }, true);
  new MutationObserver(() => {
    const text = rowText();
    if (text === watch.topTitle) probe.topShown = true;
    if (probe.tapAt === null || probe.shownAt !== null || probe.pending || text === watch.topTitle) return;
    probe.pending = true;
    requestAnimationFrame(() => { probe.shownAt = performance.now(); });
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

const collectScript = String.raw`(() => {
  const probe = window.__switchProbe;
  const best = performance.getEntriesByType('resource').find((entry) => /\/v0\/beststories\.json/.test(entry.name));
  return {
    tapAt: probe.tapAt,
    shownAt: probe.shownAt,
    pendingAtTap: probe.pendingAtTap,
    bestStart: best ? best.startTime : NaN,
    bestEnd: best ? best.responseEnd : NaN,
  };
})()`;

interface Collected {
  tapAt: number;
  shownAt: number;
  pendingAtTap: number;
  bestStart: number;
  bestEnd: number;
}

/** Loads the app in a fresh phone context and times one switch to the best ranking. */
export async function measureRankingSwitch(
  browser: Browser,
  appUrl: string,
  watch: SwitchWatch,
  timeoutMs: number,
): Promise<SwitchSample> {
  return onPhonePage(browser, probeScript(watch), async (page) => {
    await page.goto(appUrl, { waitUntil: 'commit', timeout: timeoutMs });
    await page.waitForFunction('window.__switchProbe.topShown', undefined, { timeout: timeoutMs, polling: 'raf' });
    await page.getByRole('button', { name: 'Best stories' }).click({ timeout: timeoutMs });
    await page.waitForFunction('window.__switchProbe.shownAt !== null', undefined, {
      timeout: timeoutMs,
      polling: 'raf',
    });
    const c = await page.evaluate<Collected>(collectScript);
    return {
      shownMs: c.shownAt - c.tapAt,
      requestStartMs: c.bestStart - c.tapAt,
      responseEndMs: c.bestEnd - c.tapAt,
      storiesPendingAtTap: c.pendingAtTap,
    };
  });
}
