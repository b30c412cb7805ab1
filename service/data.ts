// The news data set: the rankings of story ids (top, best and new, and the ask, show and
// job lists), one record per story (and per comment and poll option), and one per user
// who wrote any of them, generated from a seed. Nothing here reads the clock or the
// network, so the same seed and ranking size always give the same rankings and records.

import { rankings, type RankingKind } from '../src/app/common/rankings.ts';
import { Archive } from './archive.ts';
import { examples, type LinkKind } from './examples.ts';
import { BLOCK, BLOCK_COMMENTS, ID_BASE, LONG_THREAD_BASE, LONG_THREAD_SPAN, storyIdAt } from './ids.ts';
import { below, hash32, hashText, pick, sequence, shuffle, unit } from './random.ts';
import {
  buildThread,
  escapeCommentText,
  generatedCommentText,
  shapeOf,
  type LinkTargets,
  type Thread,
  type ThreadPlan,
  type ThreadShape,
} from './threads.ts';
import { AuthorIndex, exampleUsers, PROLIFIC_SUBMISSIONS, userRecord, type UserRecord } from './users.ts';

export {
  exampleIds,
  exampleStories,
  exampleTopPositions,
  HOSTILE_FLAG,
  HOSTILE_PATH,
  type ExampleKind,
  type ExampleStory,
} from './examples.ts';
export { exampleUsers, exampleUserSummaries, PROLIFIC_SUBMISSIONS, USER_ID, type UserRecord } from './users.ts';

export type { RankingKind };
/** The rankings the service lists, from the rankings table the app draws its buttons from. */
export const rankingKinds: readonly RankingKind[] = rankings.map((ranking) => ranking.kind);

export const DEFAULT_RANKING_SIZE = 500;
/** The most ids the ask, show and job lists hold, as the real service's do. */
export const LIST_LENGTHS: Readonly<Partial<Record<RankingKind, number>>> = { ask: 200, show: 200, job: 60 };

/** How many ids the list of `kind` holds in a data set of rankings of `size`. */
export function listLength(kind: RankingKind, size: number): number {
  return Math.min(size, LIST_LENGTHS[kind] ?? size);
}
export const MAX_RANKING_SIZE = 100_000;
export const DEFAULT_SEED = 1;

export interface StoryRecord {
  by: string;
  /** Comments under the story that are neither deleted nor dead. */
  descendants: number;
  id: number;
  /** The top-level comments in display order; absent when there are none. */
  kids?: number[];
  /** A poll's options, in the poll's order: ids of "pollopt" records. */
  parts?: number[];
  score: number;
  /** Only on stories without a link (Ask-style posts and polls). */
  text?: string;
  time: number;
  title: string;
  type: 'story' | 'poll';
  /** Absent on stories without a link. */
  url?: string;
}

/** A job ad of the job list: it takes no comments, so it has no "kids", "descendants" or "score". */
export interface JobRecord {
  by: string;
  id: number;
  /** Only on jobs without a link. */
  text?: string;
  time: number;
  title: string;
  type: 'job';
  url?: string;
}

/** One option of a poll. */
export interface PollOptionRecord {
  by: string;
  id: number;
  /** The poll it belongs to. */
  poll: number;
  /** Its votes. */
  score: number;
  /** HTML. */
  text: string;
  time: number;
  type: 'pollopt';
}

export interface CommentRecord {
  by: string;
  /** Only on dead comments. */
  dead?: true;
  id: number;
  /** The replies in display order; absent when there are none. */
  kids?: number[];
  /** The story or comment answered. */
  parent: number;
  /** HTML. */
  text: string;
  time: number;
  type: 'comment';
}

/** A deleted comment keeps only these keys (and its replies). */
export interface DeletedCommentRecord {
  deleted: true;
  id: number;
  kids?: number[];
  parent: number;
  time: number;
}

export type ItemRecord = StoryRecord | JobRecord | CommentRecord | DeletedCommentRecord | PollOptionRecord;

interface DataOptions {
  /** Length of the top, best and new rankings; the other lists hold at most `LIST_LENGTHS` of it. */
  rankingSize: number;
  seed: number;
}

