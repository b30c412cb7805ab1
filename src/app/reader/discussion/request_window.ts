import {
  browserConnectionsPerHost,
  ConnectionEstimate,
  multiplexedStreams,
  type RequestTicket,
} from '../../common/connection_estimate.ts';

/**
 * How many requests to keep under way to one service, from how many its connection was
 * seen to carry at once (`ConnectionEstimate`, learned from the requests' own timing on
 * the page's clock):
 * - The window is `gain` times the estimate, kept within `floor` and `cap`, and stays at
 *   `floor` until the estimate is more than three quarters of it. Over HTTP/1.1 it stays
 *   at `floor` (twice six: six on the connections and six waiting in the browser, so that
 *   a freed connection takes the next request at once); over HTTP/2 it doubles each round
 *   trip until `cap`.
 * - A request sent while the caller had nothing more to send (the tree's next level not
 *   yet known) says so (`sent(true)`): its answer shows the caller's want, not the
 *   connection.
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
export type WindowTicket = RequestTicket;

/**
 * The window grows past its floor only once more than this share of the floor has been
 * carried at once: six connections whose answers a busy page takes in by bunches can
 * read as seven or eight, and growing the window for them would only fill the browser's
 * own queue.
 */
const growsPast = 3 / 4;

export class RequestWindow {
  private readonly floor: number;
  private readonly cap: number;
  private readonly gain: number;
  private readonly estimate: ConnectionEstimate;
  private pinned = false;
  private current: number;

  constructor(options: RequestWindowOptions = {}) {
    this.floor = options.floor ?? 2 * browserConnectionsPerHost;
    this.cap = Math.max(this.floor, options.cap ?? multiplexedStreams);
    this.gain = options.gain ?? 2;
    this.estimate = new ConnectionEstimate({ rounds: options.rounds, now: options.now });
    this.current = this.floor;
  }

  /** Requests to keep under way now. */
  get size(): number {
    return this.current;
  }

  /** A request starts; `callerLimited` when the caller has nothing more to send after it. */
  sent(callerLimited: boolean): WindowTicket {
    return this.estimate.sent(callerLimited);
  }

  /** The request of `ticket` was answered (any answer: the connection carried it). */
  answered(ticket: WindowTicket): void {
    this.estimate.answered(ticket);
    if (this.pinned) return;
    const carried = this.estimate.carried;
    this.current = carried > this.floor * growsPast ? Math.min(this.cap, Math.ceil(this.gain * carried)) : this.floor;
  }

  /** The connection is known to multiplex: the window is the cap from now on. */
  multiplexes(): void {
    this.pinned = true;
    this.current = this.cap;
  }
}
