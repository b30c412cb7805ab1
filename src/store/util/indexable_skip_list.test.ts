import { describe, expect, it } from 'vitest';
import { IndexableSkipList, maxHeight } from './indexable_skip_list.ts';
import { SeededRandom, type RandomGenerator } from './seeded_random.ts';

const byNumber = (a: number, b: number): number => a - b;

/** Coins from a script (0 means one level up), then always 1. */
class ScriptedCoins implements RandomGenerator {
  constructor(private readonly _coins: number[]) {}
  nextInt(): number {
    return this._coins.shift() ?? 1;
  }
  /** Queues the coins for one insertion of the given level (below the cap). */
  static level(level: number): number[] {
    return [...new Array<number>(level).fill(0), 1];
  }
}

/** Every invariant of the list, checked by walking each level from the head. */
function checkInvariants<V>(list: IndexableSkipList<number, V>): void {
  expect(list.height).toBeGreaterThanOrEqual(1);
  expect(list.height).toBeLessThanOrEqual(maxHeight);
  const [head, ...nodes] = list._nodes();
  expect(nodes.length).toBe(list.length);
  expect(head!.next.length).toBe(maxHeight);
  const byKey = new Map(nodes.map((node, i) => [node.key!, { node, position: i + 1 }]));
  expect(byKey.size).toBe(nodes.length);

  for (let level = 0; level < maxHeight; level++) {
    if (level >= list.height) {
      expect(head!.next[level]).toBeUndefined();
      continue;
    }
    let previousKey = -Infinity;
    let previousPosition = 0;
    let onLevel = 0;
    for (let key = head!.next[level]; key !== undefined;) {
      const { node, position } = byKey.get(key)!;
      expect(key).toBeGreaterThan(previousKey);
      expect(node.level).toBeGreaterThanOrEqual(level);
      expect(node.level).toBeLessThan(list.height);
      expect(node.width[level]).toBe(position - previousPosition);
      previousKey = key;
      previousPosition = position;
      onLevel++;
      key = node.next[level];
    }
    // A node of level L is on every level up to L: the counts must agree.
    expect(onLevel).toBe(nodes.filter((node) => node.level >= level).length);
  }
}

/** Every link and width, to see that an operation changed nothing. */
function shape<V>(list: IndexableSkipList<number, V>): unknown {
  return [
    list.height,
    list.length,
    ...list._nodes().map((node) => [node.key ?? null, node.next.map((key) => key ?? null), [...node.width]]),
  ];
}

