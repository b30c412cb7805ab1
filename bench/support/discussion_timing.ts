// Timing of one discussion in a phone-sized Chromium page: from the moment the reader
// opens a discussion until its head has arrived, until comments fill the first screen,
// and until the whole comment tree has arrived; the page's long tasks meanwhile, and its
// JS heap at the end; and the least time the tree's shape and the browser's parallel
// requests allow.

import type { Browser, Page } from 'playwright-core';
import { onPhonePage } from './feed_timing.ts';

/** One item record as the service sends it: what the bound needs of it. */
export interface TreeRecord {
  readonly kids?: readonly number[];
}

/** The records of a thread and its depth: comment levels below the story (top level is 1). */
export function threadShape(
  rootId: number,
  record: (id: number) => TreeRecord | undefined,
): { comments: number; depth: number } {
  let comments = 0;
  let depth = 0;
  let level = record(rootId)?.kids ?? [];
  const seen = new Set<number>([rootId]);
  while (level.length > 0) {
    depth++;
    const next: number[] = [];
    for (const id of level) {
      if (seen.has(id)) continue;
      seen.add(id);
      comments++;
      next.push(...(record(id)?.kids ?? []));
    }
    level = next;
  }
  return { comments, depth };
}

/**
 * The least number of round trips in which a thread can arrive. Nothing is known of a
 * thread but its head's id, so the head takes a round trip of its own. After that:
 * - each level of replies is known only once the level above has arrived, so the tree's
 *   depth forces one round trip per level;
 * - at most `parallel` requests are under way at a time (connections per host over
 *   HTTP/1.1, streams per connection over HTTP/2), so the comments take at least
 *   ceil(comments / parallel) rounds.
 * Both hold at once, so the larger of the two counts, plus the head's round trip.
 */
export function discussionLowerBound(shape: { comments: number; depth: number }, parallel: number): number {
  return 1 + Math.max(shape.depth, Math.ceil(shape.comments / parallel));
}

/** Times of one opening, in milliseconds from the reader's request for the head. */
export interface DiscussionSample {
  headMs: number;
  firstScreenMs: number;
  wholeTreeMs: number;
  /** Item record requests the page sent for this discussion, and the most rows built at once. */
  itemRequests: number;
  maxRowsBuilt: number;
  /** The longest main-thread task from the opening to the end, and how many took over 50 ms. */
  longestTaskMs: number;
  longTasks: number;
  /** The JS heap in use once the tree is in, after a full collection; NaN unless asked for. */
  heapBytes: number;
  /** The protocol the browser reported for the records ("" where their timing is hidden). */
  protocol: string;
  /** Each record request's start and end, from the head's start: what was under way when. */
  requests: ReadonlyArray<readonly [number, number]>;
}

// Runs in the page before the app's scripts. The first screen counts as shown in the
// animation frame after comments first reach the bottom of the discussion's viewport
// (or the list has ended without filling it). After that only the rows are counted,
// so that the probe forces no layout of its own while the tree comes in. Long tasks are
// kept from the moment `window.__discussionProbe.from` is set. Item record requests are
// kept as they end, from an observer: it hears of every one, whatever the page does with
// its resource timing buffer.
const probeScript = String.raw`(() => {
  const probe = { firstScreenAt: null, pending: false, maxRows: 0, from: Infinity, tasks: [], scrolling: false, items: [] };
  Object.defineProperty(window, '__discussionProbe', { value: probe });
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) if (task.startTime >= probe.from) probe.tasks.push(task.duration);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name.includes('/v0/item/')) probe.items.push({ name: e.name, start: e.startTime, end: e.responseEnd, protocol: e.nextHopProtocol });
  }).observe({ type: 'resource', buffered: true });
  const filled = (list, rows) => {
    const footer = list.querySelector('.ob-discussion-footer');
    const bottom = list.getBoundingClientRect().bottom;
    if (rows.length > 0 && rows[rows.length - 1].getBoundingClientRect().bottom >= bottom) return true;
    return rows.length > 0 && !footer;
  };
  new MutationObserver(() => {
    const list = document.querySelector('.ob-discussion');
    if (!list) return;
    const rows = list.querySelectorAll('[data-testid="discussion-row"]');
    probe.maxRows = Math.max(probe.maxRows, rows.length);
    if (probe.firstScreenAt !== null || probe.pending || !filled(list, rows)) return;
    probe.pending = true;
    requestAnimationFrame(() => { probe.firstScreenAt = performance.now(); });
  }).observe(document, { subtree: true, childList: true, characterData: true });
  // Scrolls the list down a screen every few frames while asked to, as a reader would skim it.
  probe.scroll = () => {
    probe.scrolling = true;
    let frame = 0;
    const step = () => {
      if (!probe.scrolling) return;
      const list = document.querySelector('.ob-discussion');
      if (list && ++frame % 4 === 0) list.scrollTop += list.clientHeight / 2;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  };
})()`;

