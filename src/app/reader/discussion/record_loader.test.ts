import { describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, textResponse } from '../../../platform/http/fake_http_client.ts';
import { RecordLoader } from './record_loader.ts';

const urlOf = (id: number) => `https://api.example.org/v0/item/${id}.json`;

/** A loader over a scripted client, recording what it reports. */
function fixture(
  maxInFlight: number | (() => number) = 2,
  urgent: () => readonly number[] = () => [],
  slowAfterMs?: number,
) {
  const http = new FakeHttpClient();
  const records = new Map<number, unknown>();
  const failures: number[] = [];
  const loader = new RecordLoader({
    http,
    urlOf,
    maxInFlight: typeof maxInFlight === 'number' ? () => maxInFlight : maxInFlight,
    urgent,
    ...(slowAfterMs === undefined ? {} : { slowAfterMs }),
    onRecord: (id, record) => {
      if (record === null) throw new TypeError('No such item');
      records.set(id, record);
    },
    onFailure: (id) => failures.push(id),
  });
  const answer = async (id: number, record: unknown = { id }) => {
    http.respondJson(urlOf(id), record);
    await settle();
  };
  return { http, loader, records, failures, answer };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const idsOf = (urls: readonly string[]) => urls.map((url) => Number(/item\/(\d+)/.exec(url)![1]));

describe('RecordLoader', () => {
  it('requests each record once, however often it is wanted', async () => {
    const { http, loader, answer } = fixture(6);
    loader.want(1);
    loader.want(1);
    await answer(1);
    loader.want(1);
    loader.want(2);
    loader.want(2);
    expect(idsOf(http.requests)).toEqual([1, 2]);
    expect(loader.sent).toBe(2);
  });

  it('starts the next records beside requests that are slow, and still takes their late answers', async () => {
    vi.useFakeTimers();
    try {
      const { http, loader, records } = fixture(2, () => [], 1000);
      for (const id of [1, 2, 3, 4, 5]) loader.want(id, 1);
      expect(idsOf(http.pendingUrls())).toEqual([1, 2]);
      await vi.advanceTimersByTimeAsync(999);
      expect(idsOf(http.pendingUrls())).toEqual([1, 2]);
      await vi.advanceTimersByTimeAsync(1);
      expect(idsOf(http.pendingUrls())).toEqual([1, 2, 3, 4]);
      // A slow one that ends frees no second place: two are counted, 3 and 4.
      http.respondJson(urlOf(1), { id: 1 });
      await vi.advanceTimersByTimeAsync(0);
      expect(records.has(1)).toBe(true);
      expect(idsOf(http.pendingUrls())).toEqual([2, 3, 4]);
      http.respondJson(urlOf(3), { id: 3 });
      await vi.advanceTimersByTimeAsync(0);
      expect(idsOf(http.pendingUrls())).toEqual([2, 4, 5]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps at most its limit under way: the urgent ids first, then the lowest level, each level in the order wanted', async () => {
    let urgent: number[] = [];
    const { http, loader, answer } = fixture(2, () => urgent);
    for (const [id, level] of [
      [1, 2],
      [2, 1],
      [3, 1],
      [4, 0],
      [5, 2],
    ] as const)
      loader.want(id, level);
    expect(idsOf(http.pendingUrls())).toEqual([1, 2]);
    await answer(2);
    expect(idsOf(http.pendingUrls())).toEqual([1, 4]);
    urgent = [4, 5, 3]; // what is urgent changes while the queue waits; 4 is under way already
    await answer(1);
    expect(idsOf(http.pendingUrls())).toEqual([4, 5]);
    await answer(4);
    await answer(5);
    await answer(3);
    // An urgent id sent early is passed over when its level's turn comes.
    expect(idsOf(http.requests)).toEqual([1, 2, 4, 5, 3]);
    expect(loader.sent).toBe(5);
    // The browser hears which requests are urgent, for its own queue.
    expect([1, 2, 4, 5, 3].map((id) => http.priorityOf(urlOf(id)))).toEqual(['low', 'low', 'low', 'high', 'high']);
  });

  it('fills a limit that grows at the next pump', () => {
    let limit = 1;
    const { http, loader } = fixture(() => limit);
    for (const id of [1, 2, 3, 4]) loader.want(id);
    expect(idsOf(http.pendingUrls())).toEqual([1]);
    limit = 3;
    loader.pump();
    expect(idsOf(http.pendingUrls())).toEqual([1, 2, 3]);
  });

  it('takes ids of one level in the order they were wanted', () => {
    const { http, loader } = fixture(3);
    for (const id of [9, 7, 8]) loader.want(id);
    expect(idsOf(http.requests)).toEqual([9, 7, 8]);
  });

  it('after close aborts what is under way, reports nothing and sends nothing more', async () => {
    const { http, loader, records, failures } = fixture(2);
    for (const id of [1, 2, 3]) loader.want(id);
    loader.close();
    await settle();
    expect(http.aborted.map((url) => idsOf([url])[0])).toEqual([1, 2]);
    loader.want(4);
    loader.retry(1);
    await settle();
    expect(idsOf(http.requests)).toEqual([1, 2]);
    expect(records.size + failures.length).toBe(0);
  });

  it.each<[string, (http: FakeHttpClient) => void]>([
    ['no answer', (http) => http.fail(urlOf(1))],
    ['a body that is not JSON', (http) => http.respond(urlOf(1), textResponse('<html>oops'))],
    ['a record of null', (http) => http.respondJson(urlOf(1), null)],
  ])('reports %s as a failure, and Retry asks once more', async (_name, fail) => {
    const { http, loader, records, failures, answer } = fixture(2);
    loader.want(1);
    fail(http);
    await settle();
    expect(failures).toEqual([1]);
    loader.want(1); // wanting it again is no retry
    expect(http.requests).toHaveLength(1);
    loader.retry(1);
    loader.retry(1);
    expect(http.requests).toHaveLength(2);
    await answer(1, { id: 1, by: 'a' });
    expect(records.get(1)).toEqual({ id: 1, by: 'a' });
    loader.retry(1); // only a failed record is asked for again
    expect(http.requests).toHaveLength(2);
  });

  it('a failure frees its place for the next request', async () => {
    const { http, loader } = fixture(1);
    loader.want(1);
    loader.want(2);
    http.fail(urlOf(1));
    await settle();
    expect(idsOf(http.pendingUrls())).toEqual([2]);
  });
});
