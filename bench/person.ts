// Benchmark of a person's page in a phone-sized Chromium against the local news service
// over HTTPS (HTTP/2), at a latency per request: from a tap on an author's name in a
// discussion's head until the page shows the person (their record drawn) and until the
// submissions on its first screen are drawn, each against the same page fetching the
// same records itself just after (the user record, then those submissions, six at a
// time): the least the page could take. The first opening in a fresh page loads the
// page's code too; the second (Back, then the name again) finds it there. Then the sizes
// of the code that loads on demand for it, next to the first screen's scripts.
// Prints, asserts nothing.
//
//   npm run bench:person [-- --latency 50 --runs 5]

import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { exampleIds, exampleUsers, storyRecord } from '../service/index.ts';
import { bundleReport, kb } from '../tools/initial_bundle.ts';
import { median, onPhonePage } from './support/feed_timing.ts';
import { bench, ms } from './support/run.ts';

const TIMEOUT_MS = 60_000;
/** Stories the home screen loads before the discussion is opened, so that they share no connection with it. */
const HOME_STORIES = 100;
/** Requests a page keeps under way to one host over HTTP/1.1, and that the page keeps for a person's submissions. */
const PARALLEL = 6;

const { values: flags } = parseArgs({
  options: { latency: { type: 'string', default: '50' }, runs: { type: 'string', default: '5' } },
});
const latency = Number(flags.latency);
const runs = Number(flags.runs);

