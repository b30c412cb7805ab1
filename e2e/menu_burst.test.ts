import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type {} from '../src/app/browser/later/test_hooks.ts';
import { Phone, wideViewport } from './support/phone.ts';

// Row menus used as fast as the keys go, with the reader open beside the list: every
// request opens its menu, and no step of the app's history is ever left.

let phone: Phone;
let page: Page;

beforeEach(async () => {
  phone = await new Phone().launch();
  page = phone.page;
  await page.setViewportSize(wideViewport);
});
afterEach(async () => {
  await phone.close();
});

const menu = () => page.locator('[role="menu"]');

describe('a burst of row menus from the keyboard', () => {
  it('opens every menu asked for and never leaves the app’s history', async () => {
    await phone.open('?e2e');
    await page.waitForFunction(() => window.__orbisto !== undefined);
    const row = page.locator('.ob-row[data-index="1"]');
    await row.locator('.ob-row-title', { hasText: /^2\. / }).waitFor();
    // The reader beside the list.
    await page.locator('.ob-row[data-index="0"]').click();
    await page.locator('.ob-reader').waitFor();
    const appUrl = page.url();
    const historyLength = await page.evaluate(() => history.length);

    const rounds = 15;
    for (let round = 0; round < rounds; round++) {
      await row.focus();
      await page.keyboard.press('Shift+F10');
      // Each request opens its menu: none is closed by the step back of the one before.
      await menu().waitFor({ timeout: 3000 });
      // The keys go to the menu once it has the focus.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('role')), { timeout: 3000 })
        .toBe('menuitem');
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('Enter');
    }
    await expect.poll(() => page.evaluate(() => window.__orbisto!.bookmarks().then((l) => l.length))).toBe(rounds);
    await menu().waitFor({ state: 'detached' });
    expect(page.url()).toBe(appUrl);
    await page.waitForTimeout(500);
    expect(page.url()).toBe(appUrl);
    expect(await page.locator('.ob-reader').count()).toBe(1);
    expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(historyLength);
  });
});
