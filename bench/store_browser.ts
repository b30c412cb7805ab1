// The browser half of the store benchmark: awaited puts on the origin private file system
// against bare round trips to the file worker, awaited appends of the same frames through
// it (the least a put can cost), and awaited IndexedDB puts of the same values with
// Chromium's default durability (no flush, as a put) and with "strict" (flushed), in
// headless Chromium pages.
//
// The page is served twice: cross-origin isolated, where the file system reaches its
// worker through shared memory, and plainly, where it sends messages. A third page, served
// isolated, waits for each answer without watching for it first (on both sides): what the
// short spins buy.
//
// A persistent context on a temporary profile: the default context keeps the private
// file system in memory, which is far slower and not what a user's browser does.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { launchOptions } from '../e2e/support/chromium.ts';
import { servedFolder } from '../e2e/support/test_page.ts';
import { median } from './support/feed_timing.ts';

const pageFolder = new URL('../e2e/kovi_page/', import.meta.url);

const PUTS = 500;
const VALUE_SIZE = 1024;
const RUNS = 5;

export interface BrowserRow {
  name: string;
  store: number;
  baseline: number;
  baselineName: string;
}

type Kind = 'store' | 'roundTrips' | 'frameWrites' | 'relaxed' | 'strict';

interface BenchPage {
  label: string;
  /** Names this page's boxes: pages of one origin share its files. */
  boxes: string;
  page: Page;
  /** Whether the page times IndexedDB and the worker's bare costs too, or only puts. */
  full: boolean;
  times: Record<Kind, number[]>;
}

async function round(bench: BenchPage, run: number): Promise<Record<Kind, number>> {
  const { page, full } = bench;
  const store = await page.evaluate(([n, c, v]) => window.kovi.benchPuts(n, c, v), [`${bench.boxes}${run + 1}`, PUTS, VALUE_SIZE] as const);
  if (!full) return { store, roundTrips: NaN, frameWrites: NaN, relaxed: NaN, strict: NaN };
  return {
    store,
    roundTrips: await page.evaluate((c) => window.kovi.benchRoundTrips(c), PUTS),
    frameWrites: await page.evaluate(([c, v]) => window.kovi.benchFrameWrites(c, v), [PUTS, VALUE_SIZE] as const),
    relaxed: await page.evaluate(([c, v]) => window.kovi.benchIndexedDb(c, v, 'default'), [PUTS, VALUE_SIZE] as const),
    strict: await page.evaluate(([c, v]) => window.kovi.benchIndexedDb(c, v, 'strict'), [PUTS, VALUE_SIZE] as const),
  };
}

/** What one put costs in crossings, as the page counts them. */
async function costOfPut(page: Page): Promise<string> {
  const cost = await page.evaluate(() => window.kovi.costOfPut('messages'));
  const messages = cost.sent + cost.received === 0 ? 'no message' : `${cost.sent} message to the file worker, ${cost.received} back`;
  const shared = cost.sharedRequests + cost.sharedAnswers === 0 ? '' : `, ${cost.sharedRequests} shared-memory request and ${cost.sharedAnswers} answer`;
  return `${messages}${shared}, each`;
}

export async function browserStoreBench(): Promise<BrowserRow[]> {
  const options = launchOptions();
  const profile = await mkdtemp(join(tmpdir(), 'kovi-bench-profile-'));
  const servers: ViteDevServer[] = [];
  const serve = async (isolated: boolean) => {
    const server = await createServer(servedFolder(pageFolder, isolated));
    servers.push(server);
    await server.listen();
    return server.resolvedUrls!.local[0]!;
  };
  try {
    const isolated = await serve(true);
    const plain = await serve(false);
    const context = await chromium.launchPersistentContext(profile, options);
    try {
      const open = async (label: string, boxes: string, url: string, full: boolean): Promise<BenchPage> => {
        const page = await context.newPage();
        await page.goto(url);
        await page.waitForFunction(() => document.title === 'ready');
        return { label, boxes, page, full, times: { store: [], roundTrips: [], frameWrites: [], relaxed: [], strict: [] } };
      };
      const shared = await open('shared memory (cross-origin isolated page)', 'shared', isolated, true);
      const posted = await open('messages (plain page)', 'posted', plain, true);
      const unspun = await open('shared memory, no spin', 'unspun', `${isolated}?spin=0,0`, false);
      const pages = [shared, posted, unspun];
      // Run -1 warms up. Every kind runs once per round on every page, so that all see the same load.
      for (let run = -1; run < RUNS; run++) {
        for (const bench of pages) {
          const times = await round(bench, run);
          if (run >= 0) for (const kind of Object.keys(times) as Kind[]) bench.times[kind].push(times[kind]);
        }
      }
      const rows: BrowserRow[] = [];
      for (const bench of [shared, posted]) {
        const med = (kind: Kind) => median(bench.times[kind]);
        const store = med('store');
        const name = `Chromium, ${bench.label}: ${PUTS} awaited puts of 1 KB`;
        rows.push(
          {
            name: `${name} (${await costOfPut(bench.page)})`,
            store,
            baseline: med('roundTrips'),
            baselineName: 'awaited round trips to the file worker, no file work',
          },
          // The bound of a put: its round trip and its write. Neither a put nor this flushes.
          { name, store, baseline: med('frameWrites'), baselineName: 'awaited appends of the same frames through the file worker' },
          // Chromium's default durability for IndexedDB is "relaxed": no flush per transaction,
          // which matches a put, whose append is not flushed either.
          { name, store, baseline: med('relaxed'), baselineName: 'awaited IndexedDB puts, one transaction each (default: relaxed, no flush)' },
          // Flushed per transaction: more than a put promises; shown for what it costs.
          { name, store, baseline: med('strict'), baselineName: 'the same with durability "strict" (flushed, unlike a put)' },
        );
      }
      rows.push({
        name: `Chromium, ${shared.label}: ${PUTS} awaited puts of 1 KB`,
        store: median(shared.times.store),
        baseline: median(unspun.times.store),
        baselineName: 'the same puts, each side waiting at once instead of watching a short while',
      });
      return rows;
    } finally {
      await context.close();
    }
  } finally {
    for (const server of servers) await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}
