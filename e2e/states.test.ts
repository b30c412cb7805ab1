import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { accessibilityViolations } from './support/axe.ts';
import { Phone, wideViewport } from './support/phone.ts';
import { unawaited } from '../src/support/unawaited.ts';

// What the screens say about what is going on: a failed ranking, a search without
// matches, placeholder rows, the selected ranking, a long bookmark list, the reader's load.

let phone: Phone;
let page: Page;

beforeEach(async () => {
  phone = await new Phone().launch();
  page = phone.page;
});
afterEach(async () => {
  await phone.close();
});

const appBarButton = (label: string) =>
  page.getByRole('button', { name: label, exact: true }).locator('visible=true').last();
const status = () => page.locator('.ob-list-status');
const firstRow = () => page.locator('.ob-row-title', { hasText: /^1\. / });

describe('the list area', () => {
  it('says when the ranking cannot be loaded, and Retry loads it once the service answers again', async () => {
    await page.route('**/v0/topstories.json*', (route) => route.abort('connectionrefused'));
    await phone.open('?e2e');
    await expect.poll(() => status().textContent()).toBe('The stories could not be loaded.Retry');
    expect(await page.locator('.ob-row').count()).toBe(0);
    // The console line of the failed request is still printed.
    expect(phone.consoleLines.some((line) => line.includes('Failed to fetch'))).toBe(true);
    expect(await accessibilityViolations(page)).toEqual([]);

    await page.unroute('**/v0/topstories.json*');
    // The app also asks again by itself, now and then: whichever comes first loads it.
    await Promise.any([page.getByRole('button', { name: 'Retry' }).click(), firstRow().waitFor()]);
    await firstRow().waitFor();
    expect(await status().count()).toBe(0);
  });

  it('says that the device is offline: the ranking shown stays selected, and the one tapped loads once back online', async () => {
    await phone.open('?e2e');
    await firstRow().waitFor();
    const topFirst = await firstRow().textContent();
    const pressed = () => page.getByRole('button', { pressed: true }).getAttribute('aria-label');
    await phone.setOffline(true);
    await appBarButton('Best stories').click();
    await expect
      .poll(() => status().locator('p').textContent())
      .toBe('You are offline, so the list still shows top stories; best stories load once you are back online.');
    // The list shown before stays, and so does its button.
    expect(await firstRow().textContent()).toBe(topFirst);
    expect(await pressed()).toBe('Top stories');
    expect(await accessibilityViolations(page)).toEqual([]);
    await phone.setOffline(false);
    await status().waitFor({ state: 'detached' });
    await expect.poll(pressed).toBe('Best stories');
    await expect.poll(() => firstRow().textContent()).not.toBe(topFirst);
  });

  it("says at the end of the list how many of the ranking's stories it shows", async () => {
    await phone.open('?e2e');
    await firstRow().waitFor();
    await page.locator('.ob-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    const end = page.locator('.ob-list-end');
    await expect.poll(() => end.textContent()).toBe('The first 100 of 500 top stories');
    // The line stands below the last row, in view once the list is scrolled to its end (and
    // the rows built there are measured, which moves what follows them).
    const last = page.locator('.ob-row[data-index="99"]');
    await last.waitFor();
    await expect
      .poll(async () => (await end.boundingBox())!.y - (await last.boundingBox())!.y)
      .toBeGreaterThanOrEqual(1);
    expect(await end.isVisible()).toBe(true);
    expect(await accessibilityViolations(page)).toEqual([]);
  });

  it('says "No stories match" with the text searched for, and not once the search is closed', async () => {
    await phone.open('?e2e');
    await firstRow().waitFor();
    await appBarButton('Search').click();
    const input = page.locator('ion-searchbar input');
    await input.fill('no such words anywhere');
    await input.press('Enter');
    await expect.poll(() => status().textContent()).toBe('No stories match “no such words anywhere”');
    expect(await accessibilityViolations(page)).toEqual([]);
    await appBarButton('Close search').click();
    await firstRow().waitFor();
    expect(await status().count()).toBe(0);
  });

  it('shows rows whose story has not arrived as placeholders, keeping their texts', async () => {
    let held: Route | undefined;
    await page.route('**/v0/item/*.json*', async (route) => {
      if (held === undefined && !route.request().url().includes('/item/0')) {
        held = route;
        return;
      }
      await route.continue();
    });
    await phone.open('?e2e');
    const placeholder = page.locator('.ob-row-placeholder');
    await placeholder.first().waitFor();
    expect(await placeholder.first().locator('.ob-row-title').textContent()).toBe('Loading');
    expect(await placeholder.first().locator('.ob-row-subtitle').textContent()).toBe('Points: 0');
    expect(await placeholder.first().getAttribute('aria-busy')).toBe('true');
    await held!.continue();
    await placeholder.first().waitFor({ state: 'detached' });
  });

  it('shows the selected ranking as a pressed button', async () => {
    await phone.open('?e2e');
    await firstRow().waitFor();
    const pressed = () => page.getByRole('button', { pressed: true }).getAttribute('aria-label');
    expect(await pressed()).toBe('Top stories');
    await appBarButton('New stories').click();
    await expect.poll(pressed).toBe('New stories');
    expect(await page.getByRole('button', { name: 'Top stories', pressed: false }).count()).toBe(1);
  });

  it('keeps a readable line length on a wide screen', async () => {
    await page.setViewportSize(wideViewport);
    await phone.open('?e2e');
    await firstRow().waitFor();
    const row = (await page.locator('.ob-row').first().boundingBox())!;
    expect(row.width).toBeLessThanOrEqual(720);
    expect(row.x).toBeCloseTo((1280 - row.width) / 2, 0);
  });
});

describe('the bookmarks screen', () => {
  it('says when there are no bookmarks; shows 100,000 at once, builds only the rows in view and cuts a long address to its line', async () => {
    await phone.open('?e2e');
    await firstRow().waitFor();
    const entries = Array.from({ length: 100_000 }, (_, i) => ({
      title: `Bookmark ${i}`,
      url: i === 99_999 ? `https://example.com/${'long-'.repeat(1000)}` : `https://example.com/articles/${i}`,
    }));
    // An export lists the newest first: the screen shows them in the file's order, the last made on top.
    entries.reverse();
    const path = join(await mkdtemp(join(tmpdir(), 'orbisto-states-')), 'obb_1.txt');
    await writeFile(path, JSON.stringify(entries));

    await appBarButton('Bookmarks').click();
    // A device with no bookmarks yet says so, and how to make one.
    await expect
      .poll(() => status().textContent())
      .toBe('No bookmarks yet. Long-press a story and choose Bookmark, or import a file.');
    expect(await accessibilityViolations(page)).toEqual([]);
    const chooser = page.waitForEvent('filechooser');
    await appBarButton('Import bookmarks').click();
    await (await chooser).setFiles(path);
    await page.locator('ion-alert button', { hasText: 'Replace' }).click();
    const top = page.locator('.ob-bookmark-row').first();
    await top.locator('.ob-bookmark-title', { hasText: 'Bookmark 99999' }).waitFor();
    expect(await page.locator('.ob-bookmark-row').count()).toBeLessThan(40);
    expect(await status().count()).toBe(0);
    // The long address takes one line.
    expect((await top.boundingBox())!.height).toBeLessThan(100);
    expect(await page.locator('.ob-bookmark-row').nth(1).locator('.ob-bookmark-title').textContent()).toBe(
      'Bookmark 99998',
    );

    // After a reload the screen opens on the stored list as quickly.
    await page.locator('ion-toast', { hasText: 'Bookmark saved!' }).first().waitFor();
    await page.reload();
    await firstRow().waitFor();
    await appBarButton('Bookmarks').click();
    await top.locator('.ob-bookmark-title', { hasText: 'Bookmark 99999' }).waitFor();
    expect(await page.locator('.ob-bookmark-row').count()).toBeLessThan(40);
  });
});

describe('the reader', () => {
  it('shows a thin progress line while the page loads, and a long title on two lines', async () => {
    await phone.open('?e2e');
    await firstRow().waitFor();
    let held: Route | undefined;
    const arrived = new Promise<void>((resolve) => {
      unawaited(
        page.route('https://example.com/slow', (route) => {
          held = route;
          resolve();
        }),
      );
    });
    const title = 'A rather long story title that needs more than one line of the app bar';
    await page.evaluate((title) => window.__orbisto!.openReader(title, 'https://example.com/slow', {}), title);
    await arrived;
    const progress = page.getByRole('progressbar', { name: 'Loading page' });
    await progress.waitFor();
    const lines = await page
      .locator('.ob-reader-title-text')
      .evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
    expect(lines).toBe(2);
    await held!.fulfill({ status: 200, contentType: 'text/html', body: '<title>Slow</title><p>Here at last.</p>' });
    await progress.waitFor({ state: 'detached' });
  });
});
