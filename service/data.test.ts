import { describe, expect, it } from 'vitest';
import {
  exampleIds,
  exampleStories,
  HOSTILE_FLAG,
  HOSTILE_PATH,
  type CommentRecord,
  type DeletedCommentRecord,
  type RankingKind,
  exampleTopPositions,
  exampleUsers,
  NewsData,
  rankingIds,
  rankingKinds,
  storyRecord,
  type ExampleKind,
  type JobRecord,
  type PollOptionRecord,
  type StoryRecord,
  type UserRecord,
  PROLIFIC_SUBMISSIONS,
} from './data.ts';
import { commentSentences, escapeCommentText, olderMarkup } from './threads.ts';

const base = 'http://news.test:9';

const within = (value: number, low: number, high: number): boolean => value >= low && value <= high;

type Comment = CommentRecord | DeletedCommentRecord;

/** Every comment record under a story, reached through "kids", in display order. */
function walkThread(data: NewsData, story: StoryRecord, at: string = base): Comment[] {
  const found: Comment[] = [];
  const visit = (kids: readonly number[] | undefined): void => {
    for (const kid of kids ?? []) {
      const record = data.item(kid, at) as Comment;
      found.push(record);
      visit(record.kids);
    }
  };
  visit(story.kids);
  return found;
}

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

  it.each([0, 1, 9, 30, 1000])(
    'has %i ids per ranking (at most 200 or 60 in the lists) and a record for each',
    (size) => {
      const data = new NewsData({ rankingSize: size, seed: 7 });
      for (const kind of rankingKinds) {
        const ids = data.ranking(kind);
        expect(ids).toHaveLength(Math.min(size, { ask: 200, show: 200, job: 60 }[kind as string] ?? size));
        for (const id of ids) expect(data.item(id, base)?.id).toBe(id);
      }
      if (size >= 17) {
        for (const [kind, id] of Object.entries(exampleIds)) {
          expect(data.ranking('top').indexOf(id)).toBe(exampleTopPositions[kind as ExampleKind]);
        }
      }
    },
  );

  it('lists Ask stories with a text, Show stories with a link, and jobs that take no comments, each list its own', () => {
    const data = new NewsData();
    const records = (kind: RankingKind) =>
      data.ranking(kind).map((id) => data.item(id, base) as unknown as Record<string, unknown>);
    const ask = records('ask');
    expect(ask.every((r) => r['type'] === 'story' && String(r['title']).startsWith('Ask Orbisto: '))).toBe(true);
    expect(ask.every((r) => r['url'] === undefined && typeof r['text'] === 'string')).toBe(true);
    const show = records('show');
    expect(show.every((r) => String(r['title']).startsWith('Show Orbisto: ') && typeof r['url'] === 'string')).toBe(
      true,
    );
    const jobs = records('job');
    expect(jobs.every((r) => r['type'] === 'job' && !('kids' in r) && !('descendants' in r) && !('score' in r))).toBe(
      true,
    );
    // Some jobs have a link, the others a text.
    expect(new Set(jobs.map((r) => typeof r['url']))).toEqual(new Set(['string', 'undefined']));
    expect(jobs.every((r) => (typeof r['url'] === 'string') !== (typeof r['text'] === 'string'))).toBe(true);
    // A job is an item, not a story with a discussion.
    expect(data.story(jobs[0]!['id'] as number, base)).toBeUndefined();
    const lists = ['ask', 'show', 'job'].flatMap((kind) => data.ranking(kind as RankingKind));
    const rankings = ['top', 'best', 'new'].flatMap((kind) => data.ranking(kind as RankingKind));
    expect(new Set(lists).size).toBe(lists.length);
    expect(lists.some((id) => rankings.includes(id))).toBe(false);
  });

  it('rejects a size it cannot build', () => {
    expect(() => new NewsData({ rankingSize: -1 })).toThrow(RangeError);
    expect(() => new NewsData({ rankingSize: 2.5 })).toThrow(RangeError);
  });
});