/** Generated ordinary threads have up to this many comments. */
const MAX_ORDINARY_COMMENTS = 40;
/** Unix seconds that every generated time counts back from. */
const EPOCH = 1_750_000_000;

// Word lists for generated titles and comments.
const subjects = [
  'SQLite',
  'a tiny compiler',
  'the B-tree',
  'WebAssembly',
  'a pocket calculator',
  'the Linux scheduler',
  'garbage collectors',
  'spreadsheets',
  'the printing press',
  'e-ink displays',
  'a 1980s word processor',
  'home-made radios',
  'PostgreSQL indexes',
  'Rust lifetimes',
  'the TCP handshake',
  'city bike networks',
  'solar-powered servers',
  'open-source maps',
  'paper notebooks',
  'a regex engine',
  'Unicode normalization',
  'the QR code',
  'coroutines',
  'mechanical keyboards',
  'forgotten file formats',
  'the humble hash table',
  'satellite imagery',
  'sourdough starters',
  'train timetables',
  'CRC checksums',
  'Q&A sites',
  'C++ & Rust interop',
  'the <canvas> element',
  'skip lists',
  'append-only logs',
  'phone batteries',
];
const templates: ReadonlyArray<(subject: string, other: string) => string> = [
  (s) => `A deep dive into ${s}`,
  (s) => `Show Orbisto: I built ${s} in a weekend`,
  (s) => `In defence of ${s}`,
  (s) => `The hidden cost of ${s}`,
  (s) => `${capitalize(s)} in 500 lines`,
  (s) => `A visual introduction to ${s}`,
  (s) => `What I learned rebuilding ${s}`,
  (s) => `Rethinking ${s} from first principles`,
  (s, o) => `Notes on ${s} and ${o}`,
  (s, o) => `From ${s} to ${o}: a short history`,
  (s) => `The case against ${s}`,
  (s, o) => `${capitalize(s)}, ${o} and the art of doing less`,
];
const nonAsciiTouches = [
  ' — naïve edition',
  ' in Zürich',
  ' (日本語)',
  ' 🚀',
  ': café notes',
  ' für Anfänger',
  ' à la carte',
  ' – Ελληνικά',
  ' 🎉',
  ' in São Paulo',
];
const questions = [
  'How do you take notes that you read again?',
  'What is your backup setup at home?',
  'Which old book changed how you program?',
  'How do you review code on a phone?',
  'What do you self-host in 2025?',
  'How do you keep a side project alive?',
  'What is the best bug you ever fixed?',
  'How do you read papers efficiently?',
];
const users = [
  'ada',
  'brunhild',
  'cmorse',
  'dtk',
  'elsewhere',
  'fgh',
  'grace_h',
  'hollerith',
  'ivanov',
  'jtanaka',
  'kestrel',
  'lovelace_fan',
  'm0nk',
  'nyx',
  'oakley',
  'pgdn',
  'quux',
  'rsync',
  'sysop',
  'tzara',
];
const showSubjects = [
  'a terminal spreadsheet',
  'a tiny search engine for my notes',
  'a bike route planner',
  'an offline map of train lines',
  'a keyboard firmware in Rust',
  'a pocket synthesizer',
  'a static site generator in 300 lines',
  'a habit tracker that lives in a text file',
];
const companies = ['Kestrel Labs', 'Nyx Systems', 'Oakley Maps', 'Quux Robotics', 'Tzara Health', 'Pgdn Data'];
const roles = [
  'a systems engineer',
  'a founding designer',
  'database engineers',
  'a developer advocate',
  'an embedded engineer (remote)',
  'a site reliability engineer',
];
const remarks = [
  'I tried this last year and it held up well.',
  'The second half of the article is the interesting part.',
  'Does anyone have numbers for larger inputs?',
  'This matches my experience, mostly.',
  'Previous discussion had some good links.',
  'The diagrams alone are worth it.',
  'I disagree with the conclusion, but the method is sound.',
  'Great write-up, thanks for sharing.',
  'Is there a version of this for embedded systems?',
  'Worth reading together with the follow-up post.',
];

function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

type Group = RankingKind;

interface Placement {
  group: Group;
  /** Position in the ranking of its group. */
  rank: number;
}

