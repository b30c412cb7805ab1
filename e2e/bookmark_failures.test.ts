/*
 * Drives the app into storage trouble and checks what it tells the user and what the bookmark list
 * holds afterwards. Each test launches its own phone and loads the app, then acts through touches
 * on the page or through the `window.__orbisto` hook. The helpers read the shared `page` and
 * `finger` when called, so the storage test can point both at a browser context of its own and
 * still use them. Toasts are waited out between steps, so that a later check does not match an
 * earlier message.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { launchOptions, trustingKey } from './support/chromium.ts';
import { Finger, Phone, onlineOverride, phoneContextOptions } from './support/phone.ts';

// Bookmarks when something goes wrong: the storage is full, the box file is damaged,
// another tab holds the store; and the toasts that say so, with an Undo that is not lost.

let phone: Phone;
/**
 * Reassigned before each test, and again within the storage test; helpers must read it at call
 * time and not keep a copy.
 */
let page: Page;
let finger: Finger;

beforeEach(async () => {
  phone = await new Phone().launch();
  page = await phone.open('?e2e');
  finger = new Finger(await phone.touch());
  await page.locator('.ob-row-title', { hasText: /^1\. / }).waitFor();
  // The rows can show before the hook exists, and the tests call the hook without checking for it.
  await page.waitForFunction(() => window.__orbisto !== undefined);
});
afterEach(async () => {
  await phone.close();
});

/**
 * Covers only what `phone` has recorded; the storage test runs in another context and so gathers
 * its page errors itself.
 */
const pageErrors = () => phone.consoleLines.filter((line) => line.startsWith('pageerror'));
const toastWith = (text: string | RegExp) => page.locator('ion-toast', { hasText: text });
/**
 * Reads the titles as they are at that moment, without waiting, so callers poll it until the list
 * has caught up.
 */
const bookmarkTitles = () => page.locator('.ob-bookmark-title').allTextContents();

/** Bookmarks the story at `position` (0-based) of the home list through its row menu. */
async function bookmarkRow(position: number): Promise<string> {
  // Returns the title without its rank, so "2. Some story" gives "Some story", the form the
  // bookmarks screen shows. It does not wait for the outcome: the caller waits for the toast it
  // expects, be it success or failure.
  const row = page.locator(`.ob-row[data-index="${position}"]`);
  await row.locator('.ob-row-title', { hasNotText: 'Loading' }).waitFor();
  const box = (await row.boundingBox())!;
  const title = (await row.locator('.ob-row-title').textContent())!.replace(/^\d+\. /, '');
  await finger.longPress(box.x + box.width / 2, box.y + box.height / 2);
  await page.locator('[role="menuitem"]', { hasText: 'Bookmark' }).click();
  return title;
}

async function openBookmarks(): Promise<void> {
  await page.getByRole('button', { name: 'Bookmarks', exact: true }).locator('visible=true').last().click();
  await page.locator('ion-title', { hasText: 'Bookmarks' }).waitFor();
}

/** Waits until no toast is on screen. */
async function noToast(): Promise<void> {
  await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
}

