import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { Finger, phoneForFile, phoneViewport, wideViewport } from './support/phone.ts';

const phone = phoneForFile();
let page: Page;

const pushedPages = () => page.locator('.ob-page-pushed');
const home = () => page.locator('.ob-page').first();
const readerTitle = () => pushedPages().locator('ion-title');

async function box(locator: Locator): Promise<{ x: number; width: number }> {
  const { x, width } = (await locator.boundingBox())!;
  return { x: Math.round(x), width: Math.round(width) };
}

/** Taps the home list's row at `position` (0-based) and gives its title without the number. */
async function tapRow(position: number): Promise<string> {
  const row = page.locator(`.ob-row[data-index="${position}"]`);
  const title = (await row.locator('.ob-row-title', { hasNotText: 'Loading' }).textContent())!;
  const { x, y, width, height } = (await row.boundingBox())!;
  await page.touchscreen.tap(x + width / 2, y + height / 2);
  return title.replace(/^\d+\. /, '');
}

async function openAt(viewport: { width: number; height: number }): Promise<void> {
  await phone.page.setViewportSize(viewport);
  page = await phone.open();
  await page.locator('.ob-row-title', { hasText: /^3\. / }).waitFor();
}

describe('a wide window', () => {
  beforeEach(async () => {
    await openAt(wideViewport);
  });

  it('opens the reader beside the list, which stays usable; a second story takes its place and back closes the pane', async () => {
    const first = await tapRow(0);
    await expect.poll(() => readerTitle().textContent()).toBe(first);
    const list = await box(page.locator('.ob-list'));
    const reader = await box(pushedPages());
    expect(list.x).toBe(0);
    expect(list.width).toBeGreaterThanOrEqual(340);
    expect(list.width).toBeLessThanOrEqual(480);
    expect(reader.x).toBe(list.width);
    expect(reader.x + reader.width).toBe(wideViewport.width);
    expect(await home().getAttribute('inert')).toBeNull();

    const second = await tapRow(1);
    await expect.poll(() => readerTitle().textContent()).toBe(second);
    expect(await pushedPages().count()).toBe(1);

    // One system back closes the pane, whichever stories were opened in it.
    await page.goBack();
    await expect.poll(() => pushedPages().count()).toBe(0);
    expect((await box(page.locator('.ob-list'))).width).toBe(wideViewport.width);
  });

  it("closes the pane by the reader's back arrow, and opens the bookmarks screen over both", async () => {
    await tapRow(2);
    await pushedPages().getByRole('button', { name: 'Back', exact: true }).first().click();
    await expect.poll(() => pushedPages().count()).toBe(0);

    await tapRow(0);
    await pushedPages().waitFor();
    await page.getByRole('button', { name: 'Bookmarks', exact: true }).first().click();
    await expect.poll(() => pushedPages().count()).toBe(2);
    expect(await box(pushedPages().last())).toEqual({ x: 0, width: wideViewport.width });
    expect(await home().getAttribute('inert')).not.toBeNull();
    await page.goBack();
    await expect.poll(() => pushedPages().count()).toBe(1);
    expect((await box(pushedPages())).x).toBeGreaterThan(0);
  });

  it('opens a discussion from the row menu in the place of the story shown, and one back closes it', async () => {
    await tapRow(0);
    await pushedPages().waitFor();
    const row = (await page.locator('.ob-row[data-index="2"]').boundingBox())!;
    await new Finger(await phone.touch()).longPress(row.x + 60, row.y + row.height / 2);
    await page.locator('[role="menuitem"]', { hasText: 'Open OB page' }).click();
    await page.locator('.ob-page-beside .ob-discussion-head').waitFor();
    expect(await pushedPages().count()).toBe(1);
    await page.goBack();
    await expect.poll(() => pushedPages().count()).toBe(0);
  });

  it('puts the reader over the list when the window narrows, and beside it again when it widens', async () => {
    const title = await tapRow(0);
    await expect.poll(() => readerTitle().textContent()).toBe(title);
    await page.setViewportSize(phoneViewport);
    await expect.poll(() => box(pushedPages())).toEqual({ x: 0, width: phoneViewport.width });
    expect(await home().getAttribute('inert')).not.toBeNull();
    await page.setViewportSize(wideViewport);
    await expect.poll(async () => (await box(pushedPages())).x).toBeGreaterThan(0);
  });
});

describe('a phone', () => {
  it('opens the reader over the whole list, as before', async () => {
    await openAt(phoneViewport);
    const title = await tapRow(0);
    await expect.poll(() => readerTitle().textContent()).toBe(title);
    expect(await box(pushedPages())).toEqual({ x: 0, width: phoneViewport.width });
    expect(await home().getAttribute('inert')).not.toBeNull();
    await page.goBack();
    await expect.poll(() => pushedPages().count()).toBe(0);
  });
});
