import { bodyJson } from '../../../platform/http/decode.ts';
import type { HttpClient, HttpResponse, RequestPriority } from '../../../platform/http/http_client.ts';
import { unawaited } from '../../../support/unawaited.ts';
import { batchNeeded, connectionKind, protocolMultiplexes } from '../../common/connection_estimate.ts';
import { observedRequestTimes, type RequestTimes } from './request_times.ts';
import { RequestWindow } from './request_window.ts';

/**
 * Fetches the records of one view: each id at most once (a retry of a failed one
 * excepted), at most the window's size at a time, the most urgent first. When a request
 * can start, the ids that `urgent()` names go first, in its order; then the others by
 * their level (lower first) and, within a level, in the order they were wanted. Taking
 * the next id costs the same however many are queued. `close` aborts every request under
 * way and starts no more.
 *
 * Keeping to what the connection carries at once, instead of handing the browser every
 * request, is what lets urgency count: the browser would otherwise send its queue in the
 * order it was filled. How much that is, the window learns from the answers' own timing
 * (`RequestWindow`), or at once from the browser where it reports the protocol. Sooner
 * than the window learns it, the first dozen or more requests started together tell
 * whether the connection multiplexes: over six connections the seventh of them waits for
 * the first answer and takes a round trip longer, over one that multiplexes all answer
 * within about one (`connectionKind`, on the times that resource timing reports, which a
 * service of another origin cannot hide). One that multiplexes settles the window at its
 * most, as a protocol named by the browser does; otherwise the window learns on.
 *
 * A request still under way after `slowAfterMs` stops counting against the window, so
 * that a few stalled answers do not hold back every record after them; it keeps waiting
 * (until the HTTP client's time limit fails it) and is handled when it ends. One timer
 * serves every request: it wakes for the oldest one still counted.
 *
 * A record that failed for want of an answer (no connection, the time limit, a service
 * error) is asked for again by itself: the failed ones together, a second after the
 * failure, then after twice as long each time they all fail again (up to half a minute),
 * and at once when `online` says the browser is back on the network. An answer that is
 * no record (not JSON, null, refused) is asked for again only by `retry` or `retryFailed`.
 */
export interface RecordLoaderOptions {
  readonly http: HttpClient;
  readonly urlOf: (id: number) => string;
  /** How many requests to keep under way; by default learned from the answers. */
  readonly window?: RequestWindow;
  /** After this long a request no longer takes a place in the window (default `slowRequestMs`). */
  readonly slowAfterMs?: number;
  /** The first and the longest wait before failed records are asked for again by themselves. */
  readonly retryAfterMs?: { readonly first: number; readonly most: number };
  /** The ids wanted now before any other, most urgent first; ids not queued are passed over. */
  readonly urgent: () => readonly number[];
  /** A record arrived, decoded as JSON; throwing refuses it, and it counts as failed. */
  readonly onRecord: (id: number, record: unknown) => void;
  /** No usable answer came for `id`: no connection, a body that is not JSON, or a refused record. */
  readonly onFailure: (id: number, error: unknown) => void;
  /** A failed id is asked for again: by `retry` or `retryFailed`, or (`byItself`) after an outage. */
  readonly onRetry?: (id: number, byItself: boolean) => void;
  /** The page's clock, in milliseconds. */
  readonly now?: () => number;
  /** Where the times of a batch of requests are read, from the moment they were sent (by default resource timing). */
  readonly requestTimes?: (urls: readonly string[]) => RequestTimes;
}

/** How long a record may take before the next one is started beside it. */
export const slowRequestMs = 3000;
/** The waits before failed records are asked for again by themselves. */
export const retryAfterMs = { first: 1000, most: 30_000 } as const;
/** Answers after which the loader stops asking the browser for the protocol: it does not say. */
const protocolQuestions = 8;
/**
 * When the batch's times are looked at again, in milliseconds after its last answer, while
 * they are not all reported: the browser reports a request's timing soon after its answer.
 */
const batchLooksMs = [0, 20, 100] as const;
/**
 * Requests after which no batch is looked for any more: where the window stays at its
 * floor, requests start one by one as answers come, and no batch forms after the first ones.
 */
const batchSearchRequests = 4 * batchNeeded;
/**
 * How close together the requests of a batch start, in milliseconds: the ids a record
 * names are wanted in one task, and a request that waited for a connection then takes a
 * round trip longer than the first of them, less this.
 */
