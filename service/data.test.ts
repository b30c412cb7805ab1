import { describe, expect, it } from 'vitest';
import {
  exampleIds,
  exampleTopPositions,
  NewsData,
  rankingIds,
  rankingKinds,
  storyRecord,
  type ExampleKind,
  type StoryRecord,
} from './data.ts';

const base = 'http://news.test:9';

function overlap(a: readonly number[], b: readonly number[]): number {
  const inB = new Set(b);
  return a.filter((id) => inB.has(id)).length;
}

describe('rankings', () => {
  it('holds 500 distinct ids each, overlapping top by about a third, also within the first 100', () => {
    const top = rankingIds('top');
    const best = rankingIds('best');
    const fresh = rankingIds('new');
    for (const list of [top, best, fresh]) {
      expect(list).toHaveLength(500);
      expect(new Set(list).size).toBe(500);
      expect(list.every((id) => Number.isSafeInteger(id) && id > 0)).toBe(true);
    }
    for (const other of [best, fresh]) {
      expect(overlap(other, top) / 500).toBeGreaterThan(0.25);
      expect(overlap(other, top) / 500).toBeLessThan(0.45);
      // Switching rankings on the first screen finds some stories already loaded.
      expect(overlap(other.slice(0, 100), top.slice(0, 100))).toBeGreaterThanOrEqual(20);
    }
  });

  it('is the same for the same seed and differs for another seed, examples staying put', () => {
    const again = new NewsData({ seed: 1 });
    for (const kind of rankingKinds) expect(again.ranking(kind)).toEqual(rankingIds(kind, 500, 1));
    expect(again.story(rankingIds('top')[40]!, base)).toEqual(storyRecord(rankingIds('top')[40]!, base));

    const other = rankingIds('top', 500, 2);
    expect(other).not.toEqual(rankingIds('top', 500, 1));
    for (const [kind, id] of Object.entries(exampleIds)) {
      expect(other.indexOf(id)).toBe(exampleTopPositions[kind as ExampleKind]);
    }
  });

  it.each([0, 1, 9, 30, 1000])('has %i ids per ranking and a record for each', (size) => {
    const data = new NewsData({ rankingSize: size, seed: 7 });
    for (const kind of rankingKinds) {
      const ids = data.ranking(kind);
      expect(ids).toHaveLength(size);
      for (const id of ids) expect(data.story(id, base)?.id).toBe(id);
    }
    if (size >= 17) {
      for (const [kind, id] of Object.entries(exampleIds)) {
        expect(data.ranking('top').indexOf(id)).toBe(exampleTopPositions[kind as ExampleKind]);
      }
    }
  });

  it('rejects a size it cannot build', () => {
    expect(() => new NewsData({ rankingSize: -1 })).toThrow(RangeError);
    expect(() => new NewsData({ rankingSize: 2.5 })).toThrow(RangeError);
  });
});

describe('records', () => {
  const data = new NewsData();
  const all = data.storyIds().map((id) => data.story(id, base)!);

  it('look like real story records, keys in alphabetical order', () => {
    expect(all.length).toBeGreaterThanOrEqual(1000);
    for (const story of all) {
      const keys = Object.keys(story);
      expect(keys).toEqual([...keys].sort());
      expect(story).toMatchObject({
        by: expect.any(String),
        descendants: story.kids.length,
        score: expect.any(Number),
        time: expect.any(Number),
        title: expect.any(String),
        type: 'story',
      });
      expect(Number.isInteger(story.score) && story.score > 0).toBe(true);
      expect(story.time).toBeGreaterThan(1_600_000_000);
      // A story has either a link or a text, never both.
      expect(story.url === undefined).toBe(story.text !== undefined);
      if (story.url !== undefined) expect(story.url.startsWith(`${base}/`)).toBe(true);
    }
  });

  it('have comments as kids, and gaps between ids that are no item', () => {
    const story = all[3]!;
    for (const kid of story.kids) {
      expect(data.item(kid, base)).toMatchObject({ type: 'comment', id: kid, parent: story.id });
      expect(data.story(kid, base)).toBeUndefined();
    }
    const afterLast = story.kids.at(-1)! + 1;
    if (!data.storyIds().includes(afterLast)) expect(data.item(afterLast, base)).toBeUndefined();
    for (const missing of [0, 1, -5, 1.5, Number.NaN, 46_000_000, 10 ** 12]) {
      expect(data.item(missing, base)).toBeUndefined();
    }
  });

  const kinds: Array<[ExampleKind, (story: StoryRecord) => boolean]> = [
    ['plain', (s) => s.url === `${base}/articles/${s.id}`],
    ['noUrl', (s) => s.url === undefined && typeof s.text === 'string'],
    ['pdf', (s) => s.url === `${base}/articles/${s.id}.pdf`],
    ['pdfUpper', (s) => s.url === `${base}/articles/${s.id}.PDF`],
    ['pdfQuery', (s) => s.url === `${base}/articles/${s.id}.pdf?x=1`],
    ['nonAsciiTitle', (s) => ['é', 'ü', '日本語'].every((part) => s.title.includes(part)) && /\p{Extended_Pictographic}/u.test(s.title)],
    ['nonAsciiUrl', (s) => s.url === `${base}/articles/café-${s.id}`],
    ['refuseCsp', (s) => s.url === `${base}/refuse/csp`],
    ['refuseXfo', (s) => s.url === `${base}/refuse/xfo`],
  ];

  it.each(kinds)('example %s is of its kind and among the first 100 top stories', (kind, isOfKind) => {
    const id = exampleIds[kind];
    expect(isOfKind(data.story(id, base)!)).toBe(true);
    expect(data.ranking('top').slice(0, 100)).toContain(id);
  });

  it('lists every example kind', () => {
    expect(Object.keys(exampleIds).sort()).toEqual(kinds.map(([kind]) => kind).sort());
  });
});
