import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type {} from '../src/app/browser/later/test_hooks.ts';
import type {} from '../src/app/browser/later/test_hooks_links.ts';
import { exampleIds, exampleTopPositions, storyRecord } from '../service/index.ts';
import { accessibilityViolations, animationsSettled } from './support/axe.ts';
import { textColours } from './support/contrast.ts';
import { Finger, phoneForFile, phoneViewport, wideViewport } from './support/phone.ts';

const phone = phoneForFile();
let page: Page;

const deepOrange = 'rgb(255, 87, 34)';

/** Text that must read at 4.5:1 on a dark background. */
async function expectReadableOnDark(element: Locator): Promise<void> {
  const { background, ratio } = await textColours(element.first());
  expect(Math.max(...background), `background of ${String(element)}`).toBeLessThan(64);
  expect(ratio, `contrast of ${String(element)}`).toBeGreaterThanOrEqual(4.5);
}

const appBarBackground = () =>
  page
    .locator('ion-toolbar.ob-app-bar')
    .first()
    .evaluate((bar) => {
      const layer = bar.shadowRoot!.querySelector('.toolbar-background')!;
      return getComputedStyle(layer).backgroundColor;
    });

/** The accessibility audit of what the page shows, once its animations have run. */
async function expectAudited(): Promise<void> {
  await animationsSettled(page);
  expect(await accessibilityViolations(page)).toEqual([]);
}

/** Starts an overlay from the page; it may still be open when the next test reloads the page. */
function show(open: () => unknown): void {
  page.evaluate(open).catch(() => undefined);
}

const presented = (overlay: string) =>
  page.locator(`${overlay}[data-presented="true"], ${overlay} [data-presented="true"]`).first().waitFor();

async function openHome(scheme: 'dark' | 'light'): Promise<void> {
  await phone.page.setViewportSize(phoneViewport);
  await phone.page.emulateMedia({ colorScheme: scheme });
  page = await phone.open('?e2e');
  await page.locator('.ob-row-title', { hasText: /^1\. / }).waitFor();
  await page.waitForFunction(() => window.__orbistoLinks !== undefined);
}

describe('the colour scheme of the system', () => {
  it.each([
    ['light', 'rgba(0, 0, 0, 0.87)', 'rgb(255, 255, 255)'],
    ['dark', 'rgba(255, 255, 255, 0.87)', 'rgb(18, 18, 18)'],
  ] as const)('%s: story titles in %s on %s, under the deep orange app bar', async (scheme, title, surface) => {
    await openHome(scheme);
    const row = page.locator('.ob-row').first();
    expect(await row.locator('.ob-row-title').evaluate((el) => getComputedStyle(el).color)).toBe(title);
    expect((await textColours(row.locator('.ob-row-title'))).background).toEqual(surface.match(/\d+/g)!.map(Number));
    expect(await appBarBackground()).toBe(deepOrange);

    // The reader's Back and Forward read on their bar.
    await page.locator('.ob-row').first().click();
    for (const button of ['ion-button.ob-reader-back', 'ion-button.ob-reader-forward']) {
      const { background, ratio } = await textColours(page.locator(button));
      expect(background).toEqual(surface.match(/\d+/g)!.map(Number));
      expect(ratio).toBeGreaterThanOrEqual(4.5);
    }
  });
});

