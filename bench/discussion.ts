// Benchmark of the reader's discussion view in a phone-sized Chromium against the local
// news service over HTTPS, reached over HTTP/2 with and without `Timing-Allow-Origin` on
// the service's answers (without it a page cannot see which protocol brought them) and,
// in a Chromium kept to it, over HTTP/1.1, at several latencies per request: for the
// 300- and the 1,500-comment threads, the time until the head has arrived, until
// comments fill the first screen and until the whole tree has arrived, each against the
// least time that the tree's shape and the protocol's parallel requests allow, against a
// plain Node client fetching the same records from the same service, and against an
// empty page of the same browser doing the same (about:blank, and a page of the app's
// own origin), just before each run; how many requests the app kept under way in each
// round trip, and in how many it reached its most. Then, per case, the 1,500-comment
// thread scrolled while it loads: its long tasks, and its JS heap once in. Last, the
// renderer's memory over rounds of opening and closing the 1,500-comment thread, against
// the empty page of the app's origin fetching the same records as often, each in a bare
// Chromium, and how long those rounds took there: the app's own share with no DevTools
// agent taking note of every request.
// Prints, asserts nothing.
//
//   npm run bench:discussion [-- --cases h2,h2-timing,h1 --latencies 0,50,100 --runs 3 --memory-rounds 25]

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';
import { trustingKey } from '../e2e/support/chromium.ts';
import { exampleIds, newsData, type NewsService } from '../service/index.ts';
import { appMemoryRounds, pageMemoryRounds, type MemoryRounds } from './support/discussion_memory.ts';
import {
  EMPTY_PAGE,
  emptyPageHtml,
  measureDiscussion,
  pageTree,
  threadShape,
  type DiscussionSample,
  type TreeRecord,
} from './support/discussion_timing.ts';
import { benchCases, discussionReport, type BenchCase, type Section } from './support/discussion_report.ts';
import { parallelRequests, plainClient, plainTree } from './support/plain_client.ts';
import { bench, ms } from './support/run.ts';

/** Stories the home screen loads before the discussion is opened. */
const HOME_STORIES = 100;
const RUN_TIMEOUT_MS = 120_000;
const SCROLL_LATENCY_MS = 50;
const THREADS = [
  { name: '300-comment thread', id: exampleIds.thread300 },
  { name: '1,500-comment thread', id: exampleIds.thread1500 },
] as const;

const { values: flags } = parseArgs({
  options: {
    cases: { type: 'string', default: Object.keys(benchCases).join(',') },
    latencies: { type: 'string', default: '0,50,100' },
    runs: { type: 'string', default: '3' },
    'memory-rounds': { type: 'string', default: '25' },
  },
});
const cases = flags.cases
  .split(',')
  .filter((name) => name !== '')
  .map((name) => {
    const found = benchCases[name];
    if (!found) throw new Error(`unknown case ${JSON.stringify(name)}; known: ${Object.keys(benchCases).join(', ')}`);
    return found;
  });
const latencies = flags.latencies.split(',').map(Number);
const runs = Number(flags.runs);
const memoryRounds = Number(flags['memory-rounds']);
const recordPath = (id: number) => `/v0/item/${id}.json?print=pretty`;
/** The same address with "{id}" where the id goes, for pages. */
const recordPattern = '/v0/item/{id}.json?print=pretty';