/** The data set for one ranking size and seed. */
export class NewsData {
  readonly rankingSize: number;
  readonly seed: number;
  private readonly rankings: Record<RankingKind, readonly number[]>;
  private readonly placements: Placement[];
  /** Threads built so far, by story index; bounded, since each is cheap to build again. */
  private readonly threads = new Map<number, Thread>();
  /** The prolific example user's old items, once asked for. */
  private archiveMade: Archive | undefined;
  /** Who wrote what, gathered on the first request for a user. */
  private authorIndex: AuthorIndex | undefined;

  constructor(options: Partial<DataOptions> = {}) {
    const size = options.rankingSize ?? DEFAULT_RANKING_SIZE;
    const seed = options.seed ?? DEFAULT_SEED;
    if (!Number.isInteger(size) || size < 0 || size > MAX_RANKING_SIZE) {
      throw new RangeError(`ranking size must be an integer from 0 to ${MAX_RANKING_SIZE}, got ${size}`);
    }
    if (!Number.isSafeInteger(seed)) throw new RangeError(`seed must be an integer, got ${seed}`);
    this.rankingSize = size;
    this.seed = seed;

    // Top: the example stories at their places among a seeded shuffle of the others.
    const exampleCount = Math.min(examples.length, size);
    const others: number[] = [];
    for (let index = exampleCount; index < size; index++) others.push(index);
    const top = shuffle(others, sequence(hash32(seed, 0x70b)));
    // In the order of their places, so that each one inserted leaves the earlier ones where they are.
    const byPlace = Array.from({ length: exampleCount }, (_, index) => index);
    byPlace.sort((a, b) => examples[a]!.topPosition - examples[b]!.topPosition);
    for (const index of byPlace) top.splice(Math.min(examples[index]!.topPosition, top.length), 0, index);

    // Best and new each take every third place from the top ranking's stories (best the
    // ones at top places 1, 4, 7, ..., new those at 2, 5, 8, ...), so about a third of
    // each overlaps with top, also within the first rows. Their other places are filled
    // with stories of their own.
    let nextIndex = size;
    const mixed = (sharedPhase: number, placePhase: number): number[] => {
      const shared = top.filter((_, place) => place % 3 === sharedPhase);
      const list: number[] = [];
      let taken = 0;
      for (let place = 0; place < size; place++) {
        if (place % 3 === placePhase && taken < shared.length) list.push(shared[taken++]!);
        else list.push(nextIndex++);
      }
      return list;
    };
    const best = mixed(1, 0);
    const fresh = mixed(2, 1);

    // The ask, show and job lists hold stories of their own, fewer than the rankings.
    const own = (kind: RankingKind): number[] => Array.from({ length: listLength(kind, size) }, () => nextIndex++);
    const ask = own('ask');
    const show = own('show');
    const job = own('job');

    this.placements = new Array<Placement>(nextIndex);
    const place = (list: readonly number[], group: Group): void => {
      list.forEach((index, rank) => {
        if (this.placements[index] === undefined) this.placements[index] = { group, rank };
      });
    };
    place(top, 'top');
    place(best, 'best');
    place(fresh, 'new');
    place(ask, 'ask');
    place(show, 'show');
    place(job, 'job');

    const ids = (list: readonly number[]): readonly number[] => Object.freeze(list.map(storyIdAt));
    this.rankings = { top: ids(top), best: ids(best), new: ids(fresh), ask: ids(ask), show: ids(show), job: ids(job) };
  }

  /**
   * The prolific user's archive: it tops up what they wrote among the example stories
   * (the only ones they post, so the only threads they may answer in as the author).
   */
  private get archive(): Archive {
    if (!this.archiveMade) {
      let recent = 0;
      for (let index = 0; index < Math.min(examples.length, this.placements.length); index++) {
        if (this.storyBy(index) === exampleUsers.prolific) recent++;
        this.thread(index).comments.forEach((comment, number) => {
          if (comment.state !== 'deleted' && this.commentBy(index, number) === exampleUsers.prolific) recent++;
        });
      }
      this.archiveMade = new Archive(
        PROLIFIC_SUBMISSIONS - recent,
        exampleUsers.prolific,
        EPOCH - 400 * 86_400,
        this.seed,
      );
    }
    return this.archiveMade;
  }

