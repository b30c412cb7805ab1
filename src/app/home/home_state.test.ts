/*
 * Tests the home screen's state: loading rankings and stories, what rows and the list's texts say,
 * the menu of more lists, search, the logger and the restoring of a kept place. `Fixture` builds
 * the state over a fake HTTP client in which story requests answer themselves, while ranking
 * requests wait for the test to answer them. A typical test calls `start()`, answers the top
 * ranking with a list of ids, lets the stories settle and then reads `postIds` and `getRow`. Ids
 * put in `held` keep their requests open, which is how loading, failing and late stories are
 * staged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { jsonResponse, textResponse } from '../../platform/http/fake_http_client.ts';
import { FakePlatform } from '../testing/fake_platform.ts';
import { settle } from '../testing/bookmark_fixture.ts';
import { Logger, RecordingLogOutput, resetLogger } from '../../platform/logger/logger.ts';
import { _MyHomePageState, failedRowSubtitle, failedRowTitle } from './home_state.ts';
import { rankingAddress, storyRecordUrl, topStoriesUrl } from '../common/post.ts';

const bestStoriesUrl = rankingAddress('best');
const newStoriesUrl = rankingAddress('new');

/**
 * Counts up from `from`: `ids(1000, 3)` is 1000, 1001, 1002.
 */
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
/**
 * The score follows from the id, so a row can be matched to its story: 1000 gives 0 points and
 * 1099 gives 49.
 */
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Story ${id}`,
  url: `https://example.test/${id}`,
  score: id % 50,
  ...extra,
});

/** A home screen over a scripted service: rankings are set per address, stories answer at once unless held. */
class Fixture {
  readonly platform = new FakePlatform();
  readonly http = this.platform.http;
  readonly console = this.platform.console;
  readonly log = new RecordingLogOutput();
  /**
   * Ids whose story request stays open. It is read when the request is made, so an id has to be
   * added before the ranking that names it is answered.
   */
  readonly held = new Set<number>();
  readonly state: _MyHomePageState;
  rebuilds = 0;

  constructor(private readonly stories: (id: number) => unknown = (id) => post(id)) {
    // Replaces the shared logger with one that records, in development mode, so that the skip
    // messages can be checked. It has to happen before the state is made.
    resetLogger(() => new Logger(true, this.log));
    this.http.route((url) => {
      const match = /\/v0\/item\/(\d+)\.json/.exec(url);
      // `undefined` leaves a request pending. Rankings, which do not match the pattern, therefore
      // wait for `answerRanking`, and held stories wait for a `respond` or `fail` by hand.
      if (!match) return undefined;
      const id = Number(match[1]);
      return this.held.has(id) ? undefined : jsonResponse(this.stories(id));
    });
    this.state = new _MyHomePageState({ title: 'OB' }, this.platform);
    this.state.subscribe(() => this.rebuilds++);
  }

  /**
   * Settles afterwards, so on return the ranking is shown and the stories that are not held have
   * been stored.
   */
  async answerRanking(url: string, value: unknown): Promise<void> {
    this.http.respondJson(url, value);
    await settle();
  }

  /**
   * Lists requests in the order they were sent, answered or not, so it shows order and duplicates
   * as well.
   */
  itemRequests(): string[] {
    return this.http.requests.filter((u) => u.includes('/v0/item/'));
  }

  /**
   * Building a row is not a plain read: `getRow` also sees to it that its story is requested, as
   * the list does when it builds a row.
   */
  rows(): string[] {
    return this.state.postIds.map((_, i) => this.state.getRow(i).title);
  }
}