// Runs in the page before the app's scripts: once `reset` is called, the animation frame
// after the person's record is drawn, and the one after every submission row on the
// page's first screen shows its record, with the ids of those rows.
const probeScript = String.raw`(() => {
  const probe = { headAt: null, firstScreenAt: null, screenIds: [], pending: 0 };
  probe.reset = () => { probe.headAt = null; probe.firstScreenAt = null; probe.screenIds = []; };
  Object.defineProperty(window, '__personProbe', { value: probe });
  const onScreen = (page) => {
    const frame = page.getBoundingClientRect();
    return [...page.querySelectorAll('[data-testid="person-row"]')].filter((row) => {
      const box = row.getBoundingClientRect();
      return box.bottom > frame.top && box.top < frame.bottom;
    });
  };
  new MutationObserver(() => {
    const page = document.querySelector('[data-testid="person"]');
    if (!page) return;
    if (probe.headAt === null && /karma/.test(page.querySelector('.ob-person-meta')?.textContent ?? '')) {
      probe.headAt = -1;
      requestAnimationFrame(() => { probe.headAt = performance.now(); });
    }
    const rows = onScreen(page);
    if (probe.firstScreenAt !== null || rows.length === 0 || rows.some((row) => row.querySelector('.ob-person-row-loading'))) return;
    probe.firstScreenAt = -1;
    probe.screenIds = rows.map((row) => Number(row.dataset.id));
    requestAnimationFrame(() => { probe.firstScreenAt = performance.now(); });
  }).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

interface Opening {
  headMs: number;
  firstScreenMs: number;
  /** The same page fetching the user record, and then also the first screen's submissions. */
  plainHeadMs: number;
  plainFirstScreenMs: number;
  /** Submission records the page asked for before its first screen was drawn. */
  itemRequests: number;
  screenRows: number;
}

interface Probe {
  headAt: number | null;
  firstScreenAt: number | null;
  screenIds: number[];
}

/** Taps the author's name in the discussion's head and times the person's page it opens. */
async function openPerson(page: Page, apiBase: string): Promise<Opening> {
  // The discussion first loads whole, so that its requests share no connection with the page's.
  await page.locator('.ob-discussion-head .ob-author').waitFor({ timeout: TIMEOUT_MS });
  await page.waitForFunction(
    () => document.querySelector('[data-testid="discussion"]')?.getAttribute('aria-busy') === 'false',
    undefined,
    { timeout: TIMEOUT_MS, polling: 20 },
  );
  const tapped = await page.evaluate(() => {
    (window as unknown as { __personProbe: { reset(): void } }).__personProbe.reset();
    const at = performance.now();
    document.querySelector<HTMLElement>('.ob-discussion-head .ob-author')!.click();
    return at;
  });
  await page.waitForFunction(
    () => ((window as unknown as { __personProbe: Probe }).__personProbe.firstScreenAt ?? -1) > 0,
    undefined,
    { timeout: TIMEOUT_MS, polling: 20 },
  );
  const probe = await page.evaluate(() => (window as unknown as { __personProbe: Probe }).__personProbe);
  const itemRequests = await page.evaluate(
    ({ from, until }) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /\/v0\/item\//.test(e.name) && e.startTime >= from && e.startTime <= until).length,
    { from: tapped, until: probe.firstScreenAt! },
  );
  const plain = await page.evaluate(
    async ({ user, items, parallel }) => {
      const start = performance.now();
      await (await fetch(user)).json();
      const head = performance.now() - start;
      const queue = [...items];
      await Promise.all(
        Array.from({ length: parallel }, async () => {
          for (let next = queue.shift(); next !== undefined; next = queue.shift()) await (await fetch(next)).json();
        }),
      );
      return { head, firstScreen: performance.now() - start };
    },
    {
      user: `${apiBase}/v0/user/${exampleUsers.prolific}.json?print=pretty`,
      items: probe.screenIds.map((id) => `${apiBase}/v0/item/${id}.json?print=pretty`),
      parallel: PARALLEL,
    },
  );
  return {
    headMs: probe.headAt! - tapped,
    firstScreenMs: probe.firstScreenAt! - tapped,
    plainHeadMs: plain.head,
    plainFirstScreenMs: plain.firstScreen,
    itemRequests,
    screenRows: probe.screenIds.length,
  };
}

/** The gzip size of each built script whose name starts with one of `names`, in KB. */
async function chunkSizes(dir: string, names: readonly string[]): Promise<Array<{ name: string; kb: number }>> {
  const assets = join(dir, 'assets');
  const files = (await readdir(assets)).filter((file) => file.endsWith('.js') || file.endsWith('.css'));
  const sizes: Array<{ name: string; kb: number }> = [];
  for (const name of names) {
    for (const file of files.filter((candidate) => candidate.startsWith(`${name}-`))) {
      sizes.push({ name: file, kb: kb(gzipSync(await readFile(join(assets, file)), { level: 9 }).length) });
    }
  }
  return sizes;
}

bench(
  'bench:person',
  `bench:person: a person's page from an author's name, at ${latency} ms per request`,
  4,
  async (frame) => {
    frame.phase('starting the news service over HTTPS (HTTP/2)');
    const service = await frame.service({ protocol: 'https' });
    frame.phase('building the production app (with its test hooks) against it');
    const app = await frame.app(service, { testHooks: true });
    const browser = await frame.browser(service, 'h2');
    const plain = storyRecord(exampleIds.plain, service.url)!;
    const discussion = `${service.url}/item?id=${plain.id}`;
    frame.phase(`timing: ${runs} runs, each a fresh 390x844 phone context: the page opened twice from the head's name`);
    const cold: Opening[] = [];
    const warm: Opening[] = [];
    for (let run = 0; run <= runs; run++) {
      service.setLatency(run === 0 ? 0 : latency);
      const [first, second] = await onPhonePage(browser, probeScript, async (page) => {
        await page.goto(new URL('?e2e', app.url).href, { timeout: TIMEOUT_MS });
        await page.waitForFunction('window.__orbisto !== undefined', undefined, { timeout: TIMEOUT_MS });
        await page.waitForFunction(
          (stories) =>
            performance
              .getEntriesByType('resource')
              .filter((e) => /\/v0\/item\//.test(e.name) && (e as PerformanceResourceTiming).responseEnd > 0).length >=
            stories,
          HOME_STORIES,
          { timeout: TIMEOUT_MS, polling: 50 },
        );
        await page.evaluate(({ url, post }) => window.__orbisto!.openReader(post.title, url, post), {
          url: discussion,
          post: plain,
        });
        const first = await openPerson(page, service.url);
        await page.locator('.ob-reader-back').click();
        const second = await openPerson(page, service.url);
        return [first, second];
      });
      // The first run, at no latency, only warms the service and the browser up.
      if (run === 0) continue;
      cold.push(first);
      warm.push(second);
    }
    frame.phase('measuring the code that loads on demand');
    const bundle = await bundleReport(app.dir);
    const chunks = await chunkSizes(app.dir, ['person_view', 'webview']);
    const line = (label: string, samples: Opening[]) => {
      const head = median(samples.map((s) => s.headMs));
      const plainHead = median(samples.map((s) => s.plainHeadMs));
      const screen = median(samples.map((s) => s.firstScreenMs));
      const plainScreen = median(samples.map((s) => s.plainFirstScreenMs));
      return [
        `  ${label}:`,
        `    the person shown      ${ms(head).padStart(8)}  page's own fetch ${ms(plainHead).padStart(8)}  ${(head / plainHead).toFixed(2)}x`,
        `    first screen drawn    ${ms(screen).padStart(8)}  page's own fetch ${ms(plainScreen).padStart(8)}  ${(screen / plainScreen).toFixed(2)}x`,
        `    (runs: person ${samples.map((s) => Math.round(s.headMs)).join(', ')} ms; first screen ${samples.map((s) => Math.round(s.firstScreenMs)).join(', ')} ms;` +
          ` ${median(samples.map((s) => s.screenRows))} rows on it, ${median(samples.map((s) => s.itemRequests))} submission requests before it)`,
      ];
    };
    frame.print(
      '',
      `A person's page (${exampleUsers.prolific}, 10,000 submissions), tapped from the plain story's head, service at ${latency} ms per request, median of ${runs}:`,
      ...line('first opening (the page loads its code too)', cold),
      ...line('second opening (its code already there)', warm),
      '',
      'Code that loads on demand (gzip):',
      ...chunks.map((chunk) => `  ${chunk.name.padEnd(36)} ${chunk.kb.toFixed(1)} KB`),
      `  the first screen's scripts, for comparison: ${kb(bundle.scriptGzipBytes).toFixed(1)} KB (budget 64 KB)`,
    );
  },
);
