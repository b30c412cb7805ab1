/**
 * Whether the service's connection carries many requests at once (HTTP/2, HTTP/3) or six
 * (an HTTP/1.1 host's connections), read from the timing of requests that were sent
 * together: the page's own early requests for the first screen's stories. A page sees
 * when each of its requests started and ended even where the service hides the protocol
 * (no `Timing-Allow-Origin`).
 *
 * Over six connections the seventh request of a batch waits for the first answer, so it
 * takes at least a round trip longer than the quickest; over a connection that
 * multiplexes, the whole batch answers within about one round trip.
 */

/** When a request started and when its answer had arrived, in the page's milliseconds. */
export interface RequestTime {
  readonly start: number;
  readonly end: number;
}

/** Requests of a batch that must have answered before it says anything. */
export const batchNeeded = 12;
/** Requests an HTTP/1.1 host carries at once. */
const connectionsPerHost = 6;
/** Slack for the page's clock and the service's own work, in milliseconds. */
const slackMs = 10;

/**
 * 'multiplexed' when more than six of the requests at `urls` answered within one and a
 * half times the quickest one's time; 'limited' when no more than six did; undefined
 * while fewer than `batchNeeded` of them have answered.
 */
export function connectionKind(
  urls: readonly string[],
  timeOf: (url: string) => RequestTime | undefined = pageRequestTime,
): 'multiplexed' | 'limited' | undefined {
  const durations: number[] = [];
  for (const url of urls) {
    const time = timeOf(url);
    if (time) durations.push(time.end - time.start);
  }
  if (durations.length < batchNeeded) return undefined;
  durations.sort((a, b) => a - b);
  const quick = durations.filter((duration) => duration <= durations[0]! * 1.5 + slackMs).length;
  return quick > connectionsPerHost ? 'multiplexed' : 'limited';
}

/** The page's resource timing of the latest request for `url`, once its answer is in. */
function pageRequestTime(url: string): RequestTime | undefined {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') return undefined;
  const entries = performance.getEntriesByName(url, 'resource');
  const last = entries[entries.length - 1] as PerformanceResourceTiming | undefined;
  return last && last.responseEnd > 0 ? { start: last.startTime, end: last.responseEnd } : undefined;
}