describe('records', () => {
  const data = new NewsData();
  // The jobs are items of their own, not stories.
  const all = data.storyIds().flatMap((id) => data.story(id, base) ?? []);

  it('look like real story records, keys in alphabetical order', () => {
    expect(all.length).toBeGreaterThanOrEqual(1000);
    for (const story of all) {
      const keys = Object.keys(story);
      expect(keys).toEqual([...keys].sort());
      expect(story).toMatchObject({
        by: expect.any(String),
        descendants: expect.any(Number),
        score: expect.any(Number),
        time: expect.any(Number),
        title: expect.any(String),
        type: story.id === exampleIds.poll ? 'poll' : 'story',
      });
      expect(Number.isInteger(story.score) && story.score > 0).toBe(true);
      expect(story.time).toBeGreaterThan(1_600_000_000);
      // A story has either a link or a text, never both.
      expect(story.url === undefined).toBe(story.text !== undefined);
      if (story.url !== undefined) expect(story.url.startsWith(`${base}/`)).toBe(true);
      // Like the real service: no empty "kids" list, the key is left out instead.
      if (story.kids !== undefined) expect(story.kids.length).toBeGreaterThan(0);
    }
  });

  it('have gaps between ids that are no item', () => {
    const story = all.find((candidate) => (candidate.kids?.length ?? 0) > 3)!;
    const thread = walkThread(data, story);
    const afterLast = Math.max(...thread.map((record) => record.id)) + 1;
    if (!data.storyIds().includes(afterLast)) expect(data.item(afterLast, base)).toBeUndefined();
    for (const missing of [0, 1, -5, 1.5, Number.NaN, 46_000_000, 10 ** 12, 90_000_000]) {
      expect(data.item(missing, base)).toBeUndefined();
    }
  });

  const kinds: Array<[ExampleKind, (story: StoryRecord) => boolean]> = [
    ['plain', (s) => s.url === `${base}/articles/${s.id}`],
    ['noUrl', (s) => s.url === undefined && typeof s.text === 'string'],
    ['pdf', (s) => s.url === `${base}/articles/${s.id}.pdf`],
    ['pdfUpper', (s) => s.url === `${base}/articles/${s.id}.PDF`],
    ['pdfQuery', (s) => s.url === `${base}/articles/${s.id}.pdf?x=1`],
    [
      'nonAsciiTitle',
      (s) => ['é', 'ü', '日本語'].every((part) => s.title.includes(part)) && /\p{Extended_Pictographic}/u.test(s.title),
    ],
    ['nonAsciiUrl', (s) => s.url === `${base}/articles/café-${s.id}`],
    ['refuseCsp', (s) => s.url === `${base}/refuse/csp`],
    ['refuseXfo', (s) => s.url === `${base}/refuse/xfo`],
    ['threadNone', (s) => s.kids === undefined && s.descendants === 0],
    ['threadOne', (s) => s.kids?.length === 1 && s.descendants === 1],
    ['threadFew', (s) => within(data.threadShape(s.id)!.records, 3, 25)],
    ['thread300', (s) => data.threadShape(s.id)!.records === 300 && within(s.descendants, 250, 300)],
    ['thread1500', (s) => data.threadShape(s.id)!.records === 1500 && within(s.descendants, 1400, 1500)],
    ['threadDeep', (s) => data.threadShape(s.id)!.depth === 12 && data.threadShape(s.id)!.records === 12],
    ['threadHostile', (s) => s.url === undefined && s.text!.includes(' onerror=')],
    ['poll', (s) => s.type === 'poll' && s.url === undefined && s.parts?.length === 5],
  ];

  it.each(kinds)('example %s is of its kind and among the first 30 top stories', (kind, isOfKind) => {
    const id = exampleIds[kind];
    expect(isOfKind(data.story(id, base)!)).toBe(true);
    expect(data.ranking('top').slice(0, 30)).toContain(id);
    expect(exampleStories[kind]).toMatchObject({ kind, id, topPosition: exampleTopPositions[kind] });
  });

  it('lists every example kind', () => {
    expect(Object.keys(exampleIds).sort()).toEqual(kinds.map(([kind]) => kind).sort());
  });
});

