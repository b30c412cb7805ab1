// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../../testing/fake_platform.ts';
import { copyText } from './comment_html.ts';
import { DiscussionReading } from './discussion_reading.ts';
import { DiscussionState } from './discussion_state.ts';
import { findStatusText } from './find_bar.tsx';
import { itemOf, Thread, type ThreadRow } from './thread.ts';
import { findRanges } from './thread_find.ts';
import { stepTarget } from './thread_navigation.ts';

/**
 * Checks how a discussion is read: stepping between comments, folding, ordering, the story
 * author's mark, find, text caching and the comment menu. Most tests build a DiscussionReading
 * over a hand-filled thread with open(), call answer() to deliver the records, act on the state,
 * then look at its rows, scroll request, announcement or the fake platform. Records named as held
 * stay out until release() delivers them, which also ends the loading flags. Pure functions such
 * as stepTarget and findRanges are tested from tables, and one test runs the full DiscussionState
 * against fake HTTP.
 */
const site = 'https://news.example.org';
const urlOf = (id: number) => `https://api.example.org/v0/item/${id}.json`;
const idOf = (url: string) => Number(/item\/(\d+)/.exec(url)![1]);
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

type Record_ = Record<string, unknown>;
const story = (kids: number[], by = 'ada') => ({ id: 1, type: 'story', title: 'Head', by, time: 100, kids });
/**
 * The extra fields are spread last, so they replace the defaults: comment 13 would be by u13 at
 * time 113, but its record makes it ada's.
 */
const comment = (id: number, parent: number, kids: number[] = [], extra: Record_ = {}) => ({
  id,
  type: 'comment',
  by: `u${id}`,
  time: 100 + id,
  text: `c${id}`,
  parent,
  kids,
  ...extra,
});

/**
 * The thread used below, in "kids" order (times grow with the id):
 *   10 ─ 11 ─ 12 (deep)
 *      └ 13
 *   20 (no replies)
 *   30 ─ 31
 *   40 (not arrived in some tests)
 */
const records: Record<number, Record_> = {
  1: story([10, 20, 30, 40]),
  10: comment(10, 1, [11, 13], { time: 500 }),
  11: comment(11, 10, [12], { text: 'The <i>needle</i> is here' }),
  12: comment(12, 11, [], { text: 'needle again, and NEEDLE' }),
  13: comment(13, 10, [], { by: 'ada', text: 'By the author' }),
  20: comment(20, 1, [], { time: 900, text: 'Nothing<p>to see' }),
  30: comment(30, 1, [31], { time: 300 }),
  31: comment(31, 30, [], { text: 'a needle in a reply' }),
  40: comment(40, 1, [], { time: 700, text: 'late needle' }),
};

/**
 * Reading the discussion of item 1, whose records have all arrived but those `held`
 * until `release`; the tree is filled as the loading would fill it, and the platform is
 * a fake one.
 */
function open(held: readonly number[] = []) {
  const platform = new FakePlatform();
  const thread = new Thread(1);
  // The reading asks for this object through a function at each use, so the flags that release()
  // changes later are seen at once.
  const progress = {
    waiting: held.length > 0,
    complete: held.length === 0,
    storyAuthor: itemOf(records[1]!).by,
    /** How often the loading was told that folds or the order changed. */
    shownChanges: 0,
    shownChanged() {
      this.shownChanges++;
    },
  };
  // The last argument runs each change at once with no redraw, so a test can look at the state
  // right after the call.
  const state = new DiscussionReading(
    thread,
    () => progress,
    { platform, siteBase: site },
    (change) => change?.(),
  );
  // The order matters: the slot is filled first, then the cached rows are dropped, and only then
  // is the item announced, since arrived() counts matches over rows that must already include it.
  const arrive = (id: number) => {
    const item = itemOf(records[id]!);
    thread.set(id, { state: 'loaded', item });
    state.treeChanged();
    state.arrived(item);
  };
  const answer = async () => {
    // Whole-number keys are listed in ascending order, so the story comes first and each parent
    // before its replies.
    for (const id of Object.keys(records).map(Number)) if (!held.includes(id)) arrive(id);
    await Promise.resolve();
  };
  const release = async (id: number) => {
    arrive(id);
    progress.waiting = false;
    progress.complete = true;
    await Promise.resolve();
  };
  return { platform, state, progress, answer, release };
}

const ids = (rows: readonly ThreadRow[]) => rows.map((row) => row.id);

