import { logger } from '../../platform/logger/logger.ts';
import { bodyJson } from '../../platform/http/decode.ts';
import type { HttpResponse, RequestPriority } from '../../platform/http/http_client.ts';
import { errorText } from '../../platform/console/console_output.ts';
import { unawaited } from '../../support/unawaited.ts';
import type { AppPlatform } from '../platform.ts';
import { isMap, rankingAddress, storyRecordUrl, textForm, type Post } from '../common/post.ts';
import { initialRanking } from '../common/rankings.ts';
import { shownRankingLength } from '../common/service_addresses.ts';
import { firstScreenRows } from './first_screen.ts';

/** How many story requests below the first screen are sent in one task. */
const requestsPerTask = 10;

/**
 * What the feed needs of the platform: the service's answers, the console for failed
 * requests, and the screen's frames, after which the stories below the first screen go out.
 */
export type FeedPlatform = Pick<AppPlatform, 'http' | 'console' | 'frames'>;

/**
 * The home screen's feed: the selected ranking, its loads, and the post cache with its
 * story requests.
 *
 * - Of ranking loads that overlap, only the one started last may hand its ids on: the
 *   answer of an earlier choice that comes late is dropped.
 * - At most one request per id is under way at a time, and a post that arrived is never
 *   asked for again. The stories of the first screen are asked for first; the others once
 *   the screen has drawn, so that neither their requests nor their answers hold up the
 *   first screen's.
 * - A story whose request failed (no answer in time, a body that is not JSON, a record
 *   that is null or not an object) is marked failed, not left looking as if it were still
 *   loading: its row says so. Building its row again does not ask for it again (a
 *   failing service would be asked for it at every redraw); a tap on the row
 *   (`loadPost`) and the next ranking load (`loadPosts`, pull to refresh) do.
 * - Every change that must show goes through `update`, the screen's state update.
 */
export class Feed {
  feedUrl: string = rankingAddress(initialRanking);
  readonly posts = new Map<number, Post | undefined>();
  readonly loadingPosts = new Map<number, boolean>();
  /** Ids whose last request failed, and none is under way. */
  readonly failedPosts = new Set<number>();
  /**
   * Whether the last ranking load failed (no answer, or an answer that is not a ranking);
   * the list area then says so and offers to load the ranking again.
   */
  rankingFailed = false;
  /** How many ranking loads have started; the latest one alone may set the list. */
  private rankingLoads = 0;

  /**
   * `onFirstScreen` is called once, after the stories of the first screen of the first
   * ranking load have arrived or failed and been painted, or once that ranking has failed.
   */
  constructor(
    private readonly platform: FeedPlatform,
    private readonly update: (change?: () => void) => void,
    private readonly onFirstScreen: () => void = () => undefined,
  ) {}

  private firstScreenDone = false;

  /** Calls `onFirstScreen` after the next paint, once `work` has settled; the first time only. */
  private async firstScreen(work: Promise<unknown> = Promise.resolve()): Promise<void> {
    if (this.firstScreenDone) return;
    this.firstScreenDone = true;
    await work;
    await this.platform.frames.afterNextPaint();
    this.onFirstScreen();
  }

  /**
   * Fetches the ranking at `feedUrl` and hands its first ids to `show` inside a state
   * update; resolves with them, or with undefined when the load failed or a later one took
   * over. The request goes before the story requests waiting for a connection. An answer
   * that is not a ranking marks the failure and rejects.
   */
  async loadRanking(show: (ids: number[]) => void): Promise<number[] | undefined> {
    const url = this.feedUrl;
    const load = ++this.rankingLoads;
    logger.i(`Loading stories from ${url}`);
    const response = await this.get(url, 'high');
    if (load !== this.rankingLoads) {
      logger.d(`Ranking of an earlier choice dropped: ${url}`);
      return undefined;
    }
    if (!response) {
      this.update(() => {
        this.rankingFailed = true;
      });
      unawaited(this.firstScreen());
      return undefined;
    }
    let ids: number[] = [];
    try {
      this.update(() => {
        ids = rankingIds(bodyJson(response), url);
        this.rankingFailed = false;
        show(ids);
      });
    } catch (error) {
      unawaited(this.firstScreen());
      // The screen says so; the failure itself still ends the load as before.
      this.update(() => {
        this.rankingFailed = true;
      });
      throw error;
    }
    return ids;
  }

