/*
 * Breaks the requests of one item with Playwright routes and polls the rows until they show the
 * failure, then retries and polls for the loaded story or comment. Each route is set before the
 * page opens, because the first load may already ask for the item, and it has to let requests
 * through again before the retry. The service log, emptied before each test, holds only requests
 * that got past a route, so the pull-to-refresh test can count the retry alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { exampleIds, rankingIds, storyRecord } from '../service/data.ts';
import { openReaderOn, Phone } from './support/phone.ts';

// Requests that fail or never end: a story row says so and is asked for again; a stalled
// request fails after the time limit (shortened by the test build's address) without
// holding back the others.

let phone: Phone;
let page: Page;

beforeEach(async () => {
  phone = await new Phone().launch();
  page = phone.page;
  await phone.clearServiceLog();
});
afterEach(async () => {
  await phone.close();
});

const top = rankingIds('top');
const itemPath = (id: number) => `/v0/item/${id}.json?print=pretty`;
/**
 * Rows are counted from 0 but titles are numbered from 1, so row(1) is the one titled "2. ".
 */
const row = (index: number) => page.locator(`.ob-row[data-index="${index}"]`);
const requestsOf = async (id: number) => (await phone.serviceRequests()).filter((r) => r.path === itemPath(id)).length;
/**
 * Pulls with raw touch events: the finger lands at y 130, moves down to 450 in steps of 20 (17
 * moves, the first on the starting point) and lifts. The protocol wants an empty point list for
 * touchEnd.
 */
const pullDown = async () => {
  const cdp = await phone.touch();
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y, id: 1 }] });
  await touch('touchStart', 130);
  for (let y = 130; y <= 450; y += 20) await touch('touchMove', y);
  await touch('touchEnd', 450);
};

describe('a story whose request failed', () => {
  it('says so in its row, with no page error, and loads on pull to refresh', async () => {
    const id = top[1]!;
    // The first answer is garbled (it never reaches the service); later requests go through.
    let garbled = 0;
    await page.route(`**/v0/item/${id}.json*`, async (route) => {
      // The count is read before it grows: the first request sees 0 and gets the garbled body, the
      // second sees 1 and goes on to the service.
      if (garbled++ > 0) return route.continue();
      // With status 200 the request itself succeeds, so the failure comes from parsing the body,
      // hence the SyntaxError expected below.
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<html>oops' });
    });
    await phone.open('?e2e');
    await expect.poll(() => row(1).textContent()).toBe('This story could not be loaded' + 'Tap to try again');
    await expect.poll(() => row(0).locator('.ob-row-title').textContent()).toMatch(/^1\. /);
    expect(await requestsOf(id)).toBe(0);
    expect(phone.consoleLines.some((line) => line.includes('SyntaxError'))).toBe(true);
    expect(phone.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);

    // Ionic marks the refresher hydrated once it is set up; a pull made earlier could go
    // unnoticed.
    await page.locator('ion-refresher.hydrated').waitFor({ state: 'attached' });
    await pullDown();
    await expect.poll(() => row(1).locator('.ob-row-title').textContent()).toMatch(/^2\. /);
    // The service saw the second request, the one pull to refresh made.
    expect(garbled).toBe(2);
    expect(await requestsOf(id)).toBe(1);
    // The stories that arrived were not asked for again.
    expect(await requestsOf(top[0]!)).toBe(1);
  });

  it('loads on a tap on its row', async () => {
    const id = top[2]!;
    await page.route(`**/v0/item/${id}.json*`, (route) => route.abort('connectionreset'));
    await phone.open('?e2e');
    await expect.poll(() => row(2).locator('.ob-row-title').textContent()).toBe('This story could not be loaded');
    // The route has to go before the tap, or the new request would be aborted too.
    await page.unroute(`**/v0/item/${id}.json*`);
    await row(2).click();
    await expect.poll(() => row(2).locator('.ob-row-title').textContent()).toMatch(/^3\. /);
    // The tap asked for the story and opened nothing.
    expect(await page.locator('.ob-reader, iframe').count()).toBe(0);
  });
});

describe('a request that never ends', () => {
  it('turns its story row into a failed one while the others load, and a tap loads it', async () => {
    const id = top[3]!;
    const held: Route[] = [];
    // The handler neither continues, fulfils nor aborts the route, so the request stays pending
    // until the page gives up on it.
    await page.route(`**/v0/item/${id}.json*`, (route) => void held.push(route));
    await phone.open('?e2e&requestTimeLimit=1500');
    await expect
      .poll(() => row(3).locator('.ob-row-title').textContent(), { timeout: 10_000 })
      .toBe('This story could not be loaded');
    // Read once, without polling: when the stalled row has failed, no other built row may still be
    // waiting.
    expect(await page.locator('.ob-row-title', { hasText: 'Loading' }).count()).toBe(0);
    await page.unroute(`**/v0/item/${id}.json*`);
    await row(3).click();
    await expect.poll(() => row(3).locator('.ob-row-title').textContent()).toMatch(/^4\. /);
  });

  it('turns a stalled comment into a failed one with Retry while the later ones load', async () => {
    const story = storyRecord(exampleIds.threadFew, phone.serviceUrl)!;
    const stalled = story.kids![0]!;
    await page.route(`**/v0/item/${stalled}.json*`, () => undefined);
    await phone.open('?e2e&requestTimeLimit=1500');
    await page.waitForFunction(() => window.__orbisto !== undefined);
    const address = `${phone.serviceUrl}/item?id=${story.id}`;
    await openReaderOn(page, story.title, address, story);
    const failed = page.locator(`[data-testid="discussion-row"][data-id="${stalled}"]`);
    await expect.poll(() => failed.textContent(), { timeout: 10_000 }).toContain('This comment could not be loaded.');
    // The failed row counts as one, so more than 1 means another comment has its row as well.
    expect(await page.locator('[data-testid="discussion-row"]').count()).toBeGreaterThan(1);
    await page.unroute(`**/v0/item/${stalled}.json*`);
    await failed.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => failed.textContent()).not.toContain('could not be loaded');
  });
});