describe('bookmarks when the storage is full', () => {
  it('say so with what to do at a save and at a removal, change nothing, and save again once there is room', async () => {
    // A profile of its own: the site's quota can be set only in the browser's own context.
    const profile = await mkdtemp(join(tmpdir(), 'orbisto-quota-'));
    const context = await chromium.launchPersistentContext(profile, {
      ...launchOptions({ args: trustingKey(inject('serviceKeySha256')) }),
      ...phoneContextOptions,
    });
    try {
      // Added before the app is loaded, because an init script only takes effect in documents
      // opened after it.
      await context.addInitScript(onlineOverride);
      // A persistent context normally opens with a page, which is used; a new one is made only if
      // there is none.
      page = context.pages()[0] ?? (await context.newPage());
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(new URL('?e2e', phone.appUrl).href);
      await page.locator('.ob-row-title', { hasText: /^1\. / }).waitFor();
      await page.waitForFunction(() => window.__orbisto !== undefined);
      const cdp = await context.newCDPSession(page);
      // Touches go through a session bound to one page, so the finger made in `beforeEach` would
      // still press on the phone's page.
      finger = new Finger(cdp);
      // Two long bookmarks first: every save and every removal writes the whole list, so
      // each one now grows the file by more than the room the browser has set aside for it.
      for (const name of ['a', 'b']) {
        // About 600 kB each, so with both saved every further write of the list is over 1.2 MB.
        const long = { title: `long ${name} ${'x'.repeat(600_000)}`, url: `https://${name}.test/` };
        await page.evaluate((entry) => window.__orbisto!.bookmark(entry), long);
      }
      await noToast();
      // The site's quota becomes what it uses now: the next write that needs more room fails.
      const origin = new URL(phone.appUrl).origin;
      const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: used });
      // Proves that the limit is in force; otherwise a save that succeeds below could be blamed on
      // the app.
      expect(await cdp.send('Storage.getUsageAndQuota', { origin })).toMatchObject({ overrideActive: true });
      await bookmarkRow(0);
      // Only the end of the message, which the failed save and the failed removal share, so one
      // text serves both checks.
      const full = 'there is no room left for them on this device. Free some space, then try again.';
      await toastWith(full).waitFor();
      await noToast();
      expect(await page.evaluate(() => window.__orbisto!.bookmarks())).toHaveLength(2);
      await openBookmarks();
      await expect.poll(() => page.locator('.ob-bookmark-row').count()).toBe(2);
      const row = page.locator('.ob-bookmark-row', { hasText: 'long a' });
      const box = (await row.boundingBox())!;
      // Pressed near the row's left edge, at half its height, to open the row's menu.
      await finger.longPress(box.x + 40, box.y + box.height / 2);
      await page.locator('[role="menuitem"]', { hasText: 'Remove' }).click();
      await toastWith(full).waitFor();
      await page.getByRole('alert').filter({ hasText: full }).waitFor();
      await noToast();
      // The removal failed, so the row must still be on screen, and the next line checks that the
      // store agrees with it.
      expect(await page.locator('.ob-bookmark-row').count()).toBe(2);
      expect(await page.evaluate(() => window.__orbisto!.bookmarks())).toHaveLength(2);
      await page.goBack();
      // Without a `quotaSize` the override is lifted and the site has its normal room again.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      const saved = await bookmarkRow(1);
      await toastWith('Bookmark saved!').waitFor();
      await openBookmarks();
      // The newest bookmark comes first, so the saved story stands above the two long ones, three
      // rows in all.
      await expect.poll(async () => (await bookmarkTitles())[0]).toBe(saved);
      expect(await page.locator('.ob-bookmark-row').count()).toBe(3);
      expect(errors).toEqual([]);
    } finally {
      // The browser is closed before its profile folder is deleted, since it may still write
      // there; `afterEach` closes only the phone.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});

describe('the toasts of bookmark actions', () => {
  it('collapse a burst of saves into one toast that counts them', async () => {
    // All three saves start in one call into the page, without waiting for each other; that makes
    // them a burst.
    await page.evaluate(() =>
      Promise.all(
        ['one', 'two', 'three'].map((n) => window.__orbisto!.bookmark({ title: n, url: `https://${n}.test/` })),
      ),
    );
    await toastWith('3 bookmarks saved').waitFor();
    expect(await page.locator('ion-toast').count()).toBe(1);
  });

  it('keep an Undo its 5 s whatever toast comes, and take an Undo pressed while the toast leaves', async () => {
    for (const n of ['one', 'two', 'three']) {
      // Saved one after the other, each awaited, so their order is fixed and the list reads three,
      // two, one.
      await page.evaluate((name) => window.__orbisto!.bookmark({ title: name, url: `https://${name}.test/` }), n);
    }
    await noToast();
    await openBookmarks();
    await expect.poll(bookmarkTitles).toEqual(['three', 'two', 'one']);
    const remove = async (title: string) => {
      const row = page.locator('.ob-bookmark-row', { hasText: title });
      const box = (await row.boundingBox())!;
      await finger.longPress(box.x + 40, box.y + box.height / 2);
      await page.locator('[role="menuitem"]', { hasText: 'Remove' }).click();
    };
    await remove('three');
    // A locator finds its element anew at each use, so this one also serves the second removal
    // further down.
    const undo = toastWith('Bookmark saved!').getByRole('button', { name: 'Undo' });
    await undo.waitFor();
    // A bookmark saved now: its toast waits for the Undo to have had its time.
    await page.evaluate(() => {
      // The promise is deliberately not returned: the evaluation ends at once, and the Undo can be
      // pressed whatever the save is still waiting for.
      window.__orbisto!.bookmark({ title: 'four', url: 'https://four.test/' }).catch(() => undefined);
    });
    // Three were saved, one was removed and "four" is added: 3 - 1 + 1 = 3. Only then is the Undo
    // pressed, so the new save is known to be stored.
    await expect.poll(async () => (await page.evaluate(() => window.__orbisto!.bookmarks())).length).toBe(3);
    await undo.click();
    // The Undo puts "three" back in its old place, below the newer "four", and not at the top as a
    // new bookmark.
    await expect.poll(bookmarkTitles).toEqual(['four', 'three', 'two', 'one']);
    // The two saves that waited, the bookmark's and the Undo's, as one toast.
    await toastWith('2 bookmarks saved').waitFor();
    await noToast();

    // Pressed the moment the toast starts to leave, as its time runs out.
    await remove('two');
    await undo.waitFor();
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const toast = document.querySelector('ion-toast')!;
          // The click is made inside the event handler, in the very moment the toast begins to
          // leave; a click sent from the test would arrive too late to hit it reliably. The
          // evaluation stays pending until the toast's time runs out.
          toast.addEventListener('ionToastWillDismiss', () => {
            (toast.shadowRoot!.querySelector('button') as HTMLButtonElement).click();
            resolve();
          });
        }),
    );
    await expect.poll(bookmarkTitles).toContain('two');
    expect(pageErrors()).toEqual([]);
  });
});

