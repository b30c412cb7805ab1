/*
 * Drives the story request queue against a fake HTTP client, with task boundaries under the test's
 * control. Asking for ids fills the queue, and beginning a task or answering a request lets it
 * send more. The URLs the client recorded are turned back into ids to show the order of sending.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient, jsonResponse } from '../../platform/http/fake_http_client.ts';
import { settle } from '../testing/bookmark_fixture.ts';
import { StoryRequests } from './story_requests.ts';

const urlOf = (id: number) => `https://news.test/item/${id}.json`;
const idsOf = (urls: readonly string[]) => urls.map((url) => Number(/(\d+)\.json$/.exec(url)![1]));

/** A queue over a scripted service whose tasks begin only when the test says so. */
function queueFixture(connections = 100) {
  const http = new FakeHttpClient();
  const waiting: Array<() => void> = [];
  const settled: number[] = [];
  const requests = new StoryRequests({
    http,
    urlOf,
    // Both sizes used here, 100 and 12, are too large for the queue to keep a connection free of
    // low-priority requests.
    connections: () => connections,
    nextTask: () => new Promise((resolve) => waiting.push(resolve)),
    stallAfterMs: 3000,
    settled: (id) => settled.push(id),
  });
  /** Begins the next task: what was waiting for it goes on. */
  const nextTask = async () => {
    // Emptying the array first leaves the resumed queue's next booking for the following call.
    for (const resolve of waiting.splice(0)) resolve();
    await settle();
  };
  return { http, requests, settled, nextTask, sent: () => idsOf(http.requests) };
}

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('the story requests', () => {
  it('start ten in a task, however they are asked for, the later ones high priority first', async () => {
    const { requests, sent, nextTask } = queueFixture();
    for (const id of range(1, 25)) requests.want(id, 'low');
    requests.want(40, 'high');
    expect(sent()).toEqual(range(1, 10));
    await nextTask();
    // Id 40 was asked for last but takes the first of this task's ten starts, leaving nine for 11
    // to 19.
    expect(sent()).toEqual([...range(1, 10), 40, ...range(11, 9)]);
    await nextTask();
    expect(sent()).toEqual([...range(1, 10), 40, ...range(11, 15)]);
  });

  it('keep to ten in a task when answers settling together make room for more', async () => {
    const { http, requests, settled, sent, nextTask } = queueFixture(12);
    for (const id of range(1, 30)) requests.want(id, 'low');
    await nextTask();
    expect(sent()).toEqual(range(1, 12));
    // Twelve answers in the task that started two: eight more start in it, the rest later.
    for (const id of range(1, 12)) http.respond(urlOf(id), jsonResponse({ id }));
    await settle();
    expect(settled).toEqual(range(1, 12));
    expect(sent()).toEqual(range(1, 20));
    await nextTask();
    // Requests 13 to 20 still hold eight of the twelve connections, so only four more start.
    expect(sent()).toEqual(range(1, 24));
  });
});
