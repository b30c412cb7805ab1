import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { freePort, projectRoot } from '../../tools/app_server.ts';
import { phoneContextOptions } from './phone.ts';

/** `npm start` running: the app's dev server and its news service. */
export interface DevApp {
  /** The app's address, as `npm start` prints it. */
  readonly url: string;
  /** What the command printed (its output and its errors). */
  readonly output: () => string;
  stop(): Promise<void>;
}

/**
 * Starts `npm start` on free ports, with the dev server bundling its packages anew as after
 * a fresh clone (`--force`), and resolves once it prints the app's address.
 */
export async function startDevApp(): Promise<DevApp> {
  const [appPort, servicePort] = [await freePort(), await freePort()];
  const args = ['start', '--', '--app-port', String(appPort), '--port', String(servicePort), '--force'];
  // A process group of its own, so that stopping it stops the servers that npm started.
  const child = spawn('npm', args, { cwd: projectRoot, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer): void => {
      output += chunk.toString();
      const address = /Orbisto app on (\S+)/.exec(output)?.[1];
      if (address) resolve(address);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}) before it was ready:\n${output}`)));
  });
  return {
    url,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
      await exited;
    },
  };
}

/** What a first visit saw: every screen it opened, in order, and what went wrong. */
export interface FirstVisit {
  readonly screens: string[];
  readonly faults: string[];
}

/** The screens a first visit opens, each of them code that loads on demand (but the first). */
export const visitedScreens = [
  'home screen',
  'pull to refresh',
  'reader',
  'bookmark saved (store, file worker, toast)',
  'share sheet',
  'discussion',
  'search bar',
  'row menu',
  'QR code',
  'bookmarks screen',
  'import dialog',
] as const;

/**
 * Opens the app at `url` in a fresh phone context (an empty browser cache) and every
 * screen whose code loads on demand, one after the other, as a new user would. A screen
 * that says its code could not be loaded, an answer of the server that failed, or an
 * error of the page is a fault.
 */
export async function firstVisit(browser: Browser, url: string): Promise<FirstVisit> {
  const context = await browser.newContext(phoneContextOptions);
  const page = await context.newPage();
  const screens: string[] = [];
  const faults: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) faults.push(`${response.status()} ${response.statusText()} ${response.url()}`);
  });
  page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
  const folder = await mkdtemp(join(tmpdir(), 'orbisto-visit-'));
  try {
    await visit(page, url, screens, folder);
  } catch (error) {
    faults.push(
      `stopped after ${screens.at(-1) ?? 'nothing'}: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    await context.close();
    await rm(folder, { recursive: true, force: true });
  }
  return { screens, faults };
}

async function visit(page: Page, url: string, screens: string[], folder: string): Promise<void> {
  const failure = page.locator('.ob-load-failure');
  /** Waits for `shown` (or a screen's failure, which throws) and counts `name` as opened. */
  const opened = async (name: string, shown: string | Locator): Promise<void> => {
    const target = typeof shown === 'string' ? page.locator(shown) : shown;
    await target.or(failure).first().waitFor({ timeout: 60_000 });
    if ((await failure.count()) > 0) throw new Error(`${name}: ${await failure.first().textContent()}`);
    screens.push(name);
  };
  const button = (title: string) => page.locator(`ion-button[title="${title}"]`).locator('visible=true').last();
  const back = async (): Promise<void> => {
    await page.locator('.ob-page-pushed ion-button[title="Back"]').last().click();
    await page.locator('.ob-page-pushed').first().waitFor({ state: 'detached' });
  };

  await page.goto(url);
  await opened('home screen', page.locator('.ob-row-title', { hasText: /^2\. / }));
  await opened('pull to refresh', 'ion-refresher.hydrated');

  await page.locator('.ob-row[data-index="0"] .ob-row-text').click();
  await opened('reader', '.ob-reader .ob-webview-host');
  await button('Bookmark').click();
  await opened('bookmark saved (store, file worker, toast)', 'ion-toast:has-text("Bookmark saved!")');
  await button('Share').click();
  await opened('share sheet', '[data-testid="share-text"]');
  await page.locator('.ob-share-button', { hasText: 'Close' }).click();
  await page.locator('[data-testid="share-text"]').waitFor({ state: 'detached' });
  await back();

  await page.locator('.ob-row-comments').first().click();
  await opened('discussion', '.ob-discussion-head .ob-discussion-meta');
  await back();

  await button('Search').click();
  await opened('search bar', 'ion-searchbar input');
  await page.keyboard.press('Escape');
  await page.locator('ion-searchbar').waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.activeElement?.closest('ion-button[title="Search"]') != null);

  await page.locator('.ob-row[data-index="1"]').focus();
  await page.keyboard.press('Shift+F10');
  await opened('row menu', '.ob-menu-placed');
  await page.locator('[role="menuitem"]', { hasText: 'QR Code' }).click();
  await opened('QR code', '.ob-qr-code svg');
  await page.keyboard.press('Escape');
  await page.locator('.ob-qr-code').waitFor({ state: 'detached' });

  await button('Bookmarks').click();
  await opened('bookmarks screen', '.ob-bookmark-row');
  const file = join(folder, 'obb_1.txt');
  await writeFile(file, JSON.stringify([{ title: 'Imported', url: 'https://example.com/' }]));
  const chooser = page.waitForEvent('filechooser');
  await button('Import bookmarks').click();
  await (await chooser).setFiles(file);
  await opened('import dialog', 'ion-alert.ob-choice-dialog .alert-button');
  await page.keyboard.press('Escape');
  await page.locator('ion-alert.ob-choice-dialog').waitFor({ state: 'detached' });
  await back();
}
