// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../../../platform/http/fake_http_client.ts';
import {
  DiscussionLoading,
  kidsPerTask,
  offScreenRedrawMs,
  type DiscussionMark,
  type ShownThread,
} from './discussion_loading.ts';
import { DiscussionState } from './discussion_state.ts';
import { RequestWindow } from './request_window.ts';
import { Thread, type ThreadOrder } from './thread.ts';

const urlOf = (id: number) => `https://api.example.org/v0/item/${id}.json`;
const idOf = (url: string) => Number(/item\/(\d+)/.exec(url)![1]);
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

type Records = Record<number, Record<string, unknown>>;

/** A stall rule of an hour: what a test measures does not hang on how fast the machine is. */
const neverSlow = 3_600_000;

/** Tasks that run only when the test says: `run` runs the oldest, and lets what it started settle. */
function manualTasks() {
  const queue: Array<() => void> = [];
  return {
    frames: { nextTask: () => new Promise<void>((resolve) => queue.push(resolve)) },
    get waiting() {
      return queue.length;
    },
    async run() {
      queue.shift()!();
      await settle();
    },
  };
}

/** The rows shown with nothing folded, in thread order, as a view would read them. */
function shownRows(thread: Thread): ShownThread & { changes: number } {
  return {
    collapsed: new Set(),
    order: 'thread',
    get rows() {
      return thread.rows(this.collapsed, this.order, false);
    },
    changes: 0,
    treeChanged() {
      this.changes++;
    },
    arrived: () => undefined,
  };
}

/** Answers to the requests of `http` from `records`, when the test says. */
function answering(http: FakeHttpClient, records: Records) {
  /** Answers every pending request (or those given) from `records`, then lets the state react. */
  const answer = async (ids?: number[]) => {
    for (const url of http.pendingUrls()) {
      const id = idOf(url);
      if (ids && !ids.includes(id)) continue;
      http.respondJson(url, records[id] ?? null);
    }
    await settle();
  };
  const untilQuiet = async () => {
    while (http.pendingUrls().length > 0) await answer();
  };
  return { answer, untilQuiet, pending: () => http.pendingUrls().map(idOf) };
}

type Frames = ReturnType<typeof manualTasks>['frames'];

/** A window of `places` requests that learns nothing. */
const fixedWindow = (places: number) => new RequestWindow({ floor: places, cap: places });
/** A window of six that grows only when the browser names a protocol that multiplexes. */
const protocolWindow = () => new RequestWindow({ floor: 6, now: () => 0 });
/** The page's "online" event, as a test sends it. */
const online = new Set<() => void>();
const onOnline = (listener: () => void) => {
  online.add(listener);
  return () => online.delete(listener);
};

/** The loading of item 1 over a scripted client that answers only when told. */
function open(
  records: Records,
  places: number | RequestWindow = 6,
  protocol?: string,
  frames?: Frames,
  knownHead?: unknown,
) {
  const http = new FakeHttpClient();
  http.protocol = protocol;
  const marks: DiscussionMark[] = [];
  const thread = new Thread(1);
  const shown = shownRows(thread);
  const mark = (name: DiscussionMark) => marks.push(name);
  const window = typeof places === 'number' ? fixedWindow(places) : places;
  // Requests never count as slow, however long a test takes on a busy machine.
  const deps = { http, urlOf, window, mark, frames, knownHead, slowAfterMs: neverSlow, onOnline };
  const state = new DiscussionLoading(thread, deps, shown, (change) => change?.());
  state.start();
  return { http, state, shown, marks, ...answering(http, records) };
}

/** The whole discussion of item 1, its reading included, over a scripted client. */
function openDiscussion(records: Records, frames: Frames) {
  const http = new FakeHttpClient();
  // Requests never count as slow, however long the test takes on a busy machine: each round answers six.
  const window = fixedWindow(6);
  // Nor is a redraw of what arrived away from the screen ever due by the clock: each round draws the same.
  const discussion = new DiscussionState(1, {
    http,
    urlOf,
    window,
    frames,
    slowAfterMs: neverSlow,
    offScreenRedrawMs: neverSlow,
    onOnline,
  });
  discussion.start();
  return { discussion, ...answering(http, records) };
}

const story = (kids: number[]) => ({
  id: 1,
  type: 'story',
  title: 'Head',
  by: 'a',
  time: 100,
  score: 5,
  kids,
  descendants: 9,
});
const comment = (id: number, parent: number, kids: number[] = []) => ({
  id,
  type: 'comment',
  by: `u${id}`,
  time: 100,
  text: `c${id}`,
  parent,
  kids,
});

