import { beforeEach, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { rankingIds, storyRecord } from '../service/index.ts';
import { phoneForFile, wideViewport } from './support/phone.ts';

// A wide window used by keyboard (and mouse): Escape through the layers, the focus
// between the two panes, the current row, the QR dialog, Back and Forward.

const phone = phoneForFile();
let page: Page;

beforeEach(async () => {
  await phone.page.setViewportSize(wideViewport);
  page = await phone.open();
  await page.locator('.ob-row-title', { hasText: /^3\. / }).waitFor();
});

const row = (index: number) => page.locator(`.ob-row[data-index="${index}"]`);
const beside = () => page.locator('.ob-page-beside');
const menu = () => page.locator('[role="menu"]');

/** Gives the focus to the app bar button `label`, as Tab would. */
const focusButton = (label: string) =>
  page.evaluate((label) => {
    const host = [...document.querySelectorAll(`ion-button[title="${label}"]`)].find(
      (el) => el.closest('[inert]') === null,
    );
    host?.shadowRoot?.querySelector('button')?.focus();
  }, label);

/** Whether the focus lies inside the element `selector` matches (a shadow host counts as its inside). */
const focusIn = (selector: string) =>
  page.evaluate((selector) => document.activeElement?.closest(selector) !== null, selector);
const focusedRow = () =>
  page.evaluate(() => document.activeElement?.closest('.ob-row')?.getAttribute('data-index') ?? null);

/** Focuses `index`'s row as Tab would and opens it with Enter; resolves once the reader is beside the list. */
async function openByKeyboard(index: number): Promise<void> {
  await row(index).locator('.ob-row-title', { hasNotText: 'Loading' }).waitFor();
  await row(index).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => row(index).getAttribute('aria-current')).toBe('true');
  await beside().waitFor();
}

/** Opens the menu of the focused row from the keyboard and chooses its last item, "QR Code". */
async function chooseQrCode(): Promise<void> {
  await page.keyboard.press('Shift+F10');
  await expect.poll(() => focusIn('[role="menu"]')).toBe(true);
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
}

/** The frame that shows the reader's page: the one below the reader's own host frame. */
function pageFrame(): Frame | undefined {
  return page.frames().find((frame) => frame.parentFrame()?.parentFrame() === page.mainFrame());
}

describe('Escape', () => {
  it('closes the top-most layer, one per press, and the focus goes back to what opened it', async () => {
    await openByKeyboard(0);
    expect(await focusIn('.ob-page-beside')).toBe(true);

    await focusButton('Search');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusIn('ion-searchbar')).toBe(true);

    // A row menu over all of it.
    await row(1).focus();
    await page.keyboard.press('Shift+F10');
    await menu().waitFor();
    await page.keyboard.press('Escape');
    await menu().waitFor({ state: 'detached' });
    await expect.poll(focusedRow).toBe('1');
    expect(await page.locator('ion-searchbar').count()).toBe(1);
    expect(await beside().count()).toBe(1);

    // The search bar, whose Search button takes the focus.
    await page.keyboard.press('Escape');
    await page.locator('ion-searchbar').waitFor({ state: 'detached' });
    await expect.poll(() => focusIn('ion-button[title="Search"]')).toBe(true);
    expect(await beside().count()).toBe(1);

    // The reader beside the list, from inside it: the row that opened it has the focus again.
    await page.keyboard.press('F6');
    expect(await focusIn('.ob-page-beside')).toBe(true);
    await page.keyboard.press('Escape');
    await beside().waitFor({ state: 'detached' });
    expect(await focusedRow()).toBe('0');
    await expect.poll(() => row(0).getAttribute('aria-current')).toBeNull();

    // The bookmarks screen over the whole window, then nothing is left to close.
    await focusButton('Bookmarks');
    await page.keyboard.press('Enter');
    await page.locator('ion-title', { hasText: 'Bookmarks' }).waitFor();
    expect(await focusIn('.ob-page-pushed')).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('.ob-page-pushed').waitFor({ state: 'detached' });
    await expect.poll(() => focusIn('ion-button[title="Bookmarks"]')).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.locator('.ob-row').count()).toBeGreaterThan(0);
  });

  it('closes the QR dialog first, which shows its address and closes with its Close button', async () => {
    const id = rankingIds('top')[2]!;
    const address = storyRecord(id, phone.serviceUrl)?.url ?? `${phone.serviceUrl}/item?id=${id}`;
    await row(2).focus();
    await chooseQrCode();
    const dialog = page.locator('.ob-qr-dialog-body[data-presented="true"]');
    await dialog.waitFor();
    expect(await page.getByTestId('qr-address').textContent()).toBe(address);
    const addressBox = (await page.getByTestId('qr-address').boundingBox())!;
    const codeBox = (await page.locator('.ob-qr-box').boundingBox())!;
    expect(addressBox.y).toBeGreaterThanOrEqual(codeBox.y + codeBox.height);
    // The Close button has the focus and is a button a user sees.
    const close = dialog.getByRole('button', { name: 'Close', exact: true });
    await expect.poll(() => focusIn('ion-modal.ob-qr-dialog ion-button')).toBe(true);
    expect((await close.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    await page.keyboard.press('Enter');
    await page.locator('ion-modal.ob-qr-dialog').waitFor({ state: 'detached' });
    await expect.poll(focusedRow).toBe('2');

    // Escape closes it as well, and by mouse the Close button does.
    await chooseQrCode();
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await page.locator('ion-modal.ob-qr-dialog').waitFor({ state: 'detached' });
    await chooseQrCode();
    await dialog.waitFor();
    await close.click();
    await page.locator('ion-modal.ob-qr-dialog').waitFor({ state: 'detached' });
  });
});