describe('threads', () => {
  const data = new NewsData();
  const stories = data
    .ranking('top')
    .slice(0, 60)
    .map((id) => data.story(id, base)!);
  const threads = stories.map((story) => [story, walkThread(data, story)] as const);
  const everyComment = threads.flatMap(([, comments]) => comments);

  it('hang together: parents, ids, times, kids and descendants agree', () => {
    for (const [story, comments] of threads) {
      const byId = new Map<number, StoryRecord | Comment>([
        [story.id, story],
        ...comments.map((c) => [c.id, c] as const),
      ]);
      // Every record once; parent and child point at each other; replies are younger.
      expect(byId.size).toBe(comments.length + 1);
      expect(comments).toHaveLength(data.threadShape(story.id)!.records);
      for (const comment of comments) {
        const parent = byId.get(comment.parent)!;
        expect(parent.kids).toContain(comment.id);
        expect(comment.id).toBeGreaterThan(parent.id);
        expect(comment.time).toBeGreaterThan(parent.time);
        expect(data.story(comment.id, base)).toBeUndefined();
      }
      expect(story.descendants).toBe(comments.filter((c) => !('deleted' in c) && !c.dead).length);
    }
  });

  it('look like the real records: keys in order, deleted ones bare, dead ones marked', () => {
    const deleted = everyComment.filter((c): c is DeletedCommentRecord => 'deleted' in c);
    const live = everyComment.filter((c): c is CommentRecord => !('deleted' in c));
    for (const comment of everyComment) {
      const keys = Object.keys(comment);
      expect(keys).toEqual([...keys].sort());
      if (comment.kids !== undefined) expect(comment.kids.length).toBeGreaterThan(0);
    }
    for (const comment of deleted) {
      expect(Object.keys(comment).filter((key) => key !== 'kids')).toEqual(['deleted', 'id', 'parent', 'time']);
    }
    for (const comment of live) {
      expect(comment).toMatchObject({ by: expect.any(String), text: expect.any(String), type: 'comment' });
      expect(comment.dead === undefined || comment.dead === true).toBe(true);
    }
    // Each kind occurs: deleted with and without replies, dead.
    expect(deleted.some((c) => c.kids)).toBe(true);
    expect(deleted.some((c) => !c.kids)).toBe(true);
    expect(live.some((c) => c.dead)).toBe(true);
  });

  it("write text in the service's HTML, with links to discussions and to outside pages", () => {
    const hostile = new Set(walkThread(data, data.story(exampleIds.threadHostile, base)!).map((c) => c.id));
    // Texts in the older markups follow rules of their own (tested below).
    const older = new Set([
      ...commentSentences.flatMap((s) => olderMarkup.map((shape) => shape(escapeCommentText(s)))),
      ...olderMarkup.map((shape, index) => shape(`Older markup, shape ${index + 1}.`)),
    ]);
    const texts = everyComment.flatMap((c) =>
      'text' in c && !hostile.has(c.id) && !older.has(c.text) ? [c.text] : [],
    );
    const tag = /<[^>]*>/g;
    for (const text of texts) {
      for (const [found] of text.matchAll(tag)) {
        expect(found).toMatch(/^<(?:\/?(?:p|i|pre|code)|\/a|a href="https?:&#x2F;&#x2F;[^"]*" rel="nofollow")>$/);
      }
      // Outside tags, these characters only come as entities.
      expect(text.replace(tag, '')).not.toMatch(/['"/<>]/);
    }
    const all = texts.join('\n');
    for (const entity of ['&#x27;', '&gt;', '&quot;', '&#x2F;', '<i>', '<pre><code>', '<p>'])
      expect(all).toContain(entity);
    const hrefs = [...all.matchAll(/href="([^"]*)"/g)].map((m) => m[1]!.replace(/&#x2F;/g, '/').replace(/&amp;/g, '&'));
    const discussions = hrefs.filter((href) => href.startsWith(`${base}/item?id=`));
    expect(discussions.length).toBeGreaterThan(10);
    for (const href of discussions) expect(data.item(Number(new URL(href).searchParams.get('id')), base)).toBeDefined();
    // Links to people of the site lead to their records, or to the one the service does not know.
    const people = hrefs.filter((href) => href.startsWith(`${base}/user?id=`));
    expect(people.length).toBeGreaterThanOrEqual(2);
    for (const href of people) {
      const name = new URL(href).searchParams.get('id')!;
      if (name !== exampleUsers.unknown) expect(data.user(name, base)?.id).toBe(name);
    }
    expect(hrefs.some((href) => href.startsWith('https://example.org/'))).toBe(true);
    expect(hrefs.some((href) => href.startsWith(`${base}/articles/`))).toBe(true);
  });

  it('include comments in each older markup, among generated ones and in the few-comments thread', () => {
    const few = walkThread(data, data.story(exampleIds.threadFew, base)!);
    const texts = everyComment.flatMap((c) => ('text' in c ? [c.text] : []));
    const fewTexts = few.flatMap((c) => ('text' in c ? [c.text] : []));
    for (const [shape, test] of [
      ['grey font', (t: string) => t.includes('<font color="#5a5a5a">')],
      ['closing paragraphs', (t: string) => t.includes('</p>')],
      ['raw quotes', (t: string) => /^[^<]*'[^<]*"[^<]*>/.test(t)],
      ['a code block first', (t: string) => t.startsWith('<p><pre>')],
      ['raw line breaks', (t: string) => !t.includes('<pre>') && t.includes('\n')],
      ['zero-width and byte-order marks', (t: string) => t.includes('\u200B') && t.includes('\uFEFF')],
      ['bidi controls', (t: string) => t.includes('\u202E')],
      ['no-break spaces', (t: string) => t.includes('&nbsp;') && t.includes('\u00A0')],
      ['long words', (t: string) => /[^\s<>]{80}/.test(t.replace(/<[^>]*>/g, ' '))],
      ['cut link texts', (t: string) => t.includes('...</a>')],
      ['&amp; in an address', (t: string) => /href="[^"]*&amp;/.test(t)],
      ['an italic across paragraphs', (t: string) => /<i>[^<]*<p>.*<\/i>/.test(t)],
    ] as const) {
      expect(texts.filter(test).length, shape).toBeGreaterThan(1);
      expect(fewTexts.some(test), shape).toBe(true);
    }
  });

  it('include comments by the story author', () => {
    const authored = threads.filter(([story, comments]) => comments.some((c) => 'by' in c && c.by === story.by));
    expect(authored.length).toBeGreaterThan(5);
  });

  it('include comments that try to run or load something, all from the hostile story', () => {
    const hostile = walkThread(data, data.story(exampleIds.threadHostile, base)!);
    const all = [
      data.story(exampleIds.threadHostile, base)!.text,
      ...hostile.map((c) => ('text' in c ? c.text : '')),
    ].join('\n');
    for (const attack of [
      '<script>',
      ' onerror=',
      'href="javascript:',
      'href="data:text/html',
      ' onload=',
      ' onclick=',
      '<iframe',
      '<style>',
    ]) {
      expect(all).toContain(attack);
    }
    // What they run names the flag; what they load is on the service under one path.
    expect(all).toContain(`window.${HOSTILE_FLAG}=`);
    for (const [, address] of all.matchAll(/(?:src|action)="([^"]*)"/g))
      expect(address!.startsWith(`${base}${HOSTILE_PATH}`)).toBe(true);
    // Unbalanced: italics opened more often than closed.
    expect(hostile.some((c) => 'text' in c && c.text.split('<i>').length !== c.text.split('</i>').length)).toBe(true);
  });

  it('are the same for a seed, and keep their sizes for another seed', () => {
    const again = new NewsData();
    const other = new NewsData({ seed: 2 });
    const pick = stories.find((story) => (story.kids?.length ?? 0) > 2)!;
    expect(walkThread(again, again.story(pick.id, base)!)).toEqual(walkThread(data, pick));
    for (const kind of ['thread300', 'thread1500', 'threadDeep', 'threadFew'] as const) {
      const shape = other.threadShape(exampleIds[kind])!;
      expect(shape.records).toBe(data.threadShape(exampleIds[kind])!.records);
    }
    expect(walkThread(other, other.story(exampleIds.thread300, base)!)).not.toEqual(
      walkThread(data, data.story(exampleIds.thread300, base)!),
    );
  });

  it('link under the address the client used', () => {
    const few = data.story(exampleIds.threadFew, 'http://other:2')!;
    const text = walkThread(data, few, 'http://other:2')
      .map((c) => ('text' in c ? c.text : ''))
      .join('');
    expect(text).toContain('http:&#x2F;&#x2F;other:2&#x2F;item?id=');
    expect(text).not.toContain('news.test');
  });
});

describe('polls', () => {
  const data = new NewsData();
  const poll = data.story(exampleIds.poll, base)!;

  it('list their options in "parts", each a record of its own that names the poll', () => {
    const options = poll.parts!.map((id) => data.item(id, base) as PollOptionRecord);
    expect(options.map((option) => option.text)).toEqual([
      'SQLite',
      'PostgreSQL',
      'Plain files &amp; folders',
      'An append-only log of my own',
      'Punched cards',
    ]);
    for (const option of options) {
      expect(Object.keys(option)).toEqual(['by', 'id', 'poll', 'score', 'text', 'time', 'type']);
      expect(option).toMatchObject({ by: poll.by, poll: poll.id, type: 'pollopt' });
      expect(Number.isInteger(option.score) && option.score >= 0).toBe(true);
      // An option is no story and has no thread of its own.
      expect(data.story(option.id, base)).toBeUndefined();
      expect(data.threadShape(option.id)).toBeUndefined();
    }
    expect(options.some((option) => option.score === 0)).toBe(true);
  });

  it('keep a thread of their own, at ids past the options', () => {
    const comments = walkThread(data, poll);
    expect(comments.length).toBe(data.threadShape(poll.id)!.records);
    expect(comments.length).toBeGreaterThan(5);
    const lastPart = Math.max(...poll.parts!);
    for (const comment of comments) expect(comment.id).toBeGreaterThan(lastPart);
  });
});

describe('users', () => {
  const data = new NewsData();
  /** Who wrote what, found by walking every story's record, options and thread. */
  const written = new Map<string, Array<{ id: number; time: number }>>();
  const note = (by: string, id: number, time: number): void => {
    if (!written.has(by)) written.set(by, []);
    written.get(by)!.push({ id, time });
  };
  for (const id of data.storyIds()) {
    const item = data.item(id, base) as StoryRecord | JobRecord;
    note(item.by, item.id, item.time);
    if (item.type === 'job') continue;
    for (const part of item.parts ?? []) note(item.by, part, item.time);
    for (const comment of walkThread(data, item)) if ('by' in comment) note(comment.by, comment.id, comment.time);
  }

  it('have a record for every author, listing every item they wrote, newest first', () => {
    expect(written.size).toBeGreaterThan(500);
    for (const [name, items] of written) {
      const user = data.user(name, base);
      if (name === exampleUsers.unknown) {
        expect(user).toBeNull();
        continue;
      }
      expect(user).not.toBeNull();
      const record = user!;
      expect(Object.keys(record)).toEqual(Object.keys(record).sort());
      expect(record.id).toBe(name);
      expect(Number.isInteger(record.karma) && record.karma > 0).toBe(true);
      // Joined before the first thing they wrote.
      expect(record.created).toBeLessThan(Math.min(...items.map((item) => item.time)));
      if (name === exampleUsers.prolific) continue;
      expect(new Set(record.submitted)).toEqual(new Set(items.map((item) => item.id)));
      const times = record.submitted.map((id) => items.find((item) => item.id === id)!.time);
      for (let i = 1; i < times.length; i++) expect(times[i]!).toBeLessThanOrEqual(times[i - 1]!);
    }
  });

  it('answer null for someone who wrote nothing', () => {
    for (const name of ['nobody_here', 'ada7777', '']) expect(data.user(name, base)).toBeNull();
  });

  it('include one with exactly 10,000 items, old ones from an archive that hangs together', () => {
    const user = data.user(exampleUsers.prolific, base)!;
    expect(user.submitted).toHaveLength(PROLIFIC_SUBMISSIONS);
    expect(new Set(user.submitted).size).toBe(PROLIFIC_SUBMISSIONS);
    expect(user.submitted).toEqual(expect.arrayContaining(written.get(exampleUsers.prolific)!.map((item) => item.id)));
    expect(user.submitted).toContain(exampleIds.plain);
    let newer = Infinity;
    for (const id of user.submitted) {
      const item = data.item(id, base) as StoryRecord | CommentRecord;
      expect(item.by).toBe(exampleUsers.prolific);
      expect(item.time).toBeLessThanOrEqual(newer);
      newer = item.time;
      if (item.type === 'comment') expect((data.item(item.parent, base) as StoryRecord).kids).toContain(id);
    }
    // The archive tops up whatever the data set holds of theirs, down to nothing of it.
    for (const size of [0, 5, 30]) {
      expect(new NewsData({ rankingSize: size }).user(exampleUsers.prolific, base)!.submitted).toHaveLength(
        PROLIFIC_SUBMISSIONS,
      );
    }
  });

  it("write about themselves in the service's HTML: nothing, short lines, links, the older markup, long texts", () => {
    const users = [...written.keys()].flatMap((name) => {
      const user = data.user(name, base);
      return user ? [user] : [];
    });
    const abouts = users.map((user) => user.about);
    const some = (test: (about: string) => boolean): number =>
      abouts.filter((about) => about !== undefined && test(about)).length;
    expect(abouts.filter((about) => about === undefined).length).toBeGreaterThan(20);
    expect(some((about) => about.includes(`href="${base.replace(/\//g, '&#x2F;')}&#x2F;user?id=`))).toBeGreaterThan(10);
    expect(some((about) => about.includes('&#x2F;item?id='))).toBeGreaterThan(10);
    expect(some((about) => olderMarkupShape(about))).toBeGreaterThan(10);
    expect(some((about) => about.length > 1000)).toBeGreaterThan(10);
    // The prolific user's has it all.
    const prolific: UserRecord = data.user(exampleUsers.prolific, base)!;
    expect(prolific.about!.length).toBeGreaterThan(2000);
    expect(prolific.about).toContain('user?id=');
    expect(prolific.about).toContain('<font color=');
  });
});

/** Whether a text carries a mark of the older markup. */
function olderMarkupShape(text: string): boolean {
  return ['<font', '</p>', '\u200B', '\u202E', '&nbsp;', '...</a>', '\n'].some((mark) => text.includes(mark));
}
