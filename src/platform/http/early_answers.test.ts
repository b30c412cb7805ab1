import { describe, expect, it } from 'vitest';
import { EarlyAnswerClient, type EarlyAnswers } from './early_answers.ts';
import { FakeHttpClient } from './fake_http_client.ts';
import type { HttpResponse } from './http_client.ts';
import { unawaited } from '../../support/unawaited.ts';

const answer = (text: string): HttpResponse => ({ status: 200, headers: {}, body: new TextEncoder().encode(text) });
const text = (response: HttpResponse | undefined) => new TextDecoder().decode(response?.body);

/**
 * Early answers kept by address, each given out once: as a promise, or at once when it is
 * in whole; with a record of what was taken and what was cancelled.
 */
function earlyAnswers(
  entries: Record<string, Promise<HttpResponse>>,
  whole: Record<string, HttpResponse> = {},
): EarlyAnswers & { taken: string[]; cancelled: string[] } {
  const answers = new Map(Object.entries(entries));
  const ready = new Map(Object.entries(whole));
  const taken: string[] = [];
  const cancelled: string[] = [];
  return {
    taken,
    cancelled,
    take(url, signal) {
      const early = answers.get(url);
      if (!early) return undefined;
      answers.delete(url);
      taken.push(url);
      signal?.addEventListener('abort', () => cancelled.push(url));
      return early;
    },
    arrived(url) {
      const response = ready.get(url);
      ready.delete(url);
      answers.delete(url);
      return response;
    },
    cancelWaiting() {
      for (const url of answers.keys()) if (!ready.has(url)) cancelled.push(url);
    },
  };
}

describe('EarlyAnswerClient', () => {
  it('serves the first GET of an address from its early answer and later ones from requests', async () => {
    const http = new FakeHttpClient();
    http.route((url) => answer(`sent ${url}`));
    const early = earlyAnswers({ '/a': Promise.resolve(answer('early a')) });
    const client = new EarlyAnswerClient(http, early);

    const get = async (url: string) => text(await client.get(url, { priority: 'low' }));
    expect(await get('/a')).toBe('early a');
    expect(await get('/a')).toBe('sent /a');
    expect(await get('/b')).toBe('sent /b');
    expect(http.requests).toEqual(['/a', '/b']);
    expect(http.priorityOf('/b')).toBe('low');
  });

  it('hands on an early failure as the GET failing, and cancels an early request with the GET', async () => {
    const http = new FakeHttpClient();
    http.route(() => answer('sent'));
    const early = earlyAnswers({
      '/a': Promise.reject(new TypeError('Failed to fetch')),
      '/b': new Promise(() => undefined),
    });
    const client = new EarlyAnswerClient(http, early);

    await expect(client.get('/a')).rejects.toThrow('Failed to fetch');
    const stop = new AbortController();
    unawaited(client.get('/b', { signal: stop.signal }));
    stop.abort();
    expect(early.taken).toEqual(['/a', '/b']);
    expect(early.cancelled).toEqual(['/b']);
    expect(http.requests).toEqual([]);
  });

  it('gives an answer already in at once, once, and nothing for one still on its way', () => {
    const client = new EarlyAnswerClient(
      new FakeHttpClient(),
      earlyAnswers({ '/on-its-way': new Promise(() => undefined) }, { '/in': answer('in') }),
    );
    expect(text(client.arrived('/in'))).toBe('in');
    expect(client.arrived('/in')).toBeUndefined();
    expect(client.arrived('/on-its-way')).toBeUndefined();
  });
});
