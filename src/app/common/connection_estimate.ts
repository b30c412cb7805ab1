/**
 * How many requests a connection to one service carries at once, learned from the
 * requests' own timing on the page's clock: a page cannot see whether a service of
 * another origin answers over HTTP/1.1 (six connections, one request each) or over a
 * connection that multiplexes (HTTP/2, HTTP/3: a hundred streams or more), unless the
 * service lets it see its answers' timing (`Timing-Allow-Origin`). The start and the end
 * of each of its own requests it always sees. This is the one rule for that: learned
 * request by request as answers come (`ConnectionEstimate`, whose number the discussion's
 * `RequestWindow` turns into how many to keep under way), or after the fact from a batch
 * sent together (`connectionKind`: the home list's early requests, a discussion's first
 * dozen).
 *
 * The estimate is the one congestion control makes of a path's bandwidth-delay product:
 * - Each answer is a sample: the answers that arrived while its request was under way,
 *   over the time that took, is the rate at which the connection delivers; that rate
 *   times the shortest round trip seen is how many requests the connection carried at
 *   once. The time is the longer of two: from the answer before the request's start to
 *   its own answer, and from the start of that answer's request to its own start, so
 *   that answers the page takes in late and all at once (its main thread was busy) do
 *   not read as a faster connection. Over HTTP/1.1 it is six however many are asked
 *   for: the browser holds the rest until a connection is free, and they take a round
 *   trip longer. Over a connection that multiplexes, every request of a batch sent
 *   together answers within one round trip, so it is the batch itself.
 * - The estimate is the most carried in any sample of the last `rounds` round trips.
 * - A sample taken while the caller had nothing more to send shows the caller's want,
 *   not the connection; it may raise the estimate, and its round trips do not count
 *   towards the ones looked back over.
 * - Main-thread work that delays answers slows the rate as much as it lengthens the
 *   round trip, so a busy page does not read as a smaller connection.
 *
 * Each call costs the same however many requests came before.
 */

/** Chromium's limit of parallel connections to one HTTP/1.1 host. */
export const browserConnectionsPerHost = 6;
/** Streams that HTTP/2 servers commonly let one connection carry at once. */
export const multiplexedStreams = 100;

/** What the estimate keeps of a request from its start. */
export interface RequestTicket {
  readonly at: number;
  /** Answers so far, when the last of them came, and when its request started. */
  readonly delivered: number;
  readonly deliveredAt: number;
  readonly firstSentAt: number;
  /** Whether the caller had nothing more to send once this was sent. */
  readonly callerLimited: boolean;
}

/** When a request started and when its answer had arrived, in the page's milliseconds. */
export interface RequestTime {
  readonly start: number;
  readonly end: number;
}

/** Below this a measured time is taken as this: the clock of a page is coarse. */
const clockGrainMs = 0.1;

export class ConnectionEstimate {
  private readonly now: () => number;
  /** The most carried in each of the last round trips, the current one last. */
  private readonly carriedByRound: number[];
  private delivered = 0;
  /** When the last answer came, and when its request had started. */
  private deliveredAt = Number.NEGATIVE_INFINITY;
  private lastSentAt = Number.NEGATIVE_INFINITY;
  /** Answers delivered when the current round trip began: a request sent after that ends it. */
  private roundStart = 0;
  private minRtt = Number.POSITIVE_INFINITY;

  private readonly slackMs: number;

  /**
   * `rounds`: the round trips looked back over (default 10); `now`: the page's clock, in
   * milliseconds; `slackMs`: taken on top of the shortest round trip seen (default 0), as
   * the answers of requests carried together may come that much apart.
   */
  constructor(options: { readonly rounds?: number; readonly now?: () => number; readonly slackMs?: number } = {}) {
    this.now = options.now ?? (() => performance.now());
    this.slackMs = options.slackMs ?? 0;
    this.carriedByRound = new Array<number>(options.rounds ?? 10).fill(0);
  }

  /** The most requests the connection was seen to carry at once; 0 before any answer. */
  get carried(): number {
    return Math.max(...this.carriedByRound);
  }

  /** A request starts; `callerLimited` when the caller has nothing more to send after it. */
  sent(callerLimited: boolean): RequestTicket {
    const at = this.now();
    // Before any answer, the time counts from this start.
    const deliveredAt = this.delivered === 0 ? at : this.deliveredAt;
    const firstSentAt = this.delivered === 0 ? at : this.lastSentAt;
    return { at, delivered: this.delivered, deliveredAt, firstSentAt, callerLimited };
  }

