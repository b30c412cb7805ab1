/*
 * Drives `RecordLoader` through a scripted HTTP client, so each test decides when a request is
 * answered or fails and then looks at which URLs were sent, are pending or were aborted. `fixture`
 * wires the loader's callbacks to plain collections, and its `answer` replies and lets the
 * loader's promises run before assertions. Rules about time run on fake timers, advanced to just
 * before a deadline and then onto it. The last group swaps in a window that does not learn from
 * answers, so that its size shows only what the batch's request times told the loader.
 */
import { describe, expect, it, vi } from 'vitest';
import { RequestTimeoutError } from '../../../platform/http/time_limit.ts';
import { FakeHttpClient, textResponse } from '../../../platform/http/fake_http_client.ts';
import { HttpStatusError, RecordLoader } from './record_loader.ts';
import { RequestWindow } from './request_window.ts';

const urlOf = (id: number) => `https://api.example.org/v0/item/${id}.json`;

/** A loader over a scripted client, recording what it reports; `places` fixes its window. */
function fixture(places: number | RequestWindow = 2, urgent: () => readonly number[] = () => [], slowAfterMs?: number) {
  // State is made anew for each call, so a test that builds two loaders keeps their requests and
  // reports apart.
  const http = new FakeHttpClient();
  const records = new Map<number, unknown>();
  const failures: number[] = [];
  const retried: Array<[number, boolean]> = [];
  const loader = new RecordLoader({
    http,
    urlOf,
    window: typeof places === 'number' ? new RequestWindow({ floor: places, cap: places }) : places,
    urgent,
    // Read at each call, so the loader's clock follows fake timers once they replace `Date`. The
    // slow rule compares this clock with the moment its `setTimeout` fires; if the two ran apart,
    // the timer would wake and find no request old enough.
    now: () => Date.now(),
    ...(slowAfterMs === undefined ? {} : { slowAfterMs }),
    onRecord: (id, record) => {
      // Throwing is how a view refuses a record: the loader catches it, marks the id failed and
      // calls `onFailure`, without planning to ask again by itself.
      if (record === null) throw new TypeError('No such item');
      records.set(id, record);
    },
    onFailure: (id) => failures.push(id),
    onRetry: (id, byItself) => retried.push([id, byItself]),
  });
  // Replies to a pending request and waits until the loader has stored the record and started
  // whatever takes the freed place. It needs real timers, since `settle` would not resolve while
  // the fake ones stand still.
  const answer = async (id: number, record: unknown = { id }) => {
    http.respondJson(urlOf(id), record);
    await settle();
  };
  return { http, loader, records, failures, retried, answer };
}

/**
 * A timer of 0 ms runs after the promise callbacks already chained, so the loader's `fetch` has
 * gone through its awaits by the time this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Turns URLs back into ids so that expectations read as plain numbers; a URL without an item
 * number throws here.
 */
const idsOf = (urls: readonly string[]) => urls.map((url) => Number(/item\/(\d+)/.exec(url)![1]));

