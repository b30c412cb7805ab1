/*
 * Checks `Thread` and `itemOf` in three ways. Small hand-written trees are built by `thread`, and
 * their rows are compared as short text made by `brief`. Random trees are then fed to a `Thread`
 * one step at a time, and after each step its rows, counts and walks must equal those of
 * `modelRows`, which lays the whole tree out again from the same slots. Last, a reply chain
 * 100,000 deep is laid out, walked, folded and extended. The random part needs every step to
 * change the model's maps and the tree alike, or the two drift apart.
 */
import { describe, expect, it } from 'vitest';
import { itemOf, Thread, type ItemSlot, type ThreadOrder, type ThreadRow } from './thread.ts';

/** A thread with every given record arrived; others stay waiting. */
function thread(records: ReadonlyArray<Record<string, unknown>>, failed: readonly number[] = []): Thread {
  // The first record names the root, so the story must lead the list; the others may come in any
  // order.
  const tree = new Thread(records[0]!['id'] as number);
  for (const record of records) tree.set(record['id'] as number, { state: 'loaded', item: itemOf(record) });
  for (const id of failed) tree.set(id, { state: 'failed', reason: 'Failed to fetch' });
  return tree;
}

/**
 * `descendants` is 9 whatever `kids` holds, so the reply counts expected below cannot come from
 * it.
 */
const story = (kids: number[]) => ({ id: 1, type: 'story', title: 'T', by: 'a', time: 10, kids, descendants: 9 });
/**
 * `extra` is spread last so that it can replace any default, even with `undefined`: the random
 * trees pass `time: undefined` to get a comment without a time.
 */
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
/**
 * Without `kids` the key is left out altogether, which is a different input from an empty list;
 * the table below tries both.
 */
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
    // Two spaces per level, so id 3 at depth 1, folded over one reply, reads `  3 (+1)`.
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
    // 4 comes before 3 because comment 2 lists them so, and 6 sits under 4 although its record was
    // set last.
    expect(brief(tree.rows())).toEqual(['2', '  4', '    6', '  3', '5']);
  });

  it('shows nothing before the head arrives, and a waiting row for each listed comment not yet arrived', () => {
    expect(new Thread(1).rows()).toEqual([]);
    const tree = thread([story([2, 3]), comment(2, 1, [7])]);
    // 7 and 3 are known only from the lists that name them; no record was set for either, and each
    // still holds its place.
    expect(brief(tree.rows())).toEqual(['2', '  7 waiting', '3 waiting']);
    expect(tree.complete).toBe(false);
  });

  it('shows a failed row in the failed comment place', () => {
    const tree = thread([story([2, 3]), comment(3, 1)], [2]);
    // The failure of 2 is set after 3 has loaded, yet 2 stays first: the head's list decides the
    // place, not the arrival. A failed record also keeps the thread from being complete.
    expect(brief(tree.rows())).toEqual(['2 failed', '3']);
    expect(tree.complete).toBe(false);
  });

  // Each case gives a name, the records and the rows expected. A deleted or dead comment stays
  // only while something below it still has a row; a waiting reply counts as one, and a live reply
  // keeps every deleted ancestor above it.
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
    // Depth first, 2 is placed under the head and then 3 under 2. That uses up both ids, so the
    // head's own 3, its second 2, the 1 under 2 and the 2 under 3 are all dropped.
    const tree = thread([story([2, 3, 2]), comment(2, 1, [3, 1]), comment(3, 2, [2])]);
    expect(brief(tree.rows())).toEqual(['2', '  3']);
    expect(tree.complete).toBe(true);
  });
});

