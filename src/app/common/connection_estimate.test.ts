/*
 * Checks the connection estimate against modelled batches whose true capacity is known. `batch`
 * gives start and end times to `carriedAtOnce`, which replays them on a simulated clock; `rounds`
 * and `timedBatch` give durations to `connectionKind` through a lookup that stands in for resource
 * timing. Nothing here waits or touches the network, so the numbers are the same in every run.
 */
import { describe, expect, it } from 'vitest';
import { carriedAtOnce, connectionKind, protocolMultiplexes, type RequestTime } from './connection_estimate.ts';

/**
 * A batch of `count` requests sent together at 1000 ms over a model connection: over "h1"
 * each of six connections takes one request at a time, the first `cold` of them only
 * after `handshakeMs`; over "h2" every request answers after a round trip. Each answer
 * comes up to 2 ms late, as a page's clock and a service's work make it.
 */
function batch(wire: 'h1' | 'h2', rttMs: number, count: number, cold = 0, handshakeMs = 0): RequestTime[] {
  // When each of the six connections is next free. A request takes the earliest one and moves its
  // time on, so the seventh waits for the first answer.
  const free = Array.from({ length: 6 }, (_, i) => 1000 + (i < cold ? handshakeMs : 0));
  return Array.from({ length: count }, (_, i) => {
    const late = i % 3;
    if (wire === 'h2') return { start: 1000, end: 1000 + rttMs + late };
    const connection = free.indexOf(Math.min(...free));
    free[connection] = free[connection]! + rttMs + late;
    return { start: 1000, end: free[connection] };
  });
}

describe('how many requests a connection carried at once, from a batch whose times are known', () => {
  // The bounds leave room for late answers, which lower the measured rate. At 50 ms the sixth
  // answer comes at 1052, giving 6 × 50 / 52 = 5.8; at 2 ms the same lateness doubles the time,
  // giving 6 × 2 / 4 = 3.
  it.each([
    ['six connections at 50 ms', batch('h1', 50, 18), 5, 6],
    ['six connections at 300 ms', batch('h1', 300, 18), 5, 6],
    ['six connections at 2 ms, as a local service answers', batch('h1', 2, 18), 3, 6],
    ['six connections, five of them opened for the batch', batch('h1', 50, 18, 5, 100), 3, 6],
    ['one that multiplexes, at 50 ms', batch('h2', 50, 18), 17, 18],
    ['one that multiplexes, at 2 ms', batch('h2', 2, 18), 8, 18],
  ])('%s', (_name, times, least, most) => {
    const carried = carriedAtOnce(times);
    expect(carried).toBeGreaterThanOrEqual(least);
    expect(carried).toBeLessThanOrEqual(most);
  });

  it('takes the requests in the order they happened, whatever order they come in', () => {
    const times = batch('h1', 50, 18);
    expect(carriedAtOnce([...times].reverse())).toBe(carriedAtOnce(times));
  });

  it.each([
    ['h2', true],
    ['h3', true],
    ['http/1.1', false],
    ['http/1.0', false],
  ])('%s multiplexes: %s', (protocol, multiplexes) => {
    expect(protocolMultiplexes(protocol)).toBe(multiplexes);
  });
});

/** A batch of requests sent together at 0 and answered after these milliseconds. */
const timedBatch = (durations: readonly number[]) => {
  const urls = durations.map((_, i) => `/item/${i}`);
  const times = new Map(urls.map((url, i) => [url, { start: 1000, end: 1000 + durations[i]! }]));
  return { urls, timeOf: (url: string) => times.get(url) };
};
/**
 * Durations in steps of `latency`: with 50 and 6, requests 0 to 5 take 50 to 52 ms and 6 to 11
 * take 100 to 102. A `perRound` above `count` puts all in one round.
 */
const rounds = (latency: number, perRound: number, count: number) =>
  Array.from({ length: count }, (_, i) => latency * (1 + Math.floor(i / perRound)) + (i % 3));

describe('what the timing of a batch of requests shows of the connection', () => {
  // With 10 ms of slack, six per round at 30 ms reads as 18 × 40 / 92 = 7.8, just under the limit
  // of 8, while the dozen spread over 30 ms reads as 12 × 60 / 80 = 9.
  it.each([
    ['answered in rounds of six at 50 ms', rounds(50, 6, 18), 'limited'],
    ['answered in rounds of six at 300 ms', rounds(300, 6, 18), 'limited'],
    ['answered in rounds of six at 2 ms, as a local service over HTTP/1.1 does', rounds(2, 6, 18), 'local'],
    ['answered in rounds of six at 30 ms', rounds(30, 6, 18), 'limited'],
    ['answered all within one round trip at 50 ms', rounds(50, 100, 18), 'multiplexed'],
    ['answered all at once at 2 ms, as a local service over either does', rounds(2, 100, 18), 'local'],
    [
      'a dozen in two rounds of six at 50 ms, the second a little early',
      [50, 51, 52, 50, 51, 52, 97, 97, 98, 98, 99, 99],
      'limited',
    ],
    [
      'a dozen within one round trip at 50 ms, spread over 30 ms',
      Array.from({ length: 12 }, (_, i) => 50 + Math.round((i * 30) / 11)),
      'multiplexed',
    ],
    ['with fewer than twelve answered', rounds(50, 100, 11), undefined],
  ] as const)('%s: %s', (_name, durations, kind) => {
    const { urls, timeOf } = timedBatch(durations);
    // The extra address has no time and must not count: in the last case twelve are asked for, but
    // eleven answered.
    expect(connectionKind([...urls, '/not-answered'], timeOf)).toBe(kind);
  });
});
