import { describe, expect, it } from 'vitest';
import { itemOf, Thread, type ThreadRow } from './thread.ts';

/** A thread with every given record arrived; others stay waiting. */
function thread(records: ReadonlyArray<Record<string, unknown>>, failed: readonly number[] = []): Thread {
  const tree = new Thread(records[0]!['id'] as number);
  for (const record of records) tree.set(record['id'] as number, { state: 'loaded', item: itemOf(record) });
  for (const id of failed) tree.set(id, { state: 'failed', reason: 'Failed to fetch' });
  return tree;
}

const story = (kids: number[]) => ({ id: 1, type: 'story', title: 'T', by: 'a', time: 10, kids, descendants: 9 });
const comment = (id: number, parent: number, kids: number[] = [], extra: Record<string, unknown> = {}) => ({
  id,
  type: 'comment',
  by: `u${id}`,
  time: 20,
  text: `c${id}`,
  parent,
  kids,
  ...extra,
});
const deleted = (id: number, parent: number, kids?: number[]) => ({
  id,
  deleted: true,
  time: 30,
  parent,
  ...(kids ? { kids } : {}),
});

/** Rows as short text: id, depth, and what the row is. */
function brief(rows: readonly ThreadRow[]): string[] {
  return rows.map((row) => {
    const lead = `${'  '.repeat(row.depth)}${row.id}`;
    if (row.kind !== 'comment') return `${lead} ${row.kind}`;
    const mark = row.item.deleted ? ' [deleted]' : row.item.dead ? ' [dead]' : '';
    return `${lead}${mark}${row.collapsed ? ` (+${row.replies})` : ''}`;
  });
}

describe('Thread rows', () => {
  it('lists comments in kids order, depth first, with their depth', () => {
    const tree = thread([
      story([2, 5]),
      comment(2, 1, [4, 3]),
      comment(4, 2, [6]),
      comment(3, 2),
      comment(5, 1),
      comment(6, 4),
    ]);
    expect(brief(tree.rows())).toEqual(['2', '  4', '    6', '  3', '5']);
  });

  it('shows nothing before the head arrives, and a waiting row for each listed comment not yet arrived', () => {
    expect(new Thread(1).rows()).toEqual([]);
    const tree = thread([story([2, 3]), comment(2, 1, [7])]);
    expect(brief(tree.rows())).toEqual(['2', '  7 waiting', '3 waiting']);
    expect(tree.complete).toBe(false);
  });

  it('shows a failed row in the failed comment place', () => {
    const tree = thread([story([2, 3]), comment(3, 1)], [2]);
    expect(brief(tree.rows())).toEqual(['2 failed', '3']);
    expect(tree.complete).toBe(false);
  });

  it.each<[string, Array<Record<string, unknown>>, string[]]>([
    [
      'a deleted comment with replies keeps them',
      [story([2]), deleted(2, 1, [3]), comment(3, 2)],
      ['2 [deleted]', '  3'],
    ],
    ['a deleted comment without replies is left out', [story([2, 3]), deleted(2, 1), comment(3, 1)], ['3']],
    ['a deleted comment with an empty kids list is left out', [story([2, 3]), deleted(2, 1, []), comment(3, 1)], ['3']],
    [
      'a dead comment without replies is left out',
      [story([2, 3]), comment(2, 1, [], { dead: true }), comment(3, 1)],
      ['3'],
    ],
    [
      'a dead comment with replies keeps them',
      [story([2]), comment(2, 1, [3], { dead: true }), comment(3, 2)],
      ['2 [dead]', '  3'],
    ],
    [
      'a deleted comment whose only replies are left out goes too',
      [story([2, 4]), deleted(2, 1, [3]), deleted(3, 2), comment(4, 1)],
      ['4'],
    ],
    [
      'a deleted comment shows while its replies have not arrived',
      [story([2]), deleted(2, 1, [3])],
      ['2 [deleted]', '  3 waiting'],
    ],
    [
      'a deleted chain with a live end keeps the chain',
      [story([2]), deleted(2, 1, [3]), deleted(3, 2, [4]), comment(4, 3)],
      ['2 [deleted]', '  3 [deleted]', '    4'],
    ],
  ])('%s', (_name, records, rows) => {
    const tree = thread(records);
    expect(brief(tree.rows())).toEqual(rows);
  });

  it('shows an item listed twice or listing its own ancestor once', () => {
    const tree = thread([story([2, 3, 2]), comment(2, 1, [3, 1]), comment(3, 2, [2])]);
    expect(brief(tree.rows())).toEqual(['2', '  3']);
    expect(tree.complete).toBe(true);
  });
});

describe('Thread collapse', () => {
  const tree = thread([
    story([2, 8]),
    comment(2, 1, [3, 5]),
    comment(3, 2, [4]),
    comment(4, 3),
    deleted(5, 2, [6, 7]),
    deleted(6, 5),
    comment(7, 5),
    comment(8, 1),
  ]);

  it('folds the replies away and counts the rows it hid', () => {
    expect(brief(tree.rows())).toEqual(['2', '  3', '    4', '  5 [deleted]', '    7', '8']);
    expect(brief(tree.rows(new Set([2])))).toEqual(['2 (+4)', '8']);
    expect(brief(tree.rows(new Set([3])))).toEqual(['2', '  3 (+1)', '  5 [deleted]', '    7', '8']);
  });

  it('counts everything under a fold, also what is folded further down', () => {
    expect(brief(tree.rows(new Set([2, 3])))).toEqual(['2 (+4)', '8']);
    expect(brief(tree.rows(new Set([3, 2])).slice(0, 1))).toEqual(['2 (+4)']);
  });

  it('counts a comment without replies as hiding nothing', () => {
    const row = tree.rows(new Set([8])).at(-1)!;
    expect(row.kind === 'comment' && row.replies).toBe(0);
  });

  it('counts waiting replies as rows', () => {
    const partial = thread([story([2]), comment(2, 1, [3, 4])]);
    expect(brief(partial.rows(new Set([2])))).toEqual(['2 (+2)']);
  });
});

describe('itemOf', () => {
  it('reads the keys the view shows and ignores ill-typed ones', () => {
    const item = itemOf({
      id: 5,
      type: 'comment',
      by: 7,
      time: 'x',
      kids: [1, 'a', 2.5, 3],
      text: '<p>x',
      deleted: 'yes',
    });
    expect(item).toMatchObject({
      id: 5,
      type: 'comment',
      by: undefined,
      time: undefined,
      kids: [1, 3],
      text: '<p>x',
      deleted: false,
    });
  });

  it.each([
    ['https://e.org/a', 'https://e.org/a'],
    ['', undefined],
    [' ', undefined],
    [5, undefined],
  ])('takes a "url" of %j as %j: an empty one is no address', (url, expected) => {
    expect(itemOf({ id: 1, type: 'story', url }).url).toBe(expected);
  });

  it.each([
    [null, 'No such item'],
    [[1], 'not a JSON object'],
    [{ by: 'a' }, 'no id'],
  ])('refuses %j', (record, message) => {
    expect(() => itemOf(record)).toThrow(message);
  });
});