/** A story with `n` top-level comments, each with one reply. */
function wide(n: number): Records {
  const records: Records = { 1: story(Array.from({ length: n }, (_, i) => 100 + i)) };
  for (let i = 0; i < n; i++) {
    records[100 + i] = comment(100 + i, 1, [200 + i]);
    records[200 + i] = comment(200 + i, 100 + i);
  }
  return records;
}

describe('DiscussionLoading', () => {
  it('asks for the head alone first, then its comments', async () => {
    const { state, pending, answer } = open(wide(3));
    expect(pending()).toEqual([1]);
    expect(state.head).toBeUndefined();
    await answer();
    expect(state.head?.title).toBe('Head');
    expect(pending()).toEqual([100, 101, 102]);
  });

  it('requests every record once, and no more once the whole tree is there', async () => {
    const { http, state, shown, marks, untilQuiet } = open(wide(20));
    await untilQuiet();
    expect(http.requests.map(idOf).sort()).toEqual(Object.keys(wide(20)).map(Number).sort());
    expect(state.complete).toBe(true);
    expect(shown.rows).toHaveLength(40);
    expect(marks).toEqual(['discussion-head', 'discussion-first-screen', 'discussion-complete']);
  });

  it('keeps requests within the limit', async () => {
    const { http, answer } = open(wide(20), 6);
    await answer();
    expect(http.pendingUrls()).toHaveLength(6);
  });

  it.each([
    ['h2', 100],
    ['h3', 100],
    ['http/1.1', 6],
    [undefined, 6],
  ])('keeps as many under way as a connection over %s carries: %i', async (protocol, inFlight) => {
    const { http, answer } = open(wide(150), protocolWindow(), protocol);
    await answer();
    expect(http.pendingUrls()).toHaveLength(inFlight);
  });

  it('fills the streams once the browser has told the protocol, still the screen first', async () => {
    const { http, answer, pending } = open(wide(150), protocolWindow());
    await answer(); // the head: nothing known of the connection yet
    expect(pending()).toEqual([100, 101, 102, 103, 104, 105]);
    http.protocol = 'h2';
    await answer([100]);
    // The reply on screen goes ahead of the comments further down.
    expect(pending().slice(0, 6)).toEqual([101, 102, 103, 104, 105, 200]);
    expect(pending()).toHaveLength(100);
  });

  it('fetches the replies on screen before comments further down', async () => {
    const { pending, answer, state } = open(wide(20), 6);
    await answer(); // the head
    await answer(); // comments 100..105
    // The screen still has room: the replies of the first comments come before comments 106 on.
    expect(pending()).toEqual([200, 201, 202, 203, 204, 205]);
    state.showRows(0, 5, true);
    await answer([200]);
    expect(pending()).toContain(106);
  });

  it('follows the screen when the list is scrolled', async () => {
    const { pending, answer, state, shown, http } = open(wide(40), 1);
    await answer();
    while (shown.rows.length < 20) await answer();
    state.showRows(10, 15, true);
    const screenIds = shown.rows.slice(10, 16).map((row) => row.id);
    await answer();
    const next = pending()[0]!;
    // The next request belongs to a row on screen or right at its edge, not to the top of the list.
    expect(next).toBeGreaterThan(Math.min(...screenIds) - 100);
    expect(http.requests.length).toBeGreaterThan(20);
  });

  it('sends nothing after the reader closes, and drops what is under way', async () => {
    const { http, state, answer } = open(wide(10));
    await answer();
    const sent = http.requests.length;
    state.close();
    await settle();
    expect(http.aborted).toHaveLength(sent - 1);
    state.retry(100);
    await settle();
    expect(http.requests).toHaveLength(sent);
  });

  it('shows a failed comment as a row, and Retry loads it into its place', async () => {
    const records = wide(2);
    const { http, state, shown, answer, untilQuiet, marks } = open(records);
    await answer();
    http.fail(urlOf(100));
    await untilQuiet();
    expect(shown.rows.map((row) => `${row.id}:${row.kind}`)).toEqual(['100:failed', '101:comment', '201:comment']);
    expect(shown.rows[0]).toMatchObject({ kind: 'failed', reason: 'Failed to fetch' });
    expect(marks).not.toContain('discussion-complete');
    const changes = shown.changes;
    state.retry(100);
    // The rows built before are stale: the failed one waits again, and shows no more.
    expect(shown.changes).toBeGreaterThan(changes);
    expect(shown.rows.map((row) => row.id)).toEqual([101, 201]);
    await untilQuiet();
    expect(shown.rows.map((row) => `${row.id}:${row.kind}`)).toEqual([
      '100:comment',
      '200:comment',
      '101:comment',
      '201:comment',
    ]);
    expect(http.requests.filter((url) => idOf(url) === 100)).toHaveLength(2);
    expect(marks).toContain('discussion-complete');
  });

  it('reports a head that could not be loaded, and loads it on Retry', async () => {
    const { http, state, answer } = open(wide(1));
    http.fail(urlOf(1));
    await settle();
    expect(state.headFailure).toBe('Failed to fetch');
    state.retry(1);
    expect(state.headFailure).toBeUndefined();
    await answer();
    expect(state.head?.id).toBe(1);
  });
});

