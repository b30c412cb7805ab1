/*
 * Drives the reader's state object on fake platform services, starting from a discussion page and
 * moving on to framed pages, other discussions and person pages. `open` builds a fresh fixture,
 * answers requests from the `records` and `users` maps, and starts the state, so a test only has
 * to call a move or an action and read the result. Requests and the Back and Forward flags resolve
 * asynchronously, so tests call `settle()` before checking what depends on them. What is checked
 * is the places list, the web view calls, the requests sent, and what was shared, launched or
 * stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger, RecordingLogOutput, resetLogger } from '../../platform/logger/logger.ts';
import { discussionPageAddress } from '../common/service_addresses.ts';
import { storyRecordUrl } from '../common/post.ts';
import { discussionSiteBase } from '../common/settings.ts';
import { BookmarkFixture, settle } from '../testing/bookmark_fixture.ts';
import { jsonResponse } from '../../platform/http/fake_http_client.ts';
import { itemOf } from './discussion/thread.ts';
import { userPageAddress, userRecordAddress } from './service_link.ts';
import { feedApiBase } from '../common/settings.ts';
import { _WebViewContainerState, type WebViewScreenProps } from './webview_state.ts';

const article = 'https://news.example/articles/1';
const story = {
  by: 'ada',
  id: 46000001,
  score: 120,
  title: 'A field guide',
  url: article,
  kids: [46000002],
  descendants: 1,
  time: 1,
};
/**
 * Both links carry an extra parameter after the id (`&p=2`, `&lang=en`), the form that
 * `serviceLinkOf` accepts but that is not exactly a discussion page address.
 */
const reply = {
  by: 'bo',
  id: 46000002,
  parent: 46000001,
  type: 'comment',
  time: 2,
  text:
    `See <a href="${discussionSiteBase}/item?id=46000100&p=2">this</a>` +
    ` and <a href="${discussionSiteBase}/user?id=cy&lang=en">cy</a>`,
};
const other = {
  by: 'cy',
  id: 46000100,
  score: 3,
  title: 'Another story',
  url: 'https://news.example/articles/100',
  kids: [],
  descendants: 0,
  time: 3,
};
const poll = { by: 'cy', id: 46000200, type: 'poll', title: 'A poll', parts: [46000201], score: 9, time: 4 };
/**
 * `poll` names the poll this option belongs to, 46000200; opening the option has to lead there and
 * not to its own id, 46000201.
 */
const option = { by: 'cy', id: 46000201, type: 'pollopt', poll: poll.id, text: 'Yes', score: 9, time: 4 };
const records = new Map<number, unknown>([
  [story.id, story],
  [reply.id, reply],
  [other.id, other],
  [poll.id, poll],
  [option.id, option],
]);
/**
 * The submissions are a story and a poll option, two kinds that `openSubmission` sends to
 * different destinations.
 */
const users = new Map<string, unknown>([['cy', { id: 'cy', karma: 7, created: 1, submitted: [other.id, option.id] }]]);

let log: RecordingLogOutput;
// The recording logger is installed before the state is built, so the lines written during
// `start()` are caught; each test gets an empty log.
beforeEach(() => {
  log = new RecordingLogOutput();
  resetLogger(() => new Logger(true, log));
});
afterEach(() => resetLogger());

/** A reader shown on `url`, over a service that answers every record at once (unless told not to). */
function open(url: string, options: { answer?: boolean; post?: unknown } = {}) {
  const fixture = new BookmarkFixture();
  const { platform } = fixture;
  if (options.answer !== false) {
    // A request for a user gives `name`, and an unknown user is answered with JSON null. For an
    // address that holds no item number `id` is NaN, which is not a key of `records`, so the route
    // returns undefined.
    platform.http.route((requested) => {
      const id = Number(/item\/(\d+)\.json/.exec(requested)?.[1]);
      const name = /user\/(\w+)\.json/.exec(requested)?.[1];
      if (name !== undefined) return jsonResponse(users.get(name) ?? null);
      return records.has(id) ? jsonResponse(records.get(id)) : undefined;
    });
  }
  // The post doubles as the known head of the first discussion, so a test that opens some other
  // page or needs a post without "url" passes its own.
  const widget: WebViewScreenProps = { title: 'Given title', url, post: options.post ?? story };
  const state = new _WebViewContainerState(widget, platform);
  state.start();
  const webViews = platform.webViews;
  // `start()` creates a web view even when the first place is a discussion, so the first
  // controller exists in either case.
  return { state, platform, fixture, webViews, web: webViews.controllers[0]! };
}

const page = (id: number) => discussionPageAddress(discussionSiteBase, id);

