import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { exampleIds, rankingIds } from '../service/data.ts';
import { phoneForFile } from './support/phone.ts';

const phone = phoneForFile();
let page: Page;

const rowTitles = (p: Page) => p.locator('.ob-row-title').allTextContents();
const button = (p: Page, label: string) => p.getByRole('button', { name: label, exact: true }).first();

async function waitForTitles(p: Page, first: string): Promise<void> {
  await p.locator('.ob-row-title', { hasText: first }).first().waitFor();
}

describe('story feed', () => {
  beforeEach(async () => {
    await phone.clearServiceLog();
    page = await phone.open();
  });

  it('shows the frame and the numbered top stories with their scores', async () => {
    expect(await page.title()).toBe('Orbisto');
    await expect.poll(() => page.locator('.ob-app-bar .ob-title').textContent()).toBe('OB');
    for (const label of ['Search', 'Top stories', 'Best stories', 'New stories', 'Bookmarks']) {
      await expect.poll(() => button(page, label).count()).toBe(1);
    }
    await waitForTitles(page, '1. ');
    const built = await page.locator('.ob-row').count();
    expect(built).toBeGreaterThan(8);
    expect(built).toBeLessThan(30);
    const subtitles = await page.locator('.ob-row-subtitle').allTextContents();
    expect(subtitles.every((text) => /^Points: \d+$/.test(text))).toBe(true);
    await expect.poll(async () => (await rowTitles(page)).every((t) => t !== 'Loading')).toBe(true);
    expect((await rowTitles(page))[0]).toMatch(/^1\. A field guide/);

    // Scrolled to the end, the list holds exactly the first 100 ids.
    await page.locator('.ob-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await waitForTitles(page, '100. ');
    expect(await page.locator('.ob-row-title', { hasText: /^101\./ }).count()).toBe(0);
  });

  it('switches rankings and never fetches an id twice', async () => {
    await waitForTitles(page, '1. ');
    const top = rankingIds('top').slice(0, 100);
    const best = rankingIds('best').slice(0, 100);
    const fresh = rankingIds('new').slice(0, 100);
    await expect.poll(async () => (await itemRequests()).length).toBe(100);

    await button(page, 'Best stories').click();
    await expect.poll(async () => (await itemRequests()).length).toBe(new Set([...top, ...best]).size);
    await button(page, 'New stories').click();
    await expect.poll(async () => (await itemRequests()).length).toBe(new Set([...top, ...best, ...fresh]).size);
    await button(page, 'Top stories').click();
    await waitForTitles(page, '1. A field guide');

    const items = await itemRequests();
    expect(new Set(items).size).toBe(items.length);
    const rankings = (await phone.serviceRequests()).filter((r) => r.path.includes('stories.json'));
    expect(rankings.map((r) => r.path)).toEqual([
      '/v0/topstories.json?print=pretty',
      '/v0/beststories.json?print=pretty',
      '/v0/newstories.json?print=pretty',
      '/v0/topstories.json?print=pretty',
    ]);
  });

  it('filters by a word of the title in either case and by a word only in the address', async () => {
    await expect.poll(async () => (await rowTitles(page)).filter((t) => t === 'Loading').length).toBe(0);
    await button(page, 'Search').click();
    const input = page.locator('ion-searchbar input');
    await input.waitFor();
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);

    for (const word of ['handbook', 'HANDBOOK']) {
      await input.fill(word);
      await input.press('Enter');
      await expect.poll(() => rowTitles(page)).toEqual(['1. The checksum handbook, second edition [PDF]']);
    }
    await input.fill(String(exampleIds.plain));
    await input.press('Enter');
    await expect.poll(() => rowTitles(page)).toEqual(['1. A field guide to deterministic test servers']);

    await button(page, 'Close search').click();
    await expect.poll(() => page.locator('ion-searchbar').count()).toBe(0);
    await waitForTitles(page, '2. ');
    expect((await rowTitles(page))[0]).toMatch(/^1\. A field guide/);
  });

  async function itemRequests(): Promise<string[]> {
    return (await phone.serviceRequests()).map((r) => r.path).filter((p) => p.startsWith('/v0/item/'));
  }
});

describe('without the service', () => {
  it('comes up with the frame and an empty list and prints the network error', async () => {
    const p = await phone.newPage();
    await p.route(`${phone.serviceUrl}/**`, (route) => route.abort('connectionrefused'));
    const lines: string[] = [];
    p.on('console', (m) => lines.push(m.text()));
    await p.goto(phone.appUrl);
    await expect.poll(() => lines.some((l) => l.includes('TypeError: Failed to fetch'))).toBe(true);
    expect(await p.locator('ion-title').textContent()).toBe('OB');
    expect(await p.locator('.ob-row').count()).toBe(0);
    await p.close();
  });

  it('opens from the app shell cache when offline', async () => {
    const p = await phone.newPage();
    await p.goto(phone.appUrl);
    await p.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await p.reload();
    await expect.poll(() => p.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await phone.setOffline(true);
    try {
      await p.reload();
      await expect.poll(() => p.locator('ion-title').textContent()).toBe('OB');
      expect(await p.title()).toBe('Orbisto');
    } finally {
      await phone.setOffline(false);
      await p.close();
    }
  });
});
