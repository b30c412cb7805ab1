// Benchmark of the story feed's cold start in a phone-sized Chromium against the local
// news service with a fixed latency per request: the time until all stories of the top
// ranking are on hand and the rows on screen show them, against the least time the
// browser's connection limit allows and against the app shell's own start-up; the size
// of the initial bundle; and a Lighthouse mobile performance audit. Prints, asserts nothing.
//
//   npm run bench:feed

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findChromium, launchOptions } from '../e2e/support/chromium.ts';
import { startNewsService, type NewsService } from '../service/index.ts';
import { buildApp, serveApp, type ServedApp } from '../tools/app_server.ts';
import { bundleReport, kb } from './support/bundle.ts';
import { feedLowerBound, measureFeedLoad, median, type FeedSample } from './support/feed_timing.ts';
import { LIGHTHOUSE_VERSION, runLighthouse } from './support/lighthouse.ts';

const LATENCY_MS = 50;
const STORIES = 100;
/** Chromium's limit of parallel connections to one HTTP/1.1 origin. */
const CONNECTIONS_PER_HOST = 6;
const WARM_UP_RUNS = 1;
const TIMED_RUNS = 5;
const RUN_TIMEOUT_MS = 30_000;
const LIGHTHOUSE_TIMEOUT_MS = 180_000;
const BUDGET_KB = 190;

const PHASES = 6;
const started = performance.now();

function phase(step: number, text: string): void {
  const at = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`[${step}/${PHASES}] ${text}  (+${at} s)`);
}

const ms = (value: number): string => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a');
const kbText = (bytes: number): string => `${kb(bytes).toFixed(1)} KB`;

