import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { exampleIds, storyRecord, threadShape } from '../service/index.ts';
import { http1Only } from './support/chromium.ts';
import { openReaderOn, Phone } from './support/phone.ts';

// Keeps the item record requests of the page: when each started and when its answer's
// headers came (Infinity while they have not).
const countRequests = String.raw`(() => {
  const counter = { requests: [] };
  Object.defineProperty(window, '__itemRequests', { value: counter });
  const fetchOriginal = window.fetch;
  window.fetch = function (input, init) {
    const url = String(input instanceof Request ? input.url : input);
    const answer = fetchOriginal.call(this, input, init);
    const start = performance.now();
    if (!/\/v0\/item\//.test(url)) return answer;
    const request = { url, start, end: Infinity };
    counter.requests.push(request);
    const done = () => void (request.end = performance.now());
    answer.then(done, done);
    return answer;
  };
})()`;

interface Requests {
  url: string;
  start: number;
  end: number;
}

const thread = exampleIds.thread300;
/** Requests the loader keeps under way before it has learned anything of the connection. */
const firstWindow = 12;

/** Opens the 300-comment thread once the home screen's stories are in; resolves with its record requests. */
async function openThread(phone: Phone): Promise<Requests[]> {
  const page = phone.page;
  await page.addInitScript({ content: countRequests });
  await page.goto(new URL('?e2e', phone.appUrl).href);
  await page.waitForFunction(() => window.__orbisto !== undefined);
  await page.locator('.ob-row-title', { hasText: '1. ' }).first().waitFor();
  // All of the list's 100 stories are in, and nothing else is under way.
  await page.waitForFunction(() => {
    const { requests } = (window as unknown as { __itemRequests: { requests: Requests[] } }).__itemRequests;
    return requests.length >= 100 && requests.every((r) => r.end < Infinity);
  });
  const from = await page.evaluate(() => performance.now());
  await phone.clearServiceLog();
  const story = storyRecord(thread, phone.serviceUrl)!;
  await openReaderOn(page, story.title, `${phone.serviceUrl}/item?id=${thread}`, story);
  // The reader marks the moment the whole tree is in.
  await page.waitForFunction(() => performance.getEntriesByName('orbisto:discussion-complete').length > 0);
  const requests = await page.evaluate(
    () => (window as unknown as { __itemRequests: { requests: Requests[] } }).__itemRequests.requests,
  );
  return requests.filter((r) => r.start >= from);
}

/** The most requests under way at once. */
function mostUnderWay(requests: readonly Requests[]): number {
  return Math.max(...requests.map((r) => requests.filter((o) => o.start <= r.start && r.start < o.end).length));
}

/** The requests sent after the head's answer and before any other answer came: the loader's first window. */
function firstRound(requests: readonly Requests[]): number {
  const head = requests.find((r) => r.url.includes(`/item/${thread}.json`))!;
  const firstAnswer = Math.min(...requests.filter((r) => r !== head).map((r) => r.end));
  return requests.filter((r) => r.start >= head.end && r.start < firstAnswer).length;
}

/**
 * The requests sent after the first answer of the first window and before any of them was
 * answered: the loader's second window.
 */
function secondRound(requests: readonly Requests[]): number {
  const head = requests.find((r) => r.url.includes(`/item/${thread}.json`))!;
  const firstAnswer = Math.min(...requests.filter((r) => r !== head).map((r) => r.end));
  const second = requests.filter((r) => r.start >= firstAnswer);
  const secondAnswer = Math.min(...second.map((r) => r.end));
  return second.filter((r) => r.start < secondAnswer).length;
}

/** The item records the service was asked for, by id. */
async function requestedIds(phone: Phone): Promise<number[]> {
  return (await phone.serviceRequests())
    .map((entry) => /\/v0\/item\/(\d+)\.json/.exec(entry.path)?.[1])
    .filter((id) => id !== undefined)
    .map(Number);
}

// At 50 ms a request, as a service a page reaches over the network: the loader can tell
// a connection that carries many requests at once from one that does not by its answers.
describe.each([
  [
    'HTTP/2, its answers hiding their timing',
    [] as string[],
    false,
    (requests: Requests[]) => {
      expect(firstRound(requests)).toBe(firstWindow);
      // The first window's answers all came within one round trip: the next is wider than doubling would make it.
      expect(secondRound(requests)).toBeGreaterThan(2 * firstWindow);
      expect(mostUnderWay(requests)).toBeGreaterThan(50);
    },
  ],
  [
    'HTTP/2, its answers showing their timing',
    [] as string[],
    true,
    (requests: Requests[]) => {
      // The browser names the protocol of the head's answer: the top-level comments go at once, a hundred of them.
      expect(firstRound(requests)).toBe(Math.min(100, storyRecord(thread, 'https://x')!.kids!.length));
    },
  ],
  [
    'HTTP/1.1',
    [http1Only],
    false,
    (requests: Requests[]) => {
      // Six on the connections and six waiting for them, never more.
      expect(mostUnderWay(requests)).toBe(firstWindow);
    },
  ],
])('a discussion over %s', (_name, args, timingAllowOrigin, expectRequests) => {
  const phone = new Phone();
  beforeAll(async () => {
    await phone.launch(args);
    await phone.serviceSettings({ latency: 50, timingAllowOrigin });
  });
  afterEach(async () => {
    await phone.serviceSettings();
  });
  afterAll(async () => {
    await phone.close();
  });

  it('keeps as many record requests under way as the connection carries, and asks for each record once', async () => {
    const requests = await openThread(phone);
    expectRequests(requests);
    expect(mostUnderWay(requests)).toBeLessThanOrEqual(100);
    const ids = await requestedIds(phone);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(threadShape(thread)!.records + 1);
  });
});
