// Benchmark of the reader's discussion view in a phone-sized Chromium against the local
// news service with a fixed latency per request: for the 300- and the 1,500-comment
// threads, the time until the head has arrived, until comments fill the first screen and
// until the whole tree has arrived, each against the least time that the tree's shape and
// the browser's connection limit allow. Prints, asserts nothing.
//
//   npm run bench:discussion

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { launchOptions } from '../e2e/support/chromium.ts';
import { exampleIds, newsData, startNewsService, type NewsService } from '../service/index.ts';
import { buildApp, serveApp, type ServedApp } from '../tools/app_server.ts';
import {
  discussionLowerBound,
  measureDiscussion,
  threadShape,
  type DiscussionSample,
} from './support/discussion_timing.ts';
import { median } from './support/feed_timing.ts';
import { closingOnInterrupt, ms, phases, runBench } from './support/run.ts';

const LATENCY_MS = 50;
/** Chromium's limit of parallel connections to one HTTP/1.1 origin. */
const CONNECTIONS_PER_HOST = 6;
/** Stories the home screen loads before the discussion is opened. */
const HOME_STORIES = 100;
const WARM_UP_RUNS = 1;
const TIMED_RUNS = 5;
const RUN_TIMEOUT_MS = 60_000;
const THREADS = [
  { name: '300-comment thread', id: exampleIds.thread300 },
  { name: '1,500-comment thread', id: exampleIds.thread1500 },
] as const;

const phase = phases(3);

async function main(): Promise<void> {
  let service: NewsService | undefined;
  let app: ServedApp | undefined;
  let browser: Browser | undefined;
  let outDir: string | undefined;
  const cleanUp = async (): Promise<void> => {
    await browser?.close().catch(() => undefined);
    await app?.close().catch(() => undefined);
    await service?.close().catch(() => undefined);
    if (outDir) await rm(outDir, { recursive: true, force: true });
    browser = app = service = outDir = undefined;
  };

  await closingOnInterrupt(cleanUp, async () => {
    console.log("bench:discussion: the reader's discussion view, head, first screen and whole tree");
    phase(1, `starting the news service with ${LATENCY_MS} ms per request`);
    service = await startNewsService({ port: 0, latency: LATENCY_MS });
    phase(2, 'building the production app (with its test hooks) against it');
    outDir = await mkdtemp(join(tmpdir(), 'orbisto-bench-discussion-'));
    await buildApp(outDir, service.url, { testHooks: true });
    app = await serveApp(outDir);
    browser = await chromium.launch(launchOptions());

    const data = newsData();
    const base = service.url;
    phase(
      3,
      `timing each thread: ${WARM_UP_RUNS} warm-up and ${TIMED_RUNS} timed runs, fresh 390x844 phone context each`,
    );
    const results: Array<{ name: string; shape: { comments: number; depth: number }; samples: DiscussionSample[] }> =
      [];
    for (const thread of THREADS) {
      const shape = threadShape(thread.id, (id) => data.item(id, base) as { kids?: number[] } | undefined);
      const samples: DiscussionSample[] = [];
      for (let run = 1; run <= WARM_UP_RUNS + TIMED_RUNS; run++) {
        const sample = await measureDiscussion(browser, app.url, {
          id: thread.id,
          records: shape.comments + 1,
          discussionUrl: `${base}/item?id=${thread.id}`,
          homeStories: HOME_STORIES,
          timeoutMs: RUN_TIMEOUT_MS,
        });
        const warmUp = run <= WARM_UP_RUNS;
        if (!warmUp) samples.push(sample);
        console.log(
          `      ${thread.name}, ${warmUp ? 'warm-up' : `run ${run - WARM_UP_RUNS}  `}  head ${ms(sample.headMs).padStart(7)}` +
            `   first screen ${ms(sample.firstScreenMs).padStart(7)}   whole tree ${ms(sample.wholeTreeMs).padStart(8)}` +
            `   (${sample.itemRequests} record requests for ${shape.comments + 1} records, at most ${sample.maxRowsBuilt} rows built)`,
        );
      }
      results.push({ name: thread.name, shape, samples });
    }
    await cleanUp();

    console.log('');
    console.log(
      `Discussions, ${LATENCY_MS} ms per request, ${CONNECTIONS_PER_HOST} connections per host, median of ${TIMED_RUNS} runs;`,
    );
    console.log(
      'times count from the moment the head record is requested. The bound is a number of round trips: 1 for the head',
    );
    console.log(
      "(nothing else is known before it), then the larger of the tree's depth (each level is known only once the",
    );
    console.log(
      `level above has arrived) and ceil(comments / ${CONNECTIONS_PER_HOST}) (the browser sends at most ${CONNECTIONS_PER_HOST} at a time to one host).`,
    );
    console.log(
      `A round trip takes at least the service's ${LATENCY_MS} ms; the head's own round trip, alone on the wire, is the baseline measured in the same runs.`,
    );
    for (const { name, shape, samples } of results) {
      const head = median(samples.map((s) => s.headMs));
      const firstScreen = median(samples.map((s) => s.firstScreenMs));
      const whole = median(samples.map((s) => s.wholeTreeMs));
      const rounds = discussionLowerBound(shape, CONNECTIONS_PER_HOST);
      const bound = rounds * LATENCY_MS;
      const measuredBound = rounds * head;
      console.log('');
      console.log(`  ${name}: ${shape.comments} comment records, ${shape.depth} levels deep`);
      console.log(
        `    head arrived            ${ms(head).padStart(8)}   (the baseline round trip; bound ${LATENCY_MS} ms)`,
      );
      console.log(
        `    first screen shown      ${ms(firstScreen).padStart(8)}   ${((firstScreen - head) / head).toFixed(2)} round trips after the head (bound 1: the first comments need the head's "kids"; goal <= 3)`,
      );
      console.log(
        `    whole tree arrived      ${ms(whole).padStart(8)}   bound ${rounds} round trips = 1 + max(${shape.depth} levels, ceil(${shape.comments} / ${CONNECTIONS_PER_HOST}) = ${Math.ceil(shape.comments / CONNECTIONS_PER_HOST)})`,
      );
      console.log(
        `    ratio whole / bound     ${(whole / bound).toFixed(2)}   at ${LATENCY_MS} ms a round trip (${ms(bound)}); goal <= 1.30`,
      );
      console.log(
        `                            ${(whole / measuredBound).toFixed(2)}   at the head's measured ${ms(head)} a round trip (${ms(measuredBound)})`,
      );
    }
  });
}

runBench('bench:discussion', main);
