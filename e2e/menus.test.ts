import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Finger, Phone } from './support/phone.ts';

// Row menus by touch and by keyboard, on the home screen and the bookmarks screen.

let phone: Phone;
let page: Page;
let finger: Finger;

beforeEach(async () => {
  phone = await new Phone().launch();
  page = await phone.open('?e2e');
  finger = new Finger(await phone.touch());
  await page.locator('.ob-row-title', { hasText: /^1\. / }).waitFor();
});
afterEach(async () => {
  await phone.close();
});

const menu = () => page.locator('[role="menu"]');
const appBarButton = (label: string) =>
  page.getByRole('button', { name: label, exact: true }).locator('visible=true').last();
const bookmarkRows = () => page.locator('.ob-bookmark-row');
const toast = () => page.locator('ion-toast', { hasText: 'Bookmark saved!' });
/** The text of the element that has the keyboard focus, and whether it lies inside `selector`. */
const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
const focusIn = (selector: string) =>
  page.evaluate((selector) => document.activeElement?.closest(selector) !== null, selector);

/**
 * Long-presses at (x, y) and lifts the finger; resolves once the click of the release has
 * been handled, with the menu item that lay under the finger and whether the menu is
 * still open after it.
 */
async function longPressAndRelease(x: number, y: number): Promise<{ under: string | undefined; menuOpen: boolean }> {
  const released = page.evaluate(
    () =>
      new Promise<{ under: string | undefined; menuOpen: boolean }>((resolve) => {
        document.addEventListener(
          'click',
          (event) => {
            const under = (event.target as Element).closest('[role="menuitem"]')?.textContent?.trim();
            setTimeout(() => resolve({ under, menuOpen: document.querySelector('[role="menu"]') !== null }), 0);
          },
          { capture: true, once: true },
        );
      }),
  );
  await finger.longPress(x, y);
  return released;
}

/** Replaces the bookmark list by `count` numbered bookmarks through the import. */
async function importBookmarks(count: number): Promise<void> {
  const entries = Array.from({ length: count }, (_, i) => ({
    title: `Bookmark ${i}`,
    url: `https://example.com/${i}`,
  }));
  const path = join(await mkdtemp(join(tmpdir(), 'orbisto-menus-')), 'obb_1.txt');
  // An export lists the newest first: the screen shows the last of these on top.
  await writeFile(path, JSON.stringify(entries.reverse()));
  const chooser = page.waitForEvent('filechooser');
  await appBarButton('Import bookmarks').click();
  await (await chooser).setFiles(path);
  await page.locator('ion-alert button', { hasText: 'Replace' }).click();
  await toast().first().waitFor();
  await expect.poll(() => bookmarkRows().count()).toBeGreaterThan(0);
}

async function openBookmarks(): Promise<void> {
  await appBarButton('Bookmarks').click();
  await page.locator('ion-title', { hasText: 'Bookmarks' }).waitFor();
}

describe('the release of the long press that opened a menu', () => {
  it('chooses nothing on the lowest story rows', async () => {
    for (const y of [730, 812]) {
      const release = await longPressAndRelease(100, y);
      // The menu was moved up to fit, so an item lay under the finger.
      expect(release.under).toBeDefined();
      expect(release).toMatchObject({ menuOpen: true });
      await page.keyboard.press('Escape');
      await menu().waitFor({ state: 'detached' });
    }
    expect(await page.locator('.ob-share-sheet, .ob-qr-dialog, .ob-reader').count()).toBe(0);
    // A second tap does choose.
    await finger.longPress(100, 812);
    await page.locator('[role="menuitem"]', { hasText: 'QR Code' }).tap();
    await page.locator('ion-modal.ob-qr-dialog').waitFor();
  });

  it('removes nothing on the lowest bookmark rows', async () => {
    await openBookmarks();
    await importBookmarks(30);
    await toast().first().waitFor({ state: 'detached', timeout: 10_000 });
    for (const y of [730, 812]) {
      const release = await longPressAndRelease(100, y);
      expect(release.under).toBe(y === 812 ? 'Remove' : 'Open in browser');
      expect(release.menuOpen).toBe(true);
      await page.keyboard.press('Escape');
      await menu().waitFor({ state: 'detached' });
    }
    expect(await page.evaluate(() => window.__orbisto!.bookmarks().then((list) => list.length))).toBe(30);
    expect(await toast().count()).toBe(0);
  });
});

