// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { FakeHttpClient, textResponse } from '../../../platform/http/fake_http_client.ts';
import { DiscussionState } from './discussion_state.ts';

const urlOf = (id: number) => `https://api.example.org/v0/item/${id}.json`;
/**
 * A timer runs after the promise callbacks already queued, so answers given before this call have
 * been handled when it resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Part 3 is listed twice on purpose: it must be asked for once and shown once.
 */
const poll = { id: 1, type: 'poll', title: 'Which?', by: 'a', time: 1, score: 9, parts: [2, 3, 4, 3], kids: [9] };
const option = (id: number, score: number) => ({ id, type: 'pollopt', poll: 1, text: `Option ${id}`, score, by: 'a' });

/**
 * Starts a discussion and answers its head's request. The options are asked for only once that
 * answer is handled, so callers await `settle` first.
 */
function open(head: Record<string, unknown> = poll) {
  const http = new FakeHttpClient();
  const state = new DiscussionState(1, { http, urlOf });
  state.start();
  http.respondJson(urlOf(1), head);
  return { http, state };
}

describe("a poll's options in the discussion's head", () => {
  it('are asked for once the head has arrived, each once, and keep the order of "parts"', async () => {
    const { http, state } = open();
    await settle();
    // Leaves out requests for other items, such as the head itself.
    const asked = http.requests.filter((url) => [2, 3, 4].some((id) => url === urlOf(id)));
    expect(asked).toEqual([urlOf(2), urlOf(3), urlOf(4)]);
    // Answered out of order, with 3 still open, to show that places follow `parts` and not
    // arrival.
    http.respondJson(urlOf(4), option(4, 0));
    http.respondJson(urlOf(2), option(2, 30));
    await settle();
    expect(state.poll.options.map((o) => o.state)).toEqual(['loaded', 'waiting', 'loaded']);
    http.respondJson(urlOf(3), option(3, 10));
    await settle();
    const options = state.poll.options;
    expect(options.map((o) => o.id)).toEqual([2, 3, 4]);
    const shares = options.map((o) => (o.state === 'loaded' ? state.poll.shareOf(o) : undefined));
    // The scores 30, 10 and 0 add up to 40, hence 30/40, 10/40 and 0/40.
    expect(shares).toEqual([0.75, 0.25, 0]);
  });

  // The last column is the expected `missing`: only a null answer means that the option does not
  // exist.
  it.each([
    ['no answer', (http: FakeHttpClient) => http.fail(urlOf(3)), false],
    ['a body that is not JSON', (http: FakeHttpClient) => http.respond(urlOf(3), textResponse('<html>')), false],
    ['the JSON null', (http: FakeHttpClient) => http.respondJson(urlOf(3), null), true],
  ])('say so after %s, and Retry asks again', async (_, fail, missing) => {
    const { http, state } = open();
    await settle();
    fail(http);
    await settle();
    expect(state.poll.options[1]).toEqual({ state: 'failed', id: 3, missing });
    state.poll.retry(3);
    // No `settle` before this: `retry` has to show the option as waiting at once.
    expect(state.poll.options[1]!.state).toBe('waiting');
    expect(http.requests.filter((url) => url === urlOf(3))).toHaveLength(2);
    http.respondJson(urlOf(3), option(3, 5));
    await settle();
    expect(state.poll.options[1]).toMatchObject({ state: 'loaded', score: 5 });
  });

  it('are none for a story that is no poll, and stop with the discussion', async () => {
    // The parts stay in the record, so the type alone must keep the options from being asked for.
    const story = open({ ...poll, type: 'story' });
    await settle();
    expect(story.state.poll.options).toEqual([]);
    const { http, state } = open();
    await settle();
    state.stop();
    // None of the options was answered, so all three requests are still open when the discussion
    // stops. Other aborted requests are allowed beside them.
    expect(http.aborted).toEqual(expect.arrayContaining([urlOf(2), urlOf(3), urlOf(4)]));
  });
});
