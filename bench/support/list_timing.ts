// One timed opening of a list of the More lists menu in a phone-sized Chromium page: the
// app is loaded, the top ranking's first screen shows, the menu is opened and the list
// chosen. Timed from the choice until every row built shows its title, the first one the
// list's first story.

import type { Browser } from 'playwright-core';
import { onPhonePage } from './feed_timing.ts';

/** What tells that the list is shown: its menu item, and its first row's text. */
export interface ListWatch {
  readonly label: string;
  readonly firstTitle: string;
}

// Runs in the page before the app's scripts: notes the time of the first click on the
// list's menu item, and the frame after every row built showed its title.
const probeScript = (watch: ListWatch): string => String.raw`(() => {
  const watch = ${JSON.stringify(watch)};
  const probe = { tapAt: null, shownAt: null, pending: false };
  Object.defineProperty(window, '__listProbe', { value: probe });
  document.addEventListener('click', (event) => {
    const item = event.target instanceof Element ? event.target.closest('[role="menuitem"]') : null;
    if (probe.tapAt === null && item && (item.textContent || '').trim() === watch.label) probe.tapAt = performance.now();
  }, true);
  const shown = () => {
    const titles = [...document.querySelectorAll('.ob-row .ob-row-title')].map((t) => (t.textContent || '').trim());
    return titles.length > 0 && titles[0] === watch.firstTitle && titles.every((t) => t !== '' && t !== 'Loading');
  };
  new MutationObserver(() => {
    if (probe.tapAt === null || probe.pending || !shown()) return;
    probe.pending = true;
    requestAnimationFrame(() => { probe.shownAt = performance.now(); });
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** Loads the app in a fresh phone context and times one opening of the list; milliseconds after the choice. */
export async function measureListOpen(
  browser: Browser,
  appUrl: string,
  watch: ListWatch,
  timeoutMs: number,
): Promise<number> {
  return onPhonePage(browser, probeScript(watch), async (page) => {
    await page.goto(appUrl, { waitUntil: 'commit', timeout: timeoutMs });
    await page.locator('.ob-row-title', { hasText: /^1\. / }).first().waitFor({ timeout: timeoutMs });
    await page.getByRole('button', { name: 'More lists' }).click({ timeout: timeoutMs });
    await page.getByRole('menuitem', { name: watch.label }).click({ timeout: timeoutMs });
    await page.waitForFunction('window.__listProbe.shownAt !== null', undefined, {
      timeout: timeoutMs,
      polling: 'raf',
    });
    return page.evaluate<number>('window.__listProbe.shownAt - window.__listProbe.tapAt');
  });
}
