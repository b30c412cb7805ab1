import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../platform/http/http_client.ts';
import { rankingUrl, storyRecordAddress } from '../common/service_addresses.ts';
import { firstScreenRows } from '../home/first_screen.ts';
import { earlyRequestsScript, pageEarlyAnswers } from './early_requests.ts';

const base = 'http://news.test';
const ranking = rankingUrl(base, 'top');

interface Sent {
  url: string;
  init: RequestInit;
  answer(body: string, type?: string): void;
  fail(error: Error): void;
}

/**
 * Runs the page's inline script in a fresh context whose fetch the test answers, and
 * takes its answers as the app does.
 */
function servedPage(limitMs = 4000) {
  const sent: Sent[] = [];
  const window: Record<string, unknown> = {};
  const fetch = (url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      sent.push({
        url,
        init,
        answer: (body, type = 'application/json; charset=utf-8') =>
          resolve(new Response(body, { headers: { 'content-type': type, 'x-other': 'not read' } })),
        fail: reject,
      });
    });
  const globals = { Map, Object, Array, Number, String, JSON, AbortController, TextDecoder, setTimeout, clearTimeout };
  runInNewContext(earlyRequestsScript(base, limitMs), { window, fetch, ...globals });
  Reflect.set(globalThis, 'window', window);
  return { sent, early: pageEarlyAnswers(), request: (url: string) => sent.find((s) => s.url === url) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const text = (response: HttpResponse | undefined) => new TextDecoder().decode(response?.body);

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'window');
});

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
    const rankingAnswer = page.early.take(ranking)!.then((answer) => {
      handedOn = true;
      // Every story request has gone out by the time the ranking reaches anyone.
      expect(page.sent).toHaveLength(1 + shown.length);
      return JSON.parse(text(answer)) as unknown;
    });
    page.request(ranking)!.answer(JSON.stringify(ids));
    expect(await rankingAnswer).toEqual(ids);
    expect(handedOn).toBe(true);

    const stories = page.sent.slice(1);
    expect(stories.map((s) => s.url)).toEqual(shown.map((id) => storyRecordAddress(base, id)));
    expect(stories.every((s) => s.init.priority === 'high' && s.init.credentials === 'same-origin')).toBe(true);
  });

  it.each([
    ['not a list', '{"ids": [1, 2]}'],
    ['an id that is not an integer', '[1, "2", 3]'],
    ['not JSON', '[1, 2'],
  ])('asks for no story when the ranking answer is %s, and hands the answer on as it came', async (_, body) => {
    const page = servedPage();
    const handed = page.early.take(ranking)!;
    page.request(ranking)!.answer(body);
    expect(text(await handed)).toBe(body);
    expect(page.sent).toHaveLength(1);
  });

  it('keeps a failed ranking request as a failure for the app to take, and asks for nothing more', async () => {
    const page = servedPage();
    page.request(ranking)!.fail(new TypeError('Failed to fetch'));
    await settle();
    await expect(page.early.take(ranking)).rejects.toThrow('Failed to fetch');
    expect(page.sent).toHaveLength(1);
  });

  it('cancels a request that has no answer within the time limit', async () => {
    const page = servedPage(20);
    const taken = page.early.take(ranking)!;
    await expect(taken).rejects.toThrow('aborted');
    expect(page.request(ranking)!.init.signal?.aborted).toBe(true);
  });
});

describe("the app taking the page's answers", () => {
  it('gives each answer once, with its status, content type and body, at once when it is in whole', async () => {
    const page = servedPage();
    const story = storyRecordAddress(base, 5);
    expect(page.early.arrived(ranking)).toBeUndefined();
    page.request(ranking)!.answer('[5]');
    const first = await page.early.take(ranking)!;
    expect([first.status, first.headers, text(first)]).toEqual([
      200,
      { 'content-type': 'application/json; charset=utf-8' },
      '[5]',
    ]);
    expect(page.early.take(ranking)).toBeUndefined();

    page.request(story)!.answer('{"id":5}');
    await settle();
    expect(text(page.early.arrived(story))).toBe('{"id":5}');
    expect(page.early.arrived(story)).toBeUndefined();
    expect(page.early.take(story)).toBeUndefined();
  });

  it("cancels the page's request when the taker's signal aborts", async () => {
    const page = servedPage();
    const stop = new AbortController();
    const taken = page.early.take(ranking, stop.signal)!;
    stop.abort();
    await expect(taken).rejects.toThrow('aborted');
    expect(page.request(ranking)!.init.signal?.aborted).toBe(true);
  });

  it('cancels the requests neither answered nor taken, and keeps the answers that are in', async () => {
    const page = servedPage();
    page.request(ranking)!.answer(JSON.stringify([1, 2, 3]));
    await page.early.take(ranking);
    const [one, two, three] = [1, 2, 3].map((id) => storyRecordAddress(base, id));
    page.request(one!)!.answer('{"id":1}');
    await settle();
    const taken = page.early.take(two!)!.catch((error: unknown) => error);
    page.early.cancelWaiting();
    expect([one, two, three].map((url) => page.request(url!)!.init.signal?.aborted)).toEqual([false, false, true]);
    expect(page.early.take(three!)).toBeUndefined();
    expect(text(page.early.arrived(one!))).toBe('{"id":1}');
    page.request(two!)!.answer('{"id":2}');
    expect(await taken).toMatchObject({ status: 200 });
  });

  it('has nothing to give in a page that asked for nothing', () => {
    Reflect.set(globalThis, 'window', {});
    expect(pageEarlyAnswers().take(ranking)).toBeUndefined();
    expect(pageEarlyAnswers().arrived(ranking)).toBeUndefined();
  });
});
