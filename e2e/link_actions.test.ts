import jsQR from 'jsqr';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type {} from '../src/app/browser/later/test_hooks_links.ts';
import { phoneForFile } from './support/phone.ts';
import { pngPixels, type Pixels } from './support/pixels.ts';

const phone = phoneForFile();
let page: Page;

beforeAll(async () => {
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(phone.appUrl).origin });
});
beforeEach(async () => {
  phone.consoleLines.splice(0);
  page = await phone.open('?e2e');
  await page.waitForFunction(() => window.__orbistoLinks !== undefined);
});

afterEach(() => {
  // An overlay that unmounts badly takes the whole app down with a page error.
  expect(phone.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});

const qrDialog = () => page.locator('ion-modal.ob-qr-dialog');
const qrCode = () => qrDialog().locator('[role="img"][aria-label="qr code"]');
const overlayInHistory = () =>
  page.evaluate(() => (history.state as Record<string, unknown> | null)?.['orbistoOverlay']);

/** The QR code as drawn on the screen: a screenshot of it, read back through a canvas. */
async function screenPixels(code: Locator): Promise<Pixels> {
  return pngPixels(page, await code.screenshot({ animations: 'disabled' }));
}

async function decodeOnScreen(code: Locator): Promise<string | undefined> {
  const { width, height, rgba } = await screenPixels(code);
  return jsQR(rgba, width, height)?.data;
}

/** The box of the dark pixels of the drawn code, in CSS pixels from its top left. */
async function darkBox(code: Locator): Promise<{ left: number; top: number; right: number; bottom: number }> {
  const { width, height, rgba } = await screenPixels(code);
  const scale = width / (await code.boundingBox())!.width;
  let [left, top, right, bottom] = [width, height, -1, -1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (rgba[(y * width + x) * 4]! >= 128) continue;
      left = Math.min(left, x);
      right = Math.max(right, x + 1);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y + 1);
    }
  }
  return { left: left / scale, top: top / scale, right: right / scale, bottom: bottom / scale };
}

// Ionic's overlays take no taps beside them until they are fully up.
const presented = (overlay: string) =>
  page.locator(`${overlay}[data-presented="true"], ${overlay} [data-presented="true"]`).first().waitFor();

async function openQr(address: string): Promise<void> {
  await page.evaluate((address) => window.__orbistoLinks!.qr(address), address);
  await presented('ion-modal.ob-qr-dialog');
}

const size = (box: { width: number; height: number } | null) => [Math.round(box!.width), Math.round(box!.height)];

describe('QR code dialog', () => {
  it.each(['https://example.com/story?id=1', 'http://127.0.0.1:1/articles/café-46000386'])(
    'shows %s under its title as a code that scans to the exact address',
    async (address) => {
      await openQr(address);
      await qrCode().waitFor();
      expect(await qrDialog().locator('.ob-dialog-title').textContent()).toBe('Scan to open link');
      const title = qrDialog().locator('.ob-dialog-title');
      expect(await title.evaluate((el) => getComputedStyle(el).textAlign)).toBe('center');
      expect(size(await qrDialog().locator('.ob-qr-box').boundingBox())).toEqual([300, 300]);
      expect(size(await qrCode().boundingBox())).toEqual([200, 200]);
      // One button, Close, and the address itself under the code.
      expect(await qrDialog().getByRole('button').count()).toBe(1);
      expect(await qrDialog().locator('ion-button').allTextContents()).toEqual(['Close']);
      expect(await qrDialog().getByTestId('qr-address').textContent()).toBe(address);
      expect(await decodeOnScreen(qrCode())).toBe(address);
    },
  );

  it('draws the symbol over 180 of its 200 pixels, 10 in from each side, whatever its version', async () => {
    // 40 bytes make a version 3 symbol of 29 modules; 300 bytes a version 10 one of 57.
    for (const address of ['https://example.com/story?id=12345678901', 'https://example.com/' + 'x'.repeat(280)]) {
      await openQr(address);
      await qrCode().waitFor();
      const box = await darkBox(qrCode());
      for (const edge of [box.left, box.top, 200 - box.right, 200 - box.bottom]) expect(edge).toBeCloseTo(10, 0);
      expect(await decodeOnScreen(qrCode())).toBe(address);
      await page.goBack();
      await expect.poll(() => qrDialog().count()).toBe(0);
    }
  });

  it('closes on a tap beside the dialog and takes its history step with it', async () => {
    await openQr('https://example.com/');
    expect(await overlayInHistory()).toBeTypeOf('number');
    const card = (await qrDialog().locator('.ob-qr-dialog-body').boundingBox())!;
    // A tap on the dialog itself leaves it open.
    await phone.tap(card.x + card.width / 2, card.y + 30);
    expect(await qrDialog().count()).toBe(1);
    await phone.tap(card.x + card.width / 2, card.y + card.height + 40);
    await expect.poll(() => qrDialog().count()).toBe(0);
    await expect.poll(overlayInHistory).toBeUndefined();
  });

  it('closes on the back action and leaves the page under it', async () => {
    await openQr('https://example.com/');
    await page.goBack();
    await expect.poll(() => qrDialog().count()).toBe(0);
    expect(page.url()).toBe(new URL('?e2e', phone.appUrl).href);
    expect(await overlayInHistory()).toBeUndefined();
    // The app is still there and answers.
    await openQr('https://example.com/again');
    await qrCode().waitFor();
  });

  it('closes on a back action that comes while it is still opening', async () => {
    await page.evaluate(() => {
      window.__orbistoLinks!.qr('https://example.com/');
      history.back();
    });
    await qrDialog().waitFor({ state: 'attached' });
    await expect.poll(() => qrDialog().count()).toBe(0);
    expect(await overlayInHistory()).toBeUndefined();
  });

  it('says so when the address is too long for any code', async () => {
    await openQr('https://example.com/' + 'x'.repeat(3000));
    await expect
      .poll(() => qrDialog().locator('.ob-qr-too-long').textContent())
      .toBe('This address is too long to show as a QR code.');
    expect(await qrCode().count()).toBe(0);
  });
});

