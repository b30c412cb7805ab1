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
import { StoryRequests } from './story_requests.ts';
import {
  browserConnectionsPerHost,
  connectionKind,
  multiplexedStreams,
  protocolMultiplexes,
  type RequestTime,
} from '../common/connection_estimate.ts';

/**
 * What the feed needs of the platform: the service's answers, the console for failed
 * requests, and the page's frames and tasks.
 */
export type FeedPlatform = Pick<AppPlatform, 'http' | 'console' | 'frames'>;

/** How long a story request may take before a later one's answer shows it has stalled. */
export const storyStallMs = 3000;

/** The waits before a failed ranking is asked for again by itself: doubling, up to the last. */
export const rankingRetryMs: readonly number[] = [5_000, 10_000, 20_000, 40_000, 60_000];

/**
 * The home screen's feed: the selected ranking, its loads, and the post cache with its
 * story requests.
 *
 * - `feedUrl` is the ranking chosen last, `shownUrl` the one whose ids the list shows.
 *   Of ranking loads that overlap, only the one started last may hand its ids on: the
 *   answer of an earlier choice that comes late is dropped.
 * - A ranking that could not be loaded is asked for again by itself, after
 *   `rankingRetryMs`, and at once when `onlineAgain` says the browser is back online, so
 *   that the ranking chosen is shown as soon as the service answers again.
 * - At most one request per id is under way at a time, and a post that arrived is never
 *   asked for again. The stories of the first screen are asked for first, at high
 *   priority, and answers that are already in (the page asked for them before the app
 *   ran) are taken in the same update that shows the ids; the others follow at once, at
 *   low priority. A new ranking drops the story requests of the one before that were not
 *   sent yet (see `StoryRequests`).
 * - A story whose request failed (no answer in time, a body that is not JSON, a record
 *   that is null or not an object) is marked failed, not left looking as if it were still
 *   loading: its row says so. Building its row again does not ask for it again (a
 *   failing service would be asked for it at every redraw); a tap on the row
 *   (`loadPost`) and the next ranking load (`loadPosts`, pull to refresh) do.
 * - Every change that must show goes through `update`, the screen's state update.
 */
export class Feed {
  feedUrl: string = rankingAddress(initialRanking);
  /** The ranking whose ids were shown last; undefined before the first arrived. */
  shownUrl: string | undefined = undefined;
  /** How many ids the ranking shown holds, of which the list shows the first `shownRankingLength`. */
  rankingLength = 0;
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
  /** How many times in a row the ranking chosen has failed. */
  private rankingFailures = 0;
  private rankingRetry: ReturnType<typeof setTimeout> | undefined;
  private readonly requests: StoryRequests;
  /** The first screen's story addresses of the first ranking shown, sent together. */
  private firstScreenUrls: readonly string[] = [];
  /** What their timing showed of the connection, once it did. */
  private kind: 'multiplexed' | 'limited' | 'local' | undefined;
  /**
   * Ids whose answer, already in when their ranking was shown, was no post: the posts
   * that ranking load asks for next leave them failed, as a later load would not.
   */
  private readonly failedAtShow = new Set<number>();
  /** The posts' waiters: each `loadPost` settles once its id has arrived, failed or been dropped. */
  private readonly waiters = new Map<number, Array<() => void>>();

