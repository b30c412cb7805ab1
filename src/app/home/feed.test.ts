/*
 * Drives a `Feed` against a scripted HTTP client, so that a test decides which request is
 * answered, in which order and, with fake timers, when. Loads are started, their pending addresses
 * answered or failed, and the promise chains run on by `settle` or a timer advance before the
 * feed's state and the client's request log are read. Held frames expose the moment between
 * stories being in and being painted. The client's protocol sets how many story requests run at
 * once, so the queueing tests switch to HTTP/1.1: over `h2` a hundred stories leave none queued.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, jsonResponse } from '../../platform/http/fake_http_client.ts';
import { RecordingConsole } from '../../platform/console/console_output.ts';
import { settle } from '../testing/bookmark_fixture.ts';
import { rankingAddress, storyRecordUrl, topStoriesUrl } from '../common/post.ts';
import { FakeFrames } from '../../platform/frames/fake_frames.ts';
import { unawaited } from '../../support/unawaited.ts';
import { Feed, rankingRetryMs } from './feed.ts';
import { firstScreenRows } from './first_screen.ts';

const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/** A feed over a scripted service, counting its state updates and keeping what it showed. */
function feedFixture() {
  const http = new FakeHttpClient();
  // A connection that carries a hundred at once, unless a test says otherwise.
  http.protocol = 'h2';
  const console = new RecordingConsole();
  const frames = new FakeFrames();
  let updates = 0;
  let firstScreens = 0;
  const shown: number[][] = [];
  const feed = new Feed(
    { http, console, frames },
    (change) => {
      // The change must run on the spot: `loadRanking` returns the `ids` that its change assigns,
      // so an update that put it off would yield an empty list.
      change?.();
      updates++;
    },
    () => firstScreens++,
    (list) => shown.push(list),
  );
  // The counters are handed out as functions, since a number taken out by destructuring would stay
  // at its value from before the test's steps.
  return { http, console, frames, feed, shown, updates: () => updates, firstScreens: () => firstScreens };
}

afterEach(() => {
  // Here and not at the end of each test, so that a test that fails half way does not leave fake
  // timers to the next one.
  vi.useRealTimers();
});

