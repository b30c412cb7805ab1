import { describe, expect, it } from 'vitest';
import { phoneContextOptions, phoneForFile } from './support/phone.ts';
import { differingPixels, pngPixels } from './support/pixels.ts';
import { firstScreenRows } from '../src/app/home/first_screen.ts';

const phone = phoneForFile();

/** The app bar and the top of its shadow. */
const barArea = { x: 0, y: 0, width: phoneContextOptions.viewport.width, height: 60 };

describe('start-up', () => {
  it('paints the app bar from the served page before any script runs, and the app takes it over unchanged and without a shift', async () => {
    const withoutScripts = await phone.browser.newContext({ ...phoneContextOptions, javaScriptEnabled: false });
    let served: Buffer;
    try {
      const page = await withoutScripts.newPage();
      await page.goto(phone.appUrl);
      expect(await page.locator('#ob-static-shell .ob-static-title').textContent()).toBe('OB');
      expect(await page.locator('#ob-static-shell svg').count()).toBe(6);
      served = await page.screenshot({ clip: barArea, animations: 'disabled' });
    } finally {
      await withoutScripts.close();
    }

    const page = await phone.newPage();
    try {
      await page.addInitScript({
        content: `window.__shift = 0; new PerformanceObserver((list) => { for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__shift += entry.value; }).observe({ type: 'layout-shift', buffered: true });`,
      });
      await page.goto(phone.appUrl);
      await page.locator('#ob-static-shell').waitFor({ state: 'detached' });
      await page.locator('.ob-row-title', { hasText: /^1\. / }).first().waitFor();
      const app = await page.screenshot({ clip: barArea, animations: 'disabled' });
      const { differing, total } = await differingPixels(page, served, app);
      // The same pixels, up to a trace of anti-aliasing.
      expect(differing / total).toBeLessThan(0.001);
      expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThan(0.01);
    } finally {
      await page.close();
    }
  });

  it('paints the page below the app bar in the dark scheme before any script or style of the app has run', async () => {
    const dark = await phone.browser.newContext({
      ...phoneContextOptions,
      javaScriptEnabled: false,
      colorScheme: 'dark',
    });
    try {
      const page = await dark.newPage();
      // The page as it paints while its style sheets are still on their way.
      await page.route('**/*.css', (route) => route.abort());
      await page.goto(phone.appUrl);
      const below = await page.screenshot({ clip: { x: 0, y: 200, width: 10, height: 10 } });
      const { rgba } = await pngPixels(page, below);
      const brightest = Math.max(...rgba.filter((_, i) => i % 4 !== 3));
      // No white flash for a dark-scheme user while the app loads.
      expect(brightest).toBeLessThan(64);
    } finally {
      await dark.close();
    }
  });

  it("asks for the top ranking first and for the first screen's stories while the app's code is still on its way, then for the others once, and the app shows those answers", async () => {
    const html = await (await fetch(phone.appUrl)).text();
    const ranking = `${phone.serviceUrl}/v0/topstories.json?print=pretty`;
    expect(html).toContain(
      `<link rel="preload" as="fetch" href="${ranking}" crossorigin="anonymous" fetchpriority="high" />`,
    );

    await phone.clearServiceLog();
    // A context of its own, without the service worker, which would serve the app's code
    // from its cache past the hold below.
    const context = await phone.browser.newContext({ ...phoneContextOptions, serviceWorkers: 'block' });
    const page = await context.newPage();
    try {
      // The app's code is held back until the page has asked for the first screen's stories.
      let releaseScripts!: () => void;
      const scriptsHeld = new Promise<void>((resolve) => (releaseScripts = resolve));
      await page.route(/\/assets\/.*\.js$/, async (route) => {
        await scriptsHeld;
        await route.continue();
      });
      const shown = 100;
      const storyRequests = async () => (await phone.serviceRequests()).filter((r) => r.path.startsWith('/v0/item/'));
      await page.goto(phone.appUrl, { waitUntil: 'commit' });
      await expect.poll(async () => (await storyRequests()).length, { timeout: 10_000 }).toBe(firstScreenRows);
      // The page asks for no more than those while the app's code is held.
      await page.waitForTimeout(300);
      expect(await storyRequests()).toHaveLength(firstScreenRows);
      expect(await page.locator('#root').innerHTML()).toBe('');
      releaseScripts();

      await page.locator('.ob-row-title', { hasText: /^1\. / }).first().waitFor();
      await expect.poll(async () => (await storyRequests()).length, { timeout: 10_000 }).toBe(shown);
      const requests = (await phone.serviceRequests()).filter((r) => r.path.startsWith('/v0/'));
      expect(requests[0]?.path).toBe('/v0/topstories.json?print=pretty');
      expect(requests.filter((r) => r.path.includes('stories.json'))).toHaveLength(1);
      // The app took the page's answers: no story was asked for a second time.
      const stories = requests.filter((r) => r.path.startsWith('/v0/item/')).map((r) => r.path);
      expect(new Set(stories).size).toBe(shown);
      expect(stories).toHaveLength(shown);
    } finally {
      await context.close();
    }
  });

  it("keeps the first screen's rows, the same elements where they stand, when the list's window takes over", async () => {
    const page = await phone.newPage();
    try {
      // The window's code is held back until the first screen's rows are drawn and noted.
      let releaseWindow!: () => void;
      const windowHeld = new Promise<void>((resolve) => (releaseWindow = resolve));
      await page.route(/\/assets\/row_window-.*\.js$/, async (route) => {
        await windowHeld;
        await route.continue();
      });
      await page.goto(new URL('?e2e', phone.appUrl).href);
      await page.locator('.ob-row-title', { hasText: /^1\. / }).first().waitFor();
      const drawn = () =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('.ob-row')].map((row) => {
            const box = row.getBoundingClientRect();
            return { index: row.dataset['index'], top: Math.round(box.top), height: Math.round(box.height) };
          }),
        );
      const list = page.getByTestId('story-list');
      expect(await list.getAttribute('data-rows')).toBe('first screen');
      expect(await page.locator('.ob-row').count()).toBe(firstScreenRows);
      const before = await drawn();
      await page.evaluate(() => {
        (window as unknown as { firstRow: Element | null }).firstRow = document.querySelector('.ob-row');
      });
      releaseWindow();
      await expect.poll(() => list.getAttribute('data-rows')).toBe('window');
      const after = await drawn();
      // The window keeps the rows in or near view of those drawn, each where it was.
      expect(after.length).toBeGreaterThan(0);
      expect(after).toEqual(before.slice(0, after.length));
      expect(
        await page.evaluate(
          () => (window as unknown as { firstRow: Element | null }).firstRow === document.querySelector('.ob-row'),
        ),
      ).toBe(true);
    } finally {
      await page.close();
    }
  });
});