describe('next and previous comment', () => {
  // Builds the rows straight from a tree, without a DiscussionReading. With nothing folded or
  // held, the indexes 0 to 7 are comments 10, 11, 12, 13, 20, 30, 31 and 40, which is what the
  // "from" column below counts in.
  function rowsOf(collapsed: number[] = [], held: number[] = []): ThreadRow[] {
    const tree = new Thread(1);
    for (const [id, record] of Object.entries(records)) {
      if (!held.includes(Number(id))) tree.set(Number(id), { state: 'loaded', item: itemOf(record) });
    }
    return tree.rows(new Set(collapsed)).filter((row) => row.kind !== 'waiting');
  }

  // With from 5 (comment 30) and direction -1, "aligned" decides the result: true means its head
  // is at the top of the screen, so the step goes to 20; false means it is scrolled partly off, so
  // the step goes back to 30 itself.
  it.each<[string, number[], number[], number, boolean, 1 | -1, 'top' | 'any', number | undefined]>([
    // name, collapsed, not arrived, from, aligned, direction, scope, target id
    ['from the head to the first top-level comment', [], [], -1, true, 1, 'top', 10],
    ['from inside a thread to the next top-level comment', [], [], 2, true, 1, 'top', 20],
    ['past a collapsed thread', [10], [], 0, true, 1, 'top', 20],
    ['past a top-level comment not arrived yet: none after the last that shows', [], [40], 4, true, 1, 'top', 30],
    ['nothing after the last', [], [40], 5, true, 1, 'top', undefined],
    ['back from inside a thread to its own head', [], [], 2, true, -1, 'top', 10],
    ['back from a top-level head to the one before', [], [], 5, true, -1, 'top', 20],
    ['back to the head of a top-level comment scrolled partly off', [], [], 5, false, -1, 'top', 30],
    ['nothing before the first', [], [], 0, true, -1, 'top', undefined],
    ['the next comment at any depth', [], [], 0, true, 1, 'any', 11],
    ['the next comment at any depth past collapsed replies', [11], [], 1, true, 1, 'any', 13],
    ['the previous comment at any depth', [], [], 3, true, -1, 'any', 12],
  ])('%s', (_name, collapsed, held, from, aligned, direction, scope, target) => {
    const rows = rowsOf(collapsed, held);
    const index = stepTarget(rows, from, aligned, direction, scope);
    expect(index === undefined ? undefined : rows[index]!.id).toBe(target);
  });

  it('says where it landed, that nothing follows and that more is loading, and goes to the head before the first', async () => {
    const { state, answer, release } = open([40]);
    await answer();
    expect(ids(state.rows.filter((row) => row.depth === 0))).toEqual([10, 20, 30]);
    // From -1 means the discussion's head, above the first row. The held comment 40 counts among
    // the siblings, hence "1 of 4" with three top-level rows.
    state.step(1, 'top', -1, true, false);
    expect(state.scrollRequest).toMatchObject({ id: 10, focus: false });
    expect(state.announcement).toBe('Top-level comment 1 of 4, by u10');
    state.step(1, 'top', state.rows.length - 1, true, true);
    expect(state.announcement).toBe('No next top-level comment; more are loading');
    await release(40);
    state.step(1, 'top', state.rows.length - 1, true, true);
    expect(state.announcement).toBe('No next top-level comment');
    state.step(-1, 'top', 0, true, true);
    expect(state.scrollRequest).toMatchObject({ id: 1 });
  });
});

describe('collapse', () => {
  it('folds replies away and back, keeping the count of what it hides, and tells the loading each time', async () => {
    const { state, progress, answer } = open();
    await answer();
    state.toggle(10);
    expect(ids(state.rows)).toEqual([10, 20, 30, 31, 40]);
    // The count takes in all levels below 10: 11, its reply 12, and 13.
    expect(state.rows[0]).toMatchObject({ collapsed: true, replies: 3 });
    state.toggle(10);
    expect(ids(state.rows)).toEqual([10, 11, 12, 13, 20, 30, 31, 40]);
    state.setOrder('newest');
    // What is near the screen may have moved each time: the loading works it out again.
    expect(progress.shownChanges).toBe(3);
  });
});