  /** The request of `ticket` was answered (any answer: the connection carried it). */
  answered(ticket: RequestTicket): void {
    const now = this.now();
    this.delivered++;
    this.deliveredAt = now;
    this.lastSentAt = ticket.at;
    this.minRtt = Math.min(this.minRtt, Math.max(clockGrainMs, now - ticket.at));
    const elapsed = Math.max(clockGrainMs, now - ticket.deliveredAt, ticket.at - ticket.firstSentAt);
    const carried = ((this.delivered - ticket.delivered) * (this.minRtt + this.slackMs)) / elapsed;
    if (ticket.callerLimited) {
      // Rounds in which the caller had too little to send neither count nor age the estimate.
      if (carried <= this.carried) return;
    } else if (ticket.delivered >= this.roundStart) {
      // A request sent in this round trip has come back: the next one begins.
      this.roundStart = this.delivered;
      this.carriedByRound.shift();
      this.carriedByRound.push(0);
    }
    const last = this.carriedByRound.length - 1;
    this.carriedByRound[last] = Math.max(this.carriedByRound[last]!, carried);
  }
}

/**
 * The estimate from requests whose times are known after the fact (resource timing of
 * requests the page made before the caller ran): their starts and answers are taken in
 * the order they happened, each start as a request the caller could have followed with more.
 */
export function carriedAtOnce(times: readonly RequestTime[], slackMs = 0): number {
  let clock = 0;
  const estimate = new ConnectionEstimate({ now: () => clock, slackMs });
  const events = times.flatMap((time, index) => [
    { at: time.start, index, start: true },
    { at: time.end, index, start: false },
  ]);
  // By time; a start before an answer at the same moment.
  events.sort((a, b) => a.at - b.at || Number(b.start) - Number(a.start));
  const tickets: RequestTicket[] = [];
  for (const event of events) {
    clock = event.at;
    if (event.start) tickets[event.index] = estimate.sent(false);
    else estimate.answered(tickets[event.index]!);
  }
  return estimate.carried;
}

/** Whether a protocol that the browser names for an answer ("h2", "h3", "http/1.1") multiplexes. */
export function protocolMultiplexes(protocol: string): boolean {
  return /^h[23]/.test(protocol);
}

/** Requests of a batch that must have answered before it says anything. */
export const batchNeeded = 12;
/**
 * A service whose quickest answer came within this many milliseconds is a local one: it
 * answers as quickly over six connections as over one that multiplexes, so the timing
 * cannot tell them apart.
 */
const localServiceMs = 10;
/**
 * A batch shows a connection that multiplexes when it was seen to carry more than this at
 * once: a third more than six, since six connections whose answers come a few
 * milliseconds apart can read as a little over six.
 */
const multiplexedPast = (browserConnectionsPerHost * 4) / 3;
/** How far apart the answers of one round trip may come: the page's clock, the service's own work. */
const batchSlackMs = 10;

/**
 * Whether the service's connection carries many requests at once (HTTP/2, HTTP/3) or six
 * (an HTTP/1.1 host's connections), from a batch of requests that were sent together
 * (the page's early requests for the home list's first screen, a discussion's first
 * dozen): over six connections the seventh request of a batch waits for the first answer,
 * so no more than six are carried at once; over a connection that multiplexes, the whole
 * batch answers within about one round trip. The times come from resource timing, which
 * shows a request's start and end for a service of any origin and times the answer where
 * it arrived, not where a busy main thread took it in.
 *
 * 'multiplexed' when the requests at `urls` show that clearly more than six were carried
 * at once; 'local' when they answered as a local service does, which tells neither;
 * 'limited' otherwise; undefined while fewer than `batchNeeded` of them have answered.
 */
export function connectionKind(
  urls: readonly string[],
  timeOf: (url: string) => RequestTime | undefined = pageRequestTime,
): 'multiplexed' | 'limited' | 'local' | undefined {
  const times: RequestTime[] = [];
  for (const url of urls) {
    const time = timeOf(url);
    if (time) times.push(time);
  }
  if (times.length < batchNeeded) return undefined;
  const quickest = Math.min(...times.map((time) => time.end - time.start));
  if (quickest <= localServiceMs) return 'local';
  return carriedAtOnce(times, batchSlackMs) > multiplexedPast ? 'multiplexed' : 'limited';
}

/** The page's resource timing of the latest request for `url`, once its answer is in. */
function pageRequestTime(url: string): RequestTime | undefined {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') return undefined;
  const entries = performance.getEntriesByName(url, 'resource');
  const last = entries[entries.length - 1] as PerformanceResourceTiming | undefined;
  return last && last.responseEnd > 0 ? { start: last.startTime, end: last.responseEnd } : undefined;
}
