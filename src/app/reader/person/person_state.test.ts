// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { FakeHttpClient, textResponse } from '../../../platform/http/fake_http_client.ts';
import { richText } from '../discussion/comment_html.ts';
import { excerpt, PersonState, submissionsPerPage, type PersonMark } from './person_state.ts';

const userUrlOf = (id: string) => `https://api.example.org/v0/user/${id}.json`;
const itemUrlOf = (id: number) => `https://api.example.org/v0/item/${id}.json`;
/**
 * The timer callback runs only after the queued promise callbacks, so a test that awaits this sees
 * the state after it has handled the answers just given.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Works on item addresses only: any other address makes `exec` return null and the index throw, so
 * callers filter on "/item/" first.
 */
const idOf = (url: string) => Number(/item\/(\d+)/.exec(url)![1]);

/** Submissions 1000 down to 1, newest first; 1000 and 999 a story and a comment, the rest comments. */
const submitted = Array.from({ length: 1000 }, (_, i) => 1000 - i);
const user = { id: 'ada', created: 1_600_000_000, karma: 1234, about: 'Hello <i>there</i>', submitted };
/**
 * Even ids answer as stories and odd ids as comments, so 1000 comes back titled "Story 1000" and
 * 999 as a comment.
 */
const record = (id: number) =>
  id % 2 === 0
    ? { id, type: 'story', by: 'ada', title: `Story ${id}`, score: 3, time: id, url: `https://a.example/${id}` }
    : { id, type: 'comment', by: 'ada', parent: 1, text: `Comment ${id}`, time: id };

/**
 * Starts a page with the user request already sent but unanswered. The default applies only to
 * undefined, so a test can pass null and have it served as the JSON null.
 */
function open(answer: unknown = user) {
  const http = new FakeHttpClient();
  const marks: PersonMark[] = [];
  const state = new PersonState('ada', { http, userUrlOf, itemUrlOf, mark: (name) => marks.push(name) });
  state.start();
  const answerUser = async (value: unknown = answer) => {
    http.respondJson(userUrlOf('ada'), value);
    await settle();
  };
  /** Answers every pending item request (or those given), then lets the state react. */
  const answerItems = async (ids?: number[]) => {
    // One call answers one round: the requests that these answers make room for go out during the
    // settling below and stay pending until the next call. Ten wanted rows at six at a time
    // therefore need two calls.
    for (const url of http.pendingUrls()) {
      if (!url.includes('/item/') || (ids && !ids.includes(idOf(url)))) continue;
      http.respondJson(url, record(idOf(url)));
    }
    await settle();
  };
  const itemRequests = () => http.requests.filter((url) => url.includes('/item/')).map(idOf);
  return { http, state, marks, answerUser, answerItems, itemRequests };
}