  /**
   * Starts a request for every id of `ids` whose post is not loaded yet, in that order:
   * those of the first screen at once, the others after the next frame has been drawn.
   * Ids whose request failed are asked for again.
   */
  loadPosts(ids: readonly number[]): void {
    logger.i(`Loading posts for ${ids.length} stories`);
    unawaited(this.firstScreen(this.startPosts(ids, 0, firstScreenRows)));
    if (ids.length > firstScreenRows) unawaited(this.loadRest(ids));
  }

  /**
   * The requests below the first screen, once it has been drawn; a few to a task, since
   * sending eighty at once would keep the page from answering a tap for that long.
   */
  private async loadRest(ids: readonly number[]): Promise<void> {
    await this.platform.frames.afterNextPaint();
    for (let from = firstScreenRows; from < ids.length; from += requestsPerTask) {
      if (from > firstScreenRows) await this.platform.frames.nextTask();
      unawaited(this.startPosts(ids, from, from + requestsPerTask));
    }
  }

  /**
   * Starts the requests for the ids at positions `from` up to `to` of `ids` that are not
   * loaded; settles once each of their posts has arrived or failed.
   */
  private startPosts(ids: readonly number[], from: number, to: number): Promise<unknown> {
    const loads: Promise<void>[] = [];
    for (let i = from; i < Math.min(to, ids.length); i++) {
      const id = ids[i]!;
      if (!this.isLoaded(id)) {
        const load = this.loadPost(id);
        unawaited(load);
        loads.push(load);
      } else {
        logger.d(`Post already loaded: ${i}, skipping...`);
      }
    }
    return Promise.all(loads);
  }

  /**
   * Fetches and caches one post, unless a request for it is under way or it has arrived.
   * Never rejects: a failure is printed to the console and marks the id failed.
   */
  async loadPost(id: number): Promise<void> {
    if (this.loadingPosts.get(id) === true) {
      logger.d(`Already loading post: ${id}, skipping...`);
      return;
    }
    if (this.isLoaded(id)) return;
    this.loadingPosts.set(id, true);
    // A failed row asked for again shows as loading while its request is under way.
    if (this.failedPosts.has(id)) this.update(() => this.failedPosts.delete(id));
    const url = storyRecordUrl(id);
    logger.d(`Loading post: ${url}`);
    // Story requests give way to a ranking requested after them.
    const response = await this.get(url, 'low');
    if (!response) {
      this.failed(id);
      return;
    }
    let record: unknown;
    try {
      record = bodyJson(response);
      // A record of null means the service has no such story (or none yet).
      if (record === null) throw new TypeError(`Story ${id} is not available (its record is null)`);
      if (!isMap(record)) throw new TypeError(`Story ${id} is not a JSON object: ${textForm(record)}`);
    } catch (error) {
      this.platform.console.line(`${errorText(error)} (${url})`);
      this.failed(id);
      return;
    }
    const post = record;
    this.update(() => {
      this.posts.set(id, post);
      this.loadingPosts.set(id, false);
    });
    logger.d(() => `Post loaded for ${id}: ${textForm(this.posts.get(id))}`);
  }

  /** Whether the last request for `id` failed and none is under way. */
  hasFailed(id: number): boolean {
    return this.failedPosts.has(id);
  }

  private failed(id: number): void {
    this.update(() => {
      this.loadingPosts.set(id, false);
      this.failedPosts.add(id);
    });
  }

  /** The post of `id`, once it has arrived. */
  post(id: number): Post | undefined {
    return this.posts.get(id);
  }

  /** One GET; a request that gets no answer is printed to the console and yields undefined. */
  private async get(url: string, priority: RequestPriority): Promise<HttpResponse | undefined> {
    try {
      return await this.platform.http.get(url, { priority });
    } catch (error) {
      this.platform.console.line(errorText(error));
      return undefined;
    }
  }

  private isLoaded(id: number): boolean {
    return this.posts.get(id) !== undefined;
  }
}

/** The first ids of a ranking answer; anything but an array of integer ids is refused. */
function rankingIds(answer: unknown, url: string): number[] {
  if (!Array.isArray(answer)) throw new TypeError(`Ranking ${url} is not a JSON array`);
  const ids: unknown[] = answer.slice(0, shownRankingLength);
  if (!ids.every((id): id is number => Number.isSafeInteger(id))) {
    throw new TypeError(`Ranking ${url} holds an id that is not an integer`);
  }
  return ids;
}
