// The app half of the store benchmark, in the production build with its test hooks in
// headless Chromium: the JS heap that 100,000 imported bookmarks hold on the bookmarks
// screen right after their import against after a reload, each against the empty screen
// of the same page, and how many toasts 600 rapid saves bring and how long after the last
// one the screen is clear of them. Memory figures come after full collections.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { phoneContextOptions } from '../e2e/support/phone.ts';
import { median } from './support/feed_timing.ts';
import type { BenchFrame } from './support/run.ts';

const COUNT = 100_000;
const ROUNDS = 3;
const SAVES = 600;

declare global {
  interface Window {
    __benchToasts?: { made: number; goneAt: number };
  }
}

/** A story record as the news service sends it, and as the home screen bookmarks it. */
function post(i: number) {
  return {
    by: `user${i % 977}`,
    descendants: i % 300,
    id: 46000000 + i,
    kids: [46100000 + i],
    score: i % 1000,
    time: 1700000000 + i,
    title: `${i}: a story title of about sixty characters, as most of them are`,
    type: 'story',
    url: `https://example.com/articles/${i}`,
  };
}

async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(new URL('?e2e', url).href);
  await page.locator('.ob-row-title', { hasText: /^1\. / }).waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => window.__orbisto !== undefined);
}

async function openBookmarks(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Bookmarks', exact: true }).locator('visible=true').last().click();
  await page.locator('ion-title', { hasText: 'Bookmarks' }).waitFor();
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** The heap of the empty bookmarks screen, right after the import of `file` with Replace, and after a reload. */
async function heapRound(browser: Browser, url: string, file: string): Promise<[number, number, number]> {
  const context = await browser.newContext(phoneContextOptions);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await openApp(page, url);
    await openBookmarks(page);
    await page.locator('.ob-list-status', { hasText: 'No bookmarks yet' }).waitFor();
    const empty = await heapUsed(cdp);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import bookmarks', exact: true }).locator('visible=true').last().click();
    await (await chooser).setFiles(file);
    await page.locator('ion-alert button', { hasText: 'Replace' }).click();
    await page.locator('ion-toast', { hasText: 'Bookmark saved!' }).waitFor({ timeout: 120_000 });
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 60_000 });
    const imported = await heapUsed(cdp);
    await openApp(page, url);
    await openBookmarks(page);
    await page.locator('.ob-bookmark-title', { hasText: `${COUNT - 1}: ` }).waitFor({ timeout: 120_000 });
    return [empty, imported, await heapUsed(cdp)];
  } finally {
    await context.close();
  }
}

/** `SAVES` saves 10 ms apart: how many toasts were made, and when the last left after the last save. */
async function rapidSaves(browser: Browser, url: string): Promise<{ toasts: number; clearMs: number; saved: number }> {
  const context = await browser.newContext(phoneContextOptions);
  try {
    const page = await context.newPage();
    await openApp(page, url);
    const lastSaveAt = await page.evaluate(async (count) => {
      const seen = { made: 0, goneAt: 0 };
      window.__benchToasts = seen;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) if (node.nodeName === 'ION-TOAST') seen.made++;
          for (const node of record.removedNodes) if (node.nodeName === 'ION-TOAST') seen.goneAt = performance.now();
        }
      }).observe(document.body, { childList: true, subtree: true });
      const saves: Array<Promise<void>> = [];
      for (let i = 0; i < count; i++) {
        saves.push(window.__orbisto!.bookmark({ title: `rapid ${i}`, url: `https://r${i}.test/` }));
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const last = performance.now();
      await Promise.all(saves);
      return last;
    }, SAVES);
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 600_000 });
    const seen = await page.evaluate(() => window.__benchToasts!);
    const saved = (await page.evaluate(() => window.__orbisto!.bookmarks())).length;
    return { toasts: seen.made, clearMs: seen.goneAt - lastSaveAt, saved };
  } finally {
    await context.close();
  }
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/** Adds the app's lines to `report`. */
export async function appReport(frame: BenchFrame, report: string[]): Promise<void> {
  const service = await frame.service({ protocol: 'https' });
  const app = await frame.app(service, { testHooks: true });
  const browser = await frame.browser(service, 'h2');
  const dir = await mkdtemp(join(tmpdir(), 'orbisto-bench-import-'));
  try {
    const file = join(dir, `obb_${COUNT}.txt`);
    await writeFile(file, JSON.stringify(Array.from({ length: COUNT }, (_, i) => post(COUNT - 1 - i))));
    const rounds: Array<[number, number, number]> = [];
    for (let round = 0; round < ROUNDS; round++) rounds.push(await heapRound(browser, app.url, file));
    const imported = median(rounds.map(([empty, after]) => after - empty));
    const reloaded = median(rounds.map(([empty, , after]) => after - empty));
    report.push(
      `App, ${COUNT} imported bookmarks on the bookmarks screen, JS heap beyond the empty screen's ` +
        `(${mb(median(rounds.map(([empty]) => empty)))}), median of ${ROUNDS}: ${mb(imported)} right after the import, ` +
        `${mb(reloaded)} after a reload (${(reloaded / imported).toFixed(2)}x).`,
    );
    const saves = await rapidSaves(browser, app.url);
    report.push(
      `App, ${SAVES} saves 10 ms apart: ${saves.saved} stored, ${saves.toasts} toast(s), the screen clear of them ` +
        `${(saves.clearMs / 1000).toFixed(1)} s after the last save.`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
