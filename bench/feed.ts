// Benchmark of the story feed's cold start in a phone-sized Chromium against the local
// news service with a fixed latency per request: the time until all stories of the top
// ranking are on hand and the rows on screen show them, against the least time the
// browser's connection limit allows, against a plain client making the same requests of
// the same service, and against the app shell's own start-up; a switch
// to the best ranking while the top ranking's story requests are under way, against one
// round trip of a slower service; the size of the initial bundle, checked against its
// budget; and Lighthouse mobile performance audits (median and spread of three).
// Prints its figures; exits with a failure only when the initial bundle is over budget.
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
import { feedLowerBound, measureFeedLoad, median, plainClientFeed, type FeedSample } from './support/feed_timing.ts';
import { LIGHTHOUSE_VERSION, runLighthouse, type LighthouseResult } from './support/lighthouse.ts';
import { measureRankingSwitch, switchWatch, type SwitchSample } from './support/switch_timing.ts';
import { rankingIds, storyRecord } from '../service/index.ts';
import { closingOnInterrupt, ms, phases, runBench } from './support/run.ts';

const LATENCY_MS = 50;
const STORIES = 100;
/** Chromium's limit of parallel connections to one HTTP/1.1 origin. */
const CONNECTIONS_PER_HOST = 6;
const WARM_UP_RUNS = 1;
const TIMED_RUNS = 5;
const RUN_TIMEOUT_MS = 30_000;
const LIGHTHOUSE_TIMEOUT_MS = 180_000;
const LIGHTHOUSE_RUNS = 3;
/** Initial scripts and style sheets, gzip: what a phone on a slow network waits for. */
const BUDGET_KB = 130;
/** The slower service of the ranking switch, and how often it is timed. */
const SWITCH_LATENCY_MS = 300;
const SWITCH_RUNS = 3;
/** Rows on the first screen at 390x844, among which the switch watches one. */
const FIRST_SCREEN_ROWS = 6;

const phase = phases(7);

const kbText = (bytes: number): string => `${kb(bytes).toFixed(1)} KB`;
const cls = (value: number): string => (Number.isFinite(value) ? value.toFixed(3) : 'n/a');