/** A story with `n` top-level comments; every third comment that arrives has a reply. */
function long(n: number): Records {
  const records: Records = { 1: story(Array.from({ length: n }, (_, i) => 1000 + i)) };
  return new Proxy(records, {
    get: (target, key) => {
      const id = Number(key);
      if (id === 1) return target[1];
      return comment(id, id < 1_000_000 ? 1 : Math.floor(id / 1000), id < 1_000_000 && id % 3 === 0 ? [id * 1000] : []);
    },
  });
}

describe('DiscussionLoading with the head the reader had', () => {
  it('shows it until its own record arrives, keeps it when that fails, and shows the one that arrives on Retry', async () => {
    const known = { ...story([100]), score: 4 };
    const { http, state, answer } = open(wide(1), 6, undefined, undefined, known);
    expect(state.head).toBeUndefined();
    expect(state.shownHead).toMatchObject({ id: 1, title: 'Head', score: 4 });
    const error = new TypeError('Failed to fetch');
    http.fail(urlOf(1), error);
    await settle();
    expect(state.headFailure).toBe('Failed to fetch');
    expect(state.headFailureError).toBe(error);
    expect(state.shownHead).toMatchObject({ title: 'Head', score: 4 });
    state.retry(1);
    expect(state.headFailureError).toBeUndefined();
    expect(state.shownHead).toMatchObject({ score: 4 });
    await answer();
    expect(state.head).toMatchObject({ score: 5 });
    expect(state.shownHead).toBe(state.head);
  });

  it.each<[string, unknown]>([
    ['of another item', { ...story([]), id: 2 }],
    ['that is no item', [1]],
    ['of a bookmark, without an id', { title: 'Head', url: 'https://e.org/a' }],
  ])('passes over a record %s', (_name, known) => {
    const { state } = open(wide(1), 6, undefined, undefined, known);
    expect(state.shownHead).toBeUndefined();
  });
});

