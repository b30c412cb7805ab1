// The browser half of the store benchmark: awaited puts on the origin private file system
// against bare round trips to the file worker, awaited appends of the same frames through
// it, each flushed (the least a durable put can cost) and not flushed (what the flush
// costs), and awaited IndexedDB puts of the same values with "strict" durability (flushed,
// as a put is) and Chromium's default (no flush), in headless Chromium pages.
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
import { quantile } from './support/paired_timing.ts';

const pageFolder = new URL('../e2e/kovi_page/', import.meta.url);

const PUTS = 500;
const VALUE_SIZE = 1024;
const RUNS = 9;

export interface BrowserRow {
  name: string;
  store: number;
  baseline: number;
  baselineName: string;
  /** The quartiles of the ratios store / baseline of single rounds, and how many rounds. */
  ratioLow?: number;
  ratioHigh?: number;
  pairs?: number;
}

type Kind = 'store' | 'roundTrips' | 'frameWrites' | 'unflushedWrites' | 'relaxed' | 'strict';

interface BenchPage {
  label: string;
  url: string;
  /** Names this page's boxes: pages of one origin share its files. */
  boxes: string;
  /** Whether the page times IndexedDB and the worker's bare costs too, or only puts. */
  full: boolean;
  times: Record<Kind, number[]>;
  /** What a put costs, as the page counted it in the last round. */
  cost: string;
}

/** One round on one page; `reversed` runs the kinds in the opposite order. */
async function round(bench: BenchPage, page: Page, run: number, reversed: boolean): Promise<Record<Kind, number>> {
  const { full } = bench;
  const kinds: Record<Kind, () => Promise<number>> = {
    store: () =>
      page.evaluate(([n, c, v]) => window.kovi.benchPuts(n, c, v), [
        `${bench.boxes}${run + 1}`,
        PUTS,
        VALUE_SIZE,
      ] as const),
    roundTrips: () => page.evaluate((c) => window.kovi.benchRoundTrips(c), PUTS),
    frameWrites: () => page.evaluate(([c, v]) => window.kovi.benchFrameWrites(c, v, true), [PUTS, VALUE_SIZE] as const),
    unflushedWrites: () =>
      page.evaluate(([c, v]) => window.kovi.benchFrameWrites(c, v, false), [PUTS, VALUE_SIZE] as const),
    relaxed: () => page.evaluate(([c, v]) => window.kovi.benchIndexedDb(c, v, 'default'), [PUTS, VALUE_SIZE] as const),
    strict: () => page.evaluate(([c, v]) => window.kovi.benchIndexedDb(c, v, 'strict'), [PUTS, VALUE_SIZE] as const),
  };
  const order = full ? (Object.keys(kinds) as Kind[]) : ['store' as const];
  const times: Record<Kind, number> = {
    store: NaN,
    roundTrips: NaN,
    frameWrites: NaN,
    unflushedWrites: NaN,
    relaxed: NaN,
    strict: NaN,
  };
  for (const kind of reversed ? order.reverse() : order) times[kind] = await kinds[kind]();
  return times;
}

/** A row of medians, with the spread of the ratios of single rounds. */
function row(name: string, store: number[], baseline: number[], baselineName: string): BrowserRow {
  const ratios = store.map((s, i) => s / baseline[i]!).sort((x, y) => x - y);
  return {
    name,
    store: median(store),
    baseline: median(baseline),
    baselineName,
    ratioLow: quantile(ratios, 0.25),
    ratioHigh: quantile(ratios, 0.75),
    pairs: ratios.length,
  };
}

/** What one put costs in crossings, as the page counts them. */
async function costOfPut(page: Page): Promise<string> {
  const cost = await page.evaluate(() => window.kovi.costOfPut('messages'));
  const messages =
    cost.sent + cost.received === 0 ? 'no message' : `${cost.sent} message to the file worker, ${cost.received} back`;
  const shared =
    cost.sharedRequests + cost.sharedAnswers === 0
      ? ''
      : `, ${cost.sharedRequests} shared-memory request and ${cost.sharedAnswers} answer`;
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
      const variant = (label: string, boxes: string, url: string, full: boolean): BenchPage => ({
        label,
        url,
        boxes,
        full,
        times: { store: [], roundTrips: [], frameWrites: [], unflushedWrites: [], relaxed: [], strict: [] },
        cost: '',
      });
      const shared = variant('shared memory (cross-origin isolated page)', 'shared', isolated, true);
      const posted = variant('messages (plain page)', 'posted', plain, true);
      const unspun = variant('shared memory, no spin', 'unspun', `${isolated}?spin=0,0`, false);
      const variants = [shared, posted, unspun];
      // Run -1 warms the browser up. Each round opens one page per variant, alone in the browser (an
      // open page of the same origin shares its process and changes how fast threads
      // wake), and runs every kind once, in an order that turns round every other round.
      for (let run = -1; run < RUNS; run++) {
        for (const bench of run % 2 === 0 ? variants : [...variants].reverse()) {
          const page = await context.newPage();
          await page.goto(bench.url);
          await page.waitForFunction(() => document.title === 'ready');
          // The page's code is compiled afresh: the same work once, untimed, first.
          await page.evaluate(([n, c, v]) => window.kovi.benchPuts(n, c, v), [
            `${bench.boxes}-warm${run + 1}`,
            PUTS,
            VALUE_SIZE,
          ] as const);
          if (bench.full) {
            await page.evaluate((c) => window.kovi.benchRoundTrips(c), PUTS);
            await page.evaluate(([c, v]) => window.kovi.benchFrameWrites(c, v, true), [PUTS, VALUE_SIZE] as const);
          }
          const times = await round(bench, page, run, run % 2 !== 0);
          if (run >= 0) for (const kind of Object.keys(times) as Kind[]) bench.times[kind].push(times[kind]);
          if (run === RUNS - 1) bench.cost = await costOfPut(page);
          await page.close();
        }
      }
      const rows: BrowserRow[] = [];
      for (const bench of [shared, posted]) {
        const { store, roundTrips, frameWrites, unflushedWrites, relaxed, strict } = bench.times;
        const name = `Chromium, ${bench.label}: ${PUTS} awaited puts of 1 KB`;
        rows.push(
          row(`${name} (${bench.cost})`, store, roundTrips, 'awaited round trips to the file worker, no file work'),
          // The bound of a put: its round trip, its write and its flush.
          row(name, store, frameWrites, 'awaited appends of the same frames through the file worker, each flushed'),
          // What the flush that makes a put durable costs.
          row(name, store, unflushedWrites, 'the same appends, not flushed'),
          // Flushed per transaction, as a put is.
          row(name, store, strict, 'awaited IndexedDB puts, one transaction each, durability "strict" (flushed)'),
          // Chromium's default durability for IndexedDB is "relaxed": no flush per transaction.
          row(name, store, relaxed, 'the same with the default durability (relaxed: not flushed)'),
        );
      }
      rows.push(
        row(
          `Chromium, ${shared.label}: ${PUTS} awaited puts of 1 KB`,
          shared.times.store,
          unspun.times.store,
          'the same puts, each side waiting at once instead of watching a short while',
        ),
      );
      return rows;
    } finally {
      await context.close();
    }
  } finally {
    for (const server of servers) await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}