  /** The ids of one ranking, in rank order. */
  ranking(kind: RankingKind): readonly number[] {
    return this.rankings[kind];
  }

  /** Number of stories in the data set (the union of the three rankings). */
  get storyCount(): number {
    return this.placements.length;
  }

  /** Every story id of the data set, in id order. */
  storyIds(): number[] {
    return this.placements.map((_, index) => storyIdAt(index));
  }

  /**
   * The record of a story, with links under `base` (scheme and host, no trailing slash),
   * or undefined when `id` is not a story of the data set.
   */
  story(id: number, base: string): StoryRecord | undefined {
    if (this.archive.has(id)) {
      const item = this.archive.item(id);
      return item.type === 'story' ? item : undefined;
    }
    const found = this.locate(id);
    if (!found || found.comment !== undefined || found.part !== undefined) return undefined;
    const story = this.storyAt(found.index, base);
    return story.type === 'job' ? undefined : story;
  }

  /** The record of a story, comment or poll option, or undefined when `id` is none of them. */
  item(id: number, base: string): ItemRecord | undefined {
    if (this.archive.has(id)) return this.archive.item(id);
    const found = this.locate(id);
    if (!found) return undefined;
    if (found.part !== undefined) return this.pollOptionAt(found.index, found.part);
    return found.comment === undefined
      ? this.storyAt(found.index, base)
      : this.commentAt(found.index, found.comment, base);
  }

  /**
   * The record of the user `name`, with links under `base`, or null when the service
   * knows no such user: someone who wrote nothing of the data set, or the unknown
   * example user. The first call gathers who wrote what, over the whole data set.
   */
  user(name: string, base: string): UserRecord | null {
    const index = (this.authorIndex ??= this.gatherAuthors());
    // Links in an about text go to another author and to one of the top stories.
    const neighbour = pick(users, this.seed, hashText(name), 0x9e1);
    const top = this.rankings.top;
    const item = top.length > 0 ? top[hashText(name) % top.length]! : storyIdAt(0);
    return userRecord(name, index.itemsOf(name), this.seed, base, { neighbour, item });
  }

  /** Every item of the data set with an author: stories, their poll options and comments, and the archive. */
  private gatherAuthors(): AuthorIndex {
    const index = new AuthorIndex();
    for (let story = 0; story < this.placements.length; story++) {
      const by = this.storyBy(story);
      const time = this.storyTime(story);
      const id = storyIdAt(story);
      index.add(by, id, time);
      for (let part = 0; part < this.partCount(story); part++) index.add(by, id + 1 + part, time);
      this.thread(story).comments.forEach((comment, number) => {
        if (comment.state === 'deleted') return;
        index.add(this.commentBy(story, number), this.commentId(story, number), this.commentTime(story, number));
      });
    }
    for (const { id, time } of this.archive.items()) index.add(exampleUsers.prolific, id, time);
    return index;
  }

  /** The counts of a story's thread, or undefined when `id` is not a story of the data set. */
  threadShape(id: number): ThreadShape | undefined {
    const found = this.locate(id);
    if (!found || found.comment !== undefined || found.part !== undefined) return undefined;
    return shapeOf(this.thread(found.index));
  }

  /**
   * Up to `count` story ids that follow `id` in the first ranking holding it (top, then
   * best, then new), wrapping around at the end; empty when `id` is in no ranking.
   */
  following(id: number, count: number): number[] {
    for (const kind of rankingKinds) {
      const list = this.rankings[kind];
      const at = list.indexOf(id);
      if (at < 0) continue;
      const result: number[] = [];
      for (let step = 1; step < list.length && result.length < count; step++) {
        result.push(list[(at + step) % list.length]!);
      }
      return result;
    }
    return [];
  }