describe('RecordLoader', () => {
  it('requests each record once, however often it is wanted', async () => {
    const { http, loader, answer } = fixture(6);
    loader.want(1);
    loader.want(1);
    await answer(1);
    // Id 1 is done by now, and its phase stays in the loader's map, so wanting it again sends
    // nothing.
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
      // One millisecond short of the limit of 1000 both requests still hold their places, and 3 to
      // 5 stay queued.
      await vi.advanceTimersByTimeAsync(999);
      expect(idsOf(http.pendingUrls())).toEqual([1, 2]);
      // At 1000 ms requests 1 and 2 stop being counted but are not aborted: four are pending while
      // only 3 and 4 fill the window of two.
      await vi.advanceTimersByTimeAsync(1);
      expect(idsOf(http.pendingUrls())).toEqual([1, 2, 3, 4]);
      // A slow one that ends frees no second place: two are counted, 3 and 4.
      http.respondJson(urlOf(1), { id: 1 });
      await vi.advanceTimersByTimeAsync(0);
      expect(records.has(1)).toBe(true);
      expect(idsOf(http.pendingUrls())).toEqual([2, 3, 4]);
      // Request 3 is still counted, so its end does free a place, and 5 takes it.
      http.respondJson(urlOf(3), { id: 3 });
      await vi.advanceTimersByTimeAsync(0);
      expect(idsOf(http.pendingUrls())).toEqual([2, 4, 5]);
    } finally {
      // Restored even when an assertion throws; otherwise later tests that await `settle` would
      // hang on a timer that does not advance.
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
    // Levels do not matter while there is room: 1 and 2 start as soon as they are wanted, and only
    // 3, 4 and 5 are queued to be ordered. The next free place goes to 4, at level 0.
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

  it('fills a window that multiplexes at once once the browser names such a protocol, asking no more after', async () => {
    const { http, loader, answer } = fixture(new RequestWindow({ floor: 2, cap: 5 }));
    const asked = vi.spyOn(http, 'protocolOf');
    for (const id of [1, 2, 3, 4, 5, 6, 7]) loader.want(id);
    expect(idsOf(http.pendingUrls())).toEqual([1, 2]);
    // No protocol is named yet, so the window stays at two, and one answer lets one more request
    // start.
    await answer(1);
    expect(idsOf(http.pendingUrls())).toEqual([2, 3]);
    http.protocol = 'h2';
    await answer(2);
    expect(idsOf(http.pendingUrls())).toEqual([3, 4, 5, 6, 7]);
    expect(loader.windowSize).toBe(5);
    await answer(3);
    // Answer 1 costs one question, having no earlier answer to ask about instead, and answer 2
    // gets "h2" from its first. Answer 3 asks nothing, as a named protocol uses up the remaining
    // questions.
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it('stops asking the browser for the protocol after a few answers for which it names none', async () => {
    const { http, loader, answer } = fixture(2);
    const asked = vi.spyOn(http, 'protocolOf');
    for (let id = 1; id <= 20; id++) loader.want(id);
    for (let id = 1; id <= 12; id++) await answer(id);
    // The loader asks about its first eight answers, and for each one left unnamed also about the
    // answer before it. The first has none before it, which makes at most 1 + 7 × 2 = 15 calls,
    // however many answers follow.
    expect(asked.mock.calls.length).toBeLessThanOrEqual(16);
    http.protocol = 'h2';
    for (let id = 13; id <= 14; id++) await answer(id);
    expect(http.pendingUrls()).toHaveLength(2);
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
    // Both calls must be ignored: `want` for an id not seen before, and `retry` for one whose
    // request was aborted.
    loader.want(4);
    loader.retry(1);
    await settle();
    expect(idsOf(http.requests)).toEqual([1, 2]);
    expect(records.size + failures.length).toBe(0);
  });

  // The three ways to fail inside the loader: the request itself rejects, decoding the body
  // throws, and `onRecord` refuses the decoded value.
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
    // The first `retry` has already moved the id from failed to requested, so this second one
    // finds nothing to ask for.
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

  it('keeps one timer for the slow rule, however many requests are under way', () => {
    vi.useFakeTimers();
    try {
      const { http, loader } = fixture(50);
      for (let id = 1; id <= 80; id++) loader.want(id);
      expect(http.pendingUrls()).toHaveLength(50);
      // Fifty requests are counted, yet the single timer is armed for the oldest of them and set
      // again for the next when it fires.
      expect(vi.getTimerCount()).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  describe('after an outage', () => {
    /** Runs `body` on fake timers; `wait` lets them run for some milliseconds. */
    async function withTimers(body: (wait: (ms: number) => Promise<void>) => Promise<void>): Promise<void> {
      vi.useFakeTimers();
      try {
        await body(async (ms) => {
          await vi.advanceTimersByTimeAsync(ms);
        });
      } finally {
        vi.useRealTimers();
      }
    }

    it('asks again by itself for records that got no answer, waiting twice as long each time they fail again', () =>
      withTimers(async (wait) => {
        const { http, loader, records, failures, retried } = fixture(4);
        for (const id of [1, 2, 3]) loader.want(id);
        // Three kinds of missing answer that count as passing: a lost connection, the time limit
        // and a status of 500 or above. They share one wait, started by the first failure.
        http.fail(urlOf(1));
        http.fail(urlOf(2), new RequestTimeoutError(urlOf(2), 20_000));
        http.respond(urlOf(3), { status: 503, headers: {}, body: new Uint8Array() });
        await wait(0);
        expect(failures).toEqual([1, 2, 3]);
        // The first wait is 1000 ms, so nothing may be pending at 999; the next millisecond sends
        // all three together.
        await wait(999);
        expect(http.pendingUrls()).toEqual([]);
        await wait(1);
        expect(retried).toEqual([
          [1, true],
          [2, true],
          [3, true],
        ]);
        expect(idsOf(http.pendingUrls())).toEqual([1, 2, 3]);
        for (const id of [1, 2, 3]) http.fail(urlOf(id));
        // The wait was doubled to 2000 ms when the records were asked for again, before it was
        // known whether they would fail.
        await wait(1999);
        expect(http.pendingUrls()).toEqual([]);
        await wait(1);
        expect(idsOf(http.pendingUrls())).toEqual([1, 2, 3]);
        for (const id of [1, 2, 3]) http.respondJson(urlOf(id), { id });
        await wait(0);
        expect([...records.keys()]).toEqual([1, 2, 3]);
        // A success starts the waits again from the first.
        loader.want(4);
        http.fail(urlOf(4));
        // Without the reset by a success, the wait would have grown to 4000 ms and nothing would
        // be pending here.
        await wait(1000);
        expect(idsOf(http.pendingUrls())).toEqual([4]);
      }));

    it('asks at once when the browser is back online, and leaves answers that are no record to a Retry', () =>
      withTimers(async (wait) => {
        const { http, loader, failures } = fixture(4);
        for (const id of [1, 2, 3]) loader.want(id);
        http.fail(urlOf(1));
        http.respond(urlOf(2), textResponse('<html>oops'));
        http.respond(urlOf(3), { status: 404, headers: {}, body: new Uint8Array() });
        await wait(0);
        expect(failures).toEqual([1, 2, 3]);
        loader.online();
        // Only 1 got no answer at all. A body that is not JSON and a 404 are answers, so neither
        // the network's return nor the minute that follows asks for 2 and 3 again.
        expect(idsOf(http.pendingUrls())).toEqual([1]);
        http.respondJson(urlOf(1), { id: 1 });
        await wait(60_000);
        expect(http.pendingUrls()).toEqual([]);
        // One call asks again for every failed record, whatever its failure.
        loader.retryFailed();
        expect(idsOf(http.pendingUrls())).toEqual([2, 3]);
      }));

    it('reports the records it is asking for again by itself as retried on a Retry, without asking twice', () =>
      withTimers(async (wait) => {
        const { http, loader, retried } = fixture(4);
        for (const id of [1, 2, 3]) loader.want(id);
        for (const id of [1, 2]) http.fail(urlOf(id));
        await wait(1000);
        // Request 3 was never answered and keeps its place at the front; 1 and 2 follow as new
        // requests made by the loader itself.
        expect(idsOf(http.pendingUrls())).toEqual([3, 1, 2]);
        // Drops the two reports marked `true`, so that only what the Retry calls report is
        // compared below.
        retried.length = 0;
        loader.retry(1);
        loader.retryFailed();
        loader.retry(1);
        expect(retried).toEqual([
          [1, false],
          [2, false],
        ]);
        // Three first requests and two repeats. A Retry of a record already being asked for
        // changes only what is reported, and just once for each id: the second `retry(1)` adds
        // nothing.
        expect(http.requests).toHaveLength(5);
      }));

    it('names the status of an answer that is no record', async () => {
      const http = new FakeHttpClient();
      const errors: unknown[] = [];
      const loader = new RecordLoader({
        http,
        urlOf,
        urgent: () => [],
        onRecord: () => undefined,
        onFailure: (_id, error) => errors.push(error),
      });
      loader.want(1);
      // The body is a valid record on purpose: the status is judged before the body is decoded, so
      // it must not reach `onRecord`.
      http.respond(urlOf(1), { status: 500, headers: {}, body: new TextEncoder().encode('{"id":1}') });
      await settle();
      // A 500 arms the wait for asking again on real timers; closing clears it, so nothing fires
      // after the test.
      loader.close();
      expect(errors).toEqual([new HttpStatusError(500)]);
      expect(String(errors[0])).toBe('HttpStatusError: The service answered 500');
    });

    it('asks nothing more once closed', () =>
      withTimers(async (wait) => {
        const { http, loader } = fixture(4);
        loader.want(1);
        http.fail(urlOf(1));
        await wait(0);
        loader.close();
        loader.online();
        await wait(60_000);
        expect(http.requests).toHaveLength(1);
        // Closing clears the slow rule's timer as well as the one for asking again.
        expect(vi.getTimerCount()).toBe(0);
      }));
  });

  describe('the first requests started together', () => {
    /** A window that grows only when told that the connection multiplexes. */
    class UnlearningWindow extends RequestWindow {
      /**
       * Leaves out the learning from each answer's timing, so the size can change only through
       * `multiplexes`: 12 before it, 40 after.
       */
      override answered(): void {}
    }

    /** Twelve records wanted at once, beside more, in a window of twelve that learns nothing by itself. */
    function batchFixture() {
      const http = new FakeHttpClient();
      const reported = new Map<string, { start: number; end: number }>();
      const watched: string[][] = [];
      let closed = 0;
      const loader = new RecordLoader({
        http,
        urlOf,
        window: new UnlearningWindow({ floor: 12, cap: 40 }),
        urgent: () => [],
        onRecord: () => undefined,
        onFailure: () => undefined,
        requestTimes: (urls) => {
          watched.push([...urls]);
          // Times are looked up when the loader asks, so a test can fill `reported` after the
          // requests were sent. `close` is counted to show that the watching ends exactly once.
          return { timeOf: (url) => reported.get(url), close: () => closed++ };
        },
      });
      // Twelve start at once and 48 stay queued, enough to fill a window of 40 once the twelve are
      // answered.
      for (let id = 1; id <= 60; id++) loader.want(id);
      return { http, loader, reported, watched, closed: () => closed };
    }
    // The times of a connection carrying six at once: indexes 0 to 5 end at 50 ms, and 6 to 11,
    // having waited for a place, at 100 ms.
    const sixAtATime = (i: number) => 50 * (1 + Math.floor(i / 6));

    it.each([
      ['all answered within one round trip: the window is at its most at once', () => 50, 40],
      ['answered six at a time: the window learns on', sixAtATime, 12],
    ] as const)('%s', async (_name, durationOf, underWay) => {
      const { http, loader, reported, watched, closed } = batchFixture();
      expect(watched).toEqual([Array.from({ length: 12 }, (_, i) => urlOf(i + 1))]);
      for (let id = 1; id <= 12; id++) {
        // Each time is set before its answer is handled, because the loader judges the batch as
        // soon as its last answer is in.
        reported.set(urlOf(id), { start: 0, end: durationOf(id - 1) });
        http.respondJson(urlOf(id), { id });
      }
      await settle();
      expect(http.pendingUrls()).toHaveLength(underWay);
      expect(loader.windowSize).toBe(underWay);
      expect(closed()).toBe(1);
      // One batch is looked at, however many start together later.
      expect(watched).toHaveLength(1);
    });

    it('waits a little for times the browser reports late, and learns on where they never come', async () => {
      vi.useFakeTimers();
      try {
        const { http, reported, closed } = batchFixture();
        for (let id = 1; id <= 12; id++) http.respondJson(urlOf(id), { id });
        // The loader looks with the last answer, again after 0 ms, and then 20 ms later. The times
        // are filled in at 10 ms, between two looks, so the one at 20 ms finds them.
        await vi.advanceTimersByTimeAsync(10);
        for (let id = 1; id <= 12; id++) reported.set(urlOf(id), { start: 0, end: 50 });
        await vi.advanceTimersByTimeAsync(10);
        expect(http.pendingUrls()).toHaveLength(40);

        const late = batchFixture();
        for (let id = 1; id <= 12; id++) late.http.respondJson(urlOf(id), { id });
        // Long enough for the final look, 120 ms after the last answer. With no times even then,
        // the batch is given up and the window keeps its twelve places.
        await vi.advanceTimersByTimeAsync(1000);
        expect(late.http.pendingUrls()).toHaveLength(12);
        expect(late.closed()).toBe(1);
        expect(closed()).toBe(1);
      } finally {
        vi.useRealTimers();
      }
    });

    it('tells nothing when one of them got no answer, or once closed', async () => {
      const failed = batchFixture();
      failed.http.fail(urlOf(3), new TypeError('Failed to fetch'));
      await settle();
      expect(failed.closed()).toBe(1);
      for (let id = 1; id <= 12; id++) failed.reported.set(urlOf(id), { start: 0, end: 50 });
      // The times now look like those of a multiplexing connection, but the failure of 3 has
      // already ended the batch, so these answers must not widen the window.
      for (const id of [1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12]) failed.http.respondJson(urlOf(id), { id });
      await settle();
      expect(failed.loader.windowSize).toBe(12);

      const closing = batchFixture();
      closing.loader.close();
      expect(closing.closed()).toBe(1);
    });
  });
});