describe('the reader on a discussion page', () => {
  it('shows the discussion itself: the set-up runs, the page is never loaded, the head is fetched', async () => {
    const { state, platform, webViews } = open(page(story.id));
    // The whole log is compared, so order counts, and the absence of a `loadRequest` entry is part
    // of the check: for a discussion, `finishSetUp` is given no address to load.
    expect(webViews.log).toEqual([
      'createController',
      'createCookieManager',
      'clearCookies',
      'clearCache',
      'clearLocalStorage',
      'setJavaScriptMode unrestricted',
      'setBackgroundColor 0',
      'setNavigationDelegate',
      'setWebContentsDebuggingEnabled true',
      'setMediaPlaybackRequiresUserGesture false',
    ]);
    expect(log.messages).toEqual([`onNavigationRequest: ${page(story.id)}`, `Loading url: ${page(story.id)}`]);
    // Before anything is answered, only the head record has been asked for. The reply's id is
    // taken from the head's `kids`, so its request can follow only after `settle()`.
    expect(platform.http.requests).toEqual([storyRecordUrl(story.id)]);
    await settle();
    expect(state.place?.kind).toBe('discussion');
    expect(platform.http.requests).toEqual([storyRecordUrl(story.id), storyRecordUrl(reply.id)]);
  });

  // The address the reader opens with must be exactly a discussion page address, which is stricter
  // than the rule for links in texts. For example, `item?id=46000001&p=2` is framed here, while
  // the same form passed to `openLink` becomes a discussion.
  it.each([
    ['a fragment', `${page(story.id)}#c1`],
    ['a second parameter', `${page(story.id)}&p=2`],
    ['another host', `https://elsewhere.example/item?id=${story.id}`],
    ['a leading zero', `${discussionSiteBase}/item?id=046000001`],
    ['no id', `${discussionSiteBase}/item?id=`],
  ])('frames an address with %s', (_name, url) => {
    const { state, web, platform } = open(url);
    expect(web.calls).toContain(`loadRequest ${url}`);
    expect(state.place?.kind).toBe('frame');
    expect(platform.http.requests).toEqual([]);
  });

  it('shows the title it was opened with until the story title arrives', async () => {
    const { state } = open(page(story.id), { answer: false });
    // The post handed over as known head already has the title "A field guide", yet the bar keeps
    // the given title: only the discussion's own record changes it.
    expect(state.titleText).toBe('Given title');
    const reader = open(page(story.id));
    await settle();
    expect(reader.state.titleText).toBe('A field guide');
  });

  it('Share, Open in browser and Bookmark act on the discussion page address', async () => {
    const { state, platform, fixture } = open(page(story.id), { post: { id: story.id, title: 'Ask' } });
    await settle();
    await state._share();
    await state._openInBrowser();
    await state._bookmark();
    expect(platform.share.texts).toEqual([page(story.id)]);
    expect(platform.launcher.launched).toEqual([page(story.id)]);
    // A post without "url" has the discussion page as its address: the post itself is kept.
    expect((await fixture.stored()).at(-1)).toEqual({ id: story.id, title: 'Ask' });
  });

  it('stops every request when it closes', async () => {
    const { state, platform } = open(page(story.id), { answer: false });
    // The head request is still open at this point because no route was set. Closing aborts it,
    // and the count of one shows that nothing is asked for afterwards.
    state.stop();
    await settle();
    expect(platform.http.aborted).toEqual([storyRecordUrl(story.id)]);
    expect(platform.http.requests).toHaveLength(1);
  });
});

