import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exampleIds, storyRecord, threadShape } from '../service/index.ts';
import { http1Only } from './support/chromium.ts';
import { Phone } from './support/phone.ts';

// Counts the item record requests of the page under way (until their answer's headers),
// the most at once since the count was last cleared, and how many have been answered.
const countRequests = String.raw`(() => {
  const counter = { now: 0, most: 0, answered: 0 };
  Object.defineProperty(window, '__itemRequests', { value: counter });
  const fetchOriginal = window.fetch;
  window.fetch = function (input, init) {
    const url = String(input instanceof Request ? input.url : input);
    const answer = fetchOriginal.call(this, input, init);
    if (!/\/v0\/item\//.test(url)) return answer;
    counter.most = Math.max(counter.most, ++counter.now);
    const done = () => void counter.now--;
    answer.then(() => (done(), counter.answered++), done);
    return answer;
  };
})()`;

const thread = exampleIds.thread300;

/** Opens the 300-comment thread once the home screen's stories are in; resolves with the most record requests under way at once. */
async function openThread(phone: Phone): Promise<number> {
  const page = phone.page;
  await page.addInitScript({ content: countRequests });
  await page.goto(new URL('?e2e', phone.appUrl).href);
  await page.waitForFunction(() => window.__orbisto !== undefined);
  await page.locator('.ob-row-title', { hasText: '1. ' }).first().waitFor();
  // All of the list's 100 stories are in, and nothing else is under way.
  await page.waitForFunction(() => {
    const counter = (window as unknown as { __itemRequests: { now: number; answered: number } }).__itemRequests;
    return counter.now === 0 && counter.answered >= 100;
  });
  await page.evaluate(() => ((window as unknown as { __itemRequests: { most: number } }).__itemRequests.most = 0));
  await phone.clearServiceLog();
  const story = storyRecord(thread, phone.serviceUrl)!;
  await page.evaluate(([t, u, p]) => window.__orbisto!.openReader(t, u, p), [
    story.title,
    `${phone.serviceUrl}/item?id=${thread}`,
    story,
  ] as const);
  // The reader marks the moment the whole tree is in.
  await page.waitForFunction(() => performance.getEntriesByName('orbisto:discussion-complete').length > 0);
  return page.evaluate(() => (window as unknown as { __itemRequests: { most: number } }).__itemRequests.most);
}

/** The item records the service was asked for, by id. */
async function requestedIds(phone: Phone): Promise<number[]> {
  return (await phone.serviceRequests())
    .map((entry) => /\/v0\/item\/(\d+)\.json/.exec(entry.path)?.[1])
    .filter((id) => id !== undefined)
    .map(Number);
}

describe.each([
  ['HTTP/2', [] as string[], (most: number) => expect(most).toBeGreaterThan(50)],
  ['HTTP/1.1', [http1Only], (most: number) => expect(most).toBeLessThanOrEqual(6)],
])('a discussion over %s', (_protocol, args, expectMost) => {
  const phone = new Phone();
  beforeAll(async () => {
    await phone.launch(args);
  });
  afterAll(async () => {
    await phone.close();
  });

  it('keeps as many record requests under way as the connection carries, and asks for each record once', async () => {
    const most = await openThread(phone);
    expectMost(most);
    expect(most).toBeLessThanOrEqual(100);
    const ids = await requestedIds(phone);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(threadShape(thread)!.records + 1);
  });
});