describe('toast', () => {
  it('shows white text of size 16 on deep orange at the bottom for a short time', async () => {
    await page.evaluate(() => window.__orbistoLinks!.toast('Bookmark saved!'));
    // Read in the page the moment the toast is drawn, since it is up for a short time only.
    const drawn = await page.waitForFunction(() => {
      const root = document.querySelector('ion-toast.ob-toast[data-presented="true"]')?.shadowRoot;
      const message = root?.querySelector('.toast-message');
      const wrapper = root?.querySelector('.toast-wrapper');
      if (!message || !wrapper || message.textContent === '') return undefined;
      const own = getComputedStyle(message);
      const box = wrapper.getBoundingClientRect();
      return {
        text: message.textContent,
        style: { color: own.color, fontSize: own.fontSize, background: getComputedStyle(wrapper).backgroundColor },
        bottom: box.bottom,
      };
    });
    const { text, style, bottom } = (await drawn.jsonValue())!;
    expect(text).toBe('Bookmark saved!');
    expect(style).toEqual({ color: 'rgb(255, 255, 255)', fontSize: '16px', background: 'rgb(255, 87, 34)' });
    expect(bottom).toBeGreaterThan(844 - 80);
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 5000 }).toBe(0);
  });
});

describe('share sheet', () => {
  it('falls back to a sheet of our own with the text and a working Copy', async () => {
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    let closed = false;
    const sharing = page
      .evaluate(() => window.__orbistoLinks!.share('https://example.com/story?id=7'))
      .then(() => (closed = true));
    const sheet = page.locator('ion-modal.ob-share-sheet');
    await presented('ion-modal.ob-share-sheet');
    await expect
      .poll(() => sheet.locator('[data-testid="share-text"]').textContent())
      .toBe('https://example.com/story?id=7');
    const box = (await sheet.locator('.ob-share-body').boundingBox())!;
    expect(box.y + box.height).toBeGreaterThan(844 - 2);

    await sheet.locator('ion-button', { hasText: 'Copy' }).click();
    await expect.poll(() => sheet.locator('[role="status"]').textContent()).toBe('Copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://example.com/story?id=7');
    expect(closed).toBe(false);

    await sheet.locator('ion-button', { hasText: 'Close' }).click();
    await sharing;
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await overlayInHistory()).toBeUndefined();
  });

  it('closes its sheet on the back action', async () => {
    const sharing = page.evaluate(() => window.__orbistoLinks!.share('https://example.com/'));
    await page.locator('ion-modal.ob-share-sheet [data-testid="share-text"]').waitFor();
    await page.goBack();
    await sharing;
    await expect.poll(() => page.locator('ion-modal.ob-share-sheet').count()).toBe(0);
  });
});