  /**
   * `onFirstScreen` is called once, after the stories of the first screen of the first
   * ranking load have arrived or failed and been painted, or once that ranking has failed.
   * `show` is the list's part of a ranking that arrived, called inside its state update.
   */
  constructor(
    private readonly platform: FeedPlatform,
    private readonly update: (change?: () => void) => void,
    private readonly onFirstScreen: () => void = () => undefined,
    private readonly show: (ids: number[]) => void = () => undefined,
    private readonly timeOf?: (url: string) => RequestTime | undefined,
  ) {
    this.requests = new StoryRequests({
      http: platform.http,
      urlOf: storyRecordUrl,
      connections: () => this.connections(),
      nextTask: () => platform.frames.nextTask(),
      stallAfterMs: storyStallMs,
      settled: (id, outcome) => this.settled(id, outcome),
    });
  }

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
   * update, together with the posts of the first screen already in; resolves with them, or
   * with undefined when the load failed or a later one took over. The request goes before
   * the story requests waiting for a connection, and those not sent yet are dropped. An
   * answer that is not a ranking marks the failure and rejects.
   */
  async loadRanking(): Promise<number[] | undefined> {
    const url = this.feedUrl;
    const load = ++this.rankingLoads;
    clearTimeout(this.rankingRetry);
    logger.i(`Loading stories from ${url}`);
    // Another ranking than the one the page asked for at its start: what the page still
    // waits for of that one would hold the connections the new one needs.
    if (this.shownUrl !== undefined && url !== this.shownUrl) this.platform.http.cancelEarly?.();
    this.dropQueued();
    const response = await this.get(url, 'high');
    if (load !== this.rankingLoads) {
      logger.d(`Ranking of an earlier choice dropped: ${url}`);
      return undefined;
    }
    if (!response) {
      this.rankingFailedNow();
      return undefined;
    }
    let ids: number[] = [];
    try {
      this.update(() => {
        const answer = bodyJson(response);
        ids = rankingIds(answer, url);
        this.rankingLength = Array.isArray(answer) ? answer.length : 0;
        this.shownUrl = url;
        this.rankingFailed = false;
        this.rankingFailures = 0;
        const firstScreen = ids.slice(0, firstScreenRows);
        if (this.firstScreenUrls.length === 0) this.firstScreenUrls = firstScreen.map(storyRecordUrl);
        for (const id of firstScreen) this.takeArrived(id);
        this.show(ids);
      });
    } catch (error) {
      this.rankingFailedNow();
      throw error;
    }
    return ids;
  }

  /** The browser says it is online again: a ranking that failed is asked for at once. */
  onlineAgain(): void {
    if (this.rankingFailed) unawaited(this.retryRanking());
  }

  private rankingFailedNow(): void {
    unawaited(this.firstScreen());
    // The screen says so; the failure itself still ends the load as before.
    this.update(() => {
      this.rankingFailed = true;
    });
    const wait = rankingRetryMs[Math.min(this.rankingFailures++, rankingRetryMs.length - 1)]!;
    clearTimeout(this.rankingRetry);
    this.rankingRetry = setTimeout(() => unawaited(this.retryRanking()), wait);
  }

  /** Loads the chosen ranking again and starts its stories; a bad answer was reported already. */
  private async retryRanking(): Promise<void> {
    const ids = await this.loadRanking().catch(() => undefined);
    if (ids) this.loadPosts(ids);
  }

  /**
   * Asks for the post of every id of `ids` that is not loaded yet, in that order: those
   * of the first screen at high priority, the others at low. Ids whose request failed are
   * asked for again.
   */
  loadPosts(ids: readonly number[]): void {
    logger.i(`Loading posts for ${ids.length} stories`);
    const firstScreen: Promise<void>[] = [];
    const failedAtShow = new Set(this.failedAtShow);
    this.failedAtShow.clear();
    ids.forEach((id, i) => {
      if (this.isLoaded(id)) {
        logger.d(`Post already loaded: ${i}, skipping...`);
        return;
      }
      if (failedAtShow.has(id)) return;
      const load = this.want(id, i < firstScreenRows ? 'high' : 'low');
      if (i < firstScreenRows) firstScreen.push(load);
    });
    unawaited(this.firstScreen(Promise.all(firstScreen)));
  }

  /**
   * Fetches and caches one post, unless a request for it is under way or it has arrived;
   * a row on screen asks for it, so it goes before the stories below. Never rejects: a
   * failure is printed to the console and marks the id failed.
   */
  loadPost(id: number): Promise<void> {
    if (this.loadingPosts.get(id) === true) {
      logger.d(`Already loading post: ${id}, skipping...`);
      this.requests.want(id, 'high');
      return this.settledOf(id);
    }
    if (this.isLoaded(id)) return Promise.resolve();
    return this.want(id, 'high');
  }