const batchSpanMs = 5;

/** An answer of the service that is no record: its status says why. */
export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';

  constructor(readonly status: number) {
    super(`The service answered ${status}`);
  }
}

type Phase = 'queued' | 'requested' | 'done' | 'failed';

/** A request under way, as the slow rule keeps it. */
interface UnderWay {
  readonly at: number;
  /** Whether it still takes a place in the window. */
  counted: boolean;
}

export class RecordLoader {
  private readonly phases = new Map<number, Phase>();
  private readonly levels = new Map<number, number>();
  /**
   * The queued ids of each level, oldest first, from `heads[level]` on. An id leaves its
   * level's list only when the list reaches it: one started as urgent stays behind, and
   * is passed over then, as its phase is no longer "queued".
   */
  private readonly queues = new Map<number, number[]>();
  private readonly heads = new Map<number, number>();
  private queued = 0;
  private inFlight = 0;
  private closed = false;
  private readonly abort = new AbortController();
  private readonly window: RequestWindow;
  private readonly now: () => number;
  private readonly slowAfterMs: number;
  /** The requests started, oldest first, from `slowHead` on; those that ended are passed over. */
  private underWay: UnderWay[] = [];
  private slowHead = 0;
  private slowTimer: ReturnType<typeof setTimeout> | undefined;
  /** Failed ids that may be answered if asked again, and the wait before they are. */
  private readonly healable = new Set<number>();
  private healTimer: ReturnType<typeof setTimeout> | undefined;
  private healWaitMs: number;
  /** Ids asked for again by themselves whose answer has not come yet. */
  private readonly selfRetries = new Set<number>();
  private protocolAsked = 0;
  private lastAnswered: string | undefined;
  /** The ids started within `batchSpanMs` of the first of them, while a batch is looked for, and when that was. */
  private run: number[] = [];
  private runAt = 0;
  /** The batch of requests started together, its ids not answered yet, and their times. */
  private batch: { readonly urls: string[]; readonly left: Set<number>; readonly times: RequestTimes } | undefined;
  private batchDone = false;
  private batchTimer: ReturnType<typeof setTimeout> | undefined;
  /** How many GETs were sent, for tests and measurements. */
  sent = 0;

  constructor(private readonly options: RecordLoaderOptions) {
    this.now = options.now ?? (() => performance.now());
    this.window = options.window ?? new RequestWindow({ now: this.now });
    this.slowAfterMs = options.slowAfterMs ?? slowRequestMs;
    this.healWaitMs = (options.retryAfterMs ?? retryAfterMs).first;
  }

  /** Asks for `id` once, at `level` (0 unless given); later calls for the same id do nothing. */
  want(id: number, level = 0): void {
    if (this.closed || this.phases.has(id)) return;
    this.levels.set(id, level);
    this.enqueue(id);
    this.pump();
  }

  /**
   * Asks again for an id whose request failed; nothing for any other id. One that is being
   * asked for again by itself already is reported as retried (`onRetry`), and not sent twice.
   */
  retry(id: number): void {
    if (this.again(id, false)) this.pump();
    else if (this.selfRetries.delete(id)) this.options.onRetry?.(id, false);
  }

  /** Asks again for every id whose request failed, as `retry` does. */
  retryFailed(): void {
    let any = false;
    for (const [id, phase] of this.phases) if (phase === 'failed' && this.again(id, false)) any = true;
    for (const id of [...this.selfRetries]) this.retry(id);
    if (any) this.pump();
  }

  /** The browser is back on the network: failed records are asked for again now. */
  online(): void {
    if (this.closed) return;
    this.healWaitMs = (this.options.retryAfterMs ?? retryAfterMs).first;
    this.heal();
  }

  /** Starts requests while there is room; call when what is urgent changed. */
  pump(): void {
    if (this.closed || this.queued === 0 || this.inFlight >= this.window.size) return;
    for (const id of this.options.urgent()) {
      if (this.inFlight >= this.window.size) return;
      if (this.phases.get(id) === 'queued') this.start(id, 'high');
    }
    while (this.queued > 0 && this.inFlight < this.window.size) this.start(this.takeNext(), 'low');
  }

