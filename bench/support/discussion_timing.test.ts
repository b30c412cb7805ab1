import { describe, expect, it } from 'vitest';
import { discussionLowerBound, threadShape, type TreeRecord } from './discussion_timing.ts';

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