describe('a row menu from the keyboard', () => {
  it('takes the keys pressed the moment it opens, before it is drawn, and none reaches the row', async () => {
    const row = page.locator('.ob-row[data-index="0"]');
    // The menus' code is there, as it is a moment after start.
    await row.focus();
    await page.keyboard.press('Shift+F10');
    await expect.poll(focused).toBe('Open OB page');
    await page.keyboard.press('Escape');
    await menu().waitFor({ state: 'detached' });
    await expect.poll(() => focusIn('.ob-row[data-index="0"]')).toBe(true);
    const before = await page.evaluate(() => window.__orbisto!.bookmarks().then((list) => list.length));

    // Shift+F10, then End, Up and Enter a task each, long before the menu's first frame.
    await page.evaluate(async () => {
      const keys = [{ key: 'F10', shiftKey: true }, { key: 'End' }, { key: 'ArrowUp' }, { key: 'Enter' }];
      for (const key of keys) {
        const init = { ...key, bubbles: true, cancelable: true, composed: true };
        (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', init));
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    });
    // The item above the last one, Bookmark, was chosen; the row opened nothing.
    await toast().first().waitFor();
    await expect
      .poll(() => page.evaluate(() => window.__orbisto!.bookmarks().then((list) => list.length)))
      .toBe(before + 1);
    expect(await page.locator('.ob-reader').count()).toBe(0);
    await expect.poll(() => focusIn('.ob-row[data-index="0"]')).toBe(true);
  });

  it('focuses its first item, moves with Up and Down, chooses with Enter and gives the focus back on Escape', async () => {
    const row = page.locator('.ob-row[data-index="0"]');
    await row.focus();
    await page.keyboard.press('Shift+F10');
    await expect.poll(focused).toBe('Open OB page');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('Open in browser');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('QR Code'); // wraps around
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Open OB page'); // Tab stays in the menu
    await page.keyboard.press('Escape');
    await menu().waitFor({ state: 'detached' });
    await expect.poll(() => focusIn('.ob-row[data-index="0"]')).toBe(true);

    // Share: the sheet focuses its first button; Escape closes it and the row has the focus again.
    await page.keyboard.press('ContextMenu');
    await expect.poll(focused).toBe('Open OB page');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.locator('.ob-share-body[data-presented="true"]').waitFor();
    await expect.poll(focused).toBe('Copy');
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('Close');
    await page.keyboard.press('Escape');
    await page.locator('ion-modal.ob-share-sheet').waitFor({ state: 'detached' });
    await expect.poll(() => focusIn('.ob-row[data-index="0"]')).toBe(true);

    // QR Code: the dialog takes the focus, and gives it back on Escape.
    await page.keyboard.press('Shift+F10');
    await expect.poll(focused).toBe('Open OB page');
    await page.keyboard.press('End');
    expect(await focused()).toBe('QR Code');
    await page.keyboard.press('Enter');
    await page.locator('.ob-qr-dialog-body[data-presented="true"]').waitFor();
    await expect.poll(() => focusIn('ion-modal.ob-qr-dialog')).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('ion-modal.ob-qr-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => focusIn('.ob-row[data-index="0"]')).toBe(true);

    // Bookmark, from the keyboard alone.
    await page.keyboard.press('Shift+F10');
    await expect.poll(focused).toBe('Open OB page');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await toast().first().waitFor();
  });

  it('imports and removes on the bookmarks screen, with the focus where the user acted', async () => {
    await openBookmarks();
    await importBookmarks(3);
    const path = join(await mkdtemp(join(tmpdir(), 'orbisto-menus-')), 'obb_2.txt');
    await writeFile(path, JSON.stringify([{ title: 'Appended', url: 'https://example.com/appended' }]));

    // The import options dialog: Replace has the focus, the arrows move, Escape gives the focus back.
    const chooser = page.waitForEvent('filechooser');
    await appBarButton('Import bookmarks').focus();
    await page.keyboard.press('Enter');
    await (await chooser).setFiles(path);
    await page.locator('ion-alert[data-presented="true"]').waitFor();
    await expect.poll(focused).toBe('Replace');
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('Append');
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe('Replace');
    await toast().first().waitFor({ state: 'detached', timeout: 10_000 });
    await page.keyboard.press('Escape');
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await expect.poll(() => focusIn('ion-button[title="Import bookmarks"]')).toBe(true);
    // No answer imports nothing: the list, and what is stored, stay as they were, and nothing is saved.
    expect(await bookmarkRows().locator('.ob-bookmark-title').allTextContents()).toEqual([
      'Bookmark 2',
      'Bookmark 1',
      'Bookmark 0',
    ]);
    expect(await page.evaluate(() => window.__orbisto!.bookmarks())).toHaveLength(3);
    expect(await toast().count()).toBe(0);

    const first = bookmarkRows().first();
    await first.focus();
    await page.keyboard.press('Shift+F10');
    await expect.poll(focused).toBe('QR Code');
    await page.keyboard.press('End');
    expect(await focused()).toBe('Remove');
    await page.keyboard.press('Enter');
    await expect.poll(() => bookmarkRows().count()).toBe(2);
    expect(await bookmarkRows().first().locator('.ob-bookmark-title').textContent()).toBe('Bookmark 1');
  });
});