describe('moving between discussions and framed pages', () => {
  it('opens the story in the web view from the title, and Back and Forward move between them', async () => {
    const { state, web } = open(page(story.id));
    await settle();
    // Kept to compare by identity: Back must return to the same place object, not to a new
    // discussion of the same id.
    const discussion = state.place;
    state.openStory(article);
    expect(web.calls).toContain(`loadRequest ${article}`);
    expect(state.place?.kind).toBe('frame');
    // The frame is opened without a title, so it keeps the title of the discussion it came from.
    expect(state.titleText).toBe('A field guide');
    await state.goBack();
    expect(state.place).toBe(discussion);
    await state.goBack(); // the first place: nothing further back
    expect(state.place).toBe(discussion);
    await state.goForward();
    expect(state.place?.kind).toBe('frame');
  });

  it("acts on the discussion's story for a page reached from it that the web view cannot name", async () => {
    // The reader is opened for `story` but shows the discussion of `other`. The two differ so that
    // the actions below can be seen to take the story opened in the web view, not the post the
    // reader was given.
    const { state, web, platform, fixture } = open(page(other.id), { post: story });
    await settle();
    state.openStory(other.url);
    web.visitUnknown();
    await settle();
    expect(state.onOpenedStory).toBe(true);
    await state._share();
    await state._bookmark();
    expect(platform.share.texts).toEqual([other.url]);
    expect((await fixture.stored()).at(-1)).toEqual({ title: other.title, url: other.url });
  });

  it('moves through the web view own pages before leaving it', async () => {
    const { state, web } = open(page(story.id));
    await settle();
    state.openStory(article);
    // The web view now holds two pages: articles/1 at index 0 and articles/2 at index 1. The first
    // Back goes from index 1 to 0 inside the frame, and the second leaves the frame for the
    // discussion. Forward retraces this: the first call shows the frame again, still at index 0,
    // and the second moves to index 1.
    web.visit('https://news.example/articles/2');
    await state.goBack();
    expect(state.place?.kind).toBe('frame');
    expect(web.index).toBe(0);
    await state.goBack();
    expect(state.place?.kind).toBe('discussion');
    await state.goForward();
    await state.goForward();
    expect(web.index).toBe(1);
  });

  it('says where Back and Forward lead after every step, through places and web view pages alike', async () => {
    const { state, web } = open(page(story.id));
    // The flags are refreshed by a call that `setState` does not wait for, so they are read only
    // after settling.
    const moves = async () => {
      await settle();
      return [state.canMoveBack, state.canMoveForward];
    };
    expect(await moves()).toEqual([false, false]);
    state.openStory(article);
    expect(await moves()).toEqual([true, false]);
    web.visit('https://news.example/articles/2');
    expect(await moves()).toEqual([true, false]);
    await state.goBack();
    // On articles/1 both ways are open for different reasons: Back leads to the discussion before
    // the frame, Forward to articles/2 within the web view.
    expect(await moves()).toEqual([true, true]);
    await state.goBack();
    expect(state.place?.kind).toBe('discussion');
    expect(await moves()).toEqual([false, true]);
    await state.goForward();
    await state.goForward();
    expect(await moves()).toEqual([true, false]);
  });

  it('opens a link to another discussion here, keeps the first as it was, and goes back to it', async () => {
    const { state, platform } = open(page(story.id));
    await settle();
    const first = state.place!;
    if (first.kind !== 'discussion') throw new Error('no discussion');
    // Scroll position and collapsed comments live in the discussion's own state, so they survive
    // as long as the place object is kept. The values set here are read again after coming back.
    first.discussion.reading.keepScroll(420, ['measured']);
    first.discussion.reading.toggle(reply.id);
    state.openLink(page(other.id));
    await settle();
    expect(state.titleText).toBe('Another story');
    expect(platform.launcher.launched).toEqual([]);
    await state.goBack();
    expect(state.place).toBe(first);
    expect(first.discussion.reading.scrollOffset).toBe(420);
    expect(first.discussion.reading.collapsed.has(reply.id)).toBe(true);
    expect(state.titleText).toBe('A field guide');
    // Each record was fetched once, however often its discussion was shown.
    expect(platform.http.requests.filter((url) => url === storyRecordUrl(story.id))).toHaveLength(1);
  });

  it('opens other links and PDF stories outside the app', async () => {
    const { state, platform } = open(page(story.id));
    await settle();
    state.openLink('https://outside.example/a');
    // The PDF check in `openStory` comes before the discussion and frame branches, so no place is
    // added and the list still has its single discussion.
    state.openStory('https://news.example/paper.pdf');
    await settle();
    expect(platform.launcher.launched).toEqual(['https://outside.example/a', 'https://news.example/paper.pdf']);
    expect(state.places).toHaveLength(1);
  });

  it('gives up the places ahead when a new one opens, and stops their requests', async () => {
    const { state, platform } = open(page(story.id));
    await settle();
    state.openLink(page(other.id));
    // Held in a variable because the place leaves the list below. The list goes from two
    // discussions with the first shown to that discussion and a frame: pushing drops whatever lay
    // ahead of the current place.
    const second = state.place!;
    await state.goBack();
    platform.http.route(() => undefined);
    state.openStory(article);
    expect(state.places.map((place) => place.kind)).toEqual(['discussion', 'frame']);
    expect(second.kind === 'discussion' && second.discussion.loading.requestsSent).toBeGreaterThan(0);
    // The frame is already the last place, so Forward leaves the index at 1.
    await state.goForward();
    expect(state.placeIndex).toBe(1);
  });

  it('gives a later framed place a web view of its own, set up like the first', async () => {
    const { state, webViews } = open(page(story.id));
    await settle();
    // This frame uses the web view created at start. After Back, opening the other discussion
    // drops the frame from the list, so `framePlace` is undefined when the next story opens and a
    // second controller is created.
    state.openStory(article);
    await state.goBack();
    state.openLink(page(other.id));
    await settle();
    state.openStory(other.url);
    await settle();
    expect(webViews.controllers).toHaveLength(2);
    const second = webViews.controllers[1]!;
    // The load comes last, once the mode, the background and the navigation delegate are set on
    // the new controller.
    expect(second.calls).toEqual([
      'setJavaScriptMode unrestricted',
      'setBackgroundColor 0',
      'setNavigationDelegate',
      `loadRequest ${other.url}`,
    ]);
    expect(state.places.map((place) => place.kind)).toEqual(['discussion', 'discussion', 'frame']);
    await state.goBack();
    expect(state.titleText).toBe('Another story');
  });
});