describe('the order of top-level comments', () => {
  it('is "kids" order by default, and newest first on request, with replies in their order under each', async () => {
    const { state, answer } = open();
    await answer();
    const top = () => ids(state.rows.filter((row) => row.depth === 0));
    expect(top()).toEqual([10, 20, 30, 40]);
    state.setOrder('newest');
    // Times decide: 20 has 900, 40 has 700, 10 has 500 and 30 has 300. Replies 11 to 13 stay in
    // thread order under 10.
    expect(top()).toEqual([20, 40, 10, 30]);
    expect(ids(state.rows)).toEqual([20, 40, 10, 11, 12, 13, 30, 31]);
    expect(state.rows.filter((row) => row.depth === 0).map((row) => row.kind === 'comment' && row.position)).toEqual([
      1, 2, 3, 4,
    ]);
    state.setOrder('thread');
    expect(top()).toEqual([10, 20, 30, 40]);
  });

  it('puts comments whose time is not known yet last, in "kids" order', () => {
    const tree = new Thread(1);
    tree.set(1, { state: 'loaded', item: itemOf(story([10, 20, 30])) });
    tree.set(30, { state: 'loaded', item: itemOf(comment(30, 1, [], { time: 5 })) });
    tree.set(20, { state: 'loaded', item: itemOf(comment(20, 1, [], { time: 9 })) });
    // Comment 10 has no record here, so there is no time to compare; it still gets a row, because
    // this call does not leave waiting rows out.
    expect(ids(tree.rows(new Set(), 'newest'))).toEqual([20, 30, 10]);
  });

  it('tells each comment its place among its siblings, those not arrived yet counted', () => {
    const tree = new Thread(1);
    tree.set(1, { state: 'loaded', item: itemOf(story([10, 20])) });
    tree.set(10, { state: 'loaded', item: itemOf(comment(10, 1, [11, 12, 13])) });
    // Siblings 11 and 13 are not set in the tree, yet 12 keeps place 2 of 3, as taken from the
    // kids of 10.
    tree.set(12, { state: 'loaded', item: itemOf(comment(12, 10)) });
    const row = tree.rows().find((row) => row.id === 12);
    expect(row).toMatchObject({ depth: 1, position: 2, siblings: 3 });
  });
});

describe('the story author', () => {
  it("marks the story author's comments only", async () => {
    const { state, answer } = open();
    await answer();
    const marked = state.rows.filter((row) => row.kind === 'comment' && state.isStoryAuthor(row.item));
    expect(ids(marked)).toEqual([13]);
  });

  it('is known for a comment opened on its own once the story above it has arrived', async () => {
    const platform = new FakePlatform();
    const state = new DiscussionState(11, { http: platform.http, urlOf, platform });
    state.start();
    // The story is two parents above 11, by way of 10, and a parent's id is known once its reply
    // has arrived, so a single round of answers cannot reach it.
    for (let round = 0; round < 6; round++) {
      for (const url of platform.http.pendingUrls()) platform.http.respondJson(url, records[idOf(url)] ?? null);
      await settle();
    }
    expect(state.loading.storyAuthor).toBe('ada');
    expect(state.reading.isStoryAuthor(itemOf(records[13]!))).toBe(true);
    expect(state.reading.isStoryAuthor(itemOf(records[12]!))).toBe(false);
  });
});

describe('find in the thread', () => {
  // Ranges are a start and an exclusive end in the original text. Skipped characters stay inside
  // the range: in the third case the six letters span 4 to 12, eight characters, because two
  // invisible ones lie between them.
  it.each<[string, string, string, Array<[number, number]>]>([
    [
      'case does not count',
      'A Needle, a NEEDLE',
      'needle',
      [
        [2, 8],
        [12, 18],
      ],
    ],
    [
      'white space matches white space of any kind',
      'red\nfox and red\u00A0fox',
      'red fox',
      [
        [0, 7],
        [12, 19],
      ],
    ],
    ['invisible characters are passed over', 'hay ne\u200Bed\u00ADle', 'needle', [[4, 12]]],
    ['in the text too', 'needle', 'ne\u200Bedle', [[0, 6]]],
    [
      'no overlaps',
      'aaaa',
      'aa',
      [
        [0, 2],
        [2, 4],
      ],
    ],
    ['nothing for an empty text', 'abc', '', []],
  ])('%s', (_name, text, needle, ranges) => {
    expect(findRanges(text, needle)).toEqual(ranges);
  });

  it('counts matches in display order, opens a folded comment that holds one, and finds what arrives later', async () => {
    const { state, answer, release } = open([40]);
    await answer();
    // Folding 11 hides 12, and folding 30 hides 31. Find still counts their matches, because it
    // looks through the rows as if nothing were folded.
    state.toggle(11);
    state.toggle(30);
    state.openFind();
    state.setFindQuery('needle');
    // 11 (once), 12 (twice), 31; 40 has not arrived.
    expect(state.findStatus).toEqual({ current: 1, total: 4, loading: true });
    expect(findStatusText('needle', state.findStatus)).toBe('1 of 4, still loading');
    expect(state.scrollRequest).toMatchObject({ id: 11, match: true });
    // Offsets count in the text without markup: "The " takes 0 to 3, so "needle" runs from 4 to
    // 10.
    expect(state.matchesIn(11)).toEqual([{ id: 11, block: 0, start: 4, end: 10 }]);
    state.findStep(1);
    // The match lies under the folded comment 11: it opens.
    expect(state.find.currentMatch).toMatchObject({ id: 12, start: 0 });
    expect(state.collapsed.has(11)).toBe(false);
    expect(ids(state.rows)).toContain(12);
    // The first of these two steps goes to the second match in 12, at 18; the next one reaches 31
    // and unfolds 30.
    state.findStep(1);
    state.findStep(1);
    expect(state.find.currentMatch).toMatchObject({ id: 31 });
    expect(state.collapsed.has(30)).toBe(false);
    // A later record adds its match in its place; the current one stays current.
    await release(40);
    expect(state.findStatus).toEqual({ current: 4, total: 5, loading: false });
    expect(findStatusText('needle', state.findStatus)).toBe('4 of 5');
    state.findStep(1);
    expect(state.find.currentMatch).toMatchObject({ id: 40 });
    // The steps wrap round: past the fifth match comes the first, and back from the first comes
    // the fifth.
    state.findStep(1);
    expect(state.find.currentMatch).toMatchObject({ id: 11 });
    state.findStep(-1);
    expect(state.find.currentMatch).toMatchObject({ id: 40 });
    state.closeFind();
    expect(state.matchesIn(11)).toEqual([]);
  });

  it('makes the first match current when it arrives, and says "No matches" until then', async () => {
    const { state, answer, release } = open([40]);
    await answer();
    state.openFind();
    state.setFindQuery('late');
    expect(findStatusText('late', state.findStatus)).toBe('No matches, still loading');
    // No match was current, so arrived() steps to the new one by itself; no call to findStep is
    // needed here.
    await release(40);
    expect(state.findStatus).toEqual({ current: 1, total: 1, loading: false });
    expect(state.scrollRequest).toMatchObject({ id: 40, match: true });
  });

  it('follows the order shown: newest first puts the matches of newer threads first', async () => {
    const { state, answer } = open();
    await answer();
    state.setOrder('newest');
    state.openFind();
    state.setFindQuery('needle');
    // Comment 20 is the newest but holds no match, so 40 comes first.
    expect(state.find.currentMatch).toMatchObject({ id: 40 });
  });
});