describe('Thread collapse', () => {
  // Shared by the tests of this group, which only read it: the folds are an argument of each
  // `rows` call.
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
    // The four are 3, 4, 5 and 7. Comment 6 is deleted and has no replies, so it has no row to
    // hide and is not counted.
    expect(brief(tree.rows(new Set([2])))).toEqual(['2 (+4)', '8']);
    expect(brief(tree.rows(new Set([3])))).toEqual(['2', '  3 (+1)', '  5 [deleted]', '    7', '8']);
  });

  it('counts everything under a fold, also what is folded further down', () => {
    // Folding 3 as well hides 4 a second time, but the count on 2 stays at four. The next line
    // adds the folds in the other order, which must not matter.
    expect(brief(tree.rows(new Set([2, 3])))).toEqual(['2 (+4)', '8']);
    expect(brief(tree.rows(new Set([3, 2])).slice(0, 1))).toEqual(['2 (+4)']);
  });

  it('counts a comment without replies as hiding nothing', () => {
    // For a row of another kind the `&&` yields `false`, which is not 0, so the check also fails
    // if the last row is no comment.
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
    // One wrong type per key: a number as `by`, a string as `time` and as `deleted`, and a string
    // and a fraction among `kids`. Bad kids are dropped one by one, and the good ones keep their
    // order.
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

/**
 * The rows of a tree laid out from scratch, as a model: each id placed once at its first
 * listing in display order, a subtree's size counted in full, of each item only the kids
 * taken so far.
 */
function modelRows(
  rootId: number,
  slots: ReadonlyMap<number, ItemSlot>,
  taken: ReadonlyMap<number, number>,
  collapsed: ReadonlySet<number>,
  order: ThreadOrder,
): ThreadRow[] {
  const slot = (id: number): ItemSlot => slots.get(id) ?? { state: 'waiting' };
  // Without an entry in `taken` the whole list counts, as slicing to `Infinity` cuts nothing off.
  const kidsOf = (id: number): number[] => {
    const item = slot(id);
    return item.state === 'loaded' ? item.item.kids.slice(0, taken.get(id) ?? Infinity) : [];
  };
  const root = slot(rootId);
  if (root.state !== 'loaded') return [];
  const parentOf = new Map<number, number>();
  const sizes = new Map<number, number>();
  // Places `id` under `parent` and returns the rows its subtree takes up. The parent is noted
  // before going down, so a comment that lists itself or an ancestor gets 0 there and the
  // recursion ends. For a deleted 2 over a deleted 3 without kids, 3 gives 0 and so does 2; were 3
  // still waiting, it would give 1 and 2 would give 2.
  const size = (id: number, parent: number): number => {
    if (id === rootId || parentOf.has(id)) return 0;
    parentOf.set(id, parent);
    const at = slot(id);
    let total = 1;
    if (at.state === 'loaded') {
      let below = 0;
      for (const kid of kidsOf(id)) below += size(kid, id);
      total = below === 0 && (at.item.deleted || at.item.dead) ? 0 : 1 + below;
    }
    sizes.set(id, total);
    return total;
  };
  // Must run before `showing`, which reads both maps. It goes in list order even for `newest`, so
  // sorting never changes which parent an id belongs to.
  for (const kid of kidsOf(rootId)) size(kid, rootId);
  // The parent check drops kids placed elsewhere, but an id listed twice by the same parent passes
  // it twice; the `Set` leaves one, turning 2, 3, 2 into 2, 3.
  const showing = (parent: number): number[] => [
    ...new Set(kidsOf(parent).filter((kid) => parentOf.get(kid) === parent && sizes.get(kid) !== 0)),
  ];
  const rows: ThreadRow[] = [];
  const visit = (id: number, depth: number, position: number, siblings: number): void => {
    const at = slot(id);
    if (at.state === 'waiting') rows.push({ kind: 'waiting', id, depth });
    else if (at.state === 'failed') rows.push({ kind: 'failed', id, depth, reason: at.reason });
    else {
      const folded = collapsed.has(id);
      rows.push({
        kind: 'comment',
        id,
        depth,
        item: at.item,
        collapsed: folded,
        replies: sizes.get(id)! - 1,
        position,
        siblings,
      });
      // The fold's own row is already out, with a reply count taken from the full sizes, so it
      // does not depend on folds further down.
      if (folded) return;
      const kids = showing(id);
      kids.forEach((kid, index) => visit(kid, depth + 1, index + 1, kids.length));
    }
  };
  let top = showing(rootId);
  if (order === 'newest') {
    const timeOf = (id: number) => {
      const at = slot(id);
      return at.state === 'loaded' ? at.item.time : undefined;
    };
    // Only top-level comments are sorted. Equal times go by the larger id: times 3, 1, 3 for ids
    // 2, 3, 4 give 4, 2, 3. Those without a time, whether waiting, failed or lacking one, follow
    // in list order.
    const known = top.filter((id) => timeOf(id) !== undefined).sort((a, b) => timeOf(b)! - timeOf(a)! || b - a);
    top = [...known, ...top.filter((id) => timeOf(id) === undefined)];
  }
  top.forEach((kid, index) => visit(kid, 0, index + 1, top.length));
  return rows;
}

/** A small deterministic random source. */
function random(seed: number): (below: number) => number {
  let state = seed;
  return (below) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    // `state` stays below 2147483648, so the result runs from 0 to `below - 1`. Starting from 1,
    // the first state is 1103527590, and `pick(30)` gives 15.
    return Math.floor((state / 2147483648) * below);
  };
}

describe('Thread kept up to date record by record', () => {
  it.each(Array.from({ length: 40 }, (_, seed) => seed))(
    'shows what a layout from scratch shows, whatever the order of arrivals and pieces (seed %i)',
    (seed) => {
      const pick = random(seed + 1);
      const count = 6 + pick(30);
      const ids = Array.from({ length: count }, (_, i) => 2 + i);
      // Each comment lists later ids mostly, now and then an earlier one, an ancestor, or the head.
      const kidsOf = new Map<number, number[]>();
      kidsOf.set(
        1,
        ids.filter(() => pick(3) === 0),
      );
      for (const id of ids) {
        const kids = ids.filter((other) => other > id && pick(5) === 0);
        // May add an earlier id, a repeat or the comment itself, which makes the loops and double
        // listings that placing has to survive.
        if (pick(6) === 0) kids.push(ids[pick(ids.length)]!);
        if (pick(15) === 0) kids.push(1);
        kidsOf.set(id, kids);
      }
      const record = (id: number) => {
        const kids = kidsOf.get(id)!;
        if (id === 1) return story(kids);
        const kind = pick(8);
        // One in eight is deleted and one in eight dead. Times run from 0 to 3 only, so ties are
        // common, and a third of the comments have none. All name 1 as parent wherever they are
        // listed, as the model places by `kids` alone.
        return kind === 0
          ? deleted(id, 1, kids)
          : comment(id, 1, kids, { dead: kind === 1, time: pick(3) === 0 ? undefined : pick(4) });
      };
      const tree = new Thread(1);
      const slots = new Map<number, ItemSlot>();
      const taken = new Map<number, number>();
      const steps: Array<() => void> = [];
      for (const id of [1, ...ids]) {
        if (pick(5) === 0) {
          steps.push(() => {
            slots.set(id, { state: 'failed', reason: 'x' });
            tree.set(id, slots.get(id)!);
          });
        }
        const item = itemOf(record(id));
        // Half the items arrive with their whole list taken; the others start with a first piece,
        // possibly empty, and get a later step that takes the rest.
        const first = pick(2) === 0 ? undefined : pick(item.kids.length + 1);
        steps.push(() => {
          slots.set(id, { state: 'loaded', item });
          if (first !== undefined) taken.set(id, first);
          tree.set(id, slots.get(id)!, first);
        });
        if (first !== undefined)
          steps.push(() => {
            taken.set(id, item.kids.length);
            tree.take(id, item.kids.length);
          });
      }
      // Arrivals in a shuffled order, though a failure still comes before its item's arrival,
      // and the rest of a list after its first piece.
      const order = steps.map((step, index) => ({ step, index, key: pick(1000) }));
      const done = new Set<number>();
      while (done.size < order.length) {
        // The earliest step not yet done always qualifies, since all before it are done. So each
        // pass runs exactly one step, the ready one with the lowest key, and the loop ends.
        const ready = order.filter(
          ({ index }) => !done.has(index) && (index === 0 || done.has(index - 1) || pick(2) === 0),
        );
        const next =
          ready.length > 0 ? ready.sort((a, b) => a.key - b.key)[0]! : order.find(({ index }) => !done.has(index))!;
        done.add(next.index);
        next.step();
        // Drawn anew after each step, and from all ids, so folds also fall on comments that have
        // not arrived or are not placed.
        const collapsed = new Set(ids.filter(() => pick(8) === 0));
        for (const sort of ['thread', 'newest'] as const) {
          const all = modelRows(1, slots, taken, collapsed, sort);
          const shown = all.filter((row) => row.kind !== 'waiting');
          expect(tree.rows(collapsed, sort)).toEqual(all);
          // Leaving out the waiting rows must not renumber the rest: `position` and `siblings`
          // still count waiting siblings.
          expect(tree.rows(collapsed, sort, false)).toEqual(shown);
          expect(tree.waitingRows(collapsed)).toBe(all.length - shown.length);
          expect(tree.shownRows(collapsed)).toBe(shown.length);
          for (const [waiting, rows] of [
            [true, all],
            [false, shown],
          ] as const) {
            const walk = { collapsed, order: sort, waiting };
            const forward: number[] = [];
            for (let at = tree.first(walk); at !== undefined; at = tree.next(at, walk)) forward.push(at);
            const backward: number[] = [];
            // Walking back from the last row must give the same ids reversed, so `previous` is
            // held to undo `next` under every fold, order and waiting setting.
            for (let at = tree.last(walk); at !== undefined; at = tree.previous(at, walk)) backward.push(at);
            expect(forward).toEqual(rows.map((row) => row.id));
            expect(backward).toEqual(rows.map((row) => row.id).reverse());
          }
        }
      }
    },
  );
});

describe('Thread of any depth', () => {
  const depth = 100_000;
  /** A story whose one comment is answered by one reply, and that by one more, `depth` comments down. */
  const chainItems = () => {
    const items = [itemOf(story([2]))];
    // Ids run from 2 to `depth + 1`; the last one lists no reply and ends the chain.
    for (let id = 2; id < depth + 2; id++) items.push(itemOf(comment(id, id - 1, id < depth + 1 ? [id + 1] : [])));
    return items;
  };
  const walk = { collapsed: new Set<number>(), order: 'thread' as const, waiting: false };

  it('lays out, lists and walks a reply chain 100,000 deep without running out of stack', () => {
    const items = chainItems();
    const tree = new Thread(1);
    // Deepest first: the head's arrival places the whole chain in one go.
    for (const item of items.slice(1).reverse()) tree.set(item.id, { state: 'loaded', item });
    tree.set(1, { state: 'loaded', item: items[0]! });
    const rows = tree.rows();
    expect(rows).toHaveLength(depth);
    expect(rows.at(-1)).toMatchObject({ id: depth + 1, depth: depth - 1 });
    expect(rows[0]).toMatchObject({ replies: depth - 1 });
    expect(tree.complete).toBe(true);
    expect(tree.shownRows(new Set())).toBe(depth);
    expect(tree.last(walk)).toBe(depth + 1);
    expect(tree.next(depth, walk)).toBe(depth + 1);
    expect(tree.previous(2, walk)).toBeUndefined();
    // Folded halfway down: the rest is hidden.
    const middle = depth / 2;
    // Rows 2 to 50,000 remain, the folded one included, which makes 49,999. The rest is hidden but
    // loaded, so the next line finds nothing waiting.
    expect(tree.rows(new Set([middle]))).toHaveLength(middle - 1);
    expect(tree.waitingRows(new Set([middle]))).toBe(0);
    // A record that changes makes the tree be laid out again, from the head down.
    tree.set(depth + 1, { state: 'loaded', item: itemOf(comment(depth + 1, depth, [depth + 2])) });
    // The deepest comment now lists one more reply, which never arrives: one waiting row is added,
    // a level below the former last row at 99,999.
    expect(tree.rows()).toHaveLength(depth + 1);
    expect(tree.rows().at(-1)).toMatchObject({ kind: 'waiting', id: depth + 2, depth });
    expect(tree.parentOf(depth + 2)).toBe(depth + 1);
  });
});