interface ProbedRequest {
  name: string;
  start: number;
  end: number;
  protocol: string;
}

/** The JS heap in use after a full collection, through the DevTools protocol. */
async function heapInUse(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await cdp.detach();
  }
}

/** Opens the discussion of `id` in a fresh phone context through the test hooks, and times it. */
export async function measureDiscussion(
  browser: Browser,
  appUrl: string,
  options: {
    id: number;
    records: number;
    discussionUrl: string;
    homeStories: number;
    timeoutMs: number;
    /** Scroll the list while it loads. */
    scroll?: boolean;
    /** Measure the heap at the end. */
    heap?: boolean;
  },
): Promise<DiscussionSample> {
  return onPhonePage(browser, probeScript, async (page) => {
    const wait = { timeout: options.timeoutMs, polling: 50 };
    await page.goto(new URL('?e2e', appUrl).href, { timeout: options.timeoutMs });
    await page.waitForFunction('window.__orbisto !== undefined', undefined, { timeout: options.timeoutMs });
    // The home screen's stories load first, so that their requests do not share the connections.
    await page.waitForFunction(
      (stories) => (window as unknown as Probed).__discussionProbe.items.filter((e) => e.end > 0).length >= stories,
      options.homeStories,
      wait,
    );
    const before = await page.evaluate<number>(`window.__discussionProbe.from = performance.now()`);
    await page.evaluate(({ url }) => window.__orbisto!.openReader('', url, {}), { url: options.discussionUrl });
    if (options.scroll) await page.evaluate(`window.__discussionProbe.scroll()`);
    await page.waitForFunction(
      ({ before, records }) => {
        const probe = (window as unknown as Probed).__discussionProbe;
        return (
          probe.items.filter((e) => e.start >= before && e.end > 0).length >= records && probe.firstScreenAt !== null
        );
      },
      { before, records: options.records },
      wait,
    );
    // The app has taken every record in once it marks the tree complete.
    await page.waitForFunction(
      `performance.getEntriesByName('orbisto:discussion-complete').length > 0`,
      undefined,
      wait,
    );
    await page.evaluate(`window.__discussionProbe.scrolling = false`);
    const c = await page.evaluate(
      ({ before, id }) => {
        const probe = (window as unknown as Probed).__discussionProbe;
        const items = probe.items.filter((e) => e.start >= before);
        const head = items.find((e) => e.name.includes(`/v0/item/${id}.json`))!;
        const complete = performance.getEntriesByName('orbisto:discussion-complete').at(-1)!;
        return {
          start: head.start,
          headEnd: head.end,
          lastEnd: Math.max(complete.startTime, ...items.map((e) => e.end)),
          firstScreenAt: probe.firstScreenAt!,
          requests: items.map((e) => [e.start, e.end] as const),
          maxRows: probe.maxRows,
          tasks: probe.tasks,
          protocol: head.protocol,
        };
      },
      { before, id: options.id },
    );
    return {
      headMs: c.headEnd - c.start,
      firstScreenMs: c.firstScreenAt - c.start,
      wholeTreeMs: c.lastEnd - c.start,
      itemRequests: c.requests.length,
      maxRowsBuilt: c.maxRows,
      longestTaskMs: Math.max(0, ...c.tasks),
      longTasks: c.tasks.filter((ms) => ms > 50).length,
      heapBytes: options.heap ? await heapInUse(page) : Number.NaN,
      protocol: c.protocol,
      requests: c.requests.map(([start, end]) => [start - c.start, end - c.start] as const),
    };
  });
}

