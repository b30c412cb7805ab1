import { describe, expect, it } from 'vitest';
import { RequestWindow, type WindowTicket } from './request_window.ts';

/**
 * A page that keeps `window.size` requests under way against a model connection, on a
 * simulated clock: over "h1" the browser holds requests until one of six connections is
 * free, each taking a round trip; over "h2" every request takes a round trip, however
 * many are under way. `busyMs` is main-thread work per answer: answers wait for the page
 * in turn. Requests beyond `wanted` are not there to send, which plays a tree whose next
 * level is not known yet.
 */
function simulate(options: {
  wire: 'h1' | 'h2';
  rttMs: number;
  requests: number;
  busyMs?: number;
  /** Now and then the page is busy with other work: `ms` long before every `every`-th answer. */
  stall?: { every: number; ms: number };
  wanted?: (time: number, sent: number) => number;
  window?: (now: () => number) => RequestWindow;
}) {
  let clock = 0;
  const window = options.window?.(() => clock) ?? new RequestWindow({ now: () => clock });
  const connectionFree = new Array<number>(6).fill(0);
  const answers: Array<{ at: number; ticket: WindowTicket }> = [];
  let sent = 0;
  let underWay = 0;
  let pageFree = 0;
  const sizes: Array<{ at: number; size: number; underWay: number }> = [];
  const wanted = options.wanted ?? (() => options.requests);
  const send = (): void => {
    while (underWay < window.size && sent < Math.min(options.requests, wanted(clock, sent))) {
      sent++;
      underWay++;
      const callerLimited = sent >= Math.min(options.requests, wanted(clock, sent)) && underWay < window.size;
      const ticket = window.sent(callerLimited);
      let answerAt = clock + options.rttMs;
      if (options.wire === 'h1') {
        // The first connection to be free takes it.
        const free = connectionFree.indexOf(Math.min(...connectionFree));
        answerAt = Math.max(clock, connectionFree[free]!) + options.rttMs;
        connectionFree[free] = answerAt;
      }
      answers.push({ at: answerAt, ticket });
    }
  };
  send();
  while (answers.length > 0) {
    answers.sort((a, b) => a.at - b.at);
    const answer = answers.shift()!;
    // The page takes the answer once it is done with the one before.
    const stalled = options.stall && (sizes.length + 1) % options.stall.every === 0 ? options.stall.ms : 0;
    pageFree = Math.max(pageFree, answer.at) + stalled + (options.busyMs ?? 0);
    clock = pageFree;
    underWay--;
    window.answered(answer.ticket);
    sizes.push({ at: clock, size: window.size, underWay });
    send();
    while (answers.length === 0 && sent < options.requests) {
      // Nothing under way and nothing to send yet: time passes until more is wanted.
      clock += options.rttMs;
      send();
    }
  }
  return { endMs: clock, sizes, window };
}

/** The round trip (from 1) in which the window first reached `size`, or undefined. */
const roundTripReaching = (run: ReturnType<typeof simulate>, size: number, rttMs: number) => {
  const at = run.sizes.find((entry) => entry.size >= size)?.at;
  return at === undefined ? undefined : Math.ceil(at / rttMs);
};

describe('RequestWindow', () => {
  it.each([50, 100, 300])(
    'over HTTP/1.1 at %i ms keeps six on the connections and six waiting, and loads at their pace',
    (rttMs) => {
      const run = simulate({ wire: 'h1', rttMs, requests: 600 });
      expect(Math.max(...run.sizes.map((entry) => entry.size))).toBe(12);
      expect(run.endMs).toBeLessThanOrEqual((600 / 6) * rttMs * 1.01);
    },
  );

  it.each([
    [50, 0, 4],
    [100, 0, 4],
    [50, 0.3, 5],
    // A hundred answers take the page longer than a round trip: the page is the bound.
    [20, 0.3, 6],
  ])(
    'over HTTP/2 at %i ms, with %f ms of page work per answer, doubles each round trip up to a hundred, by round trip %i',
    (rttMs, busyMs, roundTrips) => {
      const run = simulate({ wire: 'h2', rttMs, requests: 1500, busyMs });
      expect(roundTripReaching(run, 100, rttMs)).toBeLessThanOrEqual(roundTrips);
      // A plain client needs 15 round trips for 1,500 at 100 a time; learning costs a few more.
      expect(run.endMs).toBeLessThanOrEqual(20 * rttMs + 1500 * busyMs);
    },
  );

  it.each([
    [50, 40, 0],
    [100, 150, 0],
    // Six answers that come together take the page a while: it sends in the middle of them.
    [50, 0, 3],
  ])(
    'over HTTP/1.1 at %i ms, with the page now and then busy for %i ms and %i ms of work per answer, takes answers it takes in all at once for no bigger connection',
    (rttMs, ms, busyMs) => {
      const run = simulate({ wire: 'h1', rttMs, requests: 600, stall: { every: 7, ms }, busyMs });
      expect(Math.max(...run.sizes.map((entry) => entry.size))).toBe(12);
    },
  );

  it('does not take a page held up by its own work for a smaller connection', () => {
    // 2 ms of work per answer against 50 ms round trips: a hundred answers take 200 ms to take in.
    const run = simulate({ wire: 'h2', rttMs: 50, requests: 1500, busyMs: 2 });
    const late = run.sizes.filter((entry) => entry.at > 1000);
    expect(Math.min(...late.map((entry) => entry.size))).toBeGreaterThanOrEqual(50);
    // The page is the bound: its 3 s of work, and little more.
    expect(run.endMs).toBeLessThanOrEqual(1500 * 2 * 1.1);
  });

  it('keeps what it learned through round trips in which the caller had little to send', () => {
    // 200 at once, then one more each round trip for 30 of them (a long chain of replies), then 1,000 more.
    const wanted = (time: number) => (time < 300 ? 200 : time < 1800 ? 200 + Math.floor((time - 300) / 50) : 1200);
    const run = simulate({ wire: 'h2', rttMs: 50, requests: 1200, wanted });
    const after = run.sizes.find((entry) => entry.at > 1850)!;
    expect(after.size).toBe(100);
  });

  it('is the cap for good once the browser says the connection multiplexes', () => {
    let clock = 0;
    const window = new RequestWindow({ now: () => clock });
    expect(window.size).toBe(12);
    window.multiplexes();
    const ticket = window.sent(false);
    clock = 5000;
    window.answered(ticket);
    expect(window.size).toBe(100);
  });

  it('stays within a floor and cap given to it', () => {
    const run = simulate({
      wire: 'h2',
      rttMs: 50,
      requests: 200,
      window: (now) => new RequestWindow({ floor: 2, cap: 3, now }),
    });
    expect(new Set(run.sizes.map((entry) => entry.size))).toEqual(new Set([2, 3]));
    expect(Math.max(...run.sizes.map((entry) => entry.underWay))).toBeLessThanOrEqual(3);
  });
});