describe('feed loading', () => {
  let f: Fixture;
  beforeEach(() => {
    f = new Fixture();
  });

  it('opens on the top stories, shows the first 100 of 500 ids in order and fetches each once', async () => {
    f.state.start();
    // Only the ranking is asked for at first; stories cannot be, as their ids are not known yet.
    expect(f.http.pendingUrls()).toEqual([topStoriesUrl]);
    expect(f.state.postIds).toEqual([]);
    await f.answerRanking(topStoriesUrl, ids(1000, 500));
    expect(f.state.postIds).toEqual(ids(1000, 100));
    // Ids 1100 to 1499 are in the ranking but not in the list, and no request goes out for them.
    expect(f.itemRequests()).toEqual(ids(1000, 100).map(storyRecordUrl));
    expect(f.state.getRow(0)).toMatchObject({ title: '1. Story 1000', subtitle: 'Points: 0' });
    expect(f.state.getRow(99)).toMatchObject({ title: '100. Story 1099', subtitle: 'Points: 49' });
    // Building rows 0 and 99 above must not have added requests to the 100 of the load.
    expect(f.itemRequests()).toHaveLength(100);
  });

  it('gives each row the comment count its story has, and none while it has not arrived', async () => {
    // Only whole numbers from 0 up count as a comment count. Story 3 has no `descendants` at all,
    // 4 has a text, 5 a negative number and 6 a fraction; 0 is a real count and is kept.
    const counts: Record<number, unknown> = { 1: 31, 2: 0, 3: undefined, 4: '5', 5: -1, 6: 2.5 };
    const stories = new Fixture((id) =>
      post(id, id in counts && counts[id] !== undefined ? { descendants: counts[id] } : {}),
    );
    // Story 7 never arrives, so its row shows the loading text and no count.
    stories.held.add(7);
    stories.state.start();
    await stories.answerRanking(topStoriesUrl, ids(1, 7));
    const rows = ids(0, 7).map((i) => stories.state.getRow(i));
    expect(rows.map((row) => row.comments)).toEqual([31, 0, undefined, undefined, undefined, undefined, undefined]);
    expect(rows.map((row) => row.title)).toEqual([...ids(1, 6).map((id) => `${id}. Story ${id}`), 'Loading']);
  });

  it('shows a short ranking whole', async () => {
    f.state.start();
    await f.answerRanking(topStoriesUrl, ids(1, 30));
    expect(f.state.postIds).toEqual(ids(1, 30));
  });

  it('after a switch requests only the ids not loaded before, logging the positions it skips', async () => {
    f.state.start();
    await f.answerRanking(topStoriesUrl, ids(1, 100));
    // Empties the recorded messages in place, so that the skips found below can only come from the
    // second ranking.
    f.log.messages.length = 0;
    f.state.selectRanking(bestStoriesUrl);
    expect(f.state.feed.feedUrl).toBe(bestStoriesUrl);
    await f.answerRanking(bestStoriesUrl, [5, 200, 7, 201]);
    // The first 100 requests belong to the top ranking. Stories 5 and 7 are among them, which
    // leaves only 200 and 201 to fetch.
    expect(f.itemRequests().slice(100)).toEqual([storyRecordUrl(200), storyRecordUrl(201)]);
    // The number is the position in the new ranking, not the id: 5 stands at 0 and 7 at 2.
    expect(f.log.messages).toContain('Post already loaded: 0, skipping...');
    expect(f.log.messages).toContain('Post already loaded: 2, skipping...');
    expect(f.rows()).toEqual(['1. Story 5', '2. Story 200', '3. Story 7', '4. Story 201']);
  });

  it('sends one request per id while one is under way, however often its row is built', async () => {
    f.held.add(3);
    f.state.start();
    await f.answerRanking(topStoriesUrl, [1, 2, 3]);
    for (let i = 0; i < 3; i++) expect(f.state.getRow(2).title).toBe('Loading');
    expect(f.itemRequests().filter((u) => u === storyRecordUrl(3))).toHaveLength(1);
    // Each of the three builds tried to load the story and was turned away, so there are three
    // messages but one request.
    expect(f.log.messages.filter((m) => m === 'Already loading post: 3, skipping...')).toHaveLength(3);
    f.http.respondJson(storyRecordUrl(3), post(3));
    await settle();
    expect(f.state.getRow(2).title).toBe('3. Story 3');
    // The entry stays in the map as `false` once the request is over; it is not removed.
    expect(f.state.feed.loadingPosts.get(3)).toBe(false);
  });

  it('says a failed story failed, asks for it again on a tap and a ranking load, not on rebuilds', async () => {
    f.held.add(2);
    f.state.start();
    await f.answerRanking(topStoriesUrl, [1, 2]);
    f.http.fail(storyRecordUrl(2), new TypeError('Failed to fetch'));
    await settle();
    expect(f.console.lines).toEqual(['TypeError: Failed to fetch']);
    // Building the row again must not ask again, or a story that keeps failing would be requested
    // on every rebuild.
    for (let i = 0; i < 3; i++) {
      expect(f.state.getRow(1)).toMatchObject({ title: failedRowTitle, subtitle: failedRowSubtitle, failed: true });
    }
    const requestsOf2 = () => f.itemRequests().filter((u) => u === storyRecordUrl(2)).length;
    expect(requestsOf2()).toBe(1);

    // A tap asks again; while that request is under way the row is loading, and a second tap sends nothing.
    f.state.retryPost(2);
    // The second tap finds the first one's request under way, so the count below goes from 1 to 2
    // and not to 3.
    f.state.retryPost(2);
    expect(f.state.getRow(1)).toMatchObject({ title: 'Loading', placeholder: true, failed: false });
    expect(requestsOf2()).toBe(2);
    f.http.fail(storyRecordUrl(2));
    await settle();
    expect(f.state.getRow(1).failed).toBe(true);

    // A ranking load (pull to refresh loads the ranking shown again) asks again too.
    f.held.delete(2);
    // Story 2 is no longer held, so the request this ranking causes is answered at once.
    f.state.selectRanking(newStoriesUrl);
    await f.answerRanking(newStoriesUrl, [2, 1]);
    expect(requestsOf2()).toBe(3);
    expect(f.state.getRow(0)).toMatchObject({ title: '1. Story 2', failed: false });
    // Story 1 is in both rankings but has arrived already; only the failed one is fetched again.
    expect(f.itemRequests().filter((u) => u === storyRecordUrl(1))).toHaveLength(1);
  });

  it.each([
    ['a body that is not JSON', textResponse('<html>oops', 'text/html'), 'SyntaxError'],
    ['a record that is not an object', jsonResponse([1, 2]), 'TypeError: Story 2 is not a JSON object'],
    ['a record of null', jsonResponse(null), 'TypeError: Story 2 is not available'],
  ])(
    'marks %s failed without an uncaught error, and does not re-request it on rebuilds',
    async (_name, answer, line) => {
      f.held.add(2);
      f.state.start();
      await f.answerRanking(topStoriesUrl, [1]);
      // Puts story 2 into the list by hand, without a ranking load, so that the only request for
      // it is the one made next.
      f.state.postIds = [1, 2];
      const load = f.state.feed.loadPost(2);
      f.http.respond(storyRecordUrl(2), answer);
      // The promise has to resolve: a rejection here would be an uncaught error in the app, where
      // nobody awaits the load.
      await load;
      expect(f.state.feed.posts.get(2)).toBeUndefined();
      f.state.getRow(1);
      f.state.getRow(1);
      // Two builds after the failure add nothing to the one request of `loadPost`.
      expect(f.itemRequests().filter((u) => u === storyRecordUrl(2))).toHaveLength(1);
      expect(f.state.getRow(1)).toMatchObject({ title: failedRowTitle, failed: true });
      expect(f.console.lines).toEqual([expect.stringContaining(line)]);
    },
  );

  it.each([
    ['an object', { ids: [1] }],
    ['a text', 'nope'],
    ['ids that are not integers', [1, '2', 3.5]],
  ])('keeps the old list and requests nothing when the ranking is %s', async (_name, value) => {
    f.state.start();
    await f.answerRanking(topStoriesUrl, [1, 2]);
    const before = f.state.postIds;
    const requests = f.itemRequests().length;
    // Sets the address and calls `loadData` itself instead of `selectRanking`, to have the promise
    // whose rejection is checked.
    f.state.feed.feedUrl = bestStoriesUrl;
    const load = f.state.loadData();
    f.http.respondJson(rankingAddress('best'), value);
    // A ranking is taken whole or not at all: `[1, '2', 3.5]` is refused even though its first id
    // is good.
    await expect(load).rejects.toThrow(TypeError);
    // Compares identity: the list must be the same array as before, not an equal copy.
    expect(f.state.postIds).toBe(before);
    expect(f.itemRequests()).toHaveLength(requests);
  });

  it('prints a failed ranking request and keeps the list empty', async () => {
    f.state.start();
    f.http.fail(topStoriesUrl, new TypeError('NetworkError when attempting to fetch resource.'));
    await settle();
    expect(f.state.postIds).toEqual([]);
    expect(f.console.lines).toEqual(['TypeError: NetworkError when attempting to fetch resource.']);
    expect(f.itemRequests()).toEqual([]);
  });

  // Two quick taps: whatever order the answers come in, the ranking chosen last is the
  // one shown, and a late answer of an earlier choice starts no story requests.
  it.each([
    ['the earlier answer comes last', [newStoriesUrl, bestStoriesUrl]],
    ['the answers come in order', [bestStoriesUrl, newStoriesUrl]],
  ])('shows the ranking chosen last when %s', async (_, answerOrder) => {
    // The two rankings share no ids with each other or with the first, so each story request tells
    // which ranking caused it.
    const answers: Record<string, number[]> = { [bestStoriesUrl]: [20, 21], [newStoriesUrl]: [30, 31] };
    f.state.start();
    await f.answerRanking(topStoriesUrl, [10, 11]);
    f.state.selectRanking(bestStoriesUrl);
    f.state.selectRanking(newStoriesUrl);
    for (const url of answerOrder) await f.answerRanking(url, answers[url]);
    expect(f.state.postIds).toEqual([30, 31]);
    // Stories 20 and 21 are missing in both orders: even when the best ranking answers first, the
    // new one has already been chosen.
    expect(f.itemRequests()).toEqual([10, 11, 30, 31].map(storyRecordUrl));
  });

  it('shows the ranking chosen last also when it is chosen again, and keeps the list when its load fails', async () => {
    f.state.start();
    // The same address is now pending twice, so the address alone cannot tell the answers apart.
    // The first answer goes to the older request and must lose, whichever list arrives.
    f.state.selectRanking(topStoriesUrl);
    f.http.respondJson(topStoriesUrl, [1, 2]);
    f.http.respondJson(topStoriesUrl, [3, 4]);
    await settle();
    expect(f.state.postIds).toEqual([3, 4]);

    f.state.selectRanking(bestStoriesUrl);
    f.state.selectRanking(newStoriesUrl);
    // The latest choice fails and the earlier one then succeeds. The late success must not slip in
    // as a substitute, so the list from before both taps stays.
    f.http.fail(newStoriesUrl);
    await f.answerRanking(bestStoriesUrl, [20, 21]);
    expect(f.state.postIds).toEqual([3, 4]);
  });

  it('asks for a ranking and the stories of the first screen before the stories below it', async () => {
    f.held.add(10);
    f.state.start();
    // Forty stories reach past the first screen: `firstScreenRows` is ceil((960 - 56) / 64) + 3 =
    // 15 + 3 = 18. Ids 10 and 11 are in its first rows; 38 and 49 stand at positions 28 and 39,
    // below it.
    await f.answerRanking(topStoriesUrl, ids(10, 40));
    f.state.selectRanking(bestStoriesUrl);
    expect(f.http.priorityOf(topStoriesUrl)).toBe('high');
    expect(f.http.priorityOf(bestStoriesUrl)).toBe('high');
    expect([10, 11, 38, 49].map((id) => f.http.priorityOf(storyRecordUrl(id)))).toEqual(['high', 'high', 'low', 'low']);
  });

  it('rebuilds once per stored post', async () => {
    f.state.start();
    await f.answerRanking(topStoriesUrl, [1, 2, 3]);
    // One rebuild for the ranking and one for each of the three stories.
    expect(f.rebuilds).toBe(1 + 3);
  });
});