describe('launching', () => {
  it('opens a web address in a new page, cut off from the app', async () => {
    const address = `${phone.serviceUrl}/item?id=1`;
    const [opened] = await Promise.all([
      phone.context.waitForEvent('page'),
      page.evaluate((address) => window.__orbistoLinks!.launch(address), address),
    ]);
    await opened.waitForLoadState('domcontentloaded');
    expect(opened.url()).toBe(address);
    expect(await opened.evaluate(() => window.opener as unknown)).toBeNull();
    await opened.close();
  });

  it.each(['javascript:alert(1)', 'data:text/html,hello', 'about:blank'])('refuses %s', async (address) => {
    const pages = phone.context.pages().length;
    await expect(page.evaluate((address) => window.__orbistoLinks!.launch(address), address)).rejects.toThrow(
      'Could not launch ' + address,
    );
    expect(phone.context.pages()).toHaveLength(pages);
  });
});

const items = [
  { label: 'Open OB page', value: 'openOb' },
  { label: 'Open in browser', value: 'open' },
  { label: 'Share', value: 'share' },
  { label: 'Bookmark', value: 'bookmark' },
  { label: 'QR Code', value: 'qr' },
];

describe('pop-up menu', () => {
  const showMenu = (x: number, y: number) =>
    page.evaluate(([x, y, items]) => window.__orbistoLinks!.menu({ x, y, width: 40, height: 40 }, items), [
      x,
      y,
      items,
    ] as const);
  const menu = () => page.locator('[role="menu"].ob-menu-placed');
  /** The menu once its opening animation (a slight zoom) has finished, so its box is final. */
  const settledMenu = async () => {
    await menu().waitFor();
    await menu().evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    return menu();
  };

  it('opens at the point, one line of 48 px an item, and answers with the item tapped', async () => {
    const answer = showMenu(30, 200);
    await settledMenu();
    expect(await menu().locator('[role="menuitem"]').allTextContents()).toEqual(items.map((item) => item.label));
    const box = (await menu().boundingBox())!;
    expect([box.x, box.y]).toEqual([30, 200]);
    const rows = await menu()
      .locator('[role="menuitem"]')
      .evaluateAll((els) => els.map((el) => (el as HTMLElement).offsetHeight));
    expect(rows).toEqual([48, 48, 48, 48, 48]);
    const share = (await menu().locator('[role="menuitem"]', { hasText: 'Share' }).boundingBox())!;
    await phone.tap(share.x + 20, share.y + 24);
    expect(await answer).toBe('share');
    await expect.poll(() => menu().count()).toBe(0);
    expect(await overlayInHistory()).toBeUndefined();
  });

  it('stays inside the screen near its bottom right corner', async () => {
    const answer = showMenu(370, 820);
    await settledMenu();
    const box = (await menu().boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(390 - 8);
    expect(box.y + box.height).toBeLessThanOrEqual(844 - 8);
    expect(box.x + box.width).toBeGreaterThan(370); // grows to the left from the anchor's right edge
    await page.goBack();
    expect(await answer).toBeUndefined();
  });

  it('is dismissed without an answer by a tap beside it', async () => {
    const answer = showMenu(30, 200);
    await menu().waitFor();
    await phone.tap(350, 700);
    expect(await answer).toBeUndefined();
    expect(await menu().count()).toBe(0);
  });
});

describe('choice dialog', () => {
  const choice = {
    title: 'Import Options',
    message: 'Choose how you want to import the data',
    buttons: [
      { label: 'Replace', value: 'replace' },
      { label: 'Append', value: 'append' },
    ],
  };
  const ask = () => page.evaluate((choice) => window.__orbistoLinks!.choice(choice), choice);
  const alert = () => page.locator('ion-alert.ob-choice-dialog');

  it('shows the title, the message and the buttons in order, and answers with the button tapped', async () => {
    for (const label of ['Replace', 'Append']) {
      const answer = ask();
      await presented('ion-alert.ob-choice-dialog');
      expect(await alert().locator('.alert-title').textContent()).toBe('Import Options');
      expect(await alert().locator('.alert-message').textContent()).toBe('Choose how you want to import the data');
      expect(
        await alert()
          .locator('.alert-button')
          .evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText)),
      ).toEqual(['Replace', 'Append']);
      await alert().locator('.alert-button', { hasText: label }).click();
      expect(await answer).toBe(label.toLowerCase());
      await expect.poll(() => alert().count()).toBe(0);
    }
  });

  it('answers nothing when dismissed by a tap outside or the back action', async () => {
    let answer = ask();
    await presented('ion-alert.ob-choice-dialog');
    await phone.tap(195, 40);
    expect(await answer).toBeUndefined();

    answer = ask();
    await presented('ion-alert.ob-choice-dialog');
    await page.goBack();
    expect(await answer).toBeUndefined();
    await expect.poll(() => alert().count()).toBe(0);
    expect(await overlayInHistory()).toBeUndefined();
  });
});
