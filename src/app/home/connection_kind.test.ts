/*
 * Passes made-up answer times to `connectionKind` through its `timeOf` parameter, so the verdict
 * is checked without a browser's resource timing.
 */
import { describe, expect, it } from 'vitest';
import { connectionKind } from './connection_kind.ts';

/** A batch of requests sent together at 0 and answered after these milliseconds. */
const batch = (durations: readonly number[]) => {
  const urls = durations.map((_, i) => `/item/${i}`);
  const times = new Map(urls.map((url, i) => [url, { start: 1000, end: 1000 + durations[i]! }]));
  return { urls, timeOf: (url: string) => times.get(url) };
};
/**
 * `rounds(50, 6, 18)` gives six durations of 50 to 52, six of 100 to 102 and six of 150 to 152.
 * The limit is 50 * 1.5 + 10 = 85, so just six are quick: limited.
 */
const rounds = (latency: number, perRound: number, count: number) =>
  Array.from({ length: count }, (_, i) => latency * (1 + Math.floor(i / perRound)) + (i % 3));

describe('what the timing of a batch of requests shows of the connection', () => {
  it.each([
    ['answered in rounds of six at 50 ms', rounds(50, 6, 18), 'limited'],
    ['answered in rounds of six at 300 ms', rounds(300, 6, 18), 'limited'],
    ['answered all within one round trip at 50 ms', rounds(50, 100, 18), 'multiplexed'],
    ['answered all at once at 0 ms, as a local service over either does', rounds(2, 100, 18), 'multiplexed'],
    ['with fewer than twelve answered', rounds(50, 100, 11), undefined],
  ] as const)('%s: %s', (_name, durations, kind) => {
    const { urls, timeOf } = batch(durations);
    // The extra address has no timing and must be skipped, not counted as an answer.
    expect(connectionKind([...urls, '/not-answered'], timeOf)).toBe(kind);
  });
});