describe('what a row says of its story', () => {
  it('gives the age and host of the story, and nothing for a record without them', async () => {
    // Laid over the default post, so `url: undefined` in record 2 takes the default address away.
    const records: Record<number, Record<string, unknown>> = {
      1: { time: 1_700_000_000, url: 'https://www.example.test/a' },
      2: { url: undefined },
      3: { time: 'yesterday', url: 'not an address' },
      4: { time: 5, url: 'ftp://files.test/x' },
    };
    const f = new Fixture((id) => ({ ...post(id), ...records[id] }));
    f.state.start();
    await f.answerRanking(topStoriesUrl, ids(1, 4));
    const rows = ids(0, 4).map((i) => f.state.getRow(i));
    expect(rows.map((row) => [row.time, row.host])).toEqual([
      [1_700_000_000, 'example.test'],
      [undefined, undefined],
      [undefined, undefined],
      [5, undefined],
    ]);
  });

  it('marks the stories opened since the start as read, and the one in the reader as current until it closes', async () => {
    const f = new Fixture();
    f.state.start();
    await f.answerRanking(topStoriesUrl, ids(1, 5));
    // One pair of read and current per row. Rows count from 0, so row 1 is story 2.
    const marks = () => ids(0, 5).map((i) => [f.state.getRow(i).read, f.state.getRow(i).current]);
    expect(marks().flat().some(Boolean)).toBe(false);

    f.state.onTapped(f.state.getRow(1).post);
    expect(marks()[1]).toEqual([true, true]);
    // Another story opened beside the list takes the mark; both stay read.
    f.state.openDiscussion(f.state.getRow(3).post!);
    // The second reader takes the place of the first asynchronously, so the marks are final only
    // after settling.
    await settle();
    expect(marks()).toEqual([
      [false, false],
      [true, false],
      [false, false],
      [true, true],
      [false, false],
    ]);
    // Closing the reader takes away the current mark only; both stories stay read.
    f.platform.navigator.systemBack();
    await settle();
    expect(marks()).toEqual([
      [false, false],
      [true, false],
      [false, false],
      [true, false],
      [false, false],
    ]);
    // A PDF opens outside the app: read, never current.
    const pdf = new Fixture((id) => post(id, { url: `https://example.test/${id}.pdf` }));
    pdf.state.start();
    await pdf.answerRanking(topStoriesUrl, [9]);
    pdf.state.onTapped(pdf.state.getRow(0).post);
    // No reader page opens for a PDF, so nothing would ever close and clear a current mark.
    expect([pdf.state.getRow(0).read, pdf.state.getRow(0).current]).toEqual([true, false]);
  });
});