describe('two panes by keyboard', () => {
  it('moves the focus between the list and the reader with F6 and the skip links, and marks the open story current', async () => {
    await openByKeyboard(2);
    expect(await focusIn('.ob-page-beside')).toBe(true);
    const marked = await row(2).evaluate((el) => [
      getComputedStyle(el).backgroundColor,
      getComputedStyle(el).boxShadow,
    ]);
    const plain = await row(3).evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).boxShadow]);
    expect(marked[0]).not.toBe(plain[0]);
    expect(marked[1]).not.toBe(plain[1]);
    expect(await page.locator('.ob-row[aria-current]').count()).toBe(1);

    // F6 and Shift+F6 go to the other pane; the list takes the focus on the current row.
    await page.keyboard.press('F6');
    expect(await focusedRow()).toBe('2');
    await page.keyboard.press('F6');
    expect(await focusIn('.ob-page-beside')).toBe(true);
    await page.keyboard.press('Shift+F6');
    expect(await focusedRow()).toBe('2');

    // The skip links: the first stop of each pane, seen when they have the focus.
    await page.keyboard.press('F6');
    await page.keyboard.press('Tab');
    const back = page.getByRole('button', { name: 'Back to list', exact: true });
    expect(await focusIn('.ob-skip-link')).toBe(true);
    expect(await back.evaluate((el) => el.getBoundingClientRect().top >= 0)).toBe(true);
    await page.keyboard.press('Enter');
    expect(await focusedRow()).toBe('2');
    const toReader = page.getByRole('button', { name: 'Go to reader', exact: true });
    expect(await toReader.evaluate((el) => el.getBoundingClientRect().bottom <= 0)).toBe(true);
    await toReader.focus();
    expect(await toReader.evaluate((el) => el.getBoundingClientRect().top >= 0)).toBe(true);
    await page.keyboard.press('Enter');
    expect(await focusIn('.ob-page-beside')).toBe(true);

    // Another story opened by keyboard takes the mark and the focus; one clicked leaves the focus on its row.
    await openByKeyboard(3);
    await expect.poll(() => focusIn('.ob-page-beside')).toBe(true);
    expect(await row(2).getAttribute('aria-current')).toBeNull();
    await row(5).click();
    await expect.poll(() => row(5).getAttribute('aria-current')).toBe('true');
    expect(await focusedRow()).toBe('5');
  });
});

describe('a row menu by mouse', () => {
  it('opens again on a second right click on the same row, and on a right click beside it', async () => {
    const box = (await row(0).boundingBox())!;
    const at = { x: box.x + 60, y: box.y + box.height / 2 };
    await page.mouse.click(at.x, at.y, { button: 'right' });
    await menu().waitFor();
    await page.keyboard.press('Escape');
    await menu().waitFor({ state: 'detached' });
    await page.mouse.click(at.x, at.y, { button: 'right' });
    await menu().waitFor();

    // With the menu open, a right click on another row closes it and opens that row's menu there.
    await expect.poll(() => focusIn('[role="menu"]')).toBe(true);
    const other = (await row(9).boundingBox())!;
    const first = (await menu().boundingBox())!;
    await page.mouse.click(other.x + 20, other.y + other.height / 2, { button: 'right' });
    await expect.poll(async () => (await menu().boundingBox())?.y).toBeGreaterThan(first.y + 100);
    expect(await menu().count()).toBe(1);
    await page.locator('[role="menuitem"]', { hasText: 'Open OB page' }).click();
    await expect.poll(() => row(9).getAttribute('aria-current')).toBe('true');
  });
});

describe('the reader’s Back and Forward', () => {
  /** What the button says to assistive technology and how it looks. */
  const move = (name: 'back' | 'forward') =>
    page.locator(`ion-button.ob-reader-${name}`).evaluate((host) => ({
      disabled: host.shadowRoot!.querySelector('button')!.getAttribute('aria-disabled'),
      opacity: Number(getComputedStyle(host).opacity),
    }));

  it('look disabled and say so when there is nowhere to go, and keep the focus when pressed', async () => {
    // The links are read off the opened story's own page, not off one shown a moment before it.
    const article = storyRecord(rankingIds('top')[1]!, phone.serviceUrl)!.url!;
    await row(1).click();
    await beside().waitFor();
    await expect.poll(() => pageFrame()?.url()).toBe(article);
    expect(await move('back')).toEqual({ disabled: 'true', opacity: 0.6 });
    expect(await move('forward')).toEqual({ disabled: 'true', opacity: 0.6 });

    const link = pageFrame()!.locator('ul a').first();
    const target = new URL((await link.getAttribute('href'))!, pageFrame()!.url()).href;
    await link.click();
    await expect.poll(() => pageFrame()?.url()).toBe(target);
    await expect.poll(() => move('back')).toEqual({ disabled: 'false', opacity: 1 });
    expect((await move('forward')).disabled).toBe('true');

    await page
      .locator('ion-button.ob-reader-back')
      .evaluate((host) => host.shadowRoot!.querySelector('button')!.focus());
    await page.keyboard.press('Enter');
    await expect.poll(() => move('back')).toEqual({ disabled: 'true', opacity: 0.6 });
    await expect.poll(() => move('forward')).toEqual({ disabled: 'false', opacity: 1 });
    expect(await focusIn('ion-button.ob-reader-back')).toBe(true);
    // Pressed with nowhere to go, it does nothing.
    await page.keyboard.press('Enter');
    expect(await move('forward')).toEqual({ disabled: 'false', opacity: 1 });
  });
});
