// The browser half of the store benchmark: awaited puts on the origin private file system
// against awaited IndexedDB puts of the same values, in one headless Chromium page.
//
// A persistent context on a temporary profile: the default context keeps the private
// file system in memory, which is far slower and not what a user's browser does.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { launchOptions } from '../e2e/support/chromium.ts';
import { median } from './support/feed_timing.ts';

const pageRoot = fileURLToPath(new URL('../e2e/kovi_page/', import.meta.url));
const repoRoot = fileURLToPath(new URL('../', import.meta.url));

const PUTS = 500;
const VALUE_SIZE = 1024;
const RUNS = 5;

export interface BrowserRow {
  name: string;
  store: number;
  baseline: number;
  baselineName: string;
}

export async function browserStoreBench(): Promise<BrowserRow[]> {
  const options = launchOptions();
  const profile = await mkdtemp(join(tmpdir(), 'kovi-bench-profile-'));
  const server = await createServer({
    configFile: false,
    root: pageRoot,
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', fs: { allow: [repoRoot] } },
  });
  await server.listen();
  const context = await chromium.launchPersistentContext(profile, options);
  try {
    const page = await context.newPage();
    await page.goto(server.resolvedUrls!.local[0]!);
    await page.waitForFunction(() => document.title === 'ready');
    const store: number[] = [];
    const idb: number[] = [];
    const roundTrips: number[] = [];
    for (let run = -1; run < RUNS; run++) {
      const s = await page.evaluate(([n, c, v]) => window.kovi.benchPuts(n, c, v), [`bench${run + 1}`, PUTS, VALUE_SIZE] as const);
      const b = await page.evaluate(([c, v]) => window.kovi.benchIndexedDb(c, v), [PUTS, VALUE_SIZE] as const);
      const r = await page.evaluate((c) => window.kovi.benchRoundTrips(c), PUTS);
      if (run >= 0) {
        store.push(s);
        idb.push(b);
        roundTrips.push(r);
      }
    }
    const messages = await page.evaluate(() => window.kovi.messagesPerPut('messages'));
    return [
      {
        name: `Chromium: ${PUTS} awaited puts of 1 KB (${messages.sent} message to the file worker, ${messages.received} back, each)`,
        store: median(store),
        baseline: median(roundTrips),
        baselineName: 'awaited round trips to the file worker, no file work',
      },
      {
        name: `Chromium: ${PUTS} awaited puts of 1 KB, private file system`,
        store: median(store),
        baseline: median(idb),
        baselineName: 'awaited IndexedDB puts, one transaction each',
      },
    ];
  } finally {
    await context.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}