describe('what the list area says', () => {
  let f: Fixture;
  beforeEach(() => {
    f = new Fixture();
  });

  // The answers are functions because `f` is made in `beforeEach`, after this table has been
  // built; each reads it only when called.
  it.each([
    ['no answer', (url: string) => f.http.fail(url, new TypeError('Failed to fetch'))],
    ['an answer that is not a ranking', (url: string) => f.http.respondJson(url, { ids: [1] })],
  ])('says the ranking failed after %s, and a Retry that succeeds clears it', async (_name, answer) => {
    // The load itself is called here, so that the failure of a bad answer is caught.
    const load = f.state.loadData().catch(() => undefined);
    answer(topStoriesUrl);
    await load;
    expect(f.state.feed.rankingFailed).toBe(true);
    expect(f.state.postIds).toEqual([]);
    // Taken before the Retry, so the last expectation shows that the screen is told of the
    // recovery.
    const rebuilds = f.rebuilds;
    f.state.retry();
    // Checked without settling: the Retry sends its request at once, and only that one is pending.
    expect(f.http.pendingUrls()).toEqual([topStoriesUrl]);
    await f.answerRanking(topStoriesUrl, ids(1, 3));
    expect(f.state.feed.rankingFailed).toBe(false);
    expect(f.state.postIds).toEqual(ids(1, 3));
    expect(f.rebuilds).toBeGreaterThan(rebuilds);
  });

  it('keeps the network error on the console', async () => {
    f.state.start();
    f.http.fail(topStoriesUrl, new TypeError('Failed to fetch'));
    await settle();
    expect(f.console.lines).toEqual(['TypeError: Failed to fetch']);
    expect(f.state.feed.rankingFailed).toBe(true);
  });

  it('shows a title without the direction controls that would reorder its characters', async () => {
    // U+202E turns the text after it around, so this title would read "Report exe.png" on screen.
    // With the control removed, the characters appear in their stored order.
    const f = new Fixture((id) => post(id, { title: 'Report \u202egnp.exe' }));
    f.state.start();
    await f.answerRanking(topStoriesUrl, [1]);
    expect(f.state.getRow(0).title).toBe('1. Report gnp.exe');
  });

  it('marks rows whose post has not arrived as placeholders, keeping their texts', async () => {
    f.held.add(2);
    f.state.start();
    await f.answerRanking(topStoriesUrl, [1, 2]);
    expect(f.state.getRow(0)).toMatchObject({ title: '1. Story 1', placeholder: false });
    // The subtitle of a row without a post reads "Points: 0", so `placeholder` is what sets it
    // apart from a story that really has no points.
    expect(f.state.getRow(1)).toMatchObject({ title: 'Loading', subtitle: 'Points: 0', placeholder: true });
  });

  it('keeps the ranking shown as selected when another could not be loaded, says which, and loads the chosen one once it can', async () => {
    f.state.start();
    await f.answerRanking(topStoriesUrl, ids(1, 3));
    f.state.selectRanking(bestStoriesUrl);
    // While the tap's ranking is on its way, its button shows the choice.
    expect(f.state.isRankingSelected(bestStoriesUrl)).toBe(true);
    f.http.fail(bestStoriesUrl);
    await settle();
    // After the failure the selection goes back to the ranking whose stories are on the screen, so
    // button and list agree.
    expect([f.state.isRankingSelected(topStoriesUrl), f.state.postIds]).toEqual([true, ids(1, 3)]);
    // The argument says whether the app is online. Offline, the text promises a later load;
    // online, it only states what failed.
    expect(f.state.rankingFailure(false)).toBe(
      'You are offline, so the list still shows top stories; best stories load once you are back online.',
    );
    expect(f.state.rankingFailure(true)).toBe('Best stories could not be loaded, so the list still shows top stories.');
    // The choice was not forgotten with the failure: coming back online asks for the best stories,
    // not for the top stories on the screen.
    f.state.feed.onlineAgain();
    await f.answerRanking(bestStoriesUrl, [7, 8]);
    expect([f.state.isRankingSelected(bestStoriesUrl), f.state.postIds]).toEqual([true, [7, 8]]);
  });

  // The closing line appears only if something was cut off, so 101 ids have one and exactly 100
  // have none.
  it.each([
    [500, 'The first 100 of 500 top stories'],
    [101, 'The first 100 of 101 top stories'],
    [100, undefined],
    [30, undefined],
  ])('ends a ranking of %i ids with %j', async (length, end) => {
    f.state.start();
    await f.answerRanking(topStoriesUrl, ids(1, length));
    expect(f.state.listEnd).toBe(end);
  });

  it('says nothing of the ranking at the end of a search result', async () => {
    f.state.start();
    await f.answerRanking(topStoriesUrl, ids(1, 500));
    // A search result is not the ranking, so a count of top stories under it would be wrong.
    // Closing the search brings the line back.
    f.state.openSearch();
    f.state.onSearch('Story 1');
    expect(f.state.listEnd).toBeUndefined();
    f.state.closeSearch();
    expect(f.state.listEnd).toBe('The first 100 of 500 top stories');
  });

  // Neither ranking is answered here: the selection follows the tap and does not wait for the
  // load.
  it('shows the ranking last asked for as selected', () => {
    f.state.start();
    expect(f.state.isRankingSelected(topStoriesUrl)).toBe(true);
    f.state.selectRanking(newStoriesUrl);
    expect(f.state.isRankingSelected(newStoriesUrl)).toBe(true);
    expect(f.state.isRankingSelected(topStoriesUrl)).toBe(false);
  });
});