async function main(): Promise<void> {
  let service: NewsService | undefined;
  let slowService: NewsService | undefined;
  let app: ServedApp | undefined;
  let slowApp: ServedApp | undefined;
  let browser: Browser | undefined;
  const dirs: string[] = [];
  const cleanUp = async (): Promise<void> => {
    await browser?.close().catch(() => undefined);
    await app?.close().catch(() => undefined);
    await slowApp?.close().catch(() => undefined);
    await service?.close().catch(() => undefined);
    await slowService?.close().catch(() => undefined);
    await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
    browser = app = slowApp = service = slowService = undefined;
    dirs.length = 0;
  };

  await closingOnInterrupt(cleanUp, async () => {
    console.log(`bench:feed: story feed cold start, initial bundle, Lighthouse ${LIGHTHOUSE_VERSION}`);

    phase(1, `starting the news service with ${LATENCY_MS} ms per request, and one with ${SWITCH_LATENCY_MS} ms`);
    service = await startNewsService({ port: 0, latency: LATENCY_MS });
    slowService = await startNewsService({ port: 0, latency: SWITCH_LATENCY_MS });
    console.log(`      news services at ${service.url} and ${slowService.url}`);

    phase(2, 'building the production app against each');
    const outDir = await mkdtemp(join(tmpdir(), 'orbisto-bench-build-'));
    const slowOutDir = await mkdtemp(join(tmpdir(), 'orbisto-bench-build-'));
    dirs.push(outDir, slowOutDir);
    await buildApp(outDir, service.url);
    await buildApp(slowOutDir, slowService.url);
    app = await serveApp(outDir);
    slowApp = await serveApp(slowOutDir);
    console.log(`      apps served at ${app.url} and ${slowApp.url}`);

    phase(3, 'measuring the initial bundle');
    const bundle = await bundleReport(outDir);
    const fileWidth = Math.max(...bundle.assets.map((asset) => asset.file.length), 10);
    for (const asset of bundle.assets) {
      console.log(
        `      ${asset.file.padEnd(fileWidth)}  ${asset.kind.padEnd(13)}  ${kbText(asset.bytes).padStart(9)} raw  ${kbText(asset.gzipBytes).padStart(8)} gzip -9`,
      );
    }

    phase(
      4,
      `timing the feed: ${WARM_UP_RUNS} warm-up and ${TIMED_RUNS} timed runs, fresh 390x844 phone context each, each after the same requests from a plain client`,
    );
    browser = await chromium.launch(launchOptions());
    const samples: FeedSample[] = [];
    const plainRuns: number[] = [];
    const storyPaths = rankingIds('top')
      .slice(0, STORIES)
      .map((id) => `/v0/item/${id}.json?print=pretty`);
    for (let run = 1; run <= WARM_UP_RUNS + TIMED_RUNS; run++) {
      const plain = await plainClientFeed(
        service.url,
        '/v0/topstories.json?print=pretty',
        storyPaths,
        CONNECTIONS_PER_HOST,
      );
      service.clearLog();
      const sample = await measureFeedLoad(browser, app.url, { stories: STORIES, timeoutMs: RUN_TIMEOUT_MS });
      const warmUp = run <= WARM_UP_RUNS;
      if (!warmUp) {
        samples.push(sample);
        plainRuns.push(plain);
      }
      console.log(
        `      ${warmUp ? 'warm-up' : `run ${run - WARM_UP_RUNS}  `}  feed ${ms(sample.feedMs).padStart(7)}   app bar ${ms(sample.shellMs).padStart(6)}` +
          `   ranking ${ms(sample.rankingStartMs)}..${ms(sample.rankingEndMs)}   stories ${ms(sample.firstItemStartMs)}..${ms(sample.lastItemEndMs)}` +
          `   rows titled ${ms(sample.rowsTitledMs)}   (${sample.itemRequests} story requests, ${sample.rowsBuilt} rows built; plain client ${ms(plain)})`,
      );
    }

    phase(
      5,
      `timing a switch to the best ranking at ${SWITCH_LATENCY_MS} ms per request: ${SWITCH_RUNS} runs, tapped once the first top stories show`,
    );
    const top = rankingIds('top');
    const best = rankingIds('best');
    const slowBase = slowService.url;
    const watch = switchWatch(top, best, (id) => String(storyRecord(id, slowBase)?.title), FIRST_SCREEN_ROWS, STORIES);
    const switches: SwitchSample[] = [];
    for (let run = 1; run <= SWITCH_RUNS; run++) {
      const sample = await measureRankingSwitch(browser, slowApp.url, watch, RUN_TIMEOUT_MS);
      switches.push(sample);
      console.log(
        `      run ${run}    best list shown ${ms(sample.shownMs).padStart(7)} after the tap   its request ${ms(sample.requestStartMs)}..${ms(sample.responseEndMs)}` +
          `   (${sample.storiesPendingAtTap} story requests of the top ranking unanswered at the tap)`,
      );
    }
    await browser.close();
    browser = undefined;

    phase(
      6,
      `Lighthouse ${LIGHTHOUSE_VERSION} mobile performance audit (simulated throttling), ${LIGHTHOUSE_RUNS} runs`,
    );
    const audits: LighthouseResult[] = [];
    const auditFailures: string[] = [];
    for (let run = 1; run <= LIGHTHOUSE_RUNS; run++) {
      const lighthouseDir = await mkdtemp(join(tmpdir(), 'orbisto-bench-lighthouse-'));
      dirs.push(lighthouseDir);
      const outcome = await runLighthouse(app.url, findChromium(), lighthouseDir, LIGHTHOUSE_TIMEOUT_MS);
      if (outcome.ok) {
        const r = outcome.result;
        audits.push(r);
        console.log(
          `      run ${run}    score ${r.score}   FCP ${ms(r.fcpMs)}   LCP ${ms(r.lcpMs)}   TBT ${ms(r.tbtMs)}   CLS ${cls(r.cls)}`,
        );
      } else {
        auditFailures.push(outcome.reason);
        console.log(`      run ${run}    unavailable: ${outcome.reason}`);
        // A tool that cannot be had will not be there for the next run either.
        if (audits.length === 0) break;
      }
    }

    phase(7, 'closing down');
    await cleanUp();

    // The report.
    const bound = feedLowerBound({ stories: STORIES, connections: CONNECTIONS_PER_HOST, latencyMs: LATENCY_MS });
    const feed = median(samples.map((s) => s.feedMs));
    const shell = median(samples.map((s) => s.shellMs));
    const appBarFrame = median(samples.map((s) => s.appBarFrameMs));
    const rankingEnd = median(samples.map((s) => s.rankingEndMs));
    const storiesPhase = median(samples.map((s) => s.lastItemEndMs - s.rankingEndMs));
    const firstStory = median(samples.map((s) => s.firstItemStartMs));
    const plain = median(plainRuns);
    console.log('');
    console.log(
      `Feed: ${STORIES} stories of the top ranking, ${LATENCY_MS} ms per request, median of ${TIMED_RUNS} runs`,
    );
    console.log(
      `  time to all stories shown    ${ms(feed)}   (navigation start until the last story has arrived and no row built shows "Loading")`,
    );
    console.log(
      `  lower bound                  ${ms(bound.ms)}   (${CONNECTIONS_PER_HOST} connections per HTTP/1.1 host: 1 ranking round trip + ceil(${STORIES} / ${CONNECTIONS_PER_HOST}) = ${bound.rounds} rounds of story requests, ${LATENCY_MS} ms each: ${LATENCY_MS} + ${bound.rounds} x ${LATENCY_MS})`,
    );
    console.log(`  ratio measured / bound       ${(feed / bound.ms).toFixed(2)}`);
    console.log(
      `  baseline: app bar painted    ${ms(shell)}   (app shell start-up in the same page loads: navigation start to the first paint of the app bar; its frame began at ${ms(appBarFrame)})`,
    );
    console.log(
      `  feed time after the shell    ${ms(feed - shell)}   (${((shell / feed) * 100).toFixed(0)} % of the feed time is app start-up; ratio to the bound ${((feed - shell) / bound.ms).toFixed(2)})`,
    );
    console.log(
      `  ranking answered at          ${ms(rankingEnd)};  first story asked for ${ms(firstStory - rankingEnd)} after it, the last answered ${ms(storiesPhase)} after it (bound ${ms(bound.rounds * LATENCY_MS)})`,
    );
    console.log(
      `  baseline: a plain client     ${ms(plain)}   (the same ranking and ${STORIES} story requests over ${CONNECTIONS_PER_HOST} kept-alive connections from Node, just before each run: what the service itself allows)`,
    );
    console.log(`  ratio measured / plain client ${(feed / plain).toFixed(2)}`);

    const shown = median(switches.map((s) => s.shownMs));
    console.log('');
    console.log(
      `Ranking switch: Best stories tapped while the top ranking's story requests are under way, ${SWITCH_LATENCY_MS} ms per request, median of ${SWITCH_RUNS} runs`,
    );
    console.log(
      `  best list shown after        ${ms(shown)}   (tap until the frame after the list stopped showing the top ranking)`,
    );
    console.log(`  baseline: one round trip     ${ms(SWITCH_LATENCY_MS)}`);
    console.log(`  ratio measured / round trip  ${(shown / SWITCH_LATENCY_MS).toFixed(2)}`);
    console.log(
      `  its request started after    ${ms(median(switches.map((s) => s.requestStartMs)))}   and was answered after ${ms(median(switches.map((s) => s.responseEndMs)))}`,
    );

    console.log('');
    console.log('Initial bundle (what index.html loads), gzip level 9');
    for (const asset of bundle.assets)
      console.log(`  ${asset.file.padEnd(fileWidth)}  ${kbText(asset.gzipBytes).padStart(8)}`);
    console.log(
      `  ${'total'.padEnd(fileWidth)}  ${kbText(bundle.totalGzipBytes).padStart(8)}   (${kbText(bundle.totalBytes)} uncompressed)`,
    );
    const totalKb = kb(bundle.totalGzipBytes);
    const overBudget = totalKb > BUDGET_KB;
    if (!overBudget)
      console.log(`  within the ${BUDGET_KB} KB budget (${(BUDGET_KB - totalKb).toFixed(1)} KB to spare)`);
    else
      console.log(
        `  OVER BUDGET: ${totalKb.toFixed(1)} KB is ${(totalKb - BUDGET_KB).toFixed(1)} KB over the ${BUDGET_KB} KB budget`,
      );

    console.log('');
    if (audits.length > 0) {
      console.log(
        `Lighthouse ${LIGHTHOUSE_VERSION}, mobile, simulated throttling, ${audits.length} of ${LIGHTHOUSE_RUNS} runs: median (spread, lowest..highest)`,
      );
      const line = (name: string, values: number[], show: (value: number) => string): void => {
        console.log(
          `  ${name.padEnd(18)} ${show(median(values)).padStart(8)}   (${show(Math.min(...values))}..${show(Math.max(...values))})`,
        );
      };
      line(
        'performance score',
        audits.map((r) => r.score),
        String,
      );
      line(
        'FCP',
        audits.map((r) => r.fcpMs),
        ms,
      );
      line(
        'LCP',
        audits.map((r) => r.lcpMs),
        ms,
      );
      line(
        'TBT',
        audits.map((r) => r.tbtMs),
        ms,
      );
      line(
        'CLS',
        audits.map((r) => r.cls),
        cls,
      );
      for (const reason of auditFailures) console.log(`  a run failed: ${reason}`);
    } else {
      console.log(`Lighthouse unavailable: ${auditFailures.join('; ')}`);
    }

    if (overBudget) process.exitCode = 1;
  });
}

runBench('bench:feed', main);
