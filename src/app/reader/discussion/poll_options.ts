import type { HttpClient } from '../../../platform/http/http_client.ts';
import { isMap, storyRecordUrl } from '../../common/post.ts';
import { richText, type RichText } from './comment_html.ts';
import type { Update } from './discussion_loading.ts';
import { RecordLoader } from './record_loader.ts';
import { browserConnectionsPerHost } from '../../common/connection_estimate.ts';
import { RequestWindow } from './request_window.ts';

/** One option of a poll, as far as its record has come. */
export type PollOption =
  | { readonly state: 'waiting'; readonly id: number }
  /** `missing`: the service answered that there is no such option (the JSON null). */
  | { readonly state: 'failed'; readonly id: number; readonly missing: boolean }
  | { readonly state: 'loaded'; readonly id: number; readonly text: RichText; readonly score: number };

/**
 * The options of a poll, in the poll's order ("parts"): each option's record is asked
 * for once (a Retry of a failed one excepted), all of them at once as the head that
 * lists them arrives. An option's share is its score against the scores of the options
 * that have arrived. `close` stops every request.
 */
export class PollOptions {
  private ids: readonly number[] = [];
  private readonly slots = new Map<number, PollOption>();
  private readonly loader: RecordLoader;

  constructor(
    deps: { readonly http: HttpClient; readonly urlOf?: (id: number) => string },
    private readonly update: Update,
  ) {
    this.loader = new RecordLoader({
      http: deps.http,
      urlOf: deps.urlOf ?? storyRecordUrl,
      // A few records at a time, whatever the connection carries.
      window: new RequestWindow({ floor: browserConnectionsPerHost, cap: browserConnectionsPerHost }),
      urgent: () => this.ids,
      onRecord: (id, record) => this.arrived(id, record),
      onFailure: (id, error) => this.failed(id, error),
    });
  }

  /** Whether the poll's options have been asked for. */
  get started(): boolean {
    return this.ids.length > 0;
  }

  /** Asks for the options `parts`, once; later calls do nothing. */
  load(parts: readonly number[]): void {
    if (this.started || parts.length === 0) return;
    // An id listed twice is one option.
    this.ids = [...new Set(parts)];
    for (const [index, id] of this.ids.entries()) this.loader.want(id, index);
  }

  /** The options in the poll's order. */
  get options(): readonly PollOption[] {
    return this.ids.map((id) => this.slots.get(id) ?? { state: 'waiting', id });
  }

  /** The scores of the options that have arrived, added up. */
  get total(): number {
    let total = 0;
    for (const option of this.slots.values()) if (option.state === 'loaded') total += option.score;
    return total;
  }

  /** The part of the arrived options' scores that `option` has, from 0 to 1 (0 while none has any). */
  shareOf(option: Extract<PollOption, { state: 'loaded' }>): number {
    const total = this.total;
    return total > 0 ? option.score / total : 0;
  }

  /** The Retry of an option that could not be loaded. */
  retry(id: number): void {
    if (this.slots.get(id)?.state !== 'failed') return;
    this.update(() => this.slots.delete(id));
    this.loader.retry(id);
  }

  /** No more requests: the discussion closed. */
  close(): void {
    this.loader.close();
  }

  private arrived(id: number, record: unknown): void {
    // Refused, so that the loader counts it as failed and its Retry asks again.
    if (!isMap(record)) throw record === null ? new MissingOption() : new TypeError('The record is not a JSON object');
    const score = record['score'];
    const text = record['text'];
    this.update(() =>
      this.slots.set(id, {
        state: 'loaded',
        id,
        text: typeof text === 'string' ? richText(text) : [],
        score: typeof score === 'number' && Number.isFinite(score) && score > 0 ? score : 0,
      }),
    );
  }

  private failed(id: number, error: unknown): void {
    this.update(() => this.slots.set(id, { state: 'failed', id, missing: error instanceof MissingOption }));
  }
}

/** The service has no such option: its record is the JSON null. */
class MissingOption extends Error {
  override readonly name = 'MissingOption';

  constructor() {
    super('No such poll option');
  }
}
