import { describe, expect, it } from 'vitest';
import { feedLowerBound, median } from './feed_timing.ts';
import { switchWatch } from './switch_timing.ts';

describe('feed figures', () => {
  it('bounds the feed by one ranking round trip and the rounds of parallel story requests', () => {
    expect(feedLowerBound({ stories: 100, connections: 6, latencyMs: 50 })).toEqual({ rounds: 17, ms: 900 });
    expect(feedLowerBound({ stories: 96, connections: 6, latencyMs: 50 })).toEqual({ rounds: 16, ms: 850 });
    expect(feedLowerBound({ stories: 100, connections: 100, latencyMs: 100 })).toEqual({ rounds: 1, ms: 200 });
  });

  it('takes the middle value, or the mean of the two middle ones', () => {
    expect(median([1210, 1160, 1190, 1230, 1190])).toBe(1190);
    expect(median([4, 1, 3, 2])).toBe(2.5);
    expect(() => median([])).toThrow(RangeError);
  });
});

describe('ranking switch', () => {
  const title = (id: number) => `Story ${id}`;

  it('watches the first row at which the two rankings differ, with the top story it shows', () => {
    expect(switchWatch([1, 2, 3], [1, 5, 3], title, 6, 100)).toEqual({
      index: 1,
      topTitle: '2. Story 2',
      stories: 100,
    });
    expect(switchWatch([1, 2], [7, 8], title, 6, 2)).toEqual({ index: 0, topTitle: '1. Story 1', stories: 2 });
  });

  it('refuses rankings that agree on every watched row', () => {
    expect(() => switchWatch([1, 2, 3, 4], [1, 2, 3, 9], title, 3, 100)).toThrow(/agree on their first 3/);
  });
});
