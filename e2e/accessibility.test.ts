import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { exampleTopPositions } from '../service/data.ts';
import { accessibilityViolations, animationsSettled } from './support/axe.ts';
import { contrast } from './support/contrast.ts';
import { Finger, phoneForFile } from './support/phone.ts';

// Every screen, menu and dialog: an axe audit (WCAG 2.1 A and AA, less the known
// exceptions of support/axe.ts), touch targets of at least 48 x 48 and focus rings that
// show on their bar.

const phone = phoneForFile();
let page: Page;
let finger: Finger;

beforeAll(async () => {
  page = await phone.open('?e2e');
  finger = new Finger(await phone.touch());
  await page.locator('.ob-row-title', { hasText: /^1\. / }).waitFor();
});
afterAll(() => {
  expect(phone.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});

const appBarButton = (label: string) =>
  page.getByRole('button', { name: label, exact: true }).locator('visible=true').last();
const toast = () => page.locator('ion-toast', { hasText: 'Bookmark saved!' });

/** The audit, and every button and menu item on the screen at least 48 x 48. */
async function expectAccessible(): Promise<void> {
  expect(await accessibilityViolations(page)).toEqual([]);
  expect(await smallTargets()).toEqual([]);
}

/** The visible buttons and menu items smaller than 48 x 48, with their sizes. */
function smallTargets(): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('ion-button, button, [role="menuitem"]')) {
      if (element.closest('[aria-hidden="true"], .overlay-hidden') || element.getRootNode() !== document) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') continue;
      if (box.width < 47.5 || box.height < 47.5) {
        small.push(
          `${element.getAttribute('aria-label') ?? element.textContent?.trim()}: ${box.width.toFixed(0)} x ${box.height.toFixed(0)}`,
        );
      }
    }
    return small;
  });
}

/** Waits until the animations of the overlays have finished, so that colours are final. */
const settled = (): Promise<void> => animationsSettled(page);

async function closeWithEscape(selector: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator(selector).waitFor({ state: 'detached' });
}

async function longPressRow(selector: string): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  await finger.longPress(box.x + 60, box.y + box.height / 2);
  await page.locator('[role="menu"].ob-menu-placed').waitFor();
  await settled();
}

