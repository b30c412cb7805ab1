// Benchmark of the story feed's cold start in a phone-sized Chromium against the local
// news service over HTTPS, reached over HTTP/2 and, in a Chromium kept to it, over
// HTTP/1.1, at 50 and 100 ms per request: the time until all stories of the top ranking
// are on hand and the rows on screen show them, against the least time the protocol's
// parallel requests allow, against a plain Node client making the same requests of the
// same service just before each run, against a page of the app's origin fetching the
// same in the same browser just after it, and against the app shell's own start-up; a switch
// to the best ranking while the top ranking's story requests are under way, against one
// round trip of a slower service; the time from choosing a list of the More lists menu to
// its first screen; the size of the initial bundle, checked against its
// budget; and Lighthouse mobile performance audits (median and spread of three) over HTTP/1.1
// at 0 ms and over HTTP/2 at 0 and 50 ms.
// Prints its figures; exits with a failure only when the initial bundle is over budget.
//
//   npm run bench:feed [-- --wires h2,h1 --latencies 50,100 --runs 5]

import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';
import { findChromium, http1Only, trustingKey } from '../e2e/support/chromium.ts';
import { newsData, rankingIds, storyRecord, type NewsService } from '../service/index.ts';
import { menuRankings } from '../src/app/common/rankings.ts';
import { measureListOpen } from './support/list_timing.ts';
import { bundleReport, withinBudget } from '../tools/initial_bundle.ts';
import { measureFeedLoad, originFeed, type FeedSample } from './support/feed_timing.ts';
import {
  bundleLines,
  feedLines,
  lighthouseLines,
  listLines,
  switchLines,
  type FeedSection,
  type ListSection,
} from './support/feed_report.ts';
import { LIGHTHOUSE_VERSION, runLighthouse, type LighthouseResult } from './support/lighthouse.ts';
import { parallelRequests, plainClient, plainFeed, type Wire } from './support/plain_client.ts';
import { bench, ms, type BenchFrame } from './support/run.ts';
import { measureRankingSwitch, switchWatch, type SwitchSample } from './support/switch_timing.ts';

const STORIES = 100;
const RUN_TIMEOUT_MS = 30_000;
const LIGHTHOUSE_TIMEOUT_MS = 180_000;
const LIGHTHOUSE_RUNS = 3;
/**
 * The audits: the service answering at once and at the feed's latency over HTTP/2, and at
 * once over HTTP/1.1 (six connections): the first screen must hold at each.
 */
const LIGHTHOUSE_AUDITS: ReadonlyArray<{ wire: Wire; latency: number }> = [
  { wire: 'h1', latency: 0 },
  { wire: 'h2', latency: 0 },
  { wire: 'h2', latency: 50 },
];
/** The slower service of the ranking switch, and how often it is timed. */
const SWITCH_LATENCY_MS = 300;
const SWITCH_RUNS = 3;
/** The service's latency while the lists of the More lists menu are opened, and how often each is. */
const LIST_LATENCY_MS = 50;
const LIST_RUNS = 3;
/** Rows on the first screen at 390x844, among which the switch watches one. */
const FIRST_SCREEN_ROWS = 6;

const { values: flags } = parseArgs({
  options: {
    wires: { type: 'string', default: 'h2,h1' },
    latencies: { type: 'string', default: '50,100' },
    runs: { type: 'string', default: '5' },
  },
});
const wires = flags.wires.split(',') as Wire[];
const latencies = flags.latencies.split(',').map(Number);
const runs = Number(flags.runs);

bench(
  'bench:feed',
  `bench:feed: story feed cold start, initial bundle, Lighthouse ${LIGHTHOUSE_VERSION}`,
  6,
  async (frame) => {
    frame.phase('starting the news service over HTTPS (HTTP/2, and HTTP/1.1 through ALPN)');
    const service = await frame.service({ protocol: 'https' });
    frame.phase('building the production app against it');
    const app = await frame.app(service);
    frame.phase('measuring the initial bundle');
    const bundle = await bundleReport(app.dir);
    frame.phase(
      `timing the feed: 1 warm-up and ${runs} timed runs per protocol and latency, fresh 390x844 phone context each, each after the same requests from a plain client; then ${SWITCH_RUNS} ranking switches at ${SWITCH_LATENCY_MS} ms`,
    );
    const feeds: FeedSection[] = [];
    const switches: Array<{ wire: Wire; samples: SwitchSample[] }> = [];
    const lists: ListSection[] = [];
    for (const wire of wires) {
      const browser = await frame.browser(service, wire);
      for (const latency of latencies) feeds.push(await timeFeed(service, browser, app.url, wire, latency));
      switches.push({ wire, samples: await timeSwitch(service, browser, app.url, wire) });
      lists.push(...(await timeLists(service, browser, app.url, wire)));
      await browser.close();
    }
    frame.phase(
      `Lighthouse ${LIGHTHOUSE_VERSION} mobile performance audit (simulated throttling), ${LIGHTHOUSE_RUNS} runs at each of ${LIGHTHOUSE_AUDITS.map(({ wire, latency }) => `${wire} ${latency} ms`).join(', ')}`,
    );
    const audits = [];
    for (const { wire, latency } of LIGHTHOUSE_AUDITS) {
      service.setLatency(latency);
      audits.push({ wire, latency, ...(await audit(frame, app.url, service, wire)) });
    }
    frame.phase('closing down');
    await frame.closeAll();
    frame.print(
      ...feedLines(feeds),
      ...switchLines(switches, SWITCH_LATENCY_MS),
      ...listLines(lists, LIST_LATENCY_MS),
      ...bundleLines(bundle),
    );
    for (const { wire, latency, ...results } of audits) {
      frame.print(...lighthouseLines(results, LIGHTHOUSE_RUNS, latency, wire));
    }
    if (!withinBudget(bundle)) process.exitCode = 1;
  },
);