  /** Aborts what is under way and sends nothing more. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.queues.clear();
    this.queued = 0;
    this.underWay = [];
    this.healable.clear();
    this.selfRetries.clear();
    clearTimeout(this.slowTimer);
    clearTimeout(this.healTimer);
    this.endBatch();
    this.abort.abort();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Requests to keep under way now, as learned so far. */
  get windowSize(): number {
    return this.window.size;
  }

  /** Queues a failed id again; false for any other. */
  private again(id: number, byItself: boolean): boolean {
    if (this.closed || this.phases.get(id) !== 'failed') return false;
    this.healable.delete(id);
    this.enqueue(id);
    this.options.onRetry?.(id, byItself);
    return true;
  }

  private enqueue(id: number): void {
    const level = this.levels.get(id)!;
    this.phases.set(id, 'queued');
    this.queued++;
    let queue = this.queues.get(level);
    if (!queue) {
      queue = [];
      this.queues.set(level, queue);
      this.heads.set(level, 0);
    }
    queue.push(id);
  }

  /** The oldest queued id of the lowest level that has one. REQUIRES: an id is queued. */
  private takeNext(): number {
    const levels = [...this.queues.keys()].sort((a, b) => a - b);
    for (const level of levels) {
      const queue = this.queues.get(level)!;
      let head = this.heads.get(level)!;
      while (head < queue.length && this.phases.get(queue[head]!) !== 'queued') head++;
      if (head === queue.length) {
        this.queues.delete(level);
        this.heads.delete(level);
        continue;
      }
      this.heads.set(level, head + 1);
      return queue[head]!;
    }
    throw new Error('no queued record');
  }

  private start(id: number, priority: RequestPriority): void {
    this.phases.set(id, 'requested');
    this.queued--;
    this.inFlight++;
    this.sent++;
    const ticket = this.window.sent(this.queued === 0 && this.inFlight < this.window.size);
    const request: UnderWay = { at: this.now(), counted: true };
    this.lookForBatch(id, request.at);
    this.underWay.push(request);
    this.armSlowTimer();
    unawaited(this.fetch(id, priority, request, ticket));
  }

  private async fetch(
    id: number,
    priority: RequestPriority,
    request: UnderWay,
    ticket: ReturnType<RequestWindow['sent']>,
  ): Promise<void> {
    const url = this.options.urlOf(id);
    let response: HttpResponse;
    try {
      response = await this.options.http.get(url, { signal: this.abort.signal, priority });
    } catch (error) {
      this.selfRetries.delete(id);
      // A batch with a request that got no answer tells nothing of the connection.
      if (this.batch?.left.has(id)) this.endBatch();
      // No answer came: it may come if asked again.
      this.failed(id, error, true);
      this.ended(request);
      return;
    }
    this.selfRetries.delete(id);
    if (this.closed) return;
    this.window.answered(ticket);
    this.learnProtocol(url);
    this.batchAnswered(id);
    try {
      const { status } = response;
      if (status < 200 || status > 299) {
        this.failed(id, new HttpStatusError(status), status >= 500 || status === 408 || status === 429);
        return;
      }
      let record: unknown;
      try {
        record = bodyJson(response);
        this.options.onRecord(id, record);
      } catch (error) {
        // A record the view cannot use (not JSON, null, not an object) fails like a lost answer.
        this.failed(id, error, false);
        return;
      }
      this.phases.set(id, 'done');
      this.healWaitMs = (this.options.retryAfterMs ?? retryAfterMs).first;
    } finally {
      this.ended(request);
    }
  }

  private failed(id: number, error: unknown, transient: boolean): void {
    if (this.closed) return;
    this.phases.set(id, 'failed');
    if (transient) {
      this.healable.add(id);
      this.healTimer ??= setTimeout(() => {
        this.healTimer = undefined;
        this.heal();
      }, this.healWaitMs);
    }
    this.options.onFailure(id, error);
  }

  /** Asks again for the failed records that may be answered now; if they fail again, the next wait is twice as long. */
  private heal(): void {
    clearTimeout(this.healTimer);
    this.healTimer = undefined;
    if (this.healable.size === 0) return;
    this.healWaitMs = Math.min((this.options.retryAfterMs ?? retryAfterMs).most, this.healWaitMs * 2);
    for (const id of [...this.healable]) if (this.again(id, true)) this.selfRetries.add(id);
    this.pump();
  }

