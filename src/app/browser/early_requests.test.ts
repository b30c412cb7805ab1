import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { rankingUrl, storyRecordAddress } from '../common/service_addresses.ts';
import { firstScreenRows } from '../home/first_screen.ts';
import { earlyRequestsScript, pageEarlyAnswers } from './early_requests.ts';

const base = 'http://news.test';
const ranking = rankingUrl(base, 'top');

interface Sent {
  url: string;
  init: RequestInit;
  answer(body: string): void;
  fail(error: Error): void;
}

/** Runs the page's inline script in a fresh context whose fetch the test answers. */
function servedPage() {
  const sent: Sent[] = [];
  const window: Record<string, unknown> = {};
  const fetch = (url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      sent.push({ url, init, answer: (body) => resolve(new Response(body)), fail: reject });
    });
  runInNewContext(earlyRequestsScript(base, 4000), { window, fetch, Map, Object, Array, Number, String, AbortSignal });
  const answers = Object.values(Object.getOwnPropertyDescriptors(window))[0]?.value as Map<string, Promise<Response>>;
  return { sent, window, answers, request: (url: string) => sent.find((s) => s.url === url) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the page asking early for the first ranking and its stories', () => {
  it('asks for the ranking at once, then for each id of the first screen once, before the ranking is handed on', async () => {
    const page = servedPage();
    expect(page.sent.map((s) => [s.url, s.init])).toEqual([
      [ranking, { method: 'GET', credentials: 'same-origin', priority: 'high', signal: expect.any(AbortSignal) }],
    ]);

    // The first id twice, and more ids than the first screen shows.
    const ids = [7000, ...Array.from({ length: 100 }, (_, i) => 7000 + i), 1, 2];
    const shown = [...new Set(ids.slice(0, firstScreenRows))];
    let handedOn = false;
    const rankingAnswer = page.answers.get(ranking)!.then((answer) => {
      handedOn = true;
      // Every story request has gone out by the time the ranking reaches anyone.
      expect(page.sent).toHaveLength(1 + shown.length);
      return answer.json();
    });
    page.request(ranking)!.answer(JSON.stringify(ids));
    expect(await rankingAnswer).toEqual(ids);
    expect(handedOn).toBe(true);

    const stories = page.sent.slice(1);
    expect(stories.map((s) => s.url)).toEqual(shown.map((id) => storyRecordAddress(base, id)));
    expect(stories.every((s) => s.init.priority === 'high' && s.init.credentials === 'same-origin')).toBe(true);
    expect([...page.answers.keys()]).toEqual([ranking, ...stories.map((s) => s.url)]);
  });

  it.each([
    ['not a list', '{"ids": [1, 2]}'],
    ['an id that is not an integer', '[1, "2", 3]'],
    ['not JSON', '[1, 2'],
  ])('asks for no story when the ranking answer is %s, and hands the answer on as it came', async (_, body) => {
    const page = servedPage();
    const handed = page.answers.get(ranking)!;
    page.request(ranking)!.answer(body);
    expect(await (await handed).text()).toBe(body);
    expect(page.sent).toHaveLength(1);
  });

  it('keeps a failed ranking request as a failure for the app to take, and asks for nothing more', async () => {
    const page = servedPage();
    page.request(ranking)!.fail(new TypeError('Failed to fetch'));
    await settle();
    await expect(page.answers.get(ranking)).rejects.toThrow('Failed to fetch');
    expect(page.sent).toHaveLength(1);
  });
});

describe('pageEarlyAnswers', () => {
  afterEach(() => {
    Reflect.deleteProperty(globalThis, 'window');
  });

  it("gives each of the page's answers once, read as the HTTP port's response", async () => {
    const page = servedPage();
    Reflect.set(globalThis, 'window', page.window);
    const early = pageEarlyAnswers();
    page.request(ranking)!.answer('[5]');
    const first = await early.take(ranking);
    expect(first?.status).toBe(200);
    expect(new TextDecoder().decode(first?.body)).toBe('[5]');
    expect(early.take(ranking)).toBeUndefined();
    expect(early.take(storyRecordAddress(base, 5))).toBeDefined();
  });

  it('has nothing to give in a page that asked for nothing', () => {
    Reflect.set(globalThis, 'window', {});
    expect(pageEarlyAnswers().take(ranking)).toBeUndefined();
  });
});