describe('the lists of the menu of more lists', () => {
  it('offers the rankings without a button of their own, and shows the one chosen as selected', async () => {
    const f = new Fixture();
    f.state.start();
    await f.answerRanking(topStoriesUrl, [1, 2]);
    const anchor = { x: 300, y: 4, width: 48, height: 48 };
    // Held back until the menu is answered, as awaiting it here would never finish.
    const shown = f.state.showMoreLists(anchor);
    const menu = f.platform.dialogs.menus[0]!;
    expect(menu.anchor).toEqual(anchor);
    expect(menu.items).toEqual([
      { label: 'Ask Orbisto', value: 'ask' },
      { label: 'Show Orbisto', value: 'show' },
      { label: 'Jobs', value: 'job' },
    ]);
    f.platform.dialogs.chooseFromMenu('job');
    await shown;
    // Choosing from the menu has already switched the feed, before the job ranking is answered.
    expect(f.state.feed.feedUrl).toBe(rankingAddress('job'));
    expect(f.state.moreListSelected?.kind).toBe('job');
    await f.answerRanking(rankingAddress('job'), [3]);
    expect(f.state.postIds).toEqual([3]);

    // A dismissed menu changes nothing.
    const again = f.state.showMoreLists(anchor);
    f.platform.dialogs.chooseFromMenu(undefined);
    await again;
    expect(f.state.feed.feedUrl).toBe(rankingAddress('job'));
    f.state.selectRanking(topStoriesUrl);
    // No entry of the menu is selected once a ranking with its own button is chosen.
    expect(f.state.moreListSelected).toBeUndefined();
  });

  it('shows a job by what its record holds: no points and no comment count', async () => {
    // Story 1 is a job record, with neither `score` nor `descendants`. Story 2 has "jobs" in its
    // title but the type "story", so the type and not the wording has to decide.
    const f = new Fixture((id) =>
      id === 1
        ? {
            by: 'kestrel',
            id,
            time: 1_700_000_000,
            title: 'Kestrel Labs is hiring',
            type: 'job',
            url: 'https://x.test/j',
          }
        : { id, score: 3, title: 'A poll of jobs', type: 'story', descendants: 2 },
    );
    f.state.start();
    await f.answerRanking(rankingAddress('top'), [1, 2]);
    expect([f.state.getRow(0).subtitle, f.state.getRow(0).comments, f.state.getRow(0).host]).toEqual([
      'Job',
      undefined,
      'x.test',
    ]);
    expect([f.state.getRow(1).subtitle, f.state.getRow(1).comments]).toEqual(['Points: 3', 2]);
  });
});