  /** Where an id sits: a story, one of its comments, or one of its poll options. */
  private locate(id: number): { index: number; comment?: number; part?: number } | undefined {
    if (!Number.isSafeInteger(id) || id < ID_BASE) return undefined;
    if (id >= LONG_THREAD_BASE) {
      const index = Math.floor((id - LONG_THREAD_BASE) / LONG_THREAD_SPAN);
      const comment = id - LONG_THREAD_BASE - index * LONG_THREAD_SPAN;
      if (index >= this.placements.length || !this.hasLongThread(index)) return undefined;
      return comment < this.thread(index).comments.length ? { index, comment } : undefined;
    }
    const index = Math.floor((id - ID_BASE) / BLOCK);
    if (index >= this.placements.length) return undefined;
    const start = storyIdAt(index);
    if (id === start) return { index };
    const parts = this.partCount(index);
    if (id > start && id <= start + parts) return { index, part: id - start - 1 };
    const comment = id - start - 1 - parts;
    if (comment >= 0 && !this.hasLongThread(index) && comment < this.thread(index).comments.length)
      return { index, comment };
    return undefined;
  }

  /** How many poll options the story at `index` has: they take the ids right after its own. */
  private partCount(index: number): number {
    return examples[index]?.poll?.length ?? 0;
  }

  private pollOptionAt(index: number, part: number): PollOptionRecord {
    const option = examples[index]!.poll![part]!;
    const poll = storyIdAt(index);
    return {
      by: this.storyBy(index),
      id: poll + 1 + part,
      poll,
      score: option.score,
      text: option.text,
      time: this.storyTime(index),
      type: 'pollopt',
    };
  }

  private threadPlan(index: number): ThreadPlan {
    const planned = examples[index]?.thread;
    if (planned) return planned;
    const seed = this.seed;
    if (this.placements[index]?.group === 'job') return noThread;
    const size = unit(seed, index, 5) < 0.1 ? 0 : 1 + below(MAX_ORDINARY_COMMENTS, seed, index, 9);
    return { kind: 'grown', size, topShare: 0.3, maxDepth: 5, deletedRate: 0.03, deadRate: 0.02 };
  }

  private hasLongThread(index: number): boolean {
    const plan = examples[index]?.thread;
    if (plan === undefined) return false;
    return (plan.kind === 'grown' ? plan.size : plan.comments.length) + this.partCount(index) > BLOCK_COMMENTS;
  }

  private thread(index: number): Thread {
    let thread = this.threads.get(index);
    if (!thread) {
      thread = buildThread(this.threadPlan(index), this.seed, index, 0x7ead);
      if (this.threads.size >= 512) this.threads.clear();
      this.threads.set(index, thread);
    }
    return thread;
  }

  private commentId(index: number, comment: number): number {
    return this.hasLongThread(index)
      ? LONG_THREAD_BASE + index * LONG_THREAD_SPAN + comment
      : storyIdAt(index) + 1 + this.partCount(index) + comment;
  }

  /** Where generated comments link to: discussions and articles of stories of this data set. */
  private links(base: string): LinkTargets {
    // The jobs, last of the data set, have no discussion.
    const count = this.placements.length - this.rankings.job.length;
    const article = (choice: number): string | undefined => {
      const index = choice % count;
      return this.linkKind(index) === 'article' ? `${base}/articles/${storyIdAt(index)}` : undefined;
    };
    return {
      discussion: (choice) => (count === 0 ? undefined : `${base}/item?id=${storyIdAt(choice % count)}`),
      article: (choice) => (count === 0 ? undefined : article(choice)),
    };
  }

  private linkKind(index: number): LinkKind {
    const example = examples[index];
    if (example) return example.link;
    const roll = unit(this.seed, index, 11);
    switch (this.placements[index]?.group) {
      case 'ask':
        return 'none';
      case 'show':
        return 'article';
      case 'job':
        return roll < 0.3 ? 'none' : 'article';
    }
    if (roll < 0.06) return 'none';
    if (roll < 0.08) return 'pdf';
    return 'article';
  }