async function main(): Promise<void> {
  let service: NewsService | undefined;
  let app: ServedApp | undefined;
  let browser: Browser | undefined;
  const dirs: string[] = [];
  const cleanUp = async (): Promise<void> => {
    await browser?.close().catch(() => undefined);
    await app?.close().catch(() => undefined);
    await service?.close().catch(() => undefined);
    await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
    browser = app = service = undefined;
    dirs.length = 0;
  };
  const interrupted = (): void => {
    console.log('interrupted; closing down');
    void cleanUp().finally(() => process.exit(130));
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);

  try {
    console.log(`bench:feed: story feed cold start, initial bundle, Lighthouse ${LIGHTHOUSE_VERSION}`);

    phase(1, `starting the news service with ${LATENCY_MS} ms per request`);
    service = await startNewsService({ port: 0, latency: LATENCY_MS });
    console.log(`      news service at ${service.url}`);

    phase(2, 'building the production app against it');
    const outDir = await mkdtemp(join(tmpdir(), 'orbisto-bench-build-'));
    dirs.push(outDir);
    await buildApp(outDir, service.url);
    app = await serveApp(outDir);
    console.log(`      app served at ${app.url}`);

    phase(3, 'measuring the initial bundle');
    const bundle = await bundleReport(outDir);
    const fileWidth = Math.max(...bundle.assets.map((asset) => asset.file.length), 10);
    for (const asset of bundle.assets) {
      console.log(
        `      ${asset.file.padEnd(fileWidth)}  ${asset.kind.padEnd(13)}  ${kbText(asset.bytes).padStart(9)} raw  ${kbText(asset.gzipBytes).padStart(8)} gzip -9`,
      );
    }

    phase(4, `timing the feed: ${WARM_UP_RUNS} warm-up and ${TIMED_RUNS} timed runs, fresh 390x844 phone context each`);
    browser = await chromium.launch(launchOptions());
    const samples: FeedSample[] = [];
    for (let run = 1; run <= WARM_UP_RUNS + TIMED_RUNS; run++) {
      service.clearLog();
      const sample = await measureFeedLoad(browser, app.url, { stories: STORIES, timeoutMs: RUN_TIMEOUT_MS });
      const warmUp = run <= WARM_UP_RUNS;
      if (!warmUp) samples.push(sample);
      console.log(
        `      ${warmUp ? 'warm-up' : `run ${run - WARM_UP_RUNS}  `}  feed ${ms(sample.feedMs).padStart(7)}   app bar ${ms(sample.shellMs).padStart(6)}` +
          `   ranking ${ms(sample.rankingStartMs)}..${ms(sample.rankingEndMs)}   last story ${ms(sample.lastItemEndMs)}` +
          `   rows titled ${ms(sample.rowsTitledMs)}   (${sample.itemRequests} story requests, ${sample.rowsBuilt} rows built)`,
      );
    }
    await browser.close();
    browser = undefined;

    phase(5, `Lighthouse ${LIGHTHOUSE_VERSION} mobile performance audit (simulated throttling)`);
    const lighthouseDir = await mkdtemp(join(tmpdir(), 'orbisto-bench-lighthouse-'));
    dirs.push(lighthouseDir);
    const lighthouse = await runLighthouse(app.url, findChromium(), lighthouseDir, LIGHTHOUSE_TIMEOUT_MS);

    phase(6, 'closing down');
    await cleanUp();

    // The report.
    const bound = feedLowerBound({ stories: STORIES, connections: CONNECTIONS_PER_HOST, latencyMs: LATENCY_MS });
    const feed = median(samples.map((s) => s.feedMs));
    const shell = median(samples.map((s) => s.shellMs));
    const appBarFrame = median(samples.map((s) => s.appBarFrameMs));
    const rankingEnd = median(samples.map((s) => s.rankingEndMs));
    const storiesPhase = median(samples.map((s) => s.lastItemEndMs - s.rankingEndMs));
    console.log('');
    console.log(`Feed: ${STORIES} stories of the top ranking, ${LATENCY_MS} ms per request, median of ${TIMED_RUNS} runs`);
    console.log(`  time to all stories shown    ${ms(feed)}   (navigation start until the last story has arrived and no row built shows "Loading")`);
    console.log(
      `  lower bound                  ${ms(bound.ms)}   (${CONNECTIONS_PER_HOST} connections per HTTP/1.1 host: 1 ranking round trip + ceil(${STORIES} / ${CONNECTIONS_PER_HOST}) = ${bound.rounds} rounds of story requests, ${LATENCY_MS} ms each: ${LATENCY_MS} + ${bound.rounds} x ${LATENCY_MS})`,
    );
    console.log(`  ratio measured / bound       ${(feed / bound.ms).toFixed(2)}`);
    console.log(
      `  baseline: app bar painted    ${ms(shell)}   (app shell start-up in the same page loads: navigation start to the first paint of the app bar; its frame began at ${ms(appBarFrame)})`,
    );
    console.log(`  feed time after the shell    ${ms(feed - shell)}   (${((shell / feed) * 100).toFixed(0)} % of the feed time is app start-up; ratio to the bound ${((feed - shell) / bound.ms).toFixed(2)})`);
    console.log(`  ranking answered at          ${ms(rankingEnd)};  story requests took ${ms(storiesPhase)} after it (bound ${ms(bound.rounds * LATENCY_MS)})`);

    console.log('');
    console.log('Initial bundle (what index.html loads), gzip level 9');
    for (const asset of bundle.assets) console.log(`  ${asset.file.padEnd(fileWidth)}  ${kbText(asset.gzipBytes).padStart(8)}`);
    console.log(`  ${'total'.padEnd(fileWidth)}  ${kbText(bundle.totalGzipBytes).padStart(8)}   (${kbText(bundle.totalBytes)} uncompressed)`);
    const totalKb = kb(bundle.totalGzipBytes);
    if (totalKb <= BUDGET_KB) console.log(`  within the ${BUDGET_KB} KB budget (${(BUDGET_KB - totalKb).toFixed(1)} KB to spare)`);
    else console.log(`  OVER BUDGET: ${totalKb.toFixed(1)} KB is ${(totalKb - BUDGET_KB).toFixed(1)} KB over the ${BUDGET_KB} KB budget`);

    console.log('');
    if (lighthouse.ok) {
      const r = lighthouse.result;
      console.log(`Lighthouse ${LIGHTHOUSE_VERSION}, mobile, simulated throttling`);
      console.log(`  performance score  ${r.score}`);
      console.log(`  FCP ${ms(r.fcpMs)}   LCP ${ms(r.lcpMs)}   TBT ${ms(r.tbtMs)}   CLS ${Number.isFinite(r.cls) ? r.cls.toFixed(3) : 'n/a'}`);
    } else {
      console.log(`Lighthouse unavailable: ${lighthouse.reason}`);
    }

    console.log('');
    console.log(`bench:feed took ${((performance.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    await cleanUp();
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
  }
}

main().catch((error: unknown) => {
  console.error(`bench:feed failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exitCode = 1;
});
