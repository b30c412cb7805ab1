import { bodyJson } from '../../../platform/http/decode.ts';
import type { HttpClient, RequestPriority } from '../../../platform/http/http_client.ts';
import { unawaited } from '../../../support/unawaited.ts';

/**
 * Fetches the records of one view: each id at most once (a Retry of a failed one
 * excepted), at most `maxInFlight()` at a time, the most urgent first. When a request
 * can start, the ids that `urgent()` names go first, in its order; then the others by
 * their level (lower first) and, within a level, in the order they were wanted. Taking
 * the next id costs the same however many are queued. `close` aborts every request under
 * way and starts no more.
 *
 * Keeping to what the connection carries at once, instead of handing the browser every
 * request, is what lets urgency count: the browser would otherwise send its queue in the
 * order it was filled.
 *
 * A request still under way after `slowAfterMs` stops counting against the limit, so
 * that a few stalled answers do not hold back every record after them; it keeps waiting
 * (until the HTTP client's time limit fails it) and is handled when it ends.
 */
export interface RecordLoaderOptions {
  readonly http: HttpClient;
  readonly urlOf: (id: number) => string;
  /** Requests under way at once; asked each time one could start, so it may grow. */
  readonly maxInFlight: () => number;
  /** After this long a request no longer takes a place under the limit (default `slowRequestMs`). */
  readonly slowAfterMs?: number;
  /** The ids wanted now before any other, most urgent first; ids not queued are passed over. */
  readonly urgent: () => readonly number[];
  /** A record arrived, decoded as JSON; throwing refuses it, and it counts as failed. */
  readonly onRecord: (id: number, record: unknown) => void;
  /** No usable answer came for `id`: no connection, a body that is not JSON, or a refused record. */
  readonly onFailure: (id: number, error: unknown) => void;
}

/** Chromium's limit of parallel connections to one HTTP/1.1 host. */
export const browserConnectionsPerHost = 6;
/** Streams that HTTP/2 servers commonly let one connection carry at once. */
export const multiplexedStreams = 100;

/** How long a record may take before the next one is started beside it. */
export const slowRequestMs = 3000;

type Phase = 'queued' | 'requested' | 'done' | 'failed';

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
  /** How many GETs were sent, for tests and measurements. */
  sent = 0;

  constructor(private readonly options: RecordLoaderOptions) {}

  /** Asks for `id` once, at `level` (0 unless given); later calls for the same id do nothing. */
  want(id: number, level = 0): void {
    if (this.closed || this.phases.has(id)) return;
    this.levels.set(id, level);
    this.enqueue(id);
    this.pump();
  }

  /** Asks again for an id whose request failed; nothing for any other id. */
  retry(id: number): void {
    if (this.closed || this.phases.get(id) !== 'failed') return;
    this.enqueue(id);
    this.pump();
  }

  /** Starts requests while there is room; call when what is urgent or the limit changed. */
  pump(): void {
    if (this.closed || this.queued === 0 || this.inFlight >= this.options.maxInFlight()) return;
    for (const id of this.options.urgent()) {
      if (this.inFlight >= this.options.maxInFlight()) return;
      if (this.phases.get(id) === 'queued') this.start(id, 'high');
    }
    while (this.queued > 0 && this.inFlight < this.options.maxInFlight()) this.start(this.takeNext(), 'low');
  }

  /** Aborts what is under way and sends nothing more. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.queues.clear();
    this.queued = 0;
    this.abort.abort();
  }

  get isClosed(): boolean {
    return this.closed;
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
    let counted = true;
    const giveUpPlace = (): void => {
      if (!counted) return;
      counted = false;
      this.inFlight--;
      this.pump();
    };
    const slow = setTimeout(giveUpPlace, this.options.slowAfterMs ?? slowRequestMs);
    unawaited(
      this.fetch(id, priority).finally(() => {
        clearTimeout(slow);
        giveUpPlace();
      }),
    );
  }

  private async fetch(id: number, priority: RequestPriority): Promise<void> {
    let record: unknown;
    try {
      const response = await this.options.http.get(this.options.urlOf(id), { signal: this.abort.signal, priority });
      record = bodyJson(response);
    } catch (error) {
      if (this.closed) return;
      this.phases.set(id, 'failed');
      this.options.onFailure(id, error);
      return;
    }
    if (this.closed) return;
    try {
      this.options.onRecord(id, record);
      this.phases.set(id, 'done');
    } catch (error) {
      // A record the view cannot use (null, not an object) fails like a lost answer.
      this.phases.set(id, 'failed');
      this.options.onFailure(id, error);
    }
  }
}
