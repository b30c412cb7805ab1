import { describe, expect, it } from 'vitest';
import { growthPerRound } from './discussion_memory.ts';
import {
  discussionLowerBound,
  learnedInRoundTrips,
  mostUnderWay,
  threadShape,
  underWayByRoundTrip,
  type DiscussionSample,
  type TreeRecord,
} from './discussion_timing.ts';

describe('discussion lower bound', () => {
  const records = new Map<number, TreeRecord>([
    [1, { kids: [2, 3] }],
    [2, { kids: [4] }],
    [3, {}],
    [4, { kids: [5, 2] }], // lists an ancestor: counted once
    [5, { kids: [] }],
  ]);

  it('counts the comments once each and the levels below the head', () => {
    expect(threadShape(1, (id) => records.get(id))).toEqual({ comments: 4, depth: 3 });
    expect(threadShape(3, (id) => records.get(id))).toEqual({ comments: 0, depth: 0 });
  });

  it.each([
    [{ comments: 4, depth: 3 }, 6, 4], // depth decides: head + 3 levels
    [{ comments: 300, depth: 8 }, 6, 51], // the connections decide: head + 50 rounds
    [{ comments: 1460, depth: 10 }, 6, 245],
    [{ comments: 0, depth: 0 }, 6, 1],
  ])('%j over %i connections takes at least %i round trips', (shape, connections, rounds) => {
    expect(discussionLowerBound(shape, connections)).toBe(rounds);
  });
});

describe('requests under way', () => {
  // Requests as [start, end] from the head's start; the head takes one 50 ms round trip.
  const sample = (requests: Array<[number, number]>) =>
    ({ headMs: 50, requests: [[0, 50], ...requests] }) as unknown as DiscussionSample;

  it('counts, in the middle of each round trip after the head, the requests started and not yet answered', () => {
    const s = sample([
      [50, 100],
      [50, 100],
      [51, 150],
      [100, 150],
      [100, 199],
      [150, 230],
    ]);
    expect(underWayByRoundTrip(s, 50)).toEqual([3, 3, 2, 1]);
    // An answer and a request at the same moment reuse one place.
    expect(mostUnderWay(s.requests)).toBe(3);
  });

  it.each([
    [[6, 12, 24, 48, 96, 100, 100, 40], 5],
    [[12, 12, 12], 1],
    [[], undefined],
    [[0, 0], undefined],
  ])('learns %j in %s round trips', (series, learned) => {
    expect(learnedInRoundTrips(series)).toBe(learned);
  });

  it('takes the growth a round by least squares', () => {
    expect(growthPerRound([200, 210, 220, 230, 240])).toBeCloseTo(10);
    expect(growthPerRound([100, 130, 110, 140])).toBeCloseTo(10);
    expect(growthPerRound([1])).toBeNaN();
  });
});