// The dark scheme, screen by screen: readable text on dark surfaces, and the
// accessibility audit of every screen, menu and dialog.
describe('dark scheme', () => {
  beforeEach(async () => {
    await openHome('dark');
  });

  it('draws the home list, its menu and the bookmarks screen dark with readable text', async () => {
    await expectReadableOnDark(page.locator('.ob-row-title'));
    await expectReadableOnDark(page.locator('.ob-row-subtitle'));
    await expectAudited();

    // What the list area says, here for a search without matches.
    await page.getByRole('button', { name: 'Search', exact: true }).first().click();
    const input = page.locator('ion-searchbar input');
    await input.waitFor();
    await input.fill('zzzz no such story');
    await input.press('Enter');
    await page.locator('.ob-list-status-text').waitFor();
    await expectReadableOnDark(page.locator('.ob-list-status-text'));
    await expectAudited();
    await page.getByRole('button', { name: 'Close search', exact: true }).first().click();
    await page.locator('.ob-row-title', { hasText: /^1\. / }).waitFor();

    const row = (await page.locator('.ob-row').first().boundingBox())!;
    const finger = new Finger(await phone.touch());
    await finger.longPress(row.x + row.width / 2, row.y + row.height / 2);
    await page.locator('.ob-menu-placed').waitFor();
    await expectReadableOnDark(page.locator('.ob-menu-item'));
    await expectAudited();
    await page.locator('[role="menuitem"]', { hasText: 'Bookmark' }).click();
    const toast = page.locator('ion-toast', { hasText: 'Bookmark saved!' }).first();
    await toast.waitFor();
    // The toast keeps the deep orange of its own, a known exception the audit cannot place
    // inside the toast's shadow root; the audit comes once it has gone.
    await toast.waitFor({ state: 'detached', timeout: 10_000 });

    await page.getByRole('button', { name: 'Bookmarks', exact: true }).first().click();
    await page.locator('.ob-bookmark-title').first().waitFor();
    expect(await appBarBackground()).toBe(deepOrange);
    await expectReadableOnDark(page.locator('.ob-bookmark-title'));
    await expectReadableOnDark(page.locator('.ob-bookmark-url'));
    await expectAudited();
  });

  it('draws dialogs and the share sheet dark, and the QR code dark on white', async () => {
    show(() => window.__orbistoLinks!.qr('https://example.com/story?id=1'));
    await presented('ion-modal.ob-qr-dialog');
    await expectReadableOnDark(page.locator('.ob-dialog-title'));
    const code = page.locator('.ob-qr-code[role="img"]');
    await code.waitFor();
    expect(await code.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    await expectAudited();
    await page.goBack();
    await page.locator('ion-modal.ob-qr-dialog').waitFor({ state: 'detached' });

    show(() =>
      window.__orbistoLinks!.choice({
        title: 'Import bookmarks',
        message: 'Replace the list or append to it?',
        buttons: [
          { label: 'Replace', value: 'replace' },
          { label: 'Append', value: 'append' },
        ],
      }),
    );
    await page.locator('ion-alert .alert-title').waitFor();
    for (const part of ['.alert-title', '.alert-message', '.alert-button']) {
      await expectReadableOnDark(page.locator(`ion-alert ${part}`));
    }
    await expectAudited();
    await page.goBack();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    show(() => window.__orbistoLinks!.share('https://example.com/shared'));
    await presented('ion-modal.ob-share-sheet');
    await expectReadableOnDark(page.locator('.ob-share-title'));
    await expectReadableOnDark(page.locator('.ob-share-text'));
    await expectAudited();
  });

  it('draws the discussion view dark, its authors and links in a lighter orange', async () => {
    const story = storyRecord(exampleIds.threadFew, phone.serviceUrl)!;
    const address = `${phone.serviceUrl}/item?id=${story.id}`;
    await page.evaluate(([title, url, post]) => window.__orbisto!.openReader(title, url, post), [
      story.title,
      address,
      story,
    ] as const);
    await page.locator('.ob-discussion-head .ob-discussion-meta').waitFor();
    await page.locator('.ob-comment-by').first().waitFor();
    expect(await appBarBackground()).toBe(deepOrange);
    for (const part of [
      '.ob-discussion-title',
      '.ob-discussion-meta',
      '.ob-comment-head',
      '.ob-comment-by',
      '.ob-text',
      '.ob-text a',
    ]) {
      await expectReadableOnDark(page.locator(`.ob-discussion ${part}`));
    }
    await expectAudited();
  });

  it('draws the list dark beside a reader pane on a wide window', async () => {
    await phone.page.setViewportSize(wideViewport);
    await page.locator('.ob-row').first().click();
    await page.locator('.ob-page-beside .ob-reader-page').waitFor();
    await expectReadableOnDark(page.locator('.ob-page-home-pane .ob-row-title'));
    expect(await page.locator('.ob-reader-page').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
    await expectAudited();
  });

  it('draws the page shown for a refused frame dark, with its button readable', async () => {
    const row = page.locator(`.ob-row[data-index="${exampleTopPositions.refuseCsp}"]`);
    // The list builds only the rows in or near view: it is scrolled down to the row first.
    await page.locator('.ob-list').evaluate((list) => list.scrollBy(0, 480));
    await row.scrollIntoViewIfNeeded();
    await row.locator('.ob-row-title', { hasNotText: 'Loading' }).click();
    await page.locator('.ob-webview-refused').waitFor();
    await expectReadableOnDark(page.locator('.ob-webview-refused p'));
    expect((await textColours(page.locator('.ob-webview-refused ion-button'))).ratio).toBeGreaterThanOrEqual(4.5);
    await expectAudited();
  });

  it('keeps pages in the reader on white, with a dark Back/Forward bar', async () => {
    await page.locator('.ob-row').first().click();
    await page.locator('.ob-reader-page').waitFor();
    expect(await appBarBackground()).toBe(deepOrange);
    expect(await page.locator('.ob-reader-page').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
    await expectReadableOnDark(page.locator('ion-button.ob-reader-back'));
    await expectAudited();
  });
});
