/*
 * Checks `TimeLimitedHttpClient` over a fake client and timers fired by hand, so that no test
 * waits out the five seconds. A test starts GETs, then answers, fails or aborts them or fires the
 * timers, and looks at how the promises settle. It also looks at what stays behind: timers,
 * listeners on a shared signal, requests still under way.
 */
import { getEventListeners } from 'node:events';
import { describe, expect, it } from 'vitest';
import { FakeHttpClient, textResponse } from './fake_http_client.ts';
import { RequestTimeoutError, TimeLimitedHttpClient, type Timers } from './time_limit.ts';

/** Timers that fire only when the test says so. */
class ManualTimers implements Timers {
  private next = 0;
  private readonly due = new Map<number, () => void>();
  setTimeout(run: () => void): unknown {
    // Ids start at 1. The delay is not kept: a timer is due whenever `fireAll` is called.
    this.due.set(++this.next, run);
    return this.next;
  }
  clearTimeout(timer: unknown): void {
    this.due.delete(timer as number);
  }
  get pending(): number {
    return this.due.size;
  }
  fireAll(): void {
    // Copied and cleared before the first one runs, so that a callback that sets or clears a timer
    // cannot disturb the loop.
    const runs = [...this.due.values()];
    this.due.clear();
    for (const run of runs) run();
  }
}

describe('TimeLimitedHttpClient', () => {
  it('fails a request with no answer in time, aborting it so that it frees its connection', async () => {
    const http = new FakeHttpClient();
    const timers = new ManualTimers();
    const client = new TimeLimitedHttpClient(http, 5000, timers);
    const stalled = client.get('/stalled');
    const answered = client.get('/answered');
    http.respond('/answered', textResponse('ok'));
    expect(new TextDecoder().decode((await answered).body)).toBe('ok');
    // The answered one's timer is gone; only the stalled one's is left.
    expect(timers.pending).toBe(1);
    timers.fireAll();
    // The timeout has aborted the GET's controller by now, but the promise rejects only in a later
    // microtask, so a handler attached here still comes in time.
    const error: unknown = await stalled.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(String(error)).toBe('RequestTimeoutError: No answer within 5 s from /stalled');
    expect(http.aborted).toEqual(['/stalled']);
    expect(http.pendingUrls()).toEqual([]);
  });

  it('hands on failures and a caller’s own abort unchanged, with no timer left', async () => {
    const http = new FakeHttpClient();
    const timers = new ManualTimers();
    const client = new TimeLimitedHttpClient(http, 5000, timers);
    const failing = client.get('/failing');
    http.fail('/failing');
    await expect(failing).rejects.toThrow('Failed to fetch');
    const own = new AbortController();
    const cancelled = client.get('/cancelled', { signal: own.signal });
    // The GET runs on a controller of its own, which takes over the caller's reason; so the error
    // is the caller's AbortError, not a timeout.
    own.abort();
    await expect(cancelled).rejects.toMatchObject({ name: 'AbortError' });
    expect(timers.pending).toBe(0);
  });

  it('aborts the requests under way of a signal that many share, and leaves no listener on it once they end', async () => {
    const http = new FakeHttpClient();
    const timers = new ManualTimers();
    const client = new TimeLimitedHttpClient(http, 5000, timers);
    const view = new AbortController();
    const listening = () => getEventListeners(view.signal, 'abort').length;
    const gets = ['/1', '/2', '/3'].map((url) => client.get(url, { signal: view.signal, priority: 'low' }));
    http.respond('/2', textResponse('two'));
    // Awaited so that the `finally` of this GET has run: it aborts that GET's controller, which
    // takes one of the three listeners off the shared signal.
    await gets[1];
    expect(listening()).toBe(2);
    view.abort();
    const settled = await Promise.allSettled(gets);
    expect(settled.map((result) => result.status)).toEqual(['rejected', 'fulfilled', 'rejected']);
    expect(http.aborted).toEqual(['/1', '/3']);
    expect(listening()).toBe(0);
    expect(http.priorityOf('/1')).toBe('low');
    expect(timers.pending).toBe(0);
    // Once aborted, the signal's next GET fails at once and sends nothing.
    await expect(client.get('/4', { signal: view.signal })).rejects.toMatchObject({ name: 'AbortError' });
    expect(http.requests).not.toContain('/4');
  });

  it('reports the protocol of the client under it', () => {
    const http = new FakeHttpClient();
    const client = new TimeLimitedHttpClient(http, 5000, new ManualTimers());
    expect(client.protocolOf('/any')).toBeUndefined();
    // Set after the client was made: the value is asked for on each call, not kept.
    http.protocol = 'h2';
    expect(client.protocolOf('/any')).toBe('h2');
  });
});
