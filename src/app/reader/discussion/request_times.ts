import type { RequestTime } from '../../common/connection_estimate.ts';

/**
 * When a few requests started and when their answers were in, as the browser's resource
 * timing reports them. Resource timing shows a request's start and end for a service of
 * any origin (only the protocol and the phases between need `Timing-Allow-Origin`), and
 * it times the answer where it arrived, not where the page's busy main thread took it in.
 */
export interface RequestTimes {
  /** The start and end of the request for `url`, once its answer is in and reported. */
  timeOf(url: string): RequestTime | undefined;
  /** Nothing more is wanted: stop listening. */
  close(): void;
}

/**
 * The times of the requests for `urls`, from a resource timing observer started now: it
 * hears of those that end from now on however full the page's buffer of resource timing
 * is, and of those that ended before from the buffer while it has room; it keeps the
 * entries of `urls` alone. Where the browser has no such observer, it knows no time.
 */
export function observedRequestTimes(urls: readonly string[]): RequestTimes {
  const wanted = new Set(urls);
  const times = new Map<string, RequestTime>();
  let observer: PerformanceObserver | undefined;
  try {
    observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
        if (wanted.has(entry.name) && entry.responseEnd > 0)
          times.set(entry.name, { start: entry.startTime, end: entry.responseEnd });
      }
    });
    observer.observe({ type: 'resource', buffered: true });
  } catch {
    observer = undefined;
  }
  return {
    timeOf: (url) => times.get(url),
    close: () => observer?.disconnect(),
  };
}