describe('person pages and the service site links', () => {
  it('opens a link to a discussion with more parameters here, at its own address', async () => {
    const { state, platform } = open(page(story.id));
    await settle();
    state.openLink(`${discussionSiteBase}/item?id=${other.id}&p=2`);
    await settle();
    // The link is reduced to its id and the address built again from it, so `&p=2` is gone from
    // the place's address.
    expect(state.place).toMatchObject({ kind: 'discussion', url: page(other.id) });
    expect(platform.launcher.launched).toEqual([]);
  });

  it("opens a link to a person's page here, says their name, and goes back to the discussion as it was", async () => {
    const { state, platform, fixture } = open(page(story.id));
    await settle();
    const first = state.place!;
    state.openLink(`${discussionSiteBase}/user?id=cy&lang=en`);
    await settle();
    const place = state.place!;
    if (place.kind !== 'person') throw new Error('no person page');
    expect(place.url).toBe(userPageAddress(discussionSiteBase, 'cy'));
    expect(place.person.user).toMatchObject({ id: 'cy', karma: 7 });
    expect(platform.http.requests).toContain(userRecordAddress(feedApiBase, 'cy'));
    expect(state.titleText).toBe('cy');
    // The app bar's actions take the person's page.
    await state._share();
    await state._bookmark();
    expect(platform.share.texts).toEqual([userPageAddress(discussionSiteBase, 'cy')]);
    expect((await fixture.stored()).at(-1)).toEqual({ title: 'cy', url: userPageAddress(discussionSiteBase, 'cy') });
    await state.goBack();
    expect(state.place).toBe(first);
    expect(state.titleText).toBe('A field guide');
    await state.goForward();
    expect(state.place).toBe(place);
  });

  // The second record keeps the id of `other` but has no url. The choice between frame and
  // discussion is made from the item passed in, while the title comes from the record the service
  // answers with. The comment row has no title to expect, so that check is skipped for it.
  it.each([
    ['a story with a page of its own: its page, with its title', other, 'frame', 'Another story'],
    ['a story without: its discussion', { ...other, url: undefined }, 'discussion', 'Another story'],
    ['a comment: its own discussion', reply, 'discussion', undefined],
    ['a poll option: its poll', option, 'discussion', 'A poll'],
  ])('opens from a person page %s', async (_, record, kind, title) => {
    const { state, web } = open(page(story.id));
    await settle();
    state.openPerson('cy');
    await settle();
    // Only the option record has a `poll` field; without that id `openSubmission` would open
    // nothing for an option.
    const ofPoll = 'poll' in record ? record.poll : undefined;
    state.openSubmission(itemOf(record), ofPoll);
    await settle();
    await settle();
    expect(state.place?.kind).toBe(kind);
    if (kind === 'frame') expect(web.calls).toContain(`loadRequest ${other.url}`);
    const shown = state.place!;
    if (shown.kind === 'discussion') {
      // The option, 46000201, must show the discussion of 46000200. The comment shows its own id,
      // not that of its parent story.
      expect(shown.discussion.id).toBe(record.id === option.id ? poll.id : record.id);
    }
    if (title !== undefined) expect(state.titleText).toBe(title);
    await state.goBack();
    expect(state.place?.kind).toBe('person');
  });

  it("stops a person page's requests when the reader closes", async () => {
    const { state, platform } = open(page(story.id), { answer: false });
    state.openPerson('cy');
    state.stop();
    await settle();
    // Both requests are still open when the reader closes, and they are aborted in the order of
    // the places, the discussion's first.
    expect(platform.http.aborted).toEqual([storyRecordUrl(story.id), userRecordAddress(feedApiBase, 'cy')]);
  });
});
