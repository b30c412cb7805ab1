// The news data set: three rankings of story ids and one record per story (and per
// comment), generated from a seed. Nothing here reads the clock or the network, so the
// same seed and ranking size always give the same rankings and records.

import { below, hash32, pick, sequence, shuffle, unit } from './random.ts';

export type RankingKind = 'top' | 'best' | 'new';
export const rankingKinds: readonly RankingKind[] = ['top', 'best', 'new'];

export const DEFAULT_RANKING_SIZE = 500;
export const MAX_RANKING_SIZE = 100_000;
export const DEFAULT_SEED = 1;

export interface StoryRecord {
  by: string;
  descendants: number;
  id: number;
  kids: number[];
  score: number;
  /** Only on stories without a link (Ask-style posts). */
  text?: string;
  time: number;
  title: string;
  type: 'story';
  /** Absent on stories without a link. */
  url?: string;
}

export interface CommentRecord {
  by: string;
  id: number;
  parent: number;
  text: string;
  time: number;
  type: 'comment';
}

export type ItemRecord = StoryRecord | CommentRecord;

export interface DataOptions {
  /** Length of each of the three rankings. */
  rankingSize: number;
  seed: number;
}

/** What a story's "url" points at. */
type LinkKind = 'article' | 'none' | 'pdf' | 'pdfUpper' | 'pdfQuery' | 'nonAscii' | 'refuseCsp' | 'refuseXfo';

export type ExampleKind =
  | 'plain'
  | 'noUrl'
  | 'pdf'
  | 'pdfUpper'
  | 'pdfQuery'
  | 'nonAsciiTitle'
  | 'nonAsciiUrl'
  | 'refuseCsp'
  | 'refuseXfo';

interface ExampleSpec {
  kind: ExampleKind;
  /** Position in the top ranking (0-based) when the ranking is long enough. */
  topPosition: number;
  link: LinkKind;
  title: string;
}

// Story ids live in blocks of 64 numbers: the story sits at a small offset inside its
// block and its comments follow it, so ids have gaps like a real item sequence.
const ID_BASE = 46_000_000;
const BLOCK = 64;
const MAX_STORY_OFFSET = 8;
const MAX_KIDS = 30;
/** Unix seconds that every generated time counts back from. */
const EPOCH = 1_750_000_000;

// Example stories take the first indices of the data set, so their ids do not depend on
// the seed or the ranking size, and fixed places among the first rows of the top ranking.
const examples: readonly ExampleSpec[] = [
  { kind: 'plain', topPosition: 0, link: 'article', title: 'A field guide to deterministic test servers' },
  { kind: 'noUrl', topPosition: 2, link: 'none', title: 'Ask Orbisto: How do you keep a reading list you actually read?' },
  { kind: 'pdf', topPosition: 4, link: 'pdf', title: 'Notes on append-only storage engines [pdf]' },
  { kind: 'pdfUpper', topPosition: 6, link: 'pdfUpper', title: 'The checksum handbook, second edition [PDF]' },
  { kind: 'pdfQuery', topPosition: 8, link: 'pdfQuery', title: 'Proceedings of the small tools workshop (pdf)' },
  { kind: 'nonAsciiTitle', topPosition: 10, link: 'article', title: 'Crème brûlée, Müller’s café and 日本語 typesetting 🚀' },
  { kind: 'nonAsciiUrl', topPosition: 12, link: 'nonAscii', title: 'Café society: a short history of the coffee house' },
  { kind: 'refuseCsp', topPosition: 14, link: 'refuseCsp', title: 'This page refuses to be framed (frame-ancestors)' },
  { kind: 'refuseXfo', topPosition: 16, link: 'refuseXfo', title: 'This page refuses to be framed (X-Frame-Options)' },
];

function storyIdAt(index: number): number {
  return ID_BASE + index * BLOCK + (hash32(0x51d, index) % MAX_STORY_OFFSET);
}

/**
 * Ids of stories of each special kind. They are the same for every seed, and each sits
 * within the first 17 places of the top ranking (for rankings of at least 17 ids):
 * - plain: an ordinary article page
 * - noUrl: no "url", a "text" instead
 * - pdf, pdfUpper, pdfQuery: "url" ends in ".pdf", ".PDF", ".pdf?x=1"
 * - nonAsciiTitle: title with é, ü, 日本語 and an emoji
 * - nonAsciiUrl: "url" with a raw non-ASCII path (/articles/café-<id>)
 * - refuseCsp, refuseXfo: "url" is a page that refuses to be shown in a frame
 */
export const exampleIds: Readonly<Record<ExampleKind, number>> = Object.freeze(
  Object.fromEntries(examples.map((example, index) => [example.kind, storyIdAt(index)])) as Record<ExampleKind, number>,
);

/** The top-ranking place of each example story (for rankings of at least 17 ids). */
export const exampleTopPositions: Readonly<Record<ExampleKind, number>> = Object.freeze(
  Object.fromEntries(examples.map((example) => [example.kind, example.topPosition])) as Record<ExampleKind, number>,
);

