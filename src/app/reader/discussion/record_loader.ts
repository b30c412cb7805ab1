import { bodyJson } from '../../../platform/http/decode.ts';
import type { HttpClient } from '../../../platform/http/http_client.ts';
import { unawaited } from '../../../support/unawaited.ts';

/**
 * Fetches the records of one view: each id at most once (a Retry of a failed one
 * excepted), at most `maxInFlight` at a time, the most urgent first. Urgency is asked
 * of `priority` each time a request can start, so it follows what the view shows now.
 * `close` aborts every request under way and starts no more.
 *
 * Keeping to the browser's own limit of connections per host, instead of handing it
 * every request at once, is what lets urgency count: the browser would otherwise send
 * its queue in the order it was filled.
 */
export interface RecordLoaderOptions {
  readonly http: HttpClient;
  readonly urlOf: (id: number) => string;
  /** Requests under way at once. */
  readonly maxInFlight: number;
  /** Lower goes first; ties go in the order the ids were wanted. */
  readonly priority: (id: number) => number;
  /** A record arrived, decoded as JSON; throwing refuses it, and it counts as failed. */
  readonly onRecord: (id: number, record: unknown) => void;
  /** No usable answer came for `id`: no connection, a body that is not JSON, or a refused record. */
  readonly onFailure: (id: number, error: unknown) => void;
}

/** Chromium's limit of parallel connections to one HTTP/1.1 host. */
export const browserConnectionsPerHost = 6;

type Phase = 'queued' | 'requested' | 'done' | 'failed';

export class RecordLoader {
  private readonly phases = new Map<number, Phase>();
  /** Wanted ids not requested yet, oldest first. */
  private queue: number[] = [];
  private inFlight = 0;
  private closed = false;
  private readonly abort = new AbortController();
  /** How many GETs were sent, for tests and measurements. */
  sent = 0;

  constructor(private readonly options: RecordLoaderOptions) {}

  /** Asks for `id` once; later calls for the same id do nothing. */
  want(id: number): void {
    if (this.closed || this.phases.has(id)) return;
    this.phases.set(id, 'queued');
    this.queue.push(id);
    this.pump();
  }

  /** Asks again for an id whose request failed; nothing for any other id. */
  retry(id: number): void {
    if (this.closed || this.phases.get(id) !== 'failed') return;
    this.phases.set(id, 'queued');
    this.queue.push(id);
    this.pump();
  }

  /** Starts requests while there is room; call when priorities changed. */
  pump(): void {
    while (!this.closed && this.inFlight < this.options.maxInFlight && this.queue.length > 0) {
      this.start(this.takeMostUrgent());
    }
  }

  /** Aborts what is under way and sends nothing more. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.queue = [];
    this.abort.abort();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private takeMostUrgent(): number {
    let best = 0;
    let bestPriority = this.options.priority(this.queue[0]!);
    for (let i = 1; i < this.queue.length; i++) {
      const priority = this.options.priority(this.queue[i]!);
      if (priority < bestPriority) {
        best = i;
        bestPriority = priority;
      }
    }
    return this.queue.splice(best, 1)[0]!;
  }

  private start(id: number): void {
    this.phases.set(id, 'requested');
    this.inFlight++;
    this.sent++;
    unawaited(
      this.fetch(id).finally(() => {
        this.inFlight--;
        this.pump();
      }),
    );
  }

  private async fetch(id: number): Promise<void> {
    let record: unknown;
    try {
      const response = await this.options.http.get(this.options.urlOf(id), { signal: this.abort.signal });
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
