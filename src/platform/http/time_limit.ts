import type { GetOptions, HttpClient, HttpResponse } from './http_client.ts';

/** How long a request may take, from the GET to the end of its body, before it counts as failed. */
export const requestTimeLimitMs = 20_000;

/** A GET that got no whole answer within its time limit; it fails like a lost connection. */
export class RequestTimeoutError extends Error {
  override readonly name = 'RequestTimeoutError';

  constructor(
    readonly url: string,
    readonly limitMs: number,
  ) {
    super(`No answer within ${limitMs / 1000} s from ${url}`);
  }
}

/** The timers the limit is kept with; a test hands in its own. */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const globalTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/**
 * `work`, or a `RequestTimeoutError` for `url` once `limitMs` has passed without it
 * settling; `onTimeout` then runs (to abort the request). For work that cannot be
 * aborted; a GET through `TimeLimitedHttpClient` needs no race.
 */
export function withinTimeLimit<T>(
  work: Promise<T>,
  url: string,
  limitMs: number,
  onTimeout: () => void = () => undefined,
  timers: Timers = globalTimers,
): Promise<T> {
  let timer: unknown;
  const expired = new Promise<never>((_, reject) => {
    timer = timers.setTimeout(() => {
      reject(new RequestTimeoutError(url, limitMs));
      onTimeout();
    }, limitMs);
  });
  return Promise.race([work.finally(() => timers.clearTimeout(timer)), expired]);
}

/**
 * An HTTP client whose every GET has a time limit. Once it has passed, the request is
 * aborted (so that it no longer holds a connection that others wait for) and the GET
 * rejects with a `RequestTimeoutError`. A caller's own signal still aborts it as before.
 *
 * Each GET costs one timer and one abort controller, whatever the caller hands in: a
 * caller's signal (a view aborts all of its requests with one) is listened to while the
 * GET is under way, and aborts its controller.
 *
 * REQUIRES: the client under it ends a GET once its signal aborts, rejecting with the
 * signal's reason (as `fetch` does), and has read the whole answer when it resolves:
 * the limit is kept by that abort, and the controller is aborted as the GET ends.
 */
export class TimeLimitedHttpClient implements HttpClient {
  constructor(
    private readonly client: HttpClient,
    private readonly limitMs: number = requestTimeLimitMs,
    private readonly timers: Timers = globalTimers,
  ) {}

  async get(url: string, options: GetOptions = {}): Promise<HttpResponse> {
    const own = options.signal;
    own?.throwIfAborted();
    const controller = new AbortController();
    // The listener goes once `controller` aborts, which it does when the GET has ended.
    own?.addEventListener('abort', () => controller.abort(own.reason), { signal: controller.signal });
    const timer = this.timers.setTimeout(
      () => controller.abort(new RequestTimeoutError(url, this.limitMs)),
      this.limitMs,
    );
    try {
      return await this.client.get(url, { ...options, signal: controller.signal });
    } finally {
      this.timers.clearTimeout(timer);
      controller.abort();
    }
  }

  /** The protocol the client under it reports: the limit changes nothing of the connection. */
  protocolOf(url: string): string | undefined {
    return this.client.protocolOf?.(url);
  }
}