interface Probed {
  __discussionProbe: { items: ProbedRequest[]; firstScreenAt: number | null; maxRows: number; tasks: number[] };
}

/**
 * How many requests were under way in each round trip after the head: at the middle of
 * round trip k (from `headMs` + k x `latencyMs`), the requests started and not yet
 * answered; as many round trips as until the last answer.
 */
export function underWayByRoundTrip(sample: DiscussionSample, latencyMs: number): number[] {
  const counts: number[] = [];
  const last = Math.max(...sample.requests.map(([, end]) => end));
  for (let k = 0; sample.headMs + k * latencyMs < last; k++) {
    const at = sample.headMs + (k + 0.5) * latencyMs;
    counts.push(sample.requests.filter(([start, end]) => start <= at && at < end).length);
  }
  return counts;
}

/** The most requests under way at once. */
export function mostUnderWay(requests: ReadonlyArray<readonly [number, number]>): number {
  const events = requests.flatMap(([start, end]) => [[start, 1] as const, [end, -1] as const]);
  // At a tie an answer ends before the next request starts: that is one place reused.
  events.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let now = 0;
  let most = 0;
  for (const [, change] of events) most = Math.max(most, (now += change));
  return most;
}

/**
 * The round trip after the head in which the requests under way first reached nine
 * tenths of the most there ever were: how long the loader took to learn what the
 * connection carries. Undefined when the series is empty.
 */
export function learnedInRoundTrips(underWay: readonly number[]): number | undefined {
  const most = Math.max(0, ...underWay);
  const index = underWay.findIndex((count) => count >= 0.9 * most);
  return most === 0 || index < 0 ? undefined : index + 1;
}

// Fetches a tree from an empty page as plainly as a page can: the head, then each record's
// "kids" as soon as it has arrived, every request handed to the browser at once.
const pageTreeScript = (recordUrl: string, rootId: number): string => String.raw`(async () => {
  const seen = new Set();
  const start = performance.now();
  const fetchTree = async (id) => {
    if (seen.has(id)) return;
    seen.add(id);
    const answer = await fetch(${JSON.stringify(recordUrl)}.replace('{id}', String(id)));
    const record = JSON.parse(new TextDecoder().decode(await answer.arrayBuffer()));
    await Promise.all(((record && record.kids) || []).map(fetchTree));
  };
  await fetchTree(${rootId});
  return { ms: performance.now() - start, records: seen.size };
})()`;

/**
 * Milliseconds in which an empty page of `browser` fetches every record of the tree under
 * `rootId` with no app at all: what the browser's own requests cost, the baseline of the
 * app's share. The page is about:blank, or the document at `pageUrl` (an empty page of
 * the app's own origin, whose requests cost what the app's do). `recordUrl` has "{id}"
 * where the id goes.
 */
export async function pageTree(browser: Browser, recordUrl: string, rootId: number, pageUrl?: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    if (pageUrl) await page.goto(pageUrl);
    const result = await page.evaluate<{ ms: number; records: number }>(pageTreeScript(recordUrl, rootId));
    return result.ms;
  } finally {
    await context.close();
  }
}

/** The empty page that a build of the app serves at its origin for `pageTree`, written into the build. */
export const EMPTY_PAGE = 'bench-empty.html';
export const emptyPageHtml = '<!doctype html><html lang="en"><title>empty</title></html>\n';
