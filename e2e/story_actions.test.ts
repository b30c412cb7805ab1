import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { exampleIds, exampleTopPositions } from '../service/data.ts';
import { Finger, phoneForFile } from './support/phone.ts';

const phone = phoneForFile();
let page: Page;

async function row(position: number) {
  const locator = page.locator(`.ob-row[data-index="${position}"]`);
  await locator.locator('.ob-row-title', { hasNotText: 'Loading' }).waitFor();
  return locator;
}

const readerTitle = () => page.locator('.ob-reader ion-title');
/** The addresses of every frame of the page: the reader's page is one of them. */
const frameUrls = () => page.frames().map((frame) => frame.url());

describe('story actions', () => {
  it('opens a tapped story in the reader, and a PDF outside the app', async () => {
    page = await phone.open();
    await (await row(exampleTopPositions.plain)).tap();
    await readerTitle().waitFor();
    expect(await readerTitle().textContent()).toBe('A field guide to deterministic test servers');
    await expect.poll(() => frameUrls().some((url) => url.endsWith(`/articles/${exampleIds.plain}`))).toBe(true);
    await page.goBack();
    await readerTitle().waitFor({ state: 'detached' });

    const opened = phone.context.waitForEvent('page');
    await (await row(exampleTopPositions.pdf)).tap();
    const outside = await opened;
    expect(outside.url()).toMatch(/\.pdf$/);
    await outside.close();
    expect(await page.locator('.ob-reader').count()).toBe(0);
  });

  it('opens a story and its menu from the keyboard', async () => {
    page = await phone.open();
    const target = await row(exampleTopPositions.plain);
    await target.focus();
    await page.keyboard.press('Shift+F10');
    await page.locator('[role="menuitem"]', { hasText: 'Open OB page' }).waitFor();
    await page.mouse.click(5, 830);
    await expect.poll(() => page.locator('[role="menu"]').count()).toBe(0);
    await target.focus();
    await page.keyboard.press('Enter');
    await readerTitle().waitFor();
    expect(await readerTitle().textContent()).toBe('A field guide to deterministic test servers');
  });

  it('opens the discussion page of a PDF story in the reader from "Open OB page"', async () => {
    page = await phone.open();
    const target = await row(exampleTopPositions.pdf);
    const box = (await target.boundingBox())!;
    await new Finger(await phone.touch()).longPress(box.x + 100, box.y + box.height / 2);
    await phone.clearServiceLog();
    await page.locator('[role="menuitem"]', { hasText: 'Open OB page' }).click();
    await readerTitle().waitFor();
    // The reader shows the discussion itself: its page, which refuses frames, is never asked for.
    await page.locator('.ob-discussion-head .ob-discussion-title').waitFor();
    expect(await page.locator('.ob-discussion-title').textContent()).toBe('Notes on append-only storage engines [pdf]');
    await page.locator('[data-testid="discussion-row"]').first().waitFor();
    const paths = (await phone.serviceRequests()).map((request) => request.path);
    expect(paths).toContain(`/v0/item/${exampleIds.pdf}.json?print=pretty`);
    expect(paths.filter((path) => path.startsWith('/item'))).toEqual([]);
    expect(frameUrls().some((url) => url.includes('/item?id='))).toBe(false);
  });
});