  private title(index: number, link: LinkKind): string {
    const example = examples[index];
    if (example) return example.title;
    const seed = this.seed;
    switch (this.placements[index]?.group) {
      case 'ask':
        return `Ask Orbisto: ${pick(questions, seed, index, 22)}`;
      case 'show':
        return `Show Orbisto: I made ${pick(showSubjects, seed, index, 23)}`;
      case 'job':
        return `${pick(companies, seed, index, 23)} is hiring ${pick(roles, seed, index, 24)}`;
    }
    if (link === 'none') {
      const lead = unit(seed, index, 21) < 0.75 ? 'Ask Orbisto: ' : 'Tell Orbisto: ';
      return lead + pick(questions, seed, index, 22);
    }
    const subject = pick(subjects, seed, index, 23);
    let other = pick(subjects, seed, index, 24);
    if (other === subject) other = subjects[(subjects.indexOf(subject) + 1) % subjects.length]!;
    let title = pick(templates, seed, index, 25)(subject, other);
    if (unit(seed, index, 26) < 0.1) title += pick(nonAsciiTouches, seed, index, 27);
    if (link === 'pdf') title += ' [pdf]';
    return title;
  }

  private url(index: number, link: LinkKind, base: string): string | undefined {
    const id = storyIdAt(index);
    switch (link) {
      case 'none':
        return undefined;
      case 'article':
        return `${base}/articles/${id}`;
      case 'pdf':
        return `${base}/articles/${id}.pdf`;
      case 'pdfUpper':
        return `${base}/articles/${id}.PDF`;
      case 'pdfQuery':
        return `${base}/articles/${id}.pdf?x=1`;
      case 'nonAscii':
        return `${base}/articles/café-${id}`;
      case 'refuseCsp':
        return `${base}/refuse/csp`;
      case 'refuseXfo':
        return `${base}/refuse/xfo`;
    }
  }

  private storyTime(index: number): number {
    const { group, rank } = this.placements[index]!;
    const seed = this.seed;
    switch (group) {
      case 'top':
        return EPOCH - rank * 420 - below(400, seed, index, 6);
      case 'best':
        return EPOCH - 86_400 - rank * 1_800 - below(1_500, seed, index, 6);
      case 'new':
        return EPOCH - rank * 45 - below(40, seed, index, 6);
      case 'ask':
      case 'show':
        return EPOCH - rank * 900 - below(800, seed, index, 6);
      case 'job':
        return EPOCH - rank * 7_200 - below(3_600, seed, index, 6);
    }
  }

  private score(index: number): number {
    const { group, rank } = this.placements[index]!;
    const roll = unit(this.seed, index, 7);
    switch (group) {
      case 'top':
        return Math.max(1, Math.round(40 + 900 * Math.exp(-rank / 120) * (0.5 + roll)));
      case 'best':
        return Math.round(200 + 1_800 * Math.exp(-rank / 200) * (0.6 + 0.8 * roll));
      case 'new':
        return 1 + Math.floor(roll * 6);
      case 'ask':
      case 'show':
      case 'job':
        return Math.max(1, Math.round(5 + 300 * Math.exp(-rank / 60) * (0.5 + roll)));
    }
  }

  private storyAt(index: number, base: string): StoryRecord | JobRecord {
    const id = storyIdAt(index);
    const link = this.linkKind(index);
    const thread = this.thread(index);
    const kids = thread.top.map((comment) => this.commentId(index, comment));
    const url = this.url(index, link, base);
    const parts = Array.from({ length: this.partCount(index) }, (_, part) => id + 1 + part);
    // Keys in alphabetical order, as the API writes them; "kids" only when there are any,
    // "parts" only on polls, and "text" only on stories without a link. A job has neither
    // comments nor a score.
    const text = url === undefined ? { text: this.storyText(index, base) } : {};
    const title = this.title(index, link);
    const time = this.storyTime(index);
    const by = this.storyBy(index);
    if (this.placements[index]!.group === 'job') {
      return { by, id, ...text, time, title, type: 'job', ...(url !== undefined && { url }) };
    }
    return {
      by,
      descendants: shapeOf(thread).descendants,
      id,
      ...(kids.length > 0 && { kids }),
      ...(parts.length > 0 && { parts }),
      score: this.score(index),
      ...text,
      time,
      title,
      type: parts.length > 0 ? 'poll' : 'story',
      ...(url !== undefined && { url }),
    };
  }