/** Times the feed at one protocol and latency, each run after the plain client's. */
async function timeFeed(
  service: NewsService,
  browser: Browser,
  appUrl: string,
  wire: Wire,
  latency: number,
): Promise<FeedSection> {
  service.setLatency(latency);
  const storyPaths = rankingIds('top')
    .slice(0, STORIES)
    .map((id) => `/v0/item/${id}.json?print=pretty`);
  const section: FeedSection = {
    wire,
    latency,
    stories: STORIES,
    parallel: parallelRequests(wire),
    samples: [],
    plain: [],
    origin: [],
  };
  const storyUrl = `${service.url}/v0/item/{id}.json?print=pretty`;
  const rankingUrl = `${service.url}/v0/topstories.json?print=pretty`;
  for (let run = 0; run <= runs; run++) {
    const client = plainClient(service.url, wire, service.certificate?.pem);
    const plain = await plainFeed(client, '/v0/topstories.json?print=pretty', storyPaths);
    client.close();
    const sample: FeedSample = await measureFeedLoad(browser, appUrl, { stories: STORIES, timeoutMs: RUN_TIMEOUT_MS });
    const origin = await originFeed(browser, appUrl, rankingUrl, storyUrl, STORIES);
    if (run > 0) {
      section.samples.push(sample);
      section.plain.push(plain);
      section.origin.push(origin);
    }
    console.log(
      `      ${wire} ${String(latency).padStart(3)} ms  ${run === 0 ? 'warm-up' : `run ${run}  `}  feed ${ms(sample.feedMs).padStart(7)}   app bar ${ms(sample.shellMs).padStart(6)}` +
        `   ranking ${ms(sample.rankingStartMs)}..${ms(sample.rankingEndMs)}   stories ${ms(sample.firstItemStartMs)}..${ms(sample.lastItemEndMs)}` +
        `   (${sample.itemRequests} story requests, ${sample.rowsBuilt} rows built; plain client ${ms(plain)}, page of the app's origin ${ms(origin)})`,
    );
  }
  return section;
}

/** Times switches to the best ranking, tapped once the first top stories show. */
async function timeSwitch(service: NewsService, browser: Browser, appUrl: string, wire: Wire): Promise<SwitchSample[]> {
  service.setLatency(SWITCH_LATENCY_MS);
  const base = service.url;
  const watch = switchWatch(
    rankingIds('top'),
    rankingIds('best'),
    (id) => String(storyRecord(id, base)?.title),
    FIRST_SCREEN_ROWS,
    STORIES,
  );
  const samples: SwitchSample[] = [];
  for (let run = 1; run <= SWITCH_RUNS; run++) {
    const sample = await measureRankingSwitch(browser, appUrl, watch, RUN_TIMEOUT_MS);
    samples.push(sample);
    console.log(
      `      ${wire} switch run ${run}    best list shown ${ms(sample.shownMs).padStart(7)} after the tap   its request ${ms(sample.requestStartMs)}..${ms(sample.responseEndMs)}` +
        `   (${sample.storiesPendingAtTap} story requests of the top ranking unanswered at the tap)`,
    );
  }
  return samples;
}

/** Times the opening of each list of the More lists menu, from the choice to its first screen. */
async function timeLists(service: NewsService, browser: Browser, appUrl: string, wire: Wire): Promise<ListSection[]> {
  service.setLatency(LIST_LATENCY_MS);
  const sections: ListSection[] = [];
  for (const ranking of menuRankings) {
    const first = newsData().item(rankingIds(ranking.kind)[0]!, service.url) as unknown as { title: string };
    const watch = { label: ranking.label, firstTitle: `1. ${first.title}` };
    const samples: number[] = [];
    for (let run = 1; run <= LIST_RUNS; run++) {
      samples.push(await measureListOpen(browser, appUrl, watch, RUN_TIMEOUT_MS));
      console.log(
        `      ${wire} ${ranking.label} run ${run}    first screen shown ${ms(samples.at(-1)!).padStart(7)} after the choice`,
      );
    }
    sections.push({ wire, label: ranking.label, samples });
  }
  return sections;
}

/** Lighthouse runs; stops at the first failure when none has succeeded (the tool is then missing). */
async function audit(
  frame: BenchFrame,
  appUrl: string,
  service: NewsService,
  wire: Wire,
): Promise<{ results: LighthouseResult[]; failures: string[] }> {
  const results: LighthouseResult[] = [];
  const failures: string[] = [];
  for (let run = 1; run <= LIGHTHOUSE_RUNS; run++) {
    const dir = await frame.dir('orbisto-bench-lighthouse-');
    const flags = [...trustingKey(service.certificate?.spkiSha256), ...(wire === 'h1' ? [http1Only] : [])];
    const outcome = await runLighthouse(appUrl, findChromium(), dir, LIGHTHOUSE_TIMEOUT_MS, flags);
    if (outcome.ok) {
      const r = outcome.result;
      results.push(r);
      console.log(
        `      run ${run}    score ${r.score}   FCP ${ms(r.fcpMs)}   LCP ${ms(r.lcpMs)}   TBT ${ms(r.tbtMs)}   CLS ${r.cls.toFixed(3)}`,
      );
    } else {
      failures.push(outcome.reason);
      console.log(`      run ${run}    unavailable: ${outcome.reason}`);
      if (results.length === 0) break;
    }
  }
  return { results, failures };
}
