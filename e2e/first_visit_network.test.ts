import { describe, expect, it } from 'vitest';
import { onlineOverride, phoneContextOptions, phoneForFile } from './support/phone.ts';

// A first visit whose network drops in its first moments, while the browser is first idle
// and Ionic loads the pieces it loads then: nothing fails uncaught, and the pieces come
// once the network is back.

const phone = phoneForFile();

describe('a first visit that loses the network in its first moments', () => {
  it("leaves no uncaught error, and Ionic's idle-time pieces load once the network is back", async () => {
    const context = await phone.browser.newContext({ ...phoneContextOptions, serviceWorkers: 'block' });
    try {
      await context.addInitScript(onlineOverride);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      // Ionic's own pieces (its chunks are named p-…) cannot be fetched while the network is gone.
      const failed = new Set<string>();
      const loaded = new Set<string>();
      let gone = true;
      await page.route(/\/assets\/p-[\w-]+\.js$/, async (route) => {
        if (!gone) return route.continue();
        failed.add(route.request().url());
        return route.abort('internetdisconnected');
      });
      page.on('requestfinished', (request) => {
        if (!gone) loaded.add(request.url());
      });
      await page.goto(phone.appUrl);
      await page.locator('.ob-row-title', { hasText: /^1\. / }).first().waitFor();
      // Tap feedback, focus rings and the keyboard's resizing of the page.
      await expect.poll(() => failed.size, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);

      gone = false;
      await page.evaluate(() => (window as { __e2eSetOnline?: (online: boolean) => void }).__e2eSetOnline?.(true));
      await expect.poll(() => [...failed].every((url) => loaded.has(url)), { timeout: 10_000 }).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