  /** A request ended: it leaves the window, if it still had a place there, for the next one. */
  private ended(request: UnderWay): void {
    if (!request.counted) return;
    request.counted = false;
    this.inFlight--;
    this.pump();
  }

  /** Wakes when the oldest request still counted has been under way for `slowAfterMs`. */
  private armSlowTimer(): void {
    if (this.slowTimer !== undefined || this.closed) return;
    while (this.slowHead < this.underWay.length && !this.underWay[this.slowHead]!.counted) this.slowHead++;
    if (this.slowHead > 1024 && this.slowHead * 2 > this.underWay.length) {
      this.underWay = this.underWay.slice(this.slowHead);
      this.slowHead = 0;
    }
    const oldest = this.underWay[this.slowHead];
    if (!oldest) return;
    this.slowTimer = setTimeout(
      () => {
        this.slowTimer = undefined;
        this.passSlow();
      },
      Math.max(0, oldest.at + this.slowAfterMs - this.now()),
    );
  }

  /** Every request under way for `slowAfterMs` or more gives its place to the next. */
  private passSlow(): void {
    const due = this.now() - this.slowAfterMs;
    let freed = false;
    for (; this.slowHead < this.underWay.length; this.slowHead++) {
      const request = this.underWay[this.slowHead]!;
      if (!request.counted) continue;
      if (request.at > due) break;
      request.counted = false;
      this.inFlight--;
      freed = true;
    }
    this.armSlowTimer();
    if (freed) this.pump();
  }

  /** `id` was started at `at`: the first `batchNeeded` started together are the batch. */
  private lookForBatch(id: number, at: number): void {
    if (this.batchDone) return;
    if (this.run.length === 0 || at - this.runAt > batchSpanMs) {
      this.run = [];
      this.runAt = at;
    }
    this.run.push(id);
    if (this.run.length >= batchNeeded) this.watchBatch(this.run);
    else if (this.sent >= batchSearchRequests) this.batchDone = true;
    if (this.batchDone) this.run = [];
  }

  /** Looks at the times of the requests of `ids`, started together, once they are all answered. */
  private watchBatch(ids: readonly number[]): void {
    this.batchDone = true;
    const urls = ids.map((id) => this.options.urlOf(id));
    const times = (this.options.requestTimes ?? observedRequestTimes)(urls);
    this.batch = { urls, left: new Set(ids), times };
  }

  private batchAnswered(id: number): void {
    const batch = this.batch;
    if (!batch?.left.delete(id) || batch.left.size > 0) return;
    this.judgeBatch(0);
  }

  /** What the batch's times show of the connection, once the browser has reported them. */
  private judgeBatch(look: number): void {
    const batch = this.batch;
    if (!batch || this.closed) return;
    const kind = connectionKind(batch.urls, (url) => batch.times.timeOf(url));
    if (kind === undefined && look < batchLooksMs.length) {
      this.batchTimer = setTimeout(() => this.judgeBatch(look + 1), batchLooksMs[look]);
      return;
    }
    this.endBatch();
    // Against a local service a hundred under way cost nothing: the browser holds the rest.
    if (kind !== 'multiplexed' && kind !== 'local') return;
    this.window.multiplexes();
    this.pump();
  }

  private endBatch(): void {
    clearTimeout(this.batchTimer);
    this.batch?.times.close();
    this.batch = undefined;
  }

  /**
   * Where the service lets the page see its answers' timing, the browser says which
   * protocol brought them: one that multiplexes settles the window at once. Asked for the
   * first few answers only (of this one, or else of the one before, which the browser has
   * surely noted by now): a browser that says nothing of them says nothing of the rest.
   */
  private learnProtocol(url: string): void {
    const previous = this.lastAnswered;
    this.lastAnswered = url;
    if (this.protocolAsked >= protocolQuestions) return;
    this.protocolAsked++;
    const http = this.options.http;
    const protocol = http.protocolOf?.(url) ?? (previous === undefined ? undefined : http.protocolOf?.(previous));
    if (protocol === undefined) return;
    this.protocolAsked = protocolQuestions;
    // The window fills once this answer's record is in, so that its replies near the screen go first.
    if (protocolMultiplexes(protocol)) this.window.multiplexes();
  }
}
