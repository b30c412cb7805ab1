import { describe, expect, it } from 'vitest';
import { FakeHttpClient, jsonResponse } from '../../platform/http/fake_http_client.ts';
import { RecordingConsole } from '../../platform/console/console_output.ts';
import { settle } from '../testing/bookmark_fixture.ts';
import { rankingAddress, storyRecordUrl, topStoriesUrl } from '../common/post.ts';
import { FakeFrames } from '../../platform/frames/fake_frames.ts';
import { unawaited } from '../../support/unawaited.ts';
import { Feed } from './feed.ts';
import { firstScreenRows } from './first_screen.ts';

/** A feed over a scripted service, counting its state updates. */
function feedFixture() {
  const http = new FakeHttpClient();
  const console = new RecordingConsole();
  const frames = new FakeFrames();
  let updates = 0;
  let firstScreens = 0;
  const feed = new Feed(
    { http, console, frames },
    (change) => {
      change?.();
      updates++;
    },
    () => firstScreens++,
  );
  return { http, console, frames, feed, updates: () => updates, firstScreens: () => firstScreens };
}

describe('the feed', () => {
  it('hands on only the ranking asked for last, however the answers come in', async () => {
    const { http, feed } = feedFixture();
    const shown: number[][] = [];
    const first = feed.loadRanking((ids) => shown.push(ids));
    feed.feedUrl = rankingAddress('best');
    const second = feed.loadRanking((ids) => shown.push(ids));
    http.respondJson(rankingAddress('best'), [2]);
    http.respondJson(topStoriesUrl, [1]);
    expect(await Promise.all([first, second])).toEqual([undefined, [2]]);
    expect(shown).toEqual([[2]]);
  });

  it('keeps at most one request per id under way and asks for an arrived post never again', async () => {
    const { http, feed } = feedFixture();
    feed.loadPosts([7, 7, 8]);
    feed.loadPosts([7]);
    expect(http.pendingUrls()).toEqual([storyRecordUrl(7), storyRecordUrl(8)]);
    http.respond(storyRecordUrl(7), jsonResponse({ id: 7, title: 'Seven' }));
    await settle();
    feed.loadPosts([7]);
    expect(http.requests.filter((url) => url === storyRecordUrl(7))).toHaveLength(1);
    expect(feed.post(7)).toEqual({ id: 7, title: 'Seven' });
    expect(feed.loadingPosts.get(7)).toBe(false);
  });

  it("asks for the first screen's stories at once and for the others once the screen has drawn, each once", async () => {
    const { http, frames, feed } = feedFixture();
    frames.hold();
    const ids = Array.from({ length: 100 }, (_, i) => 500 + i);
    feed.loadPosts(ids);
    const firstScreen = ids.slice(0, firstScreenRows).map(storyRecordUrl);
    expect(http.pendingUrls()).toEqual(firstScreen);
    // A row of the rest built before the frame asks for its story itself, and only once.
    const built = ids[60]!;
    unawaited(feed.loadPost(built));
    frames.paint();
    await settle();
    const rest = ids.slice(firstScreenRows).filter((id) => id !== built);
    expect(http.requests).toEqual([...firstScreen, storyRecordUrl(built), ...rest.map(storyRecordUrl)]);
    expect(frames.pending).toBe(0);
  });

  it('says the first screen is drawn once its stories have arrived or failed and been painted, and once only', async () => {
    const { http, frames, feed, firstScreens } = feedFixture();
    frames.hold();
    const ids = Array.from({ length: 30 }, (_, i) => 500 + i);
    feed.loadPosts(ids);
    frames.paint();
    await settle();
    // The rest went out after that frame; the first screen is not in yet.
    ids.slice(1, firstScreenRows).forEach((id) => http.respondJson(storyRecordUrl(id), { id }));
    await settle();
    expect(firstScreens()).toBe(0);
    http.fail(storyRecordUrl(ids[0]!));
    await settle();
    expect(firstScreens()).toBe(0);
    // The next frame shows them.
    frames.paint();
    await settle();
    expect(firstScreens()).toBe(1);
    feed.loadPosts(ids);
    frames.paint();
    await settle();
    expect(firstScreens()).toBe(1);
  });

  it('says the first screen is drawn once a ranking that could not be loaded has been painted', async () => {
    const { http, frames, feed, firstScreens } = feedFixture();
    frames.hold();
    const ranking = feed.loadRanking(() => undefined);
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
    const ranking = feed.loadRanking(() => undefined);
    http.fail(topStoriesUrl);
    expect(await ranking).toBeUndefined();
    expect(feed.rankingFailed).toBe(true);
    const story = feed.loadPost(9);
    http.fail(storyRecordUrl(9));
    await story;
    expect(feed.hasFailed(9)).toBe(true);
    expect(feed.loadingPosts.get(9)).toBe(false);
    expect(feed.post(9)).toBeUndefined();
    expect(console.lines).toHaveLength(2);
    // A refresh asks for it again, once however often it is asked, and the mark goes.
    feed.loadPosts([9, 9]);
    unawaited(feed.loadPost(9));
    expect(feed.hasFailed(9)).toBe(false);
    expect(http.requests.filter((url) => url === storyRecordUrl(9))).toHaveLength(2);
    http.respond(storyRecordUrl(9), jsonResponse({ id: 9 }));
    await settle();
    expect(feed.post(9)).toEqual({ id: 9 });
    feed.loadPosts([9]);
    await feed.loadPost(9);
    expect(http.requests.filter((url) => url === storyRecordUrl(9))).toHaveLength(2);
  });
});
