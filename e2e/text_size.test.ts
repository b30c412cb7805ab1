/*
 * Draws the app with the browser's default text size raised to 24 and 32 px and checks that text
 * grows with it and the layout stays sound. For each size, one page in a context of its own serves
 * a run of tests in order: each opens a screen, waits until it has settled, measures it, then
 * closes it for the next. A second suite compares screenshots of the top strip with scripts off
 * and on. Both suites share the one browser that is launched for the file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { exampleIds, storyRecord } from '../service/data.ts';
import { layoutFaults, setDefaultTextSize, type LayoutCheck } from './support/layout.ts';
import { differingPixels } from './support/pixels.ts';
import { onlineOverride, openReaderOn, phoneContextOptions, phoneForFile } from './support/phone.ts';

/**
 * Its hooks launch the browser before the hooks of the suites below run, so `phone.browser` may be
 * read only inside hooks and tests, not while suites are being declared.
 */
const phone = phoneForFile();

/** A small phone: the narrowest screen the app is laid out for. */
const smallPhone = { width: 360, height: 780 };

/** Cut short by design: an address on one line, the app bar's title in two or three. */
const check: LayoutCheck = {
  mayClamp: ['.ob-bookmark-url', '.ob-reader-title-text'],
  overlays: ['.ob-thread-nav', '.ob-menu', 'ion-toast'],
};

/**
 * The computed size is in CSS pixels, so the phone's device scale factor of 3 does not enter into
 * it.
 */
const fontSize = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));

