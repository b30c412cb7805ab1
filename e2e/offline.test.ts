import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { onlineOverride, Phone, phoneContextOptions } from './support/phone.ts';

// A first visit that loses the network: what loads on demand is cached by the service
// worker from the start, and a piece that cannot be loaded says so, never blanking the
// screen, and loads by itself once the network is back.

let phone: Phone;
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  phone = await new Phone().launch();
});
afterEach(async () => {
  await phone.close();
});

const appBarButton = (label: string) =>
  page.getByRole('button', { name: label, exact: true }).locator('visible=true').last();
const failure = () => page.locator('.ob-load-failure');
const firstCommentCount = () => page.locator('.ob-row-comments').first();

async function firstVisit(serviceWorkers: 'allow' | 'block'): Promise<void> {
  context = await phone.browser.newContext({ ...phoneContextOptions, serviceWorkers });
  // What the page believes about the network is the test's, whatever the machine's.
  await context.addInitScript(onlineOverride);
  page = await context.newPage();
  page.on('pageerror', (error) => phone.consoleLines.push(`pageerror: ${error.message}`));
  // The first visit loads the page fully (Ionic's own code that it fetches once the page
  // is idle included) before the network goes.
  await page.goto(phone.appUrl, { waitUntil: 'networkidle' });
  await page.locator('.ob-row-title', { hasText: /^1\. / }).first().waitFor();
}

/** The network goes; the app's code that has not loaded yet cannot be fetched either. */
async function loseNetwork(): Promise<void> {
  await page.route(/\/assets\//, (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
  await believeOnline(false);
}

async function believeOnline(online: boolean): Promise<void> {
  await page.evaluate((value) => (window as { __e2eSetOnline?: (v: boolean) => void }).__e2eSetOnline?.(value), online);
}

async function regainNetwork(): Promise<void> {
  await page.unroute(/\/assets\//);
  await context.setOffline(false);
  await believeOnline(true);
}

describe('an offline first visit', () => {
  it('says what could not be loaded, keeps the app, and loads it by itself once online', async () => {
    await firstVisit('block');
    await loseNetwork();

    await appBarButton('Bookmarks').click();
    await expect
      .poll(() => failure().textContent())
      .toBe('You are offline, so the bookmarks screen could not be loaded. It loads once you are back online.Retry');
    expect(await page.locator('.ob-page-pushed ion-title').textContent()).toBe('Bookmarks');
    await regainNetwork();
    await page.getByRole('button', { name: 'Import bookmarks' }).waitFor();
    expect(await failure().count()).toBe(0);
    await appBarButton('Back').click();
    await page.locator('.ob-page-pushed').waitFor({ state: 'detached' });

    await loseNetwork();
    await firstCommentCount().click();
    await expect.poll(() => failure().locator('p').textContent()).toContain('the reader could not be loaded');
    // The list is still there under the failure, and Retry while offline fails again.
    expect(await page.locator('.ob-row').count()).toBeGreaterThan(0);
    await failure().getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => failure().count()).toBe(1);
    await regainNetwork();
    await page.locator('.ob-discussion-head').waitFor();
    expect(phone.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('has the later screens in the service worker’s cache from the start', async () => {
    await firstVisit('allow');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
    await context.setOffline(true);
    await believeOnline(false);
    await appBarButton('Bookmarks').click();
    await page.getByRole('button', { name: 'Import bookmarks' }).waitFor();
    expect(await failure().count()).toBe(0);
    await appBarButton('Back').click();
    await page.locator('.ob-page-pushed').waitFor({ state: 'detached' });
    // A discussion's comments need the network: the reader comes and says so, with Retry.
    await firstCommentCount().click();
    await page.getByText('The discussion could not be loaded.').waitFor();
  });
});