  private storyBy(index: number): string {
    const named = examples[index]?.by;
    if (named !== undefined) return named;
    const seed = this.seed;
    return pick(users, seed, index, 3) + (unit(seed, index, 4) < 0.5 ? String(below(100, seed, index, 8)) : '');
  }

  private storyText(index: number, base: string): string {
    const written = examples[index]?.text;
    if (written) return written(base);
    const seed = this.seed;
    if (this.placements[index]?.group === 'job') {
      const role = escapeCommentText(pick(roles, seed, index, 24));
      return `We are looking for ${role} to join a small team.<p>Write to us at jobs@example.org.`;
    }
    return `${escapeCommentText(pick(remarks, seed, index, 31))}<p>${escapeCommentText(pick(remarks, seed, index, 32))}`;
  }

  private commentAt(index: number, number: number, base: string): CommentRecord | DeletedCommentRecord {
    const seed = this.seed;
    const comment = this.thread(index).comments[number]!;
    const id = this.commentId(index, number);
    const parent = comment.parent < 0 ? storyIdAt(index) : this.commentId(index, comment.parent);
    const kids = comment.kids.map((kid) => this.commentId(index, kid));
    const time = this.commentTime(index, number);
    if (comment.state === 'deleted') return { deleted: true, id, ...(kids.length > 0 && { kids }), parent, time };
    const text = comment.text ? comment.text(base) : generatedCommentText(this.links(base), seed, index, number, 42);
    return {
      by: this.commentBy(index, number),
      ...(comment.state === 'dead' && { dead: true as const }),
      id,
      ...(kids.length > 0 && { kids }),
      parent,
      text,
      time,
      type: 'comment',
    };
  }

  /** Comments are written in order, each a little after the one before, so replies follow what they answer. */
  private commentTime(index: number, number: number): number {
    return this.storyTime(index) + 60 + number * 97 + below(90, this.seed, index, number, 43);
  }

  /** Who wrote a comment: the one a hand-written comment names, now and then the story's author, else a drawn name. */
  private commentBy(index: number, number: number): string {
    const seed = this.seed;
    const comment = this.thread(index).comments[number]!;
    if (comment.by !== undefined) return comment.by;
    const byAuthor = comment.byAuthor ?? unit(seed, index, number, 46) < authorShare;
    if (byAuthor) return this.storyBy(index);
    return (
      pick(users, seed, index, number, 41) +
      (unit(seed, index, number, 44) < 0.3 ? String(below(100, seed, index, number, 45)) : '')
    );
  }
}

/** The thread of a job, which takes no comments. */
const noThread: ThreadPlan = { kind: 'grown', size: 0, topShare: 0, maxDepth: 0, deletedRate: 0, deadRate: 0 };

/** Share of generated comments written by the story's author. */
const authorShare = 0.05;

const cache = new Map<string, NewsData>();

/** The data set for a ranking size and seed, built once and then shared. */
export function newsData(options: Partial<DataOptions> = {}): NewsData {
  const size = options.rankingSize ?? DEFAULT_RANKING_SIZE;
  const seed = options.seed ?? DEFAULT_SEED;
  const key = `${size}/${seed}`;
  let data = cache.get(key);
  if (!data) {
    data = new NewsData({ rankingSize: size, seed });
    if (cache.size >= 16) cache.clear();
    cache.set(key, data);
  }
  return data;
}

/** The ids of one ranking, in rank order. */
export function rankingIds(
  kind: RankingKind,
  size: number = DEFAULT_RANKING_SIZE,
  seed: number = DEFAULT_SEED,
): number[] {
  return [...newsData({ rankingSize: size, seed }).ranking(kind)];
}

/**
 * The record of a story with links under `base` (e.g. "http://127.0.0.1:8787"), or
 * undefined when `id` is not a story of the data set.
 */
export function storyRecord(id: number, base: string, options: Partial<DataOptions> = {}): StoryRecord | undefined {
  return newsData(options).story(id, base);
}

/** The counts of a story's thread, or undefined when `id` is not a story of the data set. */
export function threadShape(id: number, options: Partial<DataOptions> = {}): ThreadShape | undefined {
  return newsData(options).threadShape(id);
}

export type { ThreadShape } from './threads.ts';
