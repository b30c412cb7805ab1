import { readFile, writeFile, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { exampleTopPositions } from '../service/data.ts';
import { Finger, Phone } from './support/phone.ts';

let phone: Phone;
let page: Page;
let finger: Finger;

beforeEach(async () => {
  phone = await new Phone().launch();
  page = await phone.open();
  finger = new Finger(await phone.touch());
  await page.locator('.ob-row-title', { hasText: /^1\. / }).waitFor();
});
afterEach(async () => {
  await phone.close();
});

const appBarButton = (label: string) =>
  page.getByRole('button', { name: label, exact: true }).locator('visible=true').last();
const bookmarkTitles = () => page.locator('.ob-bookmark-title').allTextContents();
const toast = () => page.locator('ion-toast', { hasText: 'Bookmark saved!' });

/** The centre of the home screen's row at `position` (0-based). */
async function rowCentre(position: number): Promise<{ x: number; y: number; title: string }> {
  const row = page.locator(`.ob-row[data-index="${position}"]`);
  await row.locator('.ob-row-title', { hasNotText: 'Loading' }).waitFor();
  const box = (await row.boundingBox())!;
  const title = (await row.locator('.ob-row-title').textContent())!.replace(/^\d+\. /, '');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, title };
}

async function chooseFromMenu(label: string): Promise<void> {
  await page.locator('[role="menuitem"]', { hasText: label }).click();
}

async function bookmarkRow(position: number): Promise<string> {
  const row = await rowCentre(position);
  await finger.longPress(row.x, row.y);
  await chooseFromMenu('Bookmark');
  await toast().first().waitFor();
  await toast()
    .first()
    .waitFor({ state: 'detached', timeout: 10_000 })
    .catch(() => undefined);
  return row.title;
}

async function openBookmarks(): Promise<void> {
  await appBarButton('Bookmarks').click();
  await page.locator('ion-title', { hasText: 'Bookmarks' }).waitFor();
}

