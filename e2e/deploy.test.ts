import { describe, expect, it } from 'vitest';
import { onlineOverride, phoneContextOptions, phoneForFile } from './support/phone.ts';

// A newer version of the app is put on the server while a page of the older one is open,
// and no service worker keeps the older version's files for it (workers blocked, or not
// yet installed): the code that page has not loaded yet is gone.

const phone = phoneForFile();

describe('a page of the app after a newer version is put on the server', () => {
  it('offers to reload the app for code that is gone, blames no connection, and comes back where the user was', async () => {
    const context = await phone.browser.newContext({ ...phoneContextOptions, serviceWorkers: 'block' });
    try {
      await context.addInitScript(onlineOverride);
      const page = await context.newPage();
      const loaded = new Set<string>();
      page.on('requestfinished', (request) => {
        if (request.url().includes('/assets/')) loaded.add(request.url());
      });
      await page.goto(phone.appUrl);
      const best = page.locator('ion-button[title="Best stories"]');
      await best.click();
      await expect.poll(() => best.getAttribute('aria-pressed')).toBe('true');
      const firstTitle = page.locator('.ob-row[data-index="0"] .ob-row-title');
      await firstTitle.filter({ hasNotText: 'Loading' }).waitFor();
      const title = (await firstTitle.textContent())!.replace(/^1\. /, '');
      // What loads when the browser is first idle is there: the overlays among it.
      await page.locator('ion-refresher.hydrated').waitFor();
      await expect.poll(() => [...loaded].some((url) => /\/overlays-[\w-]+\.js$/.test(url))).toBe(true);

      // The older version's files that the page has not loaded are gone.
      await page.route(/\/assets\//, (route) =>
        loaded.has(route.request().url()) ? route.continue() : route.fulfill({ status: 404, body: 'Not found' }),
      );
      await page.locator('.ob-row[data-index="0"]').focus();
      await page.keyboard.press('Shift+F10');
      await page.locator('[role="menuitem"]', { hasText: 'Bookmark' }).click();
      await page
        .locator('ion-toast', { hasText: 'Bookmarks could not be loaded. Reload the app to use them.' })
        .waitFor();

      await page.locator('.ob-row[data-index="0"] .ob-row-text').click();
      const failure = page.locator('.ob-load-failure');
      await expect
        .poll(() => failure.locator('p').textContent())
        .toBe('The reader could not be loaded. Reload the app to open it.');
      expect(await failure.locator('ion-button').allTextContents()).toEqual(['Reload the app']);

      // The newer version is what the reload loads.
      await page.unroute(/\/assets\//);
      await failure.locator('ion-button').click();
      await expect.poll(() => page.locator('.ob-reader ion-title').textContent()).toBe(title);
      await expect
        .poll(() => page.locator('ion-button[title="Best stories"]').getAttribute('aria-pressed'))
        .toBe('true');
      await expect.poll(() => firstTitle.textContent()).toBe(`1. ${title}`);
    } finally {
      await context.close();
    }
  });
});