describe('DiscussionLoading with a long list of replies', () => {
  it('takes the list a piece to a task, asking for the first at once, and is complete only after the last piece', async () => {
    const tasks = manualTasks();
    const n = 10 * kidsPerTask + 1;
    const { state, answer, pending, marks } = open(long(n), 6, undefined, tasks.frames);
    await answer();
    // The loader started on the first piece before any other task ran.
    expect(pending()).toEqual([1000, 1001, 1002, 1003, 1004, 1005]);
    const taken = [state.thread.waitingRows(new Set())];
    while (tasks.waiting > 0) {
      await tasks.run();
      taken.push(state.thread.waitingRows(new Set()));
    }
    expect(taken).toEqual(Array.from({ length: 11 }, (_, i) => Math.min(n, (i + 1) * kidsPerTask)));
    expect(state.waiting).toBe(true);
    expect(marks).not.toContain('discussion-complete');
  });

  it('is not complete while a piece of the list is still to be taken, though all asked for arrived', async () => {
    const tasks = manualTasks();
    const kids = Array.from({ length: kidsPerTask + 1 }, (_, i) => 10_000 + i);
    const records: Records = { 1: story(kids) };
    for (const kid of kids) records[kid] = comment(kid, 1);
    const { state, untilQuiet, marks, pending } = open(records, 100, undefined, tasks.frames);
    await untilQuiet();
    expect(state.complete).toBe(false);
    expect(state.waiting).toBe(true);
    expect(tasks.waiting).toBe(1);
    await tasks.run();
    expect(pending()).toEqual([10_000 + kidsPerTask]);
    await untilQuiet();
    expect(state.complete).toBe(true);
    expect(marks).toEqual(['discussion-head', 'discussion-first-screen', 'discussion-complete']);
  });

  it.each<[string, ThreadOrder]>([
    ['in thread order, the screen at the top', 'thread'],
    ['newest first, the screen at the end of the comments shown', 'newest'],
  ])(
    'does as much work per arriving comment with 100,000 top-level comments as with 300, and late as early: %s',
    async (_name, order) => {
      /** How often the tree is asked for an id's record during rounds of six arrivals, once `before` rounds went by. */
      const lookups = async (n: number, before: number): Promise<number> => {
        const tasks = manualTasks();
        const { answer, discussion } = openDiscussion(long(n), tasks.frames);
        const { loading, reading } = discussion;
        await answer();
        while (tasks.waiting > 0) await tasks.run();
        for (let round = 0; round < before; round++) await answer();
        // Find open, with a text that no comment holds yet: each arrival is looked in.
        reading.openFind();
        reading.setFindQuery('nowhere');
        if (order === 'newest') {
          // Where the comments that arrived (all timed) give way to those still waiting.
          reading.setOrder('newest');
          loading.showRows(reading.rows.length - 2, reading.rows.length + 9, false);
        }
        // This discussion's tree only: the loadings of earlier tests may still ask again by themselves for what failed there.
        const spy = vi.spyOn(loading.thread, 'slot');
        for (let round = 0; round < 5; round++) await answer();
        const count = spy.mock.calls.length;
        spy.mockRestore();
        return count;
      };
      const small = await lookups(300, 5);
      expect(small).toBeGreaterThan(0);
      expect(await lookups(100_000, 5)).toBe(small);
      // Later rounds differ a little in what arrives near the screen, not in how much has arrived.
      expect(await lookups(100_000, 40)).toBeLessThan(small * 1.5);
    },
  );

  it('shows the comments that arrived, in their place, while most have not', async () => {
    const tasks = manualTasks();
    const { state, shown, answer } = open(long(100_000), 6, undefined, tasks.frames);
    await answer();
    while (tasks.waiting > 0) await tasks.run();
    await answer();
    expect(shown.rows.map((row) => row.id)).toEqual([1000, 1001, 1002, 1003, 1004, 1005]);
    expect(shown.rows[1]).toMatchObject({ position: 2, siblings: 100_000 });
    expect(state.waiting).toBe(true);
  });
});

describe('DiscussionLoading of a reply chain 5,000 deep', () => {
  it('loads it to the end, says so, and steps down it comment by comment', async () => {
    const depth = 5000;
    const records: Records = { 1: story([2]) };
    for (let id = 2; id < depth + 2; id++) records[id] = comment(id, id - 1, id < depth + 1 ? [id + 1] : []);
    const http = new FakeHttpClient();
    // Every record answered at once: the chain loads a reply after another, with no timer between.
    http.route((url) => {
      const body = new TextEncoder().encode(JSON.stringify(records[idOf(url)] ?? null));
      return { status: 200, headers: {}, body };
    });
    const discussion = new DiscussionState(1, { http, urlOf });
    const { loading, reading } = discussion;
    discussion.start();
    while (http.requests.length < depth + 1) await settle();
    await settle();
    expect(loading.complete).toBe(true);
    expect(loading.waiting).toBe(false);
    expect(reading.rows).toHaveLength(depth);
    reading.step(1, 'any', depth - 2, true, true);
    expect(reading.scrollRequest).toMatchObject({ id: depth + 1 });
    expect(reading.announcement).toBe(`Comment, by u${depth + 1}, level ${depth}`);
  });
});

describe('DiscussionLoading of a comment opened on its own', () => {
  it('shows the comment as the head with its replies, and finds the story title above it', async () => {
    const records: Records = {
      1: comment(1, 50, [2]),
      2: comment(2, 1),
      50: comment(50, 60, [1]),
      60: story([50]),
    };
    records[60] = { ...records[60]!, id: 60, title: 'The story above' };
    const { state, shown, untilQuiet, http, marks } = open(records);
    await untilQuiet();
    expect(state.head?.type).toBe('comment');
    expect(state.storyTitle).toBe('The story above');
    expect(shown.rows.map((row) => row.id)).toEqual([2]);
    expect(http.requests.map(idOf)).toEqual([1, 50, 2, 60]);
    expect(marks).toContain('discussion-complete');
  });

  it('keeps no title when the story above cannot be had', async () => {
    const { state, answer, http } = open({ 1: comment(1, 50) });
    await answer();
    http.fail(urlOf(50));
    await settle();
    expect(state.storyTitle).toBeUndefined();
    expect(state.headFailure).toBeUndefined();
  });
});

