// Benchmark of the reader's discussion view in a phone-sized Chromium against the local
// news service over HTTPS, reached over HTTP/2 and, in a Chromium kept to it, over
// HTTP/1.1, at several latencies per request: for the 300- and the 1,500-comment
// threads, the time until the head has arrived, until comments fill the first screen and
// until the whole tree has arrived, each against the least time that the tree's shape and
// the protocol's parallel requests allow, and against a plain Node client fetching the
// same records from the same service, and against a blank page of the same browser doing
// the same, just before each run. Then, per protocol, the
// 1,500-comment thread scrolled while it loads: its long tasks, and its JS heap once in.
// Prints, asserts nothing.
//
//   npm run bench:discussion [-- --wires h2,h1 --latencies 0,50,100 --runs 3]

import { parseArgs } from 'node:util';
import { exampleIds, newsData, type NewsService } from '../service/index.ts';
import { measureDiscussion, pageTree, threadShape, type DiscussionSample } from './support/discussion_timing.ts';
import { discussionReport, type Section } from './support/discussion_report.ts';
import { parallelRequests, plainClient, plainTree, type Wire } from './support/plain_client.ts';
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
    wires: { type: 'string', default: 'h2,h1' },
    latencies: { type: 'string', default: '0,50,100' },
    runs: { type: 'string', default: '3' },
  },
});
const wires = flags.wires.split(',') as Wire[];
const latencies = flags.latencies.split(',').map(Number);
const runs = Number(flags.runs);

bench(
  'bench:discussion',
  "bench:discussion: the reader's discussion view over HTTP/2 and HTTP/1.1",
  3,
  async (frame) => {
    frame.phase('starting the news service over HTTPS (HTTP/2, and HTTP/1.1 through ALPN)');
    const service = await frame.service({ protocol: 'https' });
    frame.phase('building the production app (with its test hooks) against it');
    const app = await frame.app(service, { testHooks: true });
    const data = newsData();
    const threads = THREADS.map((thread) => ({
      ...thread,
      records: (id: number) => data.item(id, service.url) as { kids?: number[] } | undefined,
    })).map((thread) => ({ ...thread, shape: threadShape(thread.id, thread.records) }));
    frame.phase(`timing: for each protocol and latency ${runs} runs of each thread, fresh 390x844 phone context each`);
    const sections: Section[] = [];
    const scrolled: Array<{ wire: Wire; sample: DiscussionSample }> = [];
    for (const wire of wires) {
      const browser = await frame.browser(service, wire);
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
      await open(THREADS[0].id); // warm-up
      for (const latency of latencies) {
        service.setLatency(latency);
        const bare = (id: number) => pageTree(browser, `${service.url}/v0/item/{id}.json?print=pretty`, id);
        sections.push(await timeSection(service, wire, latency, threads, open, bare));
      }
      service.setLatency(SCROLL_LATENCY_MS);
      const sample = await open(exampleIds.thread1500, true);
      scrolled.push({ wire, sample });
      console.log(`      ${wire} scrolled while loading: ${sampleLine(sample)}`);
      await browser.close();
    }
    await frame.closeAll();
    frame.print(...discussionReport(sections, scrolled, SCROLL_LATENCY_MS));
  },
);

/** Times every thread at one protocol and latency, each run after the plain client's. */
async function timeSection(
  service: NewsService,
  wire: Wire,
  latency: number,
  threads: ReadonlyArray<{ name: string; id: number; shape: { comments: number; depth: number } }>,
  open: (id: number) => Promise<DiscussionSample>,
  bare: (id: number) => Promise<number>,
): Promise<Section> {
  const section: Section = { wire, latency, parallel: parallelRequests(wire), threads: [] };
  for (const thread of threads) {
    const samples: DiscussionSample[] = [];
    const plain: number[] = [];
    const page: number[] = [];
    for (let run = 1; run <= runs; run++) {
      const client = plainClient(service.url, wire, service.certificate?.pem);
      plain.push((await plainTree(client, thread.id, (id) => `/v0/item/${id}.json?print=pretty`)).ms);
      client.close();
      page.push(await bare(thread.id));
      samples.push(await open(thread.id));
      console.log(
        `      ${wire} ${String(latency).padStart(3)} ms  ${thread.name.padEnd(20)} run ${run}  ${sampleLine(samples.at(-1)!)}  plain client ${ms(plain.at(-1)!)}, blank page ${ms(page.at(-1)!)}`,
      );
    }
    section.threads.push({ name: thread.name, shape: thread.shape, samples, plain, page });
  }
  return section;
}

function sampleLine(s: DiscussionSample): string {
  return (
    `head ${ms(s.headMs).padStart(7)}  first screen ${ms(s.firstScreenMs).padStart(7)}  whole tree ${ms(s.wholeTreeMs).padStart(8)}` +
    `  (${s.protocol}, ${s.itemRequests} requests, ${s.maxRowsBuilt} rows built at most, ${s.longTasks} tasks over 50 ms)`
  );
}