describe('a damaged bookmarks file', () => {
  it('damaged in its first frame is cut after a copy is kept, and the bookmarks screen says so', async () => {
    for (const n of ['one', 'two', 'three']) {
      await page.evaluate((name) => window.__orbisto!.bookmark({ title: name, url: `https://${name}.test/` }), n);
    }
    await page.reload();
    await page.locator('.ob-row-title', { hasText: /^1\. / }).waitFor();
    // One bit of the first frame flips, before the app opens its bookmarks again; the
    // previous page's hold on the file can linger a moment after a reload.
    await page.evaluate(async () => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const file = await documents.getFileHandle('bookmarklinks.kovi');
      const bytes = new Uint8Array(await (await file.getFile()).arrayBuffer());
      // XOR with 0x10 flips a single bit whatever the byte holds: 0x00 becomes 0x10, and 0x10
      // becomes 0x00. The file keeps its length.
      bytes[1]! ^= 0x10;
      // Tries again every 50 ms while the file cannot be written. The error is thrown on once
      // `attempt` reaches 41, after 41 pauses or about two seconds.
      for (let attempt = 0; ; attempt++) {
        try {
          const writable = await file.createWritable();
          await writable.write(bytes);
          // What was written reaches the file only when the stream is closed, so returning before
          // this would leave the file undamaged.
          await writable.close();
          return;
        } catch (error) {
          if (attempt > 40) throw error;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    });
    await openBookmarks();
    // Both filters apply to the same element, so one status message must name the damage and the
    // copy together.
    await page
      .getByRole('status')
      .filter({ hasText: 'No bookmarks could be read: the bookmarks file was damaged from its start.' })
      .filter({ hasText: 'A copy of the whole file was kept as “bookmarklinks.kovi.damaged-1”' })
      .waitFor();
    expect(await page.locator('.ob-bookmark-row').count()).toBe(0);
    const names = await page.evaluate(async () => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const found: string[] = [];
      for await (const name of (documents as unknown as { keys(): AsyncIterable<string> }).keys()) found.push(name);
      return found.sort();
    });
    expect(names).toContain('bookmarklinks.kovi.damaged-1');
    expect(pageErrors()).toEqual([]);
  });
});

describe('a store another tab holds', () => {
  it('is said at every bookmark action, with no page error', async () => {
    // This first save makes the first tab open the store and hold it; the second tab is opened
    // only afterwards.
    await page.evaluate(() => window.__orbisto!.bookmark({ title: 'one', url: 'https://one.test/' }));
    const second = await phone.newPage();
    await second.goto(new URL('?e2e', phone.appUrl).href);
    await second.locator('.ob-row-title', { hasText: /^1\. / }).waitFor();
    await second.waitForFunction(() => window.__orbisto !== undefined);
    // The evaluation awaits the bookmark call, so a rejected promise would fail the test here: the
    // refusal has to come as a toast and not as an error.
    await second.evaluate(() => window.__orbisto!.bookmark({ title: 'two', url: 'https://two.test/' }));
    await second.locator('ion-toast', { hasText: 'Bookmarks are open in another tab' }).waitFor();
    await second.getByRole('button', { name: 'Bookmarks', exact: true }).locator('visible=true').last().click();
    await second.getByRole('alert').filter({ hasText: 'Bookmarks are open in another tab' }).waitFor();
    expect(pageErrors()).toEqual([]);
  });
});