describe('the feed', () => {
  it('hands on only the ranking asked for last, however the answers come in', async () => {
    const { http, feed, shown } = feedFixture();
    const first = feed.loadRanking();
    feed.feedUrl = rankingAddress('best');
    const second = feed.loadRanking();
    http.respondJson(rankingAddress('best'), [2]);
    http.respondJson(topStoriesUrl, [1]);
    // The first load finds `rankingLoads` at 2 where it started as 1, so it resolves with
    // undefined and never reaches `show`, although its answer is a good ranking.
    expect(await Promise.all([first, second])).toEqual([undefined, [2]]);
    expect(shown).toEqual([[2]]);
    expect(feed.shownUrl).toBe(rankingAddress('best'));
  });

  it('keeps at most one request per id under way and asks for an arrived post never again', async () => {
    const { http, feed } = feedFixture();
    feed.loadPosts([7, 7, 8]);
    feed.loadPosts([7]);
    // Read without a `settle` before it: requests of the first screen must go out within the
    // `loadPosts` call itself.
    expect(http.pendingUrls()).toEqual([storyRecordUrl(7), storyRecordUrl(8)]);
    http.respond(storyRecordUrl(7), jsonResponse({ id: 7, title: 'Seven' }));
    await settle();
    feed.loadPosts([7]);
    expect(http.requests.filter((url) => url === storyRecordUrl(7))).toHaveLength(1);
    expect(feed.post(7)).toEqual({ id: 7, title: 'Seven' });
    expect(feed.loadingPosts.get(7)).toBe(false);
  });

  it("asks for the first screen's stories at high priority and for the others at once, at low", async () => {
    const { http, frames, feed } = feedFixture();
    frames.hold();
    const ranking = ids(500, 100);
    feed.loadPosts(ranking);
    await settle();
    expect(http.pendingUrls()).toEqual(ranking.map(storyRecordUrl));
    expect(ranking.map((id) => http.priorityOf(storyRecordUrl(id)))).toEqual(
      ranking.map((_, i) => (i < firstScreenRows ? 'high' : 'low')),
    );
  });

  it('takes the answers of the first screen that are already in within the update that shows the ranking', async () => {
    const http = new FakeHttpClient();
    http.protocol = 'h2';
    const ranking = ids(500, 40);
    // The page asked for the first screen before the app ran; two are in, one as a bad record.
    http.arrive(storyRecordUrl(500), jsonResponse({ id: 500, title: 'In' }));
    // A record of null counts as an answer without a post, so it takes the failure path of
    // `postOf` while the ranking is being shown.
    http.arrive(storyRecordUrl(501), jsonResponse(null));
    http.arrive(storyRecordUrl(530), jsonResponse({ id: 530 }));
    let atShow: unknown[] = [];
    // The type is written out because the last callback reads `feed` within its own initializer,
    // where TypeScript cannot infer it.
    const feed: Feed = new Feed(
      { http, console: new RecordingConsole(), frames: new FakeFrames() },
      (change) => change?.(),
      () => undefined,
      () => (atShow = [feed.post(500), feed.hasFailed(501), feed.post(502), feed.post(530)]),
    );
    const load = feed.loadRanking();
    http.respondJson(topStoriesUrl, ranking);
    await load;
    // Read from inside `show`, so the posts must be stored before the list is. 501 is marked
    // failed, 502 has no answer yet, and 530 is in but sits at index 30, below the rows that
    // `loadRanking` takes answers for.
    expect(atShow).toEqual([{ id: 500, title: 'In' }, true, undefined, undefined]);
    feed.loadPosts(ranking);
    await settle();
    // Neither is asked for again by this load (the bad one by the next), and the one
    // below the first screen is asked for as any other.
    expect(http.requests).not.toContain(storyRecordUrl(500));
    expect(http.requests).not.toContain(storyRecordUrl(501));
    expect(http.requests).toContain(storyRecordUrl(530));
    // The first `loadPosts` emptied `failedAtShow`, so this one sees 501 as a post not loaded and
    // asks for it.
    feed.loadPosts(ranking);
    await settle();
    expect(http.requests).toContain(storyRecordUrl(501));
  });

  it('says the first screen is drawn once its stories have arrived or failed and been painted, and once only', async () => {
    const { http, frames, feed, firstScreens } = feedFixture();
    // While frames are held, `afterNextPaint` stays pending, which separates the stories having
    // settled from the screen having been drawn.
    frames.hold();
    const ranking = ids(500, 30);
    feed.loadPosts(ranking);
    await settle();
    // Everything but the first story is answered; that one alone must keep the `Promise.all` over
    // the first screen waiting.
    ranking.slice(1).forEach((id) => http.respondJson(storyRecordUrl(id), { id }));
    await settle();
    expect(firstScreens()).toBe(0);
    http.fail(storyRecordUrl(ranking[0]!));
    await settle();
    // The failure woke the last waiter, so only the paint is outstanding now.
    expect(firstScreens()).toBe(0);
    // The next frame shows them.
    frames.paint();
    await settle();
    expect(firstScreens()).toBe(1);
    // A second load runs through the same path, but `firstScreenDone` was set by the first and
    // ends it at once.
    feed.loadPosts(ranking);
    frames.paint();
    await settle();
    expect(firstScreens()).toBe(1);
  });

  it('says the first screen is drawn once a ranking that could not be loaded has been painted', async () => {
    const { http, frames, feed, firstScreens } = feedFixture();
    frames.hold();
    const ranking = feed.loadRanking();
    http.fail(topStoriesUrl);
    await ranking;
    await settle();
    expect(firstScreens()).toBe(0);
    frames.paint();
    await settle();
    expect(firstScreens()).toBe(1);
  });

  it('prints a failed request, marks a failed ranking, and marks a story without an answer failed', async () => {
    const { http, console, feed } = feedFixture();
    const ranking = feed.loadRanking();
    http.fail(topStoriesUrl);
    expect(await ranking).toBeUndefined();
    expect(feed.rankingFailed).toBe(true);
    const story = feed.loadPost(9);
    await settle();
    http.fail(storyRecordUrl(9));
    await story;
    expect(feed.hasFailed(9)).toBe(true);
    expect(feed.loadingPosts.get(9)).toBe(false);
    expect(feed.post(9)).toBeUndefined();
    // One line for the ranking and one for the story.
    expect(console.lines).toHaveLength(2);
    // A refresh asks for it again, once however often it is asked, and the mark goes.
    feed.loadPosts([9, 9]);
    // `loadPosts` has marked 9 as loading by now, so this call joins the request under way instead
    // of starting another.
    unawaited(feed.loadPost(9));
    expect(feed.hasFailed(9)).toBe(false);
    await settle();
    expect(http.requests.filter((url) => url === storyRecordUrl(9))).toHaveLength(2);
    http.respond(storyRecordUrl(9), jsonResponse({ id: 9 }));
    await settle();
    expect(feed.post(9)).toEqual({ id: 9 });
    feed.loadPosts([9]);
    await feed.loadPost(9);
    expect(http.requests.filter((url) => url === storyRecordUrl(9))).toHaveLength(2);
  });

  it('keeps how many ids the ranking holds beside the first hundred it shows', async () => {
    const { http, feed, shown } = feedFixture();
    const load = feed.loadRanking();
    http.respondJson(topStoriesUrl, ids(1, 500));
    await load;
    // `shown` gets the ids cut to `shownRankingLength`, while `rankingLength` is taken from the
    // whole answer: 100 and 500.
    expect([shown[0]!.length, feed.rankingLength]).toEqual([100, 500]);
  });
});