// The browser's text size set larger, as a user with low vision sets it: 150% and 200%.
describe.each([24, 32])('with the browser text size at %i px, on a 360 px wide phone', (size) => {
  let context: BrowserContext;
  let page: Page;

  // This context is not the one `phone.launch` made, so the online override and the page error log
  // have to be set up again here, the override before the page loads.
  beforeAll(async () => {
    context = await phone.browser.newContext({ ...phoneContextOptions, viewport: smallPhone });
    await context.addInitScript(onlineOverride);
    page = await context.newPage();
    page.on('pageerror', (error) => phone.consoleLines.push(`pageerror: ${error.message}`));
    // Set before the page loads, so that the app starts at this size. The fixed-width size
    // follows: 24 gives 19.5, rounded to 20, and 32 gives 26.
    await setDefaultTextSize(await context.newCDPSession(page), size);
    await page.goto(new URL('?e2e', phone.appUrl).href);
    await page.waitForFunction(() => window.__orbisto !== undefined);
    await page.locator('.ob-row[data-index="2"] .ob-row-title', { hasNotText: 'Loading' }).waitFor();
  });
  afterAll(async () => {
    await context.close();
  });

  const story = () => storyRecord(exampleIds.plain, phone.serviceUrl)!;
  async function openReader(url: string): Promise<void> {
    const { title } = story();
    await openReaderOn(page, title, url, story());
    await page.locator('.ob-reader').waitFor();
  }
  // Waiting for the reader to leave the document keeps its bar and buttons out of what the next
  // test finds.
  async function closeReader(): Promise<void> {
    await page.locator('.ob-reader ion-button[title="Back"]').click();
    await page.locator('.ob-reader').waitFor({ state: 'detached' });
  }
  /** Waits until the page's parts have stopped moving in: Ionic's elements, animations. */
  async function settled(): Promise<void> {
    // Only animations already under way when the next step runs are waited for, so call this after
    // the awaited element has appeared.
    await page.waitForFunction(() => document.querySelectorAll('ion-button:not(.hydrated)').length === 0);
    // An animation cut short by another rejects its `finished`: it is over all the same.
    await page.evaluate(() => Promise.allSettled(document.getAnimations().map((animation) => animation.finished)));
  }

  it("draws the home screen's text at the browser's size, its bar whole, nothing over anything", async () => {
    await settled();
    // Exact equality works because these factors are binary fractions: at 24 px the row is 21 and
    // the title 30, at 32 px they are 28 and 40.
    expect(await fontSize(page, '.ob-row-title')).toBe(0.875 * size);
    expect(await fontSize(page, '.ob-row-line')).toBe(0.875 * size);
    expect(await fontSize(page, 'ion-toolbar.ob-app-bar ion-title')).toBe(1.25 * size);
    expect(await layoutFaults(page, check)).toEqual([]);
    // Every button of the bar on the screen, beside the title.
    const buttons = await page.locator('ion-toolbar.ob-app-bar ion-button').count();
    // The count takes in buttons wherever they are drawn; their position is left to the layout
    // check above.
    expect(buttons).toBe(6);
  });

  it('lays out the search bar and a row menu', async () => {
    await page.locator('ion-button[title="Search"]').click();
    await page.locator('ion-searchbar input').waitFor();
    await settled();
    expect(await layoutFaults(page, check)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.locator('ion-searchbar').waitFor({ state: 'detached' });
    // The focus goes back to the Search button; the row takes it after that.
    await page.waitForFunction(() => document.activeElement?.closest('ion-button[title="Search"]') != null);

    // The key press goes to whatever has the focus, so the row must hold it first.
    await page.locator('.ob-row[data-index="1"]').focus();
    await page.keyboard.press('Shift+F10');
    await page.locator('.ob-menu-placed').waitFor();
    await settled();
    expect(await fontSize(page, '.ob-menu-item')).toBe(size);
    // The menu is listed in `overlays`, so its lying over the rows is no fault, while two of its
    // items over each other still would be.
    expect(await layoutFaults(page, check)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.locator('.ob-menu').waitFor({ state: 'detached' });
  });

  it("lays out the reader's bar and Back/Forward bar around a framed page", async () => {
    await openReader(`${phone.serviceUrl}/articles/${exampleIds.plain}`);
    await settled();
    expect(await layoutFaults(page, check)).toEqual([]);
    // Too little room beside the buttons: the title takes a row of its own.
    expect(await page.locator('.ob-reader ion-toolbar.ob-title-row ion-title').textContent()).toBe(story().title);
    await closeReader();
  });

  it('lays out a discussion: its head, its comments and the bar with find', async () => {
    await openReader(`${phone.serviceUrl}/item?id=${exampleIds.plain}`);
    await page.locator('.ob-discussion-head .ob-discussion-meta').waitFor();
    await page.locator('[data-testid="discussion-row"]').nth(2).waitFor();
    await settled();
    expect(await fontSize(page, '.ob-discussion')).toBe(0.9375 * size);
    expect(await layoutFaults(page, check)).toEqual([]);
    await closeReader();
  });

  it('lays out the bookmarks screen with a bookmark in it', async () => {
    await openReader(`${phone.serviceUrl}/articles/${exampleIds.plain}`);
    await page.locator('.ob-reader ion-button[title="Bookmark"]').click();
    await page.locator('ion-toast', { hasText: 'Bookmark saved!' }).first().waitFor();
    await closeReader();
    await page.locator('ion-button[title="Bookmarks"]').click();
    await page.locator('.ob-bookmark-row').first().waitFor();
    await settled();
    expect(await fontSize(page, '.ob-bookmark-title')).toBe(size);
    expect(await layoutFaults(page, check)).toEqual([]);
    await page.locator('ion-button[title="Back"]').last().click();
  });
});

describe("the served page's app bar at larger text sizes", () => {
  it.each([24, 32])('is the app bar the app then draws, at %i px', async (size) => {
    // In CSS pixels: at scale factor 3 the shot is 1170 by 180, or 210,600 device pixels, so the
    // limit below lets at most 210 differ.
    const bar = { x: 0, y: 0, width: phoneContextOptions.viewport.width, height: 60 };
    // Whether scripts run is fixed when a context is created, so each shot needs its own.
    const shot = async (javaScriptEnabled: boolean): Promise<Buffer> => {
      const context = await phone.browser.newContext({ ...phoneContextOptions, javaScriptEnabled });
      try {
        const page = await context.newPage();
        await setDefaultTextSize(await context.newCDPSession(page), size);
        await page.goto(phone.appUrl);
        if (javaScriptEnabled) {
          await page.locator('#ob-static-shell').waitFor({ state: 'detached' });
          await page.locator('.ob-row-title', { hasText: /^1\. / }).first().waitFor();
        }
        // The `await` matters: without it the context would be closed while the screenshot was
        // still being taken.
        return await page.screenshot({ clip: bar, animations: 'disabled' });
      } finally {
        await context.close();
      }
    };
    // `phone.page` only decodes the images. Shots of unequal size give Infinity over 0, which is
    // Infinity, and so fail the test.
    const { differing, total } = await differingPixels(phone.page, await shot(false), await shot(true));
    expect(differing / total).toBeLessThan(0.001);
  });
});