// Word lists for generated titles and comments.
const subjects = [
  'SQLite', 'a tiny compiler', 'the B-tree', 'WebAssembly', 'a pocket calculator', 'the Linux scheduler',
  'garbage collectors', 'spreadsheets', 'the printing press', 'e-ink displays', 'a 1980s word processor',
  'home-made radios', 'PostgreSQL indexes', 'Rust lifetimes', 'the TCP handshake', 'city bike networks',
  'solar-powered servers', 'open-source maps', 'paper notebooks', 'a regex engine', 'Unicode normalization',
  'the QR code', 'coroutines', 'mechanical keyboards', 'forgotten file formats', 'the humble hash table',
  'satellite imagery', 'sourdough starters', 'train timetables', 'CRC checksums', 'Q&A sites',
  'C++ & Rust interop', 'the <canvas> element', 'skip lists', 'append-only logs', 'phone batteries',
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
  ' — naïve edition', ' in Zürich', ' (日本語)', ' 🚀', ': café notes', ' für Anfänger', ' à la carte',
  ' – Ελληνικά', ' 🎉', ' in São Paulo',
];
const questions = [
  'How do you take notes that you read again?', 'What is your backup setup at home?',
  'Which old book changed how you program?', 'How do you review code on a phone?',
  'What do you self-host in 2025?', 'How do you keep a side project alive?',
  'What is the best bug you ever fixed?', 'How do you read papers efficiently?',
];
const users = [
  'ada', 'brunhild', 'cmorse', 'dtk', 'elsewhere', 'fgh', 'grace_h', 'hollerith', 'ivanov', 'jtanaka',
  'kestrel', 'lovelace_fan', 'm0nk', 'nyx', 'oakley', 'pgdn', 'quux', 'rsync', 'sysop', 'tzara',
];
const remarks = [
  'I tried this last year and it held up well.', 'The second half of the article is the interesting part.',
  'Does anyone have numbers for larger inputs?', 'This matches my experience, mostly.',
  'Previous discussion had some good links.', 'The diagrams alone are worth it.',
  'I disagree with the conclusion, but the method is sound.', 'Great write-up, thanks for sharing.',
  'Is there a version of this for embedded systems?', 'Worth reading together with the follow-up post.',
];

function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function escapeHtmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

type Group = 'top' | 'best' | 'new';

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
    for (let index = 0; index < exampleCount; index++) {
      top.splice(Math.min(examples[index]!.topPosition, top.length), 0, index);
    }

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

    this.placements = new Array<Placement>(nextIndex);
    const place = (list: readonly number[], group: Group): void => {
      list.forEach((index, rank) => {
        if (this.placements[index] === undefined) this.placements[index] = { group, rank };
      });
    };
    place(top, 'top');
    place(best, 'best');
    place(fresh, 'new');

    const ids = (list: readonly number[]): readonly number[] => Object.freeze(list.map(storyIdAt));
    this.rankings = { top: ids(top), best: ids(best), new: ids(fresh) };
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
    const found = this.locate(id);
    if (!found || found.comment !== undefined) return undefined;
    return this.storyAt(found.index, base);
  }

  /** The record of a story or comment, or undefined when `id` is neither. */
  item(id: number, base: string): ItemRecord | undefined {
    const found = this.locate(id);
    if (!found) return undefined;
    return found.comment === undefined ? this.storyAt(found.index, base) : this.commentAt(found.index, found.comment);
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

  private locate(id: number): { index: number; comment?: number } | undefined {
    if (!Number.isSafeInteger(id) || id < ID_BASE) return undefined;
    const index = Math.floor((id - ID_BASE) / BLOCK);
    if (index >= this.placements.length) return undefined;
    const start = storyIdAt(index);
    if (id === start) return { index };
    const comment = id - start - 1;
    if (comment >= 0 && comment < this.kidCount(index)) return { index, comment };
    return undefined;
  }

  private kidCount(index: number): number {
    return 1 + below(MAX_KIDS, this.seed, index, 5);
  }

  private linkKind(index: number): LinkKind {
    const example = examples[index];
    if (example) return example.link;
    const roll = unit(this.seed, index, 11);
    if (roll < 0.06) return 'none';
    if (roll < 0.08) return 'pdf';
    return 'article';
  }

  private title(index: number, link: LinkKind): string {
    const example = examples[index];
    if (example) return example.title;
    const seed = this.seed;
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
    }
  }

  private storyAt(index: number, base: string): StoryRecord {
    const seed = this.seed;
    const id = storyIdAt(index);
    const link = this.linkKind(index);
    const title = this.title(index, link);
    const kids = Array.from({ length: this.kidCount(index) }, (_, j) => id + 1 + j);
    const record: StoryRecord = {
      by: pick(users, seed, index, 3) + (unit(seed, index, 4) < 0.5 ? String(below(100, seed, index, 8)) : ''),
      descendants: kids.length,
      id,
      kids,
      score: this.score(index),
      time: this.storyTime(index),
      title,
      type: 'story',
    };
    const url = this.url(index, link, base);
    if (url === undefined) {
      // Keys stay in alphabetical order, as the API writes them: "text" before "time".
      const text = `${escapeHtmlText(pick(remarks, seed, index, 31))}<p>${escapeHtmlText(pick(remarks, seed, index, 32))}`;
      const { by, descendants, kids: kidList, score, time } = record;
      return { by, descendants, id, kids: kidList, score, text, time, title, type: 'story' };
    }
    record.url = url;
    return record;
  }

  private commentAt(index: number, comment: number): CommentRecord {
    const seed = this.seed;
    const parent = storyIdAt(index);
    return {
      by: pick(users, seed, index, comment, 41),
      id: parent + 1 + comment,
      parent,
      text: escapeHtmlText(pick(remarks, seed, index, comment, 42)),
      time: this.storyTime(index) + 60 + comment * 97 + below(90, seed, index, comment, 43),
      type: 'comment',
    };
  }
}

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
export function rankingIds(kind: RankingKind, size: number = DEFAULT_RANKING_SIZE, seed: number = DEFAULT_SEED): number[] {
  return [...newsData({ rankingSize: size, seed }).ranking(kind)];
}

/**
 * The record of a story with links under `base` (e.g. "http://127.0.0.1:8787"), or
 * undefined when `id` is not a story of the data set.
 */
export function storyRecord(id: number, base: string, options: Partial<DataOptions> = {}): StoryRecord | undefined {
  return newsData(options).story(id, base);
}