describe('a ranking that could not be loaded', () => {
  it('is asked for again by itself, waiting longer each time, and its stories follow', async () => {
    vi.useFakeTimers();
    const { http, feed, shown } = feedFixture();
    // Not the initial ranking, so the test also shows that a retry asks for the ranking chosen and
    // not the default.
    feed.feedUrl = rankingAddress('best');
    const load = feed.loadRanking();
    http.fail(rankingAddress('best'));
    await load;
    for (const wait of rankingRetryMs.slice(0, 2)) {
      // Stops one millisecond short, at 4999 of 5000 in the first round, to show that the retry
      // comes neither early nor late.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(http.pendingUrls()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(http.pendingUrls()).toEqual([rankingAddress('best')]);
      http.fail(rankingAddress('best'));
      // Lets the failed load run to its end, where the next retry timer is set; without it the
      // next wait would be measured from the wrong moment.
      await vi.advanceTimersByTimeAsync(0);
    }
    // Three failures so far, the first load and two retries, so the third wait applies.
    await vi.advanceTimersByTimeAsync(rankingRetryMs[2]!);
    http.respondJson(rankingAddress('best'), [3, 4]);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([[3, 4]]);
    expect(feed.rankingFailed).toBe(false);
    // No test step called `loadPosts`: the retry itself starts the stories, as no caller is
    // waiting for its ids.
    expect(http.pendingUrls()).toEqual([3, 4].map(storyRecordUrl));
  });

  it('is asked for at once when the browser is back online, and not again by the timer', async () => {
    vi.useFakeTimers();
    const { http, feed, shown } = feedFixture();
    const load = feed.loadRanking();
    http.fail(topStoriesUrl);
    await load;
    feed.onlineAgain();
    expect(http.pendingUrls()).toEqual([topStoriesUrl]);
    http.respondJson(topStoriesUrl, [1]);
    // Passes the moment the first retry was due. `loadRanking` clears that timer when it starts,
    // so the count below stays at two.
    await vi.advanceTimersByTimeAsync(rankingRetryMs[0]!);
    expect(shown).toEqual([[1]]);
    expect(http.requests.filter((url) => url === topStoriesUrl)).toHaveLength(2);
    // Online again with nothing failed asks for nothing.
    feed.onlineAgain();
    expect(http.requests.filter((url) => url === topStoriesUrl)).toHaveLength(2);
  });
});

describe('a ranking switch', () => {
  it("drops the story requests of the ranking before that were not sent yet, and the new ranking's go first", async () => {
    const { http, feed } = feedFixture();
    // Setting it after the feed was built is in time, as `connections` asks for the protocol
    // whenever it is called.
    http.protocol = 'http/1.1';
    const top = ids(100, 30);
    const first = feed.loadRanking();
    http.respondJson(topStoriesUrl, top);
    await first;
    feed.loadPosts(top);
    await settle();
    // No ranking had been shown when the first load started, so the page's early requests were
    // still of use and were left alone.
    expect(http.earlyCancels).toBe(0);
    // Six connections: the first screen's stories take them.
    expect(http.pendingUrls()).toEqual(top.slice(0, 6).map(storyRecordUrl));
    feed.feedUrl = rankingAddress('best');
    const load = feed.loadRanking();
    // The ranking needs a connection: it waits for none of the queued stories.
    http.respondJson(storyRecordUrl(100), { id: 100 });
    await settle();
    // Story 100 freed a connection and the ranking got it. 106 would have been next, but the new
    // load dropped it from the queue; the five already sent run on.
    expect(http.pendingUrls()).toEqual([...top.slice(1, 6).map(storyRecordUrl), rankingAddress('best')]);
    http.respondJson(rankingAddress('best'), [105, 200, 201]);
    await load;
    // What the page asked for at its start, for the top stories, is cancelled too.
    expect(http.earlyCancels).toBe(1);
    // 105 belongs to both rankings and is still under way from the first, so it must not be sent
    // twice.
    feed.loadPosts([105, 200, 201]);
    for (const id of top.slice(1, 6)) http.respondJson(storyRecordUrl(id), { id });
    await settle();
    expect(http.pendingUrls()).toEqual([200, 201].map(storyRecordUrl));
    // The top stories not sent are not loading; a row built for one asks for it again.
    expect(feed.loadingPosts.get(top[10]!)).toBe(false);
  });

  it('keeps one of six connections free of low-priority stories, for what is tapped next', async () => {
    const { http, feed } = feedFixture();
    http.protocol = 'http/1.1';
    feed.loadPosts(ids(100, 100));
    await settle();
    // Three rounds of answers see the high-priority stories through, so that only low ones are
    // left to fill the connections.
    for (let round = 0; round < 3; round++) {
      for (const url of http.pendingUrls()) http.respondJson(url, {});
      await settle();
    }
    expect(http.pendingUrls().every((url) => http.priorityOf(url) === 'low')).toBe(true);
    expect(http.pendingUrls()).toHaveLength(5);
    // 190 is already queued at low priority. Asking for its row raises it to high, which lets it
    // take the sixth connection.
    unawaited(feed.loadPost(190));
    await settle();
    expect(http.pendingUrls()).toHaveLength(6);
    expect(http.priorityOf(storyRecordUrl(190))).toBe('high');
  });
});

