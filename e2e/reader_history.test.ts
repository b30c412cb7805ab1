import { beforeEach, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { exampleIds } from '../service/data.ts';
import { phoneForFile, tapLink } from './support/phone.ts';

/**
 * The reader's history against the browser's: its session history keeps 50 entries, and
 * every followed link in the reader adds two (the frame's step and the reader's guard).
 * However long the reader's history grows, one system back or one tap on the app bar's
 * back arrow closes it.
 */

const phone = phoneForFile();
let page: Page;

const article = (id: number) => `${phone.serviceUrl}/articles/${id}`;

async function openApp(): Promise<void> {
  await page.goto(new URL('?e2e', phone.appUrl).href);
  await page.waitForFunction(() => window.__orbisto !== undefined);
}

/** The frame that shows the reader's page: the one below the reader's own host frame. */
function pageFrame(): Frame | undefined {
  return page.frames().find((frame) => frame.parentFrame()?.parentFrame() === page.mainFrame());
}

const readerOpen = () =>
  page
    .locator('.ob-reader')
    .count()
    .then((n) => n > 0);
const readersClosed = () => page.evaluate(() => window.__orbisto!.readersClosed);
const historyLength = () => page.evaluate(() => history.length);

async function waitForFrame(url: string): Promise<void> {
  await expect.poll(() => pageFrame()?.url(), { timeout: 10_000 }).toBe(url);
  await pageFrame()!.waitForLoadState('load');
}

async function openReader(url: string): Promise<void> {
  await page.evaluate((u) => window.__orbisto!.openReader('Article', u, { title: 'Article', url: u }), url);
  await page.locator('.ob-reader').waitFor();
  await waitForFrame(url);
}

/** Follows `count` links, each to the first of the article's "More articles", as a user's taps; gives their addresses. */
async function followLinks(count: number): Promise<string[]> {
  const followed: string[] = [];
  for (let i = 0; i < count; i++) {
    const link = pageFrame()!.locator('ul a').first();
    const target = new URL((await link.getAttribute('href'))!, pageFrame()!.url()).href;
    const before = await historyLength();
    await tapLink(link, pageFrame, target);
    await waitForFrame(target);
    // The reader has seen the page once its guard step is there (or the history is full).
    await expect.poll(historyLength).toBeGreaterThanOrEqual(Math.min(before + 2, 50));
    followed.push(target);
  }
  return followed;
}

const guardOnTop = () =>
  page.evaluate(() => (history.state as { orbistoFrameStep?: number }).orbistoFrameStep !== undefined);

/**
 * The page pushes `count` entries of its own, as a script of a single-page site does,
 * and the reader sees them: they fire no event, so it looks now and then, and puts its
 * guard step on top.
 */
async function pushEntries(count: number): Promise<void> {
  await pageFrame()!.evaluate((n) => {
    for (let i = 0; i < n; i++) history.pushState({ pushed: i }, '', `#entry-${i}`);
  }, count);
  await expect.poll(guardOnTop).toBe(true);
}

const ways = {
  'the system back': () => page.goBack({ waitUntil: 'commit' }).then(() => undefined),
  "the app bar's back arrow": () => page.locator('.ob-reader ion-button[title="Back"]').click(),
};

describe('reader history', () => {
  beforeEach(async () => {
    page = phone.page;
    await openApp();
  });

  for (const [way, close] of Object.entries(ways)) {
    it(`closes with one tap on ${way} after 30 followed links`, async () => {
      const closedBefore = await readersClosed();
      await openReader(article(exampleIds.plain));
      const followed = await followLinks(30);
      expect(await historyLength()).toBe(50);
      // The reader's own Back and Forward still step one page.
      await page.locator('.ob-reader-back').click();
      await waitForFrame(followed[28]!);
      await page.locator('.ob-reader-forward').click();
      await waitForFrame(followed[29]!);
      await close();
      await expect.poll(readerOpen).toBe(false);
      expect(await readersClosed()).toBe(closedBefore + 1);
      expect(await page.evaluate(() => (history.state as { orbistoPage?: number }).orbistoPage)).toBe(0);

      // The entry it closed on is the home page's now: the next reader opens and closes as usual.
      await openReader(article(exampleIds.noUrl));
      await followLinks(1);
      await close();
      await expect.poll(readerOpen).toBe(false);
      expect(await readersClosed()).toBe(closedBefore + 2);
      expect(await page.evaluate(() => (history.state as { orbistoPage?: number }).orbistoPage)).toBe(0);
    });

    it(`closes with one tap on ${way} after the page pushed 60 entries`, async () => {
      const closedBefore = await readersClosed();
      await openReader(article(exampleIds.plain));
      await pushEntries(60);
      expect(await historyLength()).toBe(50);
      await close();
      await expect.poll(readerOpen).toBe(false);
      expect(await readersClosed()).toBe(closedBefore + 1);
      expect(await page.evaluate(() => (history.state as { orbistoPage?: number }).orbistoPage)).toBe(0);
    });
  }
});