describe('a person’s page', () => {
  it('asks for the user record first, and reads name, karma, joined and the about text from it', async () => {
    const { http, state, marks, answerUser } = open();
    expect(http.requests).toEqual([userUrlOf('ada')]);
    expect(state.record.state).toBe('loading');
    await answerUser();
    expect(state.user).toMatchObject({ id: 'ada', karma: 1234, created: 1_600_000_000 });
    expect(state.about).toEqual(richText('Hello <i>there</i>'));
    expect(state.submissions).toHaveLength(submissionsPerPage);
    expect(state.moreCount).toBe(1000 - submissionsPerPage);
    // Only the head is marked, because the view has not reported any rows and there are
    // submissions to list.
    expect(marks).toEqual(['person-head']);
  });

  it('shows the start of a long about text until asked for the rest, and a short one whole', async () => {
    // Each paragraph has about 72 characters, so the running length passes 400 in the sixth one
    // and the fold falls between 1 and 20 paragraphs.
    const long = Array.from({ length: 20 }, (_, i) => `Paragraph ${i} ${'of some length '.repeat(4)}`).join('<p>');
    const { state, answerUser } = open({ ...user, about: long });
    await answerUser();
    expect(state.aboutFolds).toBe(true);
    expect(state.aboutShown.length).toBeGreaterThan(1);
    expect(state.aboutShown.length).toBeLessThan(20);
    state.toggleAbout();
    expect(state.aboutShown).toHaveLength(20);
    const short = open();
    await short.answerUser();
    expect(short.state.aboutFolds).toBe(false);
    expect(short.state.aboutShown).toEqual(short.state.about);
  });

  it('is busy until the rows the view shows have come, not for rows never near the screen', async () => {
    const { state, answerUser, answerItems } = open();
    expect(state.busy).toBe(true);
    await answerUser();
    // The record is in, but the view has not said yet which rows it shows.
    expect(state.busy).toBe(true);
    // Rows 0 to 1 with six ahead make eight wanted ids. Six are in flight already and two wait for
    // room, hence the two rounds of answers that follow.
    state.showRows(0, 1);
    await answerItems();
    await answerItems();
    expect(state.busy).toBe(false);
    // Row 20 was never wanted, so although it is still waiting it does not keep the page busy.
    expect(state.submissions[20]!.state).toBe('waiting');
  });

  // Both marks come straight from the user answer here, since no row will ever arrive to complete
  // a first screen.
  it.each([
    ['the JSON null', 'unknown', null],
    ['no submissions', 'loaded', { id: 'ada', karma: 1 }],
  ])('with %s has nothing to list, and its first screen is there at once', async (_, shape, answer) => {
    const { state, marks, answerUser, itemRequests } = open(answer);
    await answerUser();
    expect(state.record.state).toBe(shape);
    expect(state.submissions).toEqual([]);
    state.showRows(0, 5);
    expect(itemRequests()).toEqual([]);
    expect(marks).toEqual(['person-head', 'person-first-screen']);
  });

  // The first case rejects the request; the other three get an answer that throws while it is
  // decoded. Both paths must end in the same failed state, with no mark set.
  it.each([
    ['no answer', (http: FakeHttpClient) => http.fail(userUrlOf('ada'))],
    ['a body that is not JSON', (http: FakeHttpClient) => http.respond(userUrlOf('ada'), textResponse('<html>'))],
    ['a record without an id', (http: FakeHttpClient) => http.respondJson(userUrlOf('ada'), { karma: 3 })],
    ['a list', (http: FakeHttpClient) => http.respondJson(userUrlOf('ada'), [1, 2])],
  ])('says it failed after %s, and Retry asks again', async (_, fail) => {
    const { http, state, marks, answerUser } = open();
    fail(http);
    await settle();
    expect(state.record.state).toBe('failed');
    expect(marks).toEqual([]);
    state.retry();
    expect(state.record.state).toBe('loading');
    expect(http.requests).toEqual([userUrlOf('ada'), userUrlOf('ada')]);
    await answerUser();
    expect(state.user?.id).toBe('ada');
  });

  it('fetches submissions only as their rows near the screen, those on it first, each once', async () => {
    const { http, state, marks, answerUser, answerItems, itemRequests } = open();
    await answerUser();
    // The newest head the list: they go out with the record, before the view says what shows.
    expect(itemRequests()).toEqual([1000, 999, 998, 997, 996, 995]);
    // Rows 0 to 3 on the screen: those, and a few below, six at a time.
    state.showRows(0, 3);
    // The count stays at six although ten rows are now wanted: the request window is full until an
    // answer comes in.
    expect(itemRequests()).toHaveLength(6);
    await answerItems([1000, 999, 998]);
    // Id 997, the last of rows 0 to 3, is still waiting, and the first screen counts only once
    // every one of its rows has loaded or failed.
    expect(marks).toEqual(['person-head']);
    await answerItems([997]);
    expect(marks).toEqual(['person-head', 'person-first-screen']);
    await answerItems();
    expect(itemRequests()).toEqual(submitted.slice(0, 10));
    expect(state.submissions.slice(0, 10).every((row) => row.state === 'loaded')).toBe(true);
    expect(state.submissions[10]!.state).toBe('waiting');
    // Scrolled down to rows 20 to 24: those come before what lies between, and the rest
    // of the 30 listed after them.
    state.showRows(20, 24);
    // Five rows on the screen plus the first one below them fill the six places.
    expect(http.pendingUrls().map(idOf)).toEqual(submitted.slice(20, 26));
    await answerItems();
    await answerItems();
    state.showRows(0, 3);
    // Rows 0 to 9 were wanted before, so scrolling back sends nothing. The total is 10 + 10: the
    // range 20 to 30 is cut at index 29, the last one listed.
    expect(new Set(itemRequests()).size).toBe(itemRequests().length);
    expect(itemRequests()).toHaveLength(20);
  });

  it('lists the next page on request, and fetches none of it before it nears the screen', async () => {
    const { state, answerUser, answerItems, itemRequests } = open();
    await answerUser();
    await answerItems();
    state.showMore();
    expect(state.submissions).toHaveLength(2 * submissionsPerPage);
    // Listing more rows only raises the shown count; the six requests are those sent when the user
    // record came in.
    expect(itemRequests()).toEqual(submitted.slice(0, 6));
    state.showRows(submissionsPerPage + 2, submissionsPerPage + 3);
    // The seventh request is for index 32, the first row reported, and not for the unfetched rows
    // 6 to 31 above it.
    expect(itemRequests()[6]).toBe(submitted[submissionsPerPage + 2]);
    // Asks for more pages than there are: 34 pages of 30 already cover the 1000 ids, and the calls
    // after that change nothing.
    for (let page = 2; page < 40; page++) state.showMore();
    expect(state.submissions).toHaveLength(1000);
    expect(state.moreCount).toBe(0);
  });

  it('shows a submission that failed as failed, and Retry fetches it again', async () => {
    const { http, state, answerUser, answerItems } = open();
    await answerUser();
    state.showRows(0, 0);
    http.fail(itemUrlOf(1000));
    // A null body is an answer, yet the row must end as failed with its own reason and not as
    // loaded.
    http.respondJson(itemUrlOf(999), null);
    await settle();
    expect(state.submissions[0]).toMatchObject({ state: 'failed', id: 1000 });
    expect(state.submissions[1]).toMatchObject({ state: 'failed', id: 999, reason: 'No such item' });
    state.retrySubmission(1000);
    // The row goes back to waiting as soon as Retry is pressed, before the new answer arrives.
    expect(state.submissions[0]!.state).toBe('waiting');
    await answerItems([1000]);
    expect(state.submissions[0]).toMatchObject({ state: 'loaded', item: { title: 'Story 1000' } });
  });

  // The state reads the poll id from the raw record and keeps it beside the item, because the view
  // links an option to its poll's discussion.
  it('reads the poll of a poll option', async () => {
    const { http, state, answerUser } = open({ id: 'ada', submitted: [7] });
    await answerUser();
    state.showRows(0, 0);
    http.respondJson(itemUrlOf(7), { id: 7, type: 'pollopt', poll: 5, text: 'Yes', score: 2 });
    await settle();
    expect(state.submissions[0]).toMatchObject({ state: 'loaded', poll: 5, item: { type: 'pollopt' } });
  });

  it('stops every request when it is given up', async () => {
    const { http, state } = open();
    state.stop();
    expect(http.aborted).toEqual([userUrlOf('ada')]);
    const again = open();
    await again.answerUser();
    again.state.showRows(0, 3);
    again.state.stop();
    // The user request was already answered, so only the six item requests in flight are there to
    // abort.
    expect(again.http.aborted).toHaveLength(6);
    again.state.showRows(4, 8);
    // One user request and six item requests: reporting new rows after the stop must not send an
    // eighth.
    expect(again.http.requests).toHaveLength(7);
  });
});

describe('excerpt', () => {
  // The limit is 280 code units including the ellipsis. 56 times "word " is 280, and the cut at
  // 279 drops the last space. In the third case index 279 is the second half of the emoji, so the
  // cut moves back to 278 and leaves the whole emoji out.
  it.each([
    ['a short text', 'One <i>line</i><p>and a second', 'One line and a second'],
    ['a long one, cut to its start', 'word '.repeat(100), `${'word '.repeat(56).trimEnd()}…`],
    ['a cut that would halve a character', `${'x'.repeat(278)}😀 and more text`, `${'x'.repeat(278)}…`],
  ])('of %s', (_, html, expected) => {
    expect(excerpt(richText(html))).toBe(expected);
  });
});