describe('a connection whose protocol the browser does not name', () => {
  it('gets six story requests at a time, one of them kept free, until the first screen shows more', async () => {
    const http = new FakeHttpClient();
    const times = new Map<string, { start: number; end: number }>();
    const feed = new Feed(
      { http, console: new RecordingConsole(), frames: new FakeFrames() },
      (change) => change?.(),
      () => undefined,
      () => undefined,
      (url) => times.get(url),
    );
    const ranking = ids(500, 100);
    const load = feed.loadRanking();
    http.respondJson(topStoriesUrl, ranking);
    await load;
    feed.loadPosts(ranking);
    await settle();
    // No timing is known yet, so the kind is undecided and the limit stays at six.
    expect(http.pendingUrls()).toHaveLength(6);
    // The page's early requests for the first screen all answered within one round trip.
    ranking.slice(0, firstScreenRows).forEach((id) => times.set(storyRecordUrl(id), { start: 0, end: 50 }));
    // New timings set nothing off by themselves; an answer frees a connection, and the limit is
    // worked out again.
    http.respondJson(storyRecordUrl(500), { id: 500 });
    await settle();
    // All hundred but the one answered.
    expect(http.pendingUrls()).toHaveLength(99);
  });
});

describe('a stalled story request', () => {
  it('is aborted once a later one is answered and it has waited its while, asked again behind the others, and left to run the second time', async () => {
    vi.useFakeTimers();
    const { http, feed } = feedFixture();
    http.protocol = 'http/1.1';
    const ranking = ids(100, 12);
    feed.loadPosts(ranking);
    await vi.advanceTimersByTimeAsync(0);
    // 100 stalls; the others are answered, well before its while is over.
    for (const id of ranking.slice(1, 6)) http.respondJson(storyRecordUrl(id), { id });
    // The requests went out at 0, so this is 2999 ms of `storyStallMs`. Later answers are in
    // already, yet they alone must not abort 100.
    await vi.advanceTimersByTimeAsync(2999);
    expect(http.aborted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.aborted).toEqual([storyRecordUrl(100)]);
    // The freed connection goes to 111, the last one queued, before 100 gets its second try.
    expect(http.pendingUrls()).toContain(storyRecordUrl(111));
    for (const id of ranking.slice(6)) http.respondJson(storyRecordUrl(id), { id });
    await vi.advanceTimersByTimeAsync(0);
    expect(http.pendingUrls()).toEqual([storyRecordUrl(100)]);
    // More than three times the stall limit: a second abort would show here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(http.aborted).toEqual([storyRecordUrl(100)]);
    // The abort is not passed on as a failure, so the row goes on showing as loading.
    expect(feed.loadingPosts.get(100)).toBe(true);
  });

  it('is not aborted when the service is slow alike for every request', async () => {
    vi.useFakeTimers();
    const { http, feed } = feedFixture();
    http.protocol = 'http/1.1';
    feed.loadPosts(ids(100, 12));
    // Longer than the stall limit, but with no later request answered nothing shows a stall.
    await vi.advanceTimersByTimeAsync(4000);
    // The whole round is answered in one go, so no request is left waiting behind a later one's
    // answer.
    for (const url of http.pendingUrls()) http.respondJson(url, {});
    await vi.advanceTimersByTimeAsync(4000);
    for (const url of http.pendingUrls()) http.respondJson(url, {});
    await vi.advanceTimersByTimeAsync(0);
    expect(http.aborted).toEqual([]);
    // Twelve requests for twelve ids: none was asked for twice.
    expect(http.requests).toHaveLength(12);
  });
});
