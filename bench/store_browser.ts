// The browser half of the store benchmark: awaited puts on the origin private file system
// against bare round trips to the file worker, awaited appends of the same frames through
// it (the least a put can cost), and awaited IndexedDB puts of the same values with
// Chromium's default durability (no flush, as a put) and with "strict" (flushed), in one
// headless Chromium page.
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
    const times = { store: [] as number[], roundTrips: [] as number[], frameWrites: [] as number[], relaxed: [] as number[], strict: [] as number[] };
    // Run -1 warms up. Every kind runs once per round, so that all see the same load.
    for (let run = -1; run < RUNS; run++) {
      const round = {
        store: await page.evaluate(([n, c, v]) => window.kovi.benchPuts(n, c, v), [`bench${run + 1}`, PUTS, VALUE_SIZE] as const),
        roundTrips: await page.evaluate((c) => window.kovi.benchRoundTrips(c), PUTS),
        frameWrites: await page.evaluate(([c, v]) => window.kovi.benchFrameWrites(c, v), [PUTS, VALUE_SIZE] as const),
        relaxed: await page.evaluate(([c, v]) => window.kovi.benchIndexedDb(c, v, 'default'), [PUTS, VALUE_SIZE] as const),
        strict: await page.evaluate(([c, v]) => window.kovi.benchIndexedDb(c, v, 'strict'), [PUTS, VALUE_SIZE] as const),
      };
      if (run >= 0) for (const kind of Object.keys(times) as Array<keyof typeof times>) times[kind].push(round[kind]);
    }
    const messages = await page.evaluate(() => window.kovi.messagesPerPut('messages'));
    const store = median(times.store);
    const name = `Chromium: ${PUTS} awaited puts of 1 KB, private file system`;
    return [
      {
        name: `Chromium: ${PUTS} awaited puts of 1 KB (${messages.sent} message to the file worker, ${messages.received} back, each)`,
        store,
        baseline: median(times.roundTrips),
        baselineName: 'awaited round trips to the file worker, no file work',
      },
      // The bound of a put: its round trip and its write. Neither a put nor this flushes.
      { name, store, baseline: median(times.frameWrites), baselineName: 'awaited appends of the same frames through the file worker' },
      // Chromium's default durability for IndexedDB is "relaxed": no flush per transaction,
      // which matches a put, whose append is not flushed either.
      { name, store, baseline: median(times.relaxed), baselineName: 'awaited IndexedDB puts, one transaction each (default: relaxed, no flush)' },
      // Flushed per transaction: more than a put promises; shown for what it costs.
      { name, store, baseline: median(times.strict), baselineName: 'the same with durability "strict" (flushed, unlike a put)' },
    ];
  } finally {
    await context.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}
