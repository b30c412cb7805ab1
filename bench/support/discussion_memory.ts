// The native memory a big discussion leaves behind: the renderer's memory after each of
// many rounds of opening a thread, taking all of it in and closing it again, in the app
// and, as the baseline, in an empty page of the app's origin that fetches the same
// records as many times. Each side runs in a bare Chromium of its own (see
// `bare_chromium.ts`), so that the renderers counted are that side's and nothing but the
// page keeps what it fetched. Each round is timed as well: with no DevTools agent taking
// note of every request, what the page's own work costs, as a reader's browser does it.

import { bareChromium, type BarePage } from './bare_chromium.ts';

/** The renderers' memory after each round, and once more after a memory-pressure signal, in bytes. */
export interface MemoryRounds {
  perRound: number[];
  afterPressure: number;
  /** How long each round took to have every record in, in milliseconds. */
  roundMs: number[];
}

// Resolves once `test()` holds, looking every 20 ms.
const untilScript = String.raw`(test) => new Promise((resolve) => {
  const look = () => (test() ? resolve() : setTimeout(look, 20));
  look();
})`;

/** `rounds` rounds of `round` in a fresh page at `url` of a Chromium with `args`, the renderers' memory read after each. */
async function measureRounds(
  args: readonly string[],
  url: string,
  rounds: number,
  start: (page: BarePage) => Promise<void>,
  round: (page: BarePage) => Promise<number>,
): Promise<MemoryRounds> {
  const chromium = await bareChromium(args);
  try {
    const page = await chromium.open(url);
    await start(page);
    const perRound: number[] = [];
    const roundMs: number[] = [];
    for (let index = 1; index <= rounds; index++) {
      roundMs.push(await round(page));
      await page.collectGarbage();
      perRound.push(await chromium.renderersMemory());
    }
    await page.pressure();
    await page.collectGarbage();
    return { perRound, afterPressure: await chromium.renderersMemory(), roundMs };
  } finally {
    await chromium.close();
  }
}

/** The app: the home screen, then the discussion at `discussionUrl` opened, loaded whole and closed, `rounds` times. */
export function appMemoryRounds(
  args: readonly string[],
  appUrl: string,
  options: { discussionUrl: string; rounds: number; homeStories: number },
): Promise<MemoryRounds> {
  return measureRounds(
    args,
    new URL('?e2e', appUrl).href,
    options.rounds,
    async (page) => {
      // The home screen's stories are in before the first round.
      await page.evaluate(
        `(${untilScript})(() => window.__orbisto !== undefined && performance.getEntriesByType('resource')` +
          `.filter((e) => e.name.includes('/v0/item/') && e.responseEnd > 0).length >= ${options.homeStories})`,
      );
    },
    (page) =>
      page.evaluate<number>(`(async () => {
        const until = ${untilScript};
        const complete = () => performance.getEntriesByName('orbisto:discussion-complete');
        const opened = complete().length;
        const start = performance.now();
        window.__orbisto.openReader('', ${JSON.stringify(options.discussionUrl)}, {});
        await until(() => complete().length > opened);
        const took = complete().at(-1).startTime - start;
        // The system back action closes the reader.
        const closed = window.__orbisto.readersClosed;
        history.back();
        await until(() => window.__orbisto.readersClosed > closed);
        return took;
      })()`),
  );
}

// Fetches every record of a tree, as the app does, and keeps none of them; resolves with
// the milliseconds that took.
const fetchTreeScript = String.raw`async (recordUrl, rootId) => {
  const start = performance.now();
  const seen = new Set();
  const fetchTree = async (id) => {
    if (seen.has(id)) return;
    seen.add(id);
    const answer = await fetch(recordUrl.replace('{id}', String(id)));
    const record = JSON.parse(new TextDecoder().decode(await answer.arrayBuffer()));
    await Promise.all(((record && record.kids) || []).map(fetchTree));
  };
  await fetchTree(rootId);
  return performance.now() - start;
}`;

/** The baseline: the empty page at `pageUrl` fetching the tree under `rootId`, `rounds` times. */
export function pageMemoryRounds(
  args: readonly string[],
  pageUrl: string,
  options: { recordUrl: string; rootId: number; rounds: number },
): Promise<MemoryRounds> {
  return measureRounds(
    args,
    pageUrl,
    options.rounds,
    async () => undefined,
    (page) => page.evaluate<number>(`(${fetchTreeScript})(${JSON.stringify(options.recordUrl)}, ${options.rootId})`),
  );
}

/** Bytes a round, by least squares over every round. */
export function growthPerRound(perRound: readonly number[]): number {
  const n = perRound.length;
  if (n < 2) return Number.NaN;
  const meanX = (n + 1) / 2;
  const meanY = perRound.reduce((sum, y) => sum + y, 0) / n;
  const covariance = perRound.reduce((sum, y, index) => sum + (index + 1 - meanX) * (y - meanY), 0);
  const variance = perRound.reduce((sum, _, index) => sum + (index + 1 - meanX) ** 2, 0);
  return covariance / variance;
}
