/**
 * How many requests to keep under way to one service, learned from the requests' own
 * timing on the page's clock: a page cannot see whether a service of another origin
 * answers over HTTP/1.1 (six connections, one request each) or over a connection that
 * multiplexes (HTTP/2, HTTP/3: a hundred streams or more), unless the service lets it see
 * its answers' timing.
 *
 * The estimate is the one congestion control makes of a path's bandwidth-delay product:
 * - Each answer is a sample: the answers that arrived while its request was under way,
 *   over the time that took, is the rate at which the connection delivers; that rate
 *   times the shortest round trip seen is how many requests the connection carried at
 *   once. The time is the longer of two: from the answer before the request's start to
 *   its own answer, and from the start of that answer's request to its own start, so
 *   that answers the page takes in late and all at once (its main thread was busy) do
 *   not read as a faster connection. Over HTTP/1.1 it is six however many are asked for: the browser holds the
 *   rest until a connection is free, and they take a round trip longer. Over a connection
 *   that multiplexes, every request of a full window answers within one round trip, so
 *   it is the window itself.
 * - The window is `gain` times the most carried in any sample of the last `rounds` round
 *   trips, kept within `floor` and `cap`, and stays at `floor` until that most is more
 *   than three quarters of it. Over HTTP/1.1 it stays at `floor` (twice six: six on the
 *   connections and six waiting in the browser, so that a freed connection takes the
 *   next request at once); over HTTP/2 it doubles each round trip until `cap`.
 * - A sample taken while the caller had nothing more to send (the tree's next level not
 *   yet known) shows the caller's want, not the connection; it may raise the estimate,
 *   and its round trips do not count towards the ones looked back over.
 * - Main-thread work that delays answers slows the rate as much as it lengthens the
 *   round trip, so a busy page does not read as a smaller connection.
 * - Once the connection is known to multiplex (`multiplexes`: the browser named its
 *   protocol, or requests sent together all answered within one round trip), the window
 *   is `cap` for good.
 *
 * Each call costs the same however many requests came before.
 */
export interface RequestWindowOptions {
  /** The least window (default twice the connections a browser opens to an HTTP/1.1 host). */
  readonly floor?: number;
  /** The most (default the streams HTTP/2 servers commonly allow). */
  readonly cap?: number;
  /** Window over the estimate (default 2). */
  readonly gain?: number;
  /** Round trips the estimate looks back over (default 10). */
  readonly rounds?: number;
  /** The page's clock, in milliseconds. */
  readonly now?: () => number;
}

/** What the window keeps of a request from its start. */
export interface WindowTicket {
  readonly at: number;
  /** Answers so far, when the last of them came, and when its request started. */
  readonly delivered: number;
  readonly deliveredAt: number;
  readonly firstSentAt: number;
  /** Whether the caller had nothing more to send once this was sent. */
  readonly callerLimited: boolean;
}

/** Chromium's limit of parallel connections to one HTTP/1.1 host. */
export const browserConnectionsPerHost = 6;
/** Streams that HTTP/2 servers commonly let one connection carry at once. */
export const multiplexedStreams = 100;

/**
 * The window grows past its floor only once more than this share of the floor has been
 * carried at once: six connections whose answers a busy page takes in by bunches can
 * read as seven or eight, and growing the window for them would only fill the browser's
 * own queue.
 */
const growsPast = 3 / 4;

/** Below this a measured time is taken as this: the clock of a page is coarse. */
const clockGrainMs = 0.1;

export class RequestWindow {
  private readonly floor: number;
  private readonly cap: number;
  private readonly gain: number;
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
  private pinned = false;
  private current: number;

  constructor(options: RequestWindowOptions = {}) {
    this.floor = options.floor ?? 2 * browserConnectionsPerHost;
    this.cap = Math.max(this.floor, options.cap ?? multiplexedStreams);
    this.gain = options.gain ?? 2;
    this.now = options.now ?? (() => performance.now());
    this.carriedByRound = new Array<number>(options.rounds ?? 10).fill(0);
    this.current = this.floor;
  }

  /** Requests to keep under way now. */
  get size(): number {
    return this.current;
  }

  /** A request starts; `callerLimited` when the caller has nothing more to send after it. */
  sent(callerLimited: boolean): WindowTicket {
    const at = this.now();
    // Before any answer, the time counts from this start.
    const deliveredAt = this.delivered === 0 ? at : this.deliveredAt;
    const firstSentAt = this.delivered === 0 ? at : this.lastSentAt;
    return { at, delivered: this.delivered, deliveredAt, firstSentAt, callerLimited };
  }

  /** The request of `ticket` was answered (any answer: the connection carried it). */
  answered(ticket: WindowTicket): void {
    const now = this.now();
    this.delivered++;
    this.deliveredAt = now;
    this.lastSentAt = ticket.at;
    if (this.pinned) return;
    this.minRtt = Math.min(this.minRtt, Math.max(clockGrainMs, now - ticket.at));
    const elapsed = Math.max(clockGrainMs, now - ticket.deliveredAt, ticket.at - ticket.firstSentAt);
    const carried = ((this.delivered - ticket.delivered) * this.minRtt) / elapsed;
    if (ticket.callerLimited) {
      // Rounds in which the caller had too little to send neither count nor age the estimate.
      if (carried <= this.estimate()) return;
    } else if (ticket.delivered >= this.roundStart) {
      // A request sent in this round trip has come back: the next one begins.
      this.roundStart = this.delivered;
      this.carriedByRound.shift();
      this.carriedByRound.push(0);
    }
    const last = this.carriedByRound.length - 1;
    this.carriedByRound[last] = Math.max(this.carriedByRound[last]!, carried);
    const estimate = this.estimate();
    this.current = estimate > this.floor * growsPast ? Math.min(this.cap, Math.ceil(this.gain * estimate)) : this.floor;
  }

  /** The connection is known to multiplex: the window is the cap from now on. */
  multiplexes(): void {
    this.pinned = true;
    this.current = this.cap;
  }

  private estimate(): number {
    return Math.max(...this.carriedByRound);
  }
}