describe('DiscussionLoading after an outage', () => {
  /** The loading on fake timers, with the draws it asked for counted. */
  function openTimed(records: Records, places = 6) {
    const http = new FakeHttpClient();
    const thread = new Thread(1);
    const shown = shownRows(thread);
    let draws = 0;
    const online = new Set<() => void>();
    const onOnline = (listener: () => void) => {
      online.add(listener);
      return () => online.delete(listener);
    };
    const deps = { http, urlOf, window: fixedWindow(places), onOnline };
    const state = new DiscussionLoading(thread, deps, shown, (change) => {
      change?.();
      draws++;
    });
    state.start();
    const answer = async (ids?: number[]) => {
      for (const url of http.pendingUrls()) {
        const id = idOf(url);
        if (!ids || ids.includes(id)) http.respondJson(url, records[id] ?? null);
      }
      await vi.advanceTimersByTimeAsync(0);
    };
    const backOnline = () => online.forEach((listener) => listener());
    return {
      http,
      state,
      shown,
      answer,
      backOnline,
      online,
      draws: () => draws,
      pending: () => http.pendingUrls().map(idOf),
    };
  }

  it('asks again by itself for the comments that failed, their replies follow, and the browser coming back online asks at once', async () => {
    vi.useFakeTimers();
    try {
      const { http, state, shown, answer, pending, backOnline, online } = openTimed(wide(3));
      await answer();
      for (const id of [100, 101, 102]) http.fail(urlOf(id));
      await vi.advanceTimersByTimeAsync(0);
      expect(state.failedCount).toBe(3);
      expect(shown.rows.map((row) => row.kind)).toEqual(['failed', 'failed', 'failed']);
      await vi.advanceTimersByTimeAsync(1000);
      // Asked again by themselves, they show as failed until they arrive.
      expect(pending()).toEqual([100, 101, 102]);
      expect(state.failedCount).toBe(3);
      expect(shown.rows.map((row) => row.kind)).toEqual(['failed', 'failed', 'failed']);
      for (const id of [100, 101]) http.fail(urlOf(id));
      await answer([102]);
      expect(pending()).toEqual([202]);
      expect(state.failedCount).toBe(2);
      expect(shown.rows.map((row) => `${row.id}:${row.kind}`)).toEqual(['100:failed', '101:failed', '102:comment']);
      // Back online: the failed ones are asked for at once, not in two seconds.
      backOnline();
      expect(pending()).toEqual([202, 100, 101]);
      await answer();
      await answer();
      expect(state.complete).toBe(true);
      expect(shown.rows.map((row) => row.id)).toEqual([100, 200, 101, 201, 102, 202]);
      state.close();
      expect(online.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks again for every failed comment on one Retry, those that are no record too', async () => {
    const records = wide(3);
    const { http, state, answer } = open(records);
    await answer();
    http.fail(urlOf(100));
    http.respondJson(urlOf(101), null);
    await settle();
    expect(state.failedCount).toBe(2);
    state.retryFailed();
    // As on a Retry of one of them, they wait in their places.
    expect(state.failedCount).toBe(0);
    expect(http.pendingUrls().map(idOf)).toEqual([102, 100, 101]);
    state.close();
  });

  it('draws arrivals away from the screen within a tenth of a second once the first screen shows, and those on it at once', async () => {
    vi.useFakeTimers();
    try {
      const { state, answer, draws, pending } = openTimed(wide(40), 60);
      await answer();
      state.showRows(0, 5, true);
      await answer(pending().filter((id) => id < 110));
      const first = draws();
      expect(pending()).toContain(200);
      expect(pending()).toContain(139);
      // Far below the screen: no draw of its own.
      await answer(pending().filter((id) => id >= 110 && id < 200));
      expect(draws()).toBe(first);
      await vi.advanceTimersByTimeAsync(offScreenRedrawMs);
      expect(draws()).toBe(first + 1);
      // On the screen: drawn at once.
      await answer([200]);
      expect(draws()).toBe(first + 2);
      state.close();
    } finally {
      vi.useRealTimers();
    }
  });
});
