import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type {} from '../src/app/browser/later/test_hooks.ts';
import { noLinkMessage, notWebLinkMessage } from '../src/app/home/later/shared_link.ts';
import { Phone } from './support/phone.ts';

let phone: Phone;

beforeEach(async () => {
  phone = await new Phone().launch();
});
afterEach(async () => {
  await phone.close();
});

/** Opens the app as the share sheet does, on its own address with the share in the query. */
async function share(query: Record<string, string>): Promise<Page> {
  const page = await phone.open(`?e2e&${new URLSearchParams(query)}`);
  await page.waitForFunction(() => window.__orbisto !== undefined);
  return page;
}

const storedBookmarks = (page: Page) => page.evaluate(() => window.__orbisto!.bookmarks());
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text }).first();

describe('share target', () => {
  it('is declared in the manifest with the title, text and url parameters of a GET', async () => {
    const manifest = (await (await fetch(new URL('manifest.webmanifest', phone.appUrl))).json()) as Record<
      string,
      unknown
    >;
    expect(manifest['share_target']).toEqual({
      action: '.',
      method: 'GET',
      params: { title: 'title', text: 'text', url: 'url' },
    });
  });

  it('bookmarks a shared link as a map of title and url, once, with the save toast', async () => {
    const url = `${phone.serviceUrl}/articles/shared-1`;
    const page = await share({ title: 'A shared story', url });
    await toast(page, 'Bookmark saved!').waitFor();
    expect(await storedBookmarks(page)).toEqual([{ title: 'A shared story', url }]);
    // The share is taken off the address, so a reload does not bookmark it again.
    expect(new URL(page.url()).search).toBe('?e2e');
    await page.reload();
    await page.waitForFunction(() => window.__orbisto !== undefined);
    expect(await storedBookmarks(page)).toEqual([{ title: 'A shared story', url }]);

    // A link that comes in the text, after a sentence, is appended behind the first.
    await share({ text: `Worth reading ${phone.serviceUrl}/articles/shared-2` });
    await toast(page, 'Bookmark saved!').waitFor();
    await page.getByRole('button', { name: 'Bookmarks', exact: true }).first().click();
    await expect
      .poll(() => page.locator('.ob-bookmark-title').allTextContents())
      .toEqual(['Worth reading', 'A shared story']);
  });

  it.each([
    ['a javascript: link', { title: 'Trap', url: 'javascript:alert(1)' }, notWebLinkMessage],
    ['no link', { title: 'Only a title', text: 'and some words' }, noLinkMessage],
  ])('refuses %s with a message and changes nothing', async (_, query, message) => {
    const page = await share(query);
    await toast(page, message).waitFor();
    expect(await storedBookmarks(page)).toEqual([]);
    expect(await page.locator('ion-toast', { hasText: 'Bookmark saved!' }).count()).toBe(0);
    expect(phone.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('keeps a link shared while another tab holds the bookmarks, and saves it once that tab closes', async () => {
    // The other tab holds the store: its bookmarks screen has opened it.
    const other = await phone.newPage();
    await other.goto(new URL('?e2e', phone.appUrl).href);
    await other.waitForFunction(() => window.__orbisto !== undefined);
    expect(await storedBookmarks(other)).toEqual([]);

    const url = `${phone.serviceUrl}/articles/shared-locked`;
    const page = await share({ title: 'Locked out', url });
    const offer = page.locator('.ob-shared-link');
    await expect.poll(() => offer.locator('p').textContent()).toBe(`Bookmark the shared link ${url}`);
    await toast(page, 'another tab').waitFor();
    // Retry while the other tab still holds on: still offered.
    await offer.getByRole('button', { name: 'Retry' }).click();
    expect(await offer.count()).toBe(1);

    await other.close();
    await toast(page, 'Bookmark saved!').waitFor({ timeout: 10_000 });
    await expect.poll(() => offer.count()).toBe(0);
    expect(await storedBookmarks(page)).toEqual([{ title: 'Locked out', url }]);
  });
});
