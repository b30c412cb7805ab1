import { beforeEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { rankingIds } from '../service/data.ts';
import { bothLayouts, phoneForFile } from './support/phone.ts';

const phone = phoneForFile();
let page: Page;

/** A finger that drags straight down the screen from (x, y0) to (x, y1). */
async function pullDown(cdp: CDPSession, x: number, y0: number, y1: number): Promise<void> {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  await touch('touchStart', y0);
  for (let y = y0; y <= y1; y += 20) await touch('touchMove', y);
  await touch('touchEnd', y1);
}

const itemRequests = async () =>
  (await phone.serviceRequests()).filter((r) => r.path.startsWith('/v0/item/')).map((r) => r.path);
const rankingRequests = async () =>
  (await phone.serviceRequests()).filter((r) => r.path.includes('stories.json')).map((r) => r.path);

describe.each(bothLayouts)('pull to refresh on %s', (_, viewport) => {
  beforeEach(async () => {
    await phone.page.setViewportSize(viewport);
    await phone.clearServiceLog();
    page = await phone.open();
    await expect.poll(async () => (await itemRequests()).length).toBe(100);
    // Pull to refresh comes with the first idle moment after the list is drawn.
    await page.locator('ion-refresher.hydrated').waitFor({ state: 'attached' });
  });

  it('loads the ranking shown again, asks for no story already loaded, and shows the spinner until it is in', async () => {
    await page.getByRole('button', { name: 'Best stories', exact: true }).first().click();
    await expect
      .poll(() => rankingRequests())
      .toEqual(['/v0/topstories.json?print=pretty', '/v0/beststories.json?print=pretty']);
    const topAndBest = new Set([...rankingIds('top').slice(0, 100), ...rankingIds('best').slice(0, 100)]);
    await expect.poll(async () => (await itemRequests()).length).toBe(topAndBest.size);
    const loaded = await itemRequests();
    await expect.poll(() => page.locator('.ob-row-title', { hasText: 'Loading' }).count()).toBe(0);
    const shown = await page.locator('.ob-row-title').allTextContents();

    const spinnerSeen = page.waitForFunction(() => !!document.querySelector('ion-refresher.refresher-refreshing'));
    await pullDown(await phone.touch(), 195, 130, 450);
    await spinnerSeen;
    await expect.poll(() => rankingRequests()).toHaveLength(3);
    expect((await rankingRequests())[2]).toBe('/v0/beststories.json?print=pretty');
    await page.waitForFunction(() => !document.querySelector('ion-refresher.refresher-refreshing'));
    expect(await itemRequests()).toEqual(loaded);
    expect(await page.locator('.ob-row-title').allTextContents()).toEqual(shown);
  });

  it('leaves the list alone when it is pulled down while scrolled away from its top', async () => {
    await page.locator('.ob-list').evaluate((list) => list.scrollTo(0, 2000));
    await pullDown(await phone.touch(), 195, 130, 450);
    await expect.poll(() => page.locator('.ob-list').evaluate((list) => list.scrollTop)).toBeLessThan(2000);
    expect(await rankingRequests()).toEqual(['/v0/topstories.json?print=pretty']);
  });
});
