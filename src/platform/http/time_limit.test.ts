import { describe, expect, it } from 'vitest';
import { FakeHttpClient, textResponse } from './fake_http_client.ts';
import { RequestTimeoutError, TimeLimitedHttpClient, type Timers } from './time_limit.ts';

/** Timers that fire only when the test says so. */
class ManualTimers implements Timers {
  private next = 0;
  private readonly due = new Map<number, () => void>();
  setTimeout(run: () => void): unknown {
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
    own.abort();
    await expect(cancelled).rejects.toMatchObject({ name: 'AbortError' });
    expect(timers.pending).toBe(0);
  });

  it('reports the protocol of the client under it', () => {
    const http = new FakeHttpClient();
    const client = new TimeLimitedHttpClient(http, 5000, new ManualTimers());
    expect(client.protocolOf('/any')).toBeUndefined();
    http.protocol = 'h2';
    expect(client.protocolOf('/any')).toBe('h2');
  });
});
