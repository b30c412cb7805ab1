import { describe, expect, it } from 'vitest';
import { EarlyAnswerClient, type EarlyAnswers } from './early_answers.ts';
import { FakeHttpClient } from './fake_http_client.ts';
import type { HttpResponse } from './http_client.ts';

const answer = (text: string): HttpResponse => ({ status: 200, headers: {}, body: new TextEncoder().encode(text) });

/** Early answers kept by address, each given out once, with a record of what was taken. */
function earlyAnswers(entries: Record<string, Promise<HttpResponse>>): EarlyAnswers & { taken: string[] } {
  const answers = new Map(Object.entries(entries));
  const taken: string[] = [];
  return {
    taken,
    take(url) {
      const early = answers.get(url);
      if (early) {
        answers.delete(url);
        taken.push(url);
      }
      return early;
    },
  };
}

describe('EarlyAnswerClient', () => {
  it('serves the first GET of an address from its early answer and later ones from requests', async () => {
    const http = new FakeHttpClient();
    http.route((url) => answer(`sent ${url}`));
    const early = earlyAnswers({ '/a': Promise.resolve(answer('early a')) });
    const client = new EarlyAnswerClient(http, early);

    const text = async (url: string, signal?: AbortSignal) =>
      new TextDecoder().decode((await client.get(url, signal ? { signal } : { priority: 'low' })).body);
    expect(await text('/a')).toBe('early a');
    expect(await text('/a')).toBe('sent /a');
    expect(await text('/b')).toBe('sent /b');
    expect(http.requests).toEqual(['/a', '/b']);
    expect(http.priorityOf('/b')).toBe('low');
  });

  it('hands on an early failure as the GET failing, and leaves a GET that can be cancelled to a request', async () => {
    const http = new FakeHttpClient();
    http.route(() => answer('sent'));
    const early = earlyAnswers({
      '/a': Promise.reject(new TypeError('Failed to fetch')),
      '/b': Promise.resolve(answer('early b')),
    });
    const client = new EarlyAnswerClient(http, early);

    await expect(client.get('/a')).rejects.toThrow('Failed to fetch');
    const cancellable = await client.get('/b', { signal: new AbortController().signal });
    expect(new TextDecoder().decode(cancellable.body)).toBe('sent');
    expect(early.taken).toEqual(['/a']);
  });
});
