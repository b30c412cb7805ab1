// Paired timing of a case against its baseline, for benchmarks that report ratios: both
// run in turns, in alternating order, each after a collection of the young generation,
// so that the machine's drift, the page cache and the previous run's garbage fall on
// both alike.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { median } from './feed_timing.ts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as (options: { type: 'minor' | 'major' }) => void;
/**
 * Clears the young generation, so that a run does not pay for the short-lived garbage of
 * the one before. Not a full collection: that also shrinks the heap, and the next run
 * then pays page faults and early collections that a program in use would not (the
 * store's open of 100,000 frames took a quarter longer after one).
 */
const collectGarbage = (): void => gc({ type: 'minor' });

/** Something to time: `work` on what a fresh `prepare` made; only `work` is timed. */
export interface Case<T> {
  prepare: () => Promise<T>;
  work: (state: T) => Promise<unknown>;
}

/** The medians of both sides in milliseconds, and the ratio store / baseline of the pairs. */
export interface Paired {
  store: number;
  baseline: number;
  /**
   * The median of the pairs' ratios: each pair runs back to back, so a slower spell of
   * the machine weighs on both of its sides, where a ratio of the two medians could take
   * its store time from one spell and its baseline time from another.
   */
  ratio: number;
  /** The quartiles of the pairs' ratios: half of them lie between. */
  ratioLow: number;
  ratioHigh: number;
  pairs: number;
}

async function timed<T>(side: Case<T>): Promise<number> {
  const state = await side.prepare();
  collectGarbage();
  const start = performance.now();
  await side.work(state);
  return performance.now() - start;
}

/**
 * Times `pairs` pairs of the store's case and the baseline, after one pair that is not
 * counted (code not yet compiled, caches cold). Within a pair the side that goes first
 * alternates.
 */
export async function comparePaired<S, B>(store: Case<S>, baseline: Case<B>, pairs: number): Promise<Paired> {
  const times = { store: [] as number[], baseline: [] as number[] };
  for (let i = -1; i < pairs; i++) {
    let s: number;
    let b: number;
    if (i % 2 === 0) {
      s = await timed(store);
      b = await timed(baseline);
    } else {
      b = await timed(baseline);
      s = await timed(store);
    }
    if (i < 0) continue;
    times.store.push(s);
    times.baseline.push(b);
  }
  const ratios = times.store.map((s, i) => s / times.baseline[i]!).sort((x, y) => x - y);
  return {
    store: median(times.store),
    baseline: median(times.baseline),
    ratio: median(ratios),
    ratioLow: quantile(ratios, 0.25),
    ratioHigh: quantile(ratios, 0.75),
    pairs,
  };
}

/** The q-quantile of sorted values, interpolated between neighbours. */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) throw new RangeError('quantile of no values');
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  const above = Math.min(below + 1, sorted.length - 1);
  return sorted[below]! + (sorted[above]! - sorted[below]!) * (at - below);
}