describe('IndexableSkipList', () => {
  it('makes a value filled lazily once, when it is first read by any operation, and never for a slot reused', () => {
    const made: number[] = [];
    const list = new IndexableSkipList<number, { key: number; from: string }>(byNumber, new SeededRandom(7));
    const keys = Array.from({ length: 40 }, (_, i) => i * 10);
    list._fillSortedLazy([undefined, ...keys], [undefined, ...keys.map((k) => `raw${k}`)], (slot, key, ingredient) => {
      made.push(key);
      expect(slot).toBe(key / 10 + 1);
      return { key, from: ingredient as string };
    });
    expect(list.length).toBe(40);
    expect(made).toEqual([]);
    const thirty = list.get(30)!;
    expect(thirty).toEqual({ key: 30, from: 'raw30' });
    expect(list.get(30)).toBe(thirty);
    expect(list.has(40)).toBe(true);
    expect(list.insert(40, { key: 40, from: 'new' })).toEqual({ key: 40, from: 'raw40' }); // the old value, made to be returned
    expect(list.delete(50)).toEqual({ key: 50, from: 'raw50' });
    expect(list.insert(55, { key: 55, from: 'new' })).toBeUndefined(); // takes the slot of 50
    expect(made).toEqual([30, 40, 50]);
    const values = [...list.values];
    expect(values.map((v) => v.from)).toEqual(list.valuesArray().map((v) => v.from));
    expect(values[3]).toBe(thirty);
    expect(values.find((v) => v.key === 55)!.from).toBe('new');
    expect([...made].sort(byNumber)).toEqual(keys); // each once; 55 was given, not made
    expect(list.valuesArray()[3]).toBe(thirty);
    checkInvariants(list);
  });

  it.each([1, 2, 3])('fills from sorted keys exactly as inserting them in order would (seed %i)', (seed) => {
    const keys = Array.from({ length: 5000 }, (_, i) => i * 3);
    const inserted = new IndexableSkipList<number, string>(byNumber, new SeededRandom(seed));
    for (const key of keys) inserted.insert(key, `v${key}`);
    const filled = new IndexableSkipList<number, string>(byNumber, new SeededRandom(seed));
    filled._fillSorted(
      keys,
      keys.map((key) => `v${key}`),
    );
    expect(shape(filled)).toEqual(shape(inserted));
    checkInvariants(filled);
    expect(filled.insert(1, 'one')).toBeUndefined();
    expect(filled.delete(3)).toBe('v3');
    checkInvariants(filled);
    expect(() => filled._fillSorted([100_000], ['late'])).toThrow();
  });

  it.each([1, 2, 3])('keeps its invariants through long random runs against a sorted model (seed %i)', (seed) => {
    const random = new SeededRandom(seed);
    const list = new IndexableSkipList<number, string>(byNumber, new SeededRandom(seed * 7919));
    const model = new Map<number, string>();
    for (let step = 0; step < 20_000; step++) {
      const key = random.nextInt(step < 10_000 ? 3000 : 300);
      if (random.nextInt(3) === 0) {
        expect(list.delete(key)).toBe(model.get(key));
        model.delete(key);
      } else {
        const value = `v${step}`;
        expect(list.insert(key, value)).toBe(model.get(key));
        model.set(key, value);
      }
      if (step % 2000 === 0) checkInvariants(list);
    }
    checkInvariants(list);
    const sorted = [...model].sort(([a], [b]) => a - b);
    expect([...list.values]).toEqual(sorted.map(([, v]) => v));
    expect(list.valuesArray()).toEqual(sorted.map(([, v]) => v));
    for (const [key, value] of sorted) expect(list.get(key)).toBe(value);
    expect(list.get(-1)).toBeUndefined();
  });

  it('replaces the value of an existing key in place, changing no link or width', () => {
    const list = new IndexableSkipList<number, string>(byNumber, new SeededRandom(5));
    for (let key = 0; key < 200; key += 2) list.insert(key, 'old');
    const before = shape(list);
    expect(list.insert(100, 'new')).toBe('old');
    expect(shape(list)).toEqual(before);
    expect(list.get(100)).toBe('new');
  });

  it('leaves everything as it was when deleting an absent key', () => {
    const list = new IndexableSkipList<number, string>(byNumber, new SeededRandom(6));
    for (let key = 0; key < 200; key += 2) list.insert(key, 'v');
    const before = shape(list);
    expect(list.delete(101)).toBeUndefined();
    expect(list.delete(1000)).toBeUndefined();
    expect(shape(list)).toEqual(before);
  });

  it('grows by at most one level per insertion and never beyond 12', () => {
    const list = new IndexableSkipList<number, number>(byNumber, { nextInt: () => 0 });
    for (let key = 0; key < 30; key++) {
      const before = list.height;
      list.insert(key, key);
      expect(list.height).toBe(Math.min(before + 1, maxHeight));
    }
    checkInvariants(list);
    expect(list._nodes()[0]!.next[maxHeight - 1]).toBeDefined();
  });

  it('lowers its height by one when the only top node goes, never below 1, and keeps emptied lower levels', () => {
    const coins = new ScriptedCoins([...ScriptedCoins.level(1), ...ScriptedCoins.level(0), ...ScriptedCoins.level(5)]);
    const list = new IndexableSkipList<number, string>(byNumber, coins);
    list.insert(10, 'a'); // level 1, height 2
    list.insert(20, 'b'); // level 0
    list.insert(30, 'c'); // asks for 5, gets level 2, height 3
    expect(list.height).toBe(3);
    checkInvariants(list);

    list.delete(10); // not on the top level
    expect(list.height).toBe(3);
    list.delete(30); // the only top node: one level down, though level 1 is now empty too
    expect(list.height).toBe(2);
    expect(list._nodes()[0]!.next[1]).toBeUndefined();
    checkInvariants(list);
    list.delete(20);
    list.delete(20);
    expect(list.height).toBe(2);
    expect(list.length).toBe(0);

    const single = new IndexableSkipList<number, string>(byNumber, new ScriptedCoins(ScriptedCoins.level(0)));
    single.insert(1, 'x');
    single.delete(1);
    expect(single.height).toBe(1);
  });

  it('lets an iteration see changes made while it runs', () => {
    const list = new IndexableSkipList<number, number>(byNumber, new SeededRandom(8));
    [1, 3, 5].forEach((k) => list.insert(k, k));
    const seen: number[] = [];
    for (const value of list.values) {
      seen.push(value);
      if (value === 1) list.insert(2, 2);
      if (value === 3) list.delete(5);
    }
    expect(seen).toEqual([1, 2, 3]);

    // The node an iteration stands on goes, and a new node takes its place in memory.
    const again: number[] = [];
    [5, 7, 9].forEach((k) => list.insert(k, k));
    for (const value of list.values) {
      again.push(value);
      if (value === 5) {
        list.delete(5);
        list.insert(8, 8);
      }
    }
    expect(again).toEqual([1, 2, 3, 5, 7, 8, 9]);
  });
});