describe('bookmarks', () => {
  it('opens the row menu at the finger and lists a bookmark on top, also after a reload', async () => {
    const row = await rowCentre(0);
    await finger.longPress(row.x, row.y);
    const menu = page.locator('[role="menu"]');
    await menu.waitFor();
    await menu.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    // The menu lies over the 40 x 40 square at the finger, kept inside the screen.
    const box = (await menu.boundingBox())!;
    expect(box.x).toBeLessThanOrEqual(row.x + 40);
    expect(box.x + box.width).toBeGreaterThanOrEqual(row.x);
    expect(Math.abs(box.y - row.y)).toBeLessThan(60);
    expect(await page.locator('[role="menuitem"]').allTextContents()).toEqual([
      'Open OB page',
      'Open in browser',
      'Share',
      'Bookmark',
      'QR Code',
    ]);
    // A tap beside the menu closes it and does nothing.
    await page.touchscreen.tap(10, 800);
    await menu.waitFor({ state: 'detached' });

    const first = await bookmarkRow(0);
    const second = await bookmarkRow(exampleTopPositions.noUrl);
    await openBookmarks();
    await expect.poll(bookmarkTitles).toEqual([second, first]);

    await page.reload();
    await page.locator('.ob-row-title', { hasText: /^1\. / }).waitFor();
    await openBookmarks();
    await expect.poll(bookmarkTitles).toEqual([second, first]);
  });

  it('removes a bookmark with the toast, and the row goes', async () => {
    const first = await bookmarkRow(0);
    await bookmarkRow(1);
    await openBookmarks();
    const top = page.locator('.ob-bookmark-row').first();
    const box = (await top.boundingBox())!;
    await finger.longPress(box.x + 40, box.y + box.height / 2);
    expect(await page.locator('[role="menuitem"]').allTextContents()).toEqual([
      'QR Code',
      'Open in browser',
      'Share',
      'Remove',
    ]);
    await chooseFromMenu('Remove');
    await toast().first().waitFor();
    await expect.poll(bookmarkTitles).toEqual([first]);
  });

  it('takes a removal and a replacing import back with the Undo of the toast', async () => {
    const a = await bookmarkRow(0);
    const b = await bookmarkRow(1);
    await openBookmarks();
    await expect.poll(bookmarkTitles).toEqual([b, a]);
    const top = page.locator('.ob-bookmark-row').first();
    const box = (await top.boundingBox())!;
    await finger.longPress(box.x + 40, box.y + box.height / 2);
    await chooseFromMenu('Remove');
    await expect.poll(bookmarkTitles).toEqual([a]);
    await toast().getByRole('button', { name: 'Undo' }).click();
    await expect.poll(bookmarkTitles).toEqual([b, a]);
    await toast().first().waitFor({ state: 'detached', timeout: 10_000 });

    const path = join(await mkdtemp(join(tmpdir(), 'orbisto-undo-')), 'obb_1.txt');
    await writeFile(path, JSON.stringify([{ title: 'Replacement', url: 'https://example.com/r' }]));
    await importFile(path, 'Replace');
    await expect.poll(bookmarkTitles).toEqual(['Replacement']);
    await toast().getByRole('button', { name: 'Undo' }).click();
    await expect.poll(bookmarkTitles).toEqual([b, a]);
    // What is stored is the list as it was, also after a reload.
    await page.reload();
    await page.locator('.ob-row-title', { hasText: /^1\. / }).waitFor();
    await openBookmarks();
    await expect.poll(bookmarkTitles).toEqual([b, a]);
  });

  it('shows a bookmark added in a reader opened from the bookmarks screen on top once it closes', async () => {
    const title = await bookmarkRow(exampleTopPositions.noUrl);
    await openBookmarks();
    await page.locator('.ob-bookmark-row').first().click();
    await page.locator('.ob-reader ion-title', { hasText: title }).waitFor();
    await appBarButton('Bookmark').click();
    await toast().first().waitFor();
    await page.locator('.ob-reader ion-toolbar.ob-app-bar').getByRole('button', { name: 'Back', exact: true }).click();
    // The reader bookmarked the very post it was opened for: it is in the list twice.
    await expect.poll(bookmarkTitles).toEqual([title, title]);
  });

  it('gives back the same list in the same order after two export and import round trips, and appends in file order', async () => {
    const a = await bookmarkRow(0);
    const b = await bookmarkRow(1);
    const c = await bookmarkRow(2);
    await openBookmarks();
    await expect.poll(bookmarkTitles).toEqual([c, b, a]);
    const dir = await mkdtemp(join(tmpdir(), 'orbisto-import-'));

    let text = '';
    for (let trip = 1; trip <= 2; trip++) {
      const download = page.waitForEvent('download');
      await appBarButton('Export bookmarks').click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/^obb_\d+\.txt$/);
      const exported = await readFile(await file.path(), 'utf8');
      expect((JSON.parse(exported) as Array<{ title: string }>).map((e) => e.title)).toEqual([c, b, a]);
      expect(exported).not.toMatch(/\n/);
      if (trip === 2) expect(exported).toBe(text);
      text = exported;
      const path = join(dir, `trip${trip}-${file.suggestedFilename()}`);
      await writeFile(path, exported);
      await importFile(path, 'Replace');
      await expect.poll(bookmarkTitles).toEqual([c, b, a]);
    }

    const path = join(dir, 'append.txt');
    await writeFile(path, text);
    await importFile(path, 'Append');
    await expect.poll(bookmarkTitles).toEqual([c, b, a, c, b, a]);

    await page.reload();
    await page.locator('.ob-row-title', { hasText: /^1\. / }).waitFor();
    await openBookmarks();
    await expect.poll(bookmarkTitles).toEqual([c, b, a, c, b, a]);
  });

  it('imports nothing when the import dialog is cancelled', async () => {
    const a = await bookmarkRow(0);
    await openBookmarks();
    const dir = await mkdtemp(join(tmpdir(), 'orbisto-import-'));
    const path = join(dir, 'obb_1.txt');
    await writeFile(path, JSON.stringify([{ title: 'Imported', url: 'https://imported.test/' }]));
    const chooser = page.waitForEvent('filechooser');
    await appBarButton('Import bookmarks').click();
    await (await chooser).setFiles(path);
    const dialog = page.locator('ion-alert', { hasText: 'Import Options' });
    await dialog.waitFor();
    expect(await dialog.locator('button').allTextContents()).toEqual(['Replace', 'Append', 'Cancel']);
    await dialog.locator('button', { hasText: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(bookmarkTitles).toEqual([a]);
    expect(await page.locator('ion-toast').count()).toBe(0);
  });
});

async function importFile(path: string, choice: 'Replace' | 'Append'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await appBarButton('Import bookmarks').click();
  await (await chooser).setFiles(path);
  await page.locator('ion-alert', { hasText: 'Import Options' }).waitFor();
  expect(await page.locator('ion-alert').textContent()).toContain('Choose how you want to import the data');
  await page.locator('ion-alert button', { hasText: choice }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await toast().first().waitFor();
}
