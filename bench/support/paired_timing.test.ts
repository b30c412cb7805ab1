import { describe, expect, it } from 'vitest';
import { comparePaired, quantile } from './paired_timing.ts';

describe('paired timing', () => {
  it('runs an uncounted pair first, then alternates which side goes first', async () => {
    const calls: string[] = [];
    const side = (name: string) => ({
      prepare: async () => calls.push(`prepare ${name}`),
      work: async () => calls.push(name),
    });
    const result = await comparePaired(side('store'), side('baseline'), 3);
    expect(calls.filter((c) => !c.startsWith('prepare'))).toEqual([
      'baseline',
      'store',
      'store',
      'baseline',
      'baseline',
      'store',
      'store',
      'baseline',
    ]);
    expect(calls.indexOf('prepare store')).toBeLessThan(calls.indexOf('store'));
    expect(result.pairs).toBe(3);
  });

  it('takes quartiles between neighbours', () => {
    expect([0, 0.25, 0.5, 0.75, 1].map((q) => quantile([1, 2, 3, 5], q))).toEqual([1, 1.75, 2.5, 3.5, 5]);
    expect(quantile([4], 0.75)).toBe(4);
  });
});