describe('texts', () => {
  it('gives a record that arrives again its own text, not the one made for the record before', () => {
    const { state } = open();
    // Both items have id 20. The text is cached by item object rather than by id, so each gets its
    // own, and asking twice for the same item gives the same object.
    const before = itemOf(records[20]!);
    const again = itemOf({ ...records[20]!, text: 'Changed since' });
    expect(copyText(state.textOf(before))).toBe('Nothing\n\nto see');
    expect(copyText(state.textOf(again))).toBe('Changed since');
    expect(state.textOf(before)).toBe(state.textOf(before));
  });
});

describe('the comment menu', () => {
  async function menu(value: string, id: number) {
    const opened = open();
    await opened.answer();
    // Not awaited yet: the items are checked and one is chosen while the menu is open, and the
    // promise is awaited after that. Each call opens a new platform, so index 0 is this menu.
    const shown = opened.state.menu.show(id, { x: 5, y: 6, width: 40, height: 40 });
    const dialogs = opened.platform.dialogs;
    expect(dialogs.menus[0]!.items.map((item) => item.label)).toEqual([
      'Share',
      'Copy text',
      'Open in browser',
      'Collapse thread',
    ]);
    dialogs.chooseFromMenu(value);
    await shown;
    return opened;
  }

  it("shares and opens the comment's own discussion page", async () => {
    const shared = await menu('share', 12);
    expect(shared.platform.share.texts).toEqual([`${site}/item?id=12`]);
    const opened = await menu('open', 12);
    expect(opened.platform.launcher.launched).toEqual([`${site}/item?id=12`]);
  });

  it('copies the plain text, or hands it to the share sheet where the clipboard refuses', async () => {
    const { platform } = await menu('copy', 20);
    expect(platform.clipboard.texts).toEqual(['Nothing\n\nto see']);
    expect(platform.toast.shown).toEqual(['Comment copied']);
    const refused = open();
    await refused.answer();
    refused.platform.clipboard.refuse = true;
    await refused.state.menu.select('copy', 11);
    expect(refused.platform.share.texts).toEqual(['The needle is here']);
  });

  it('collapses the top-level comment of a reply two levels down and brings its head into view', async () => {
    const { state } = await menu('collapse', 12);
    // From 12 the parents are 11, 10 and then the root 1, where the climb stops, so 10 is what
    // gets folded.
    expect([...state.collapsed]).toEqual([10]);
    expect(ids(state.rows)).toEqual([10, 20, 30, 31, 40]);
    expect(state.scrollRequest).toMatchObject({ id: 10, focus: true });
  });

  it('does nothing when dismissed', async () => {
    // The cast lets undefined pass as the chosen value, which is how a dismissed menu answers
    // here.
    const { state, platform } = await menu(undefined as unknown as string, 12);
    expect(state.collapsed.size).toBe(0);
    expect(platform.share.texts).toEqual([]);
  });
});
