import type { HttpClient, HttpResponse, RequestPriority } from '../../platform/http/http_client.ts';
import { unawaited } from '../../support/unawaited.ts';

/** What the queue needs of its surroundings. */
export interface StoryRequestsOptions {
  readonly http: HttpClient;
  readonly urlOf: (id: number) => string;
  /**
   * How many requests the connection carries at once, as far as it is known; asked each
   * time one could start. A small number (an HTTP/1.1 host's six connections) makes the
   * queue keep one of them free of low-priority requests.
   */
  readonly connections: () => number;
  /** Resolves in a task of its own: requests are sent a few to a task. */
  readonly nextTask: () => Promise<void>;
  /** How long a request may take before it counts as stalled (see below). */
  readonly stallAfterMs: number;
  /** The answer of `id`'s request, or how it failed; never called for a dropped request. */
  readonly settled: (id: number, outcome: { response: HttpResponse } | { error: unknown }) => void;
}

/**
 * Requests started in one task at most, however they were asked for (one `want` each, or
 * many answers settling in the same task): each `fetch` costs the page's main thread
 * about a third of a millisecond on a fast machine, so eighty at once make a task that
 * keeps a tap, and on a phone the first screen's paint, waiting.
 */
const requestsPerTask = 10;

/** Below this many connections, one stays free of low-priority requests. */
const fewConnections = 8;

interface Running {
  readonly id: number;
  /** The order in which it was started. */
  readonly order: number;
  /** When it was started, in milliseconds since the epoch. */
  readonly startedAt: number;
  readonly abort: AbortController;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * The feed's story requests, sent at most as many at a time as the connection carries,
 * high priority (the rows on screen) before low (the rest of the ranking), each group in
 * the order asked. Keeping the queue in the page instead of handing the browser every
 * request is what lets a later choice count: a ranking switch drops the requests not sent
 * yet (`dropQueued`), and the new ranking's go first.
 *
 * - At most one request per id is queued or under way.
 * - Over a connection of few parallel requests (HTTP/1.1), low-priority requests leave
 *   one of them free, so that a tap (another ranking, a story's discussion) is sent at
 *   once instead of waiting for the whole ranking.
 * - A request under way for `stallAfterMs` while a request sent after it has been
 *   answered is stalled: it is aborted, so that it holds no connection that others wait
 *   for, and asked for again behind the others. A second stall of the same id is left to
 *   run to the HTTP client's time limit. A service that is slow alike for every request
 *   answers in order, so none counts as stalled.
 */
export class StoryRequests {
  private readonly high: number[] = [];
  private readonly low: number[] = [];
  /** The ids queued, with their priority. */
  private readonly queued = new Map<number, RequestPriority>();
  private readonly running = new Map<number, Running>();
  /** Ids that stalled once already. */
  private readonly stalled = new Set<number>();
  /** How many requests were started; orders them. */
  private starts = 0;
  /** The order of the latest-started request that has been answered; -1 before any. */
  private lastAnswered = -1;
  /** Requests started since the current task began; see `requestsPerTask`. */
  private startedInTask = 0;

  constructor(private readonly options: StoryRequestsOptions) {}

  /** Asks for `id`, unless it is under way; a queued id asked for at high priority moves up. */
  want(id: number, priority: RequestPriority): void {
    if (this.running.has(id)) return;
    const queued = this.queued.get(id);
    if (queued === 'high' || queued === priority) return;
    this.queued.set(id, priority);
    (priority === 'high' ? this.high : this.low).push(id);
    this.pump();
  }

  /** Whether a request for `id` is queued or under way. */
  has(id: number): boolean {
    return this.queued.has(id) || this.running.has(id);
  }

  /** Forgets every queued request; returns their ids. Requests under way go on. */
  dropQueued(): number[] {
    const dropped = [...this.queued.keys()];
    this.queued.clear();
    this.high.length = 0;
    this.low.length = 0;
    return dropped;
  }

  /**
   * Starts requests while there is room, `requestsPerTask` in a task at most: the first of
   * a task's requests books the next task, which starts the ones left over.
   */
  private pump(): void {
    while (this.startedInTask < requestsPerTask) {
      const next = this.next();
      if (next === undefined) return;
      if (this.startedInTask++ === 0) unawaited(this.nextTaskPump());
      this.start(next.id, next.priority);
    }
  }

  private async nextTaskPump(): Promise<void> {
    try {
      await this.options.nextTask();
    } finally {
      this.startedInTask = 0;
      this.pump();
    }
  }

  /** The next id to send, if there is room for it. */
  private next(): { id: number; priority: RequestPriority } | undefined {
    const connections = this.options.connections();
    const room = connections - this.running.size;
    const lowRoom = connections < fewConnections ? room - 1 : room;
    while (this.high.length > 0 || this.low.length > 0) {
      const fromHigh = this.high.length > 0;
      if (fromHigh ? room <= 0 : lowRoom <= 0) return undefined;
      const id = (fromHigh ? this.high : this.low).shift()!;
      const priority = this.queued.get(id);
      // An id moved up, or dropped, is passed over where it stood before.
      if (priority === undefined || (priority === 'high') !== fromHigh) continue;
      this.queued.delete(id);
      return { id, priority };
    }
    return undefined;
  }

  private start(id: number, priority: RequestPriority): void {
    const abort = new AbortController();
    const timer = setTimeout(() => this.abortStalled(), this.options.stallAfterMs);
    const running: Running = { id, order: this.starts++, startedAt: Date.now(), abort, timer };
    this.running.set(id, running);
    const url = this.options.urlOf(id);
    unawaited(
      this.options.http.get(url, { priority, signal: abort.signal }).then(
        (response) => this.end(running, { response }),
        (error: unknown) => this.end(running, { error }),
      ),
    );
  }

  private end(running: Running, outcome: { response: HttpResponse } | { error: unknown }): void {
    clearTimeout(running.timer);
    if (this.running.get(running.id) !== running) return;
    this.running.delete(running.id);
    if ('response' in outcome) {
      this.lastAnswered = Math.max(this.lastAnswered, running.order);
      this.abortStalled();
    }
    this.options.settled(running.id, outcome);
    this.pump();
  }

  /** Aborts the requests that have stalled, and asks for each again behind the others. */
  private abortStalled(): void {
    const now = Date.now();
    for (const running of [...this.running.values()]) {
      if (running.order >= this.lastAnswered || this.stalled.has(running.id)) continue;
      if (now - running.startedAt < this.options.stallAfterMs) continue;
      this.stalled.add(running.id);
      this.running.delete(running.id);
      clearTimeout(running.timer);
      running.abort.abort();
      this.want(running.id, 'low');
    }
  }
}