describe('accessibility audit', () => {
  it('finds nothing on the home screen, its search, its row menu and its overlays', async () => {
    await expectAccessible();

    await appBarButton('Search').click();
    await page.locator('ion-searchbar.ob-search').waitFor();
    await expectAccessible();
    await appBarButton('Close search').click();

    await longPressRow('.ob-row[data-index="0"]');
    await expectAccessible();
    await page.locator('[role="menuitem"]', { hasText: 'QR Code' }).click();
    await page.locator('.ob-qr-dialog-body[data-presented="true"]').waitFor();
    await settled();
    await expectAccessible();
    await closeWithEscape('ion-modal.ob-qr-dialog');

    await longPressRow('.ob-row[data-index="0"]');
    await page.locator('[role="menuitem"]', { hasText: 'Share' }).click();
    await page.locator('.ob-share-body[data-presented="true"]').waitFor();
    await settled();
    await expectAccessible();
    await closeWithEscape('ion-modal.ob-share-sheet');

    await longPressRow('.ob-row[data-index="0"]');
    await page.locator('[role="menuitem"]', { hasText: 'Bookmark' }).click();
    await toast().first().waitFor();
    await settled();
    await expectAccessible();
    await toast().first().waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('finds nothing on the bookmarks screen, its row menu and the import options dialog', async () => {
    await appBarButton('Bookmarks').click();
    await page.locator('.ob-bookmark-row').first().waitFor();
    await expectAccessible();

    await longPressRow('.ob-bookmark-row');
    await expectAccessible();
    await closeWithEscape('[role="menu"]');

    const path = join(await mkdtemp(join(tmpdir(), 'orbisto-a11y-')), 'obb_1.txt');
    await writeFile(path, JSON.stringify([{ title: 'Imported', url: 'https://example.com/imported' }]));
    const chooser = page.waitForEvent('filechooser');
    await appBarButton('Import bookmarks').click();
    await (await chooser).setFiles(path);
    await page.locator('ion-alert[data-presented="true"]').waitFor();
    await settled();
    await expectAccessible();
    // Closing the dialog imports nothing.
    await closeWithEscape('ion-alert');
    await page.goBack();
    await page.locator('.ob-bookmark-row').first().waitFor({ state: 'detached' });
  });

  it('finds nothing in the reader, also on the page shown for a refused frame', async () => {
    const row = page.locator(`.ob-row[data-index="${exampleTopPositions.refuseCsp}"]`);
    // The list builds only the rows in or near view: it is scrolled down to the row first.
    await page.locator('.ob-list').evaluate((list) => list.scrollBy(0, 480));
    await row.scrollIntoViewIfNeeded();
    await row.locator('.ob-row-title', { hasNotText: 'Loading' }).waitFor();
    await row.click();
    await page.locator('.ob-webview-refused').waitFor();
    await settled();
    await expectAccessible();
  });
});

describe('accessibility audit of the discussion view and of the dark scheme', () => {
  it("finds nothing in a story's discussion", async () => {
    await page.goto(new URL('?e2e', phone.appUrl).href);
    await page.locator('.ob-row-title', { hasText: /^1\. / }).waitFor();
    await page.locator('.ob-row-comments').first().click();
    await page.locator('.ob-discussion-title').waitFor();
    await page.locator('.ob-discussion-item').first().waitFor();
    await settled();
    await expectAccessible();
  });

  it('finds nothing on the home screen, its row menu and the bookmarks screen in the dark', async () => {
    await page.emulateMedia({ colorScheme: 'dark' });
    try {
      await page.goto(new URL('?e2e', phone.appUrl).href);
      await page.locator('.ob-row-title', { hasText: /^1\. / }).waitFor();
      await expectAccessible();
      await longPressRow('.ob-row[data-index="0"]');
      await expectAccessible();
      await closeWithEscape('[role="menu"]');
      await appBarButton('Bookmarks').click();
      await page.locator('.ob-bookmark-row').first().waitFor();
      await expectAccessible();
    } finally {
      await page.emulateMedia({ colorScheme: 'light' });
    }
  });
});

describe('zoom and orientation', () => {
  it('lets the user zoom and the installed app turn to landscape', async () => {
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable|maximum-scale/);
    const manifest = (await (await fetch(new URL('manifest.webmanifest', phone.appUrl))).json()) as {
      orientation?: string;
    };
    expect(manifest.orientation ?? 'any').toBe('any');
  });
});

describe('focus rings', () => {
  /** The focus ring of the focused button, and how it stands against `background`. */
  const ring = () =>
    page.evaluate(() => {
      const host = document.activeElement ?? document.body;
      const native = host.shadowRoot?.querySelector('.button-native') ?? host;
      const style = getComputedStyle(native);
      return {
        // Ionic may move the name onto its inner button.
        label:
          host.getAttribute('aria-label') ??
          host.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
          host.textContent?.trim(),
        bar: host.closest('ion-toolbar')?.className ?? '',
        color: style.outlineColor,
        width: parseFloat(style.outlineWidth),
        style: style.outlineStyle,
      };
    });

  it('shows at least 3:1 against the app bar and the reader bar', async () => {
    await page.goto(new URL('?e2e', phone.appUrl).href);
    await page.locator('.ob-row-title', { hasText: /^1\. / }).waitFor();
    // From the top of the page to the button, as a keyboard user would go.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    for (let presses = 0; presses < 8 && (await ring()).label !== 'Top stories'; presses++)
      await page.keyboard.press('Tab');
    expect((await ring()).label).toBe('Top stories');
    // Ionic marks the button as focused from the keyboard a moment after the focus moves.
    await expect.poll(async () => JSON.stringify(await ring()), { timeout: 5000 }).toContain('"style":"solid"');
    const bar = await ring();
    expect(bar.style).toBe('solid');
    expect(bar.width).toBeGreaterThanOrEqual(2);
    expect(contrast(bar.color, 'rgb(255, 87, 34)')).toBeGreaterThanOrEqual(3);

    await page.evaluate(() => window.__orbisto!.openReader('A story', 'https://example.com/', {}));
    const back = page.locator('ion-button.ob-reader-back');
    await back.waitFor();
    const inReaderBar = async () => (await ring()).bar.includes('ob-reader-bar');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    for (let presses = 0; presses < 20 && !(await inReaderBar()); presses++) await page.keyboard.press('Tab');
    expect(['Back', 'Forward']).toContain((await ring()).label);
    await expect.poll(async () => JSON.stringify(await ring()), { timeout: 5000 }).toContain('"style":"solid"');
    const reader = await ring();
    expect(reader.style).toBe('solid');
    expect(contrast(reader.color, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(3);
  });
});