  private want(id: number, priority: RequestPriority): Promise<void> {
    if (this.loadingPosts.get(id) !== true) {
      this.loadingPosts.set(id, true);
      logger.d(`Loading post: ${storyRecordUrl(id)}`);
    }
    // A failed row asked for again shows as loading while its request is under way.
    if (this.failedPosts.has(id)) this.update(() => this.failedPosts.delete(id));
    this.requests.want(id, priority);
    return this.settledOf(id);
  }

  private settledOf(id: number): Promise<void> {
    return new Promise((resolve) => {
      const list = this.waiters.get(id);
      if (list) list.push(resolve);
      else this.waiters.set(id, [resolve]);
    });
  }

  private wake(id: number): void {
    const list = this.waiters.get(id);
    this.waiters.delete(id);
    for (const resolve of list ?? []) resolve();
  }

  /** The story requests not sent yet are forgotten: their ids count as not loading. */
  private dropQueued(): void {
    this.failedAtShow.clear();
    for (const id of this.requests.dropQueued()) {
      this.loadingPosts.set(id, false);
      this.wake(id);
    }
  }

  /** The answer of a story request: its post stored, or the id marked failed. */
  private settled(id: number, outcome: { response: HttpResponse } | { error: unknown }): void {
    const url = storyRecordUrl(id);
    if ('error' in outcome) {
      this.platform.console.line(errorText(outcome.error));
      this.failed(id);
      return;
    }
    const post = this.postOf(id, outcome.response, url);
    if (post === undefined) {
      this.failed(id);
      return;
    }
    this.update(() => {
      this.posts.set(id, post);
      this.loadingPosts.set(id, false);
    });
    this.wake(id);
    logger.d(() => `Post loaded for ${id}: ${textForm(this.posts.get(id))}`);
  }

  /** Stores the post of `id` when its answer is already in whole; inside a state update. */
  private takeArrived(id: number): void {
    if (this.isLoaded(id) || this.requests.has(id)) return;
    const url = storyRecordUrl(id);
    const response = this.platform.http.arrived?.(url);
    if (!response) return;
    const post = this.postOf(id, response, url);
    if (post === undefined) {
      this.failedPosts.add(id);
      this.failedAtShow.add(id);
    } else this.posts.set(id, post);
    this.loadingPosts.set(id, false);
  }

  /** The post in a story answer; undefined, with the reason on the console, when there is none. */
  private postOf(id: number, response: HttpResponse, url: string): Post | undefined {
    try {
      const record = bodyJson(response);
      // A record of null means the service has no such story (or none yet).
      if (record === null) throw new TypeError(`Story ${id} is not available (its record is null)`);
      if (!isMap(record)) throw new TypeError(`Story ${id} is not a JSON object: ${textForm(record)}`);
      return record;
    } catch (error) {
      this.platform.console.line(`${errorText(error)} (${url})`);
      return undefined;
    }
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
    this.wake(id);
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

  /**
   * How many story requests the service's connection carries at once: as the browser
   * names its protocol, or else as the timing of the first screen's requests shows; six
   * until it does, and six for a local service, whose timing tells neither: its answers
   * come faster than the page takes them in, and six under way leave the main thread to
   * the first screen instead of a flood of answers.
   */
  private connections(): number {
    const protocol = this.platform.http.protocolOf?.(this.feedUrl);
    if (protocol !== undefined) return protocolMultiplexes(protocol) ? multiplexedStreams : browserConnectionsPerHost;
    this.kind ??= connectionKind(this.firstScreenUrls, this.timeOf);
    return this.kind === 'multiplexed' ? multiplexedStreams : browserConnectionsPerHost;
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