describe('search', () => {
  let f: Fixture;
  beforeEach(async () => {
    // Story 3 has no address, and only story 2 has "Kernel" in its title. The other three share
    // the host `rusty.example`, so "rusty" finds them by address.
    f = new Fixture((id) =>
      id === 3
        ? { id, title: 'Ask: how to cook rice', score: 1 }
        : post(id, { title: id === 2 ? 'Rust in the Kernel' : `Story ${id}`, url: `https://rusty.example/${id}` }),
    );
    f.state.start();
    await f.answerRanking(topStoriesUrl, [1, 2, 3, 4]);
    f.state.openSearch();
  });

  // Case is ignored. "NULL" finds the one story without an address. Two spaces are searched for as
  // they are, and no title or address holds them, so the result is empty and not the whole list.
  it.each([
    ['kernel', ['1. Rust in the Kernel']],
    ['KERNEL', ['1. Rust in the Kernel']],
    ['rusty', ['1. Story 1', '2. Rust in the Kernel', '3. Story 4']],
    ['NULL', ['1. Ask: how to cook rice']],
    ['  ', []],
    ['nothing like it', []],
  ])('matches %j in title or address, numbering the result from 1', (text, rows) => {
    // Searching works on stories already loaded, so the result is there without settling.
    f.state.onSearch(text);
    expect(f.rows()).toEqual(rows);
    expect(f.state.searchVisible).toBe(true);
  });

  it('leaves out ids whose post has not arrived', async () => {
    const g = new Fixture();
    g.held.add(2);
    g.state.start();
    await g.answerRanking(topStoriesUrl, [1, 2]);
    g.state.openSearch();
    // Both titles would match "story", but story 2 has not arrived and there is no text to
    // compare.
    g.state.onSearch('story');
    expect(g.state.postIds).toEqual([1]);
  });

  it('shows the list from when the bar opened on an empty submission, keeping the bar open', () => {
    f.state.onSearch('kernel');
    // An empty submission undoes the search but does not close the bar; only closing does both.
    f.state.onSearch('');
    expect(f.state.postIds).toEqual([1, 2, 3, 4]);
    expect(f.state.searchVisible).toBe(true);
  });

  it('closes: restores the list, clears the text and hides the bar', () => {
    // Filled by hand, as there is no input field here and `onSearch` is given its text separately.
    f.state.searchController.text = 'kernel';
    f.state.onSearch('kernel');
    f.state.closeSearch();
    expect(f.state.postIds).toEqual([1, 2, 3, 4]);
    expect(f.state.searchController.text).toBe('');
    expect(f.state.searchVisible).toBe(false);
  });

  it('remembers the text of the search shown, until an empty submission, the close button or a ranking', async () => {
    // The text is remembered even though nothing matches, so that the screen can name what was
    // looked for.
    f.state.onSearch('nothing like it');
    expect(f.state.searchedText).toBe('nothing like it');
    f.state.onSearch('');
    expect(f.state.searchedText).toBeUndefined();
    f.state.onSearch('kernel');
    f.state.closeSearch();
    expect(f.state.searchedText).toBeUndefined();
    f.state.openSearch();
    f.state.onSearch('kernel');
    f.state.selectRanking(bestStoriesUrl);
    // The new ranking replaces the result, so the remembered text has to go with it.
    await f.answerRanking(bestStoriesUrl, [4, 9]);
    expect(f.state.searchedText).toBeUndefined();
  });

  it('works on the ids shown at opening when a ranking arrives while the bar is open', async () => {
    f.state.selectRanking(bestStoriesUrl);
    await f.answerRanking(bestStoriesUrl, [4, 9]);
    expect(f.state.postIds).toEqual([4, 9]);
    f.state.onSearch('story');
    // The search runs over 1, 2, 3 and 4, the ids from when the bar opened, and finds "Story" in 1
    // and 4. Id 9 came with the later ranking and is left out, though its title would match.
    expect(f.state.postIds).toEqual([1, 4]);
    f.state.closeSearch();
    // Closing also goes back to the ids from the opening, not to the ranking that arrived since.
    expect(f.state.postIds).toEqual([1, 2, 3, 4]);
  });
});