bench(
  'bench:discussion',
  "bench:discussion: the reader's discussion view over HTTP/2 (with and without Timing-Allow-Origin) and HTTP/1.1",
  4,
  async (frame) => {
    frame.phase('starting the news service over HTTPS (HTTP/2, and HTTP/1.1 through ALPN)');
    const service = await frame.service({ protocol: 'https' });
    frame.phase('building the production app (with its test hooks) against it');
    const app = await frame.app(service, { testHooks: true });
    await writeFile(join(app.dir, EMPTY_PAGE), emptyPageHtml);
    const emptyPage = new URL(EMPTY_PAGE, app.url).href;
    const data = newsData();
    const threads = THREADS.map((thread) => ({
      ...thread,
      shape: threadShape(thread.id, (id) => data.item(id, service.url) as TreeRecord | undefined),
    }));
    frame.phase(`timing: for each case and latency ${runs} runs of each thread, fresh 390x844 phone context each`);
    const sections: Section[] = [];
    const scrolled: Array<{ benchCase: BenchCase; sample: DiscussionSample }> = [];
    const browsers = new Map<string, Browser>();
    const browserFor = async (benchCase: BenchCase): Promise<Browser> => {
      let browser = browsers.get(benchCase.wire);
      if (!browser) browsers.set(benchCase.wire, (browser = await frame.browser(service, benchCase.wire)));
      return browser;
    };
    for (const benchCase of cases) {
      const browser = await browserFor(benchCase);
      service.setTimingAllowOrigin(benchCase.timing);
      const open = (id: number, scroll = false) =>
        measureDiscussion(browser, app.url, {
          id,
          records: threads.find((thread) => thread.id === id)!.shape.comments + 1,
          discussionUrl: `${service.url}/item?id=${id}`,
          homeStories: HOME_STORIES,
          timeoutMs: RUN_TIMEOUT_MS,
          scroll,
          heap: scroll,
        });
      service.setLatency(0);
      await open(THREADS[0].id); // warm-up
      for (const latency of latencies) {
        service.setLatency(latency);
        const recordUrl = service.url + recordPattern;
        const bare = (id: number, pageUrl?: string) => pageTree(browser, recordUrl, id, pageUrl);
        sections.push(await timeSection(service, benchCase, latency, threads, open, bare, emptyPage));
      }
      service.setLatency(SCROLL_LATENCY_MS);
      const sample = await open(exampleIds.thread1500, true);
      scrolled.push({ benchCase, sample });
      console.log(`      ${benchCase.name} scrolled while loading: ${sampleLine(sample)}`);
    }
    for (const browser of browsers.values()) await browser.close();
    let memory: { app: MemoryRounds; page: MemoryRounds } | undefined;
    if (memoryRounds > 0) {
      frame.phase(`memory: ${memoryRounds} rounds of the 1,500-comment thread over HTTP/2 at 0 ms, app and empty page`);
      memory = await measureMemory(service, app.url, emptyPage);
    }
    await frame.closeAll();
    frame.print(...discussionReport(sections, scrolled, SCROLL_LATENCY_MS, memory));
  },
);

/** Times every thread in one case at one latency, each run after the plain client's and the empty pages'. */
async function timeSection(
  service: NewsService,
  benchCase: BenchCase,
  latency: number,
  threads: ReadonlyArray<{ name: string; id: number; shape: { comments: number; depth: number } }>,
  open: (id: number) => Promise<DiscussionSample>,
  bare: (id: number, pageUrl?: string) => Promise<number>,
  emptyPage: string,
): Promise<Section> {
  const section: Section = { benchCase, latency, parallel: parallelRequests(benchCase.wire), threads: [] };
  for (const thread of threads) {
    const samples: DiscussionSample[] = [];
    const plain: number[] = [];
    const page: number[] = [];
    const originPage: number[] = [];
    for (let run = 1; run <= runs; run++) {
      const client = plainClient(service.url, benchCase.wire, service.certificate?.pem);
      plain.push((await plainTree(client, thread.id, recordPath)).ms);
      client.close();
      page.push(await bare(thread.id));
      originPage.push(await bare(thread.id, emptyPage));
      samples.push(await open(thread.id));
      console.log(
        `      ${benchCase.name.padEnd(9)} ${String(latency).padStart(3)} ms  ${thread.name.padEnd(20)} run ${run}  ${sampleLine(samples.at(-1)!)}` +
          `  plain client ${ms(plain.at(-1)!)}, blank page ${ms(page.at(-1)!)}, app-origin page ${ms(originPage.at(-1)!)}`,
      );
    }
    section.threads.push({ name: thread.name, shape: thread.shape, samples, plain, page, originPage });
  }
  return section;
}

/** The memory rounds of the app and of the empty page, each in a bare Chromium of its own. */
async function measureMemory(
  service: NewsService,
  appUrl: string,
  emptyPage: string,
): Promise<{ app: MemoryRounds; page: MemoryRounds }> {
  service.setLatency(0);
  service.setTimingAllowOrigin(false);
  const args = trustingKey(service.certificate?.spkiSha256);
  const app = await appMemoryRounds(args, appUrl, {
    discussionUrl: `${service.url}/item?id=${exampleIds.thread1500}`,
    rounds: memoryRounds,
    homeStories: HOME_STORIES,
  });
  const page = await pageMemoryRounds(args, emptyPage, {
    recordUrl: service.url + recordPattern,
    rootId: exampleIds.thread1500,
    rounds: memoryRounds,
  });
  return { app, page };
}

function sampleLine(s: DiscussionSample): string {
  return (
    `head ${ms(s.headMs).padStart(7)}  first screen ${ms(s.firstScreenMs).padStart(7)}  whole tree ${ms(s.wholeTreeMs).padStart(8)}` +
    `  (${s.protocol || 'protocol hidden'}, ${s.itemRequests} requests, ${s.maxRowsBuilt} rows built at most, ${s.longTasks} tasks over 50 ms)`
  );
}