describe('logger', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with development %s writes %i entries per message, making costly texts only then', (enabled, entries) => {
    const out = new RecordingLogOutput();
    let made = 0;
    const logger = new Logger(enabled, out);
    logger.d('getRow 1');
    // A message given as a function is only built when it will be written. `made` counts the
    // builds, so it stays 0 with logging off.
    logger.d(() => `Data: ${++made}`);
    expect(out.messages).toEqual(entries ? ['getRow 1', 'Data: 1'] : []);
    expect(made).toBe(entries);
  });
});

describe('a reload of the app that kept the place', () => {
  it('starts on the ranking shown before, with the story that was open opened again, and keeps the ranking shown', async () => {
    const f = new Fixture();
    const story = post(7);
    // Has to be set before `start()`, which is where the kept place is read.
    f.platform.appPlace.saved = {
      ranking: bestStoriesUrl,
      reader: { title: story.title, url: story.url, post: story },
    };
    f.state.start();
    // The kept ranking is asked for directly; a detour over the top stories would cost a request
    // and show the wrong list first.
    expect(f.http.requests[0]).toBe(bestStoriesUrl);
    expect(f.state.isRankingSelected(bestStoriesUrl)).toBe(true);
    expect(f.platform.topPage()).toMatchObject({ page: 'reader', title: story.title, url: story.url, post: story });
    // The ranking is written back at once, so a second reload straight after this one would keep
    // it too.
    expect(f.platform.appPlace.ranking).toBe(bestStoriesUrl);
    f.state.selectRanking(newStoriesUrl);
    expect(f.platform.appPlace.ranking).toBe(newStoriesUrl);
    // A place is restored once: the next start is the usual one.
    expect(f.platform.appPlace.restore()).toBeUndefined();
  });

  // What was saved is checked before use: the ranking has to be one of the app's own addresses,
  // and the reader needs an address that is a text and a post that is a record.
  it.each([
    ['nothing saved', undefined],
    ['a ranking that is none of the app', { ranking: 'https://elsewhere.test/v0/topstories.json' }],
    ['a reader without a story', { reader: { title: 'T', url: 'https://x.test/', post: 'text' } }],
    ['a reader without an address', { reader: { title: 'T', url: 42, post: post(1) } }],
  ])('starts as usual after %s', async (_, saved) => {
    const f = new Fixture();
    // The cast lets the malformed cases past the type checker, as saved data can have any shape at
    // run time.
    f.platform.appPlace.saved = saved as never;
    f.state.start();
    expect(f.http.requests[0]).toBe(topStoriesUrl);
    expect(f.platform.topPage()).toBeUndefined();
    expect(f.platform.appPlace.ranking).toBe(topStoriesUrl);
  });
});
