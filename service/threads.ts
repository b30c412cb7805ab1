// Comment threads: who replies to whom, in which display order, which comments are
// deleted or dead, and the HTML text of each comment, written the way the real service
// writes it (paragraphs separated by "<p>", links with rel="nofollow", "<i>", code in
// "<pre><code>", and "'", '"', ">", "/" written as entities). Some comments come in the
// older markup the service still serves for comments written years ago (`olderMarkup`).
//
// Invariants of a thread:
// - Comments are numbered 0..n-1 in the order they were written: a comment's parent is
//   the story (-1) or a comment with a smaller number, and ids and times grow with the
//   number, so a reply is always younger than what it answers.
// - `kids` of the story and of every comment are in display order, which is not the order
//   of writing.
// - Every comment is reachable from the story through `kids`, deleted and dead ones too.

import { below, pick, unit } from './random.ts';

type CommentState = 'live' | 'deleted' | 'dead';

interface ThreadComment {
  /** The comment answered, or -1 for a top-level comment. */
  parent: number;
  /** 1 for a top-level comment. */
  depth: number;
  /** The replies, in display order. */
  kids: number[];
  state: CommentState;
  /** The HTML text of a hand-written comment, for links under `base`; generated comments have none. */
  text?: (base: string) => string;
  /** Written by the story's author (hand-written comments say; generated ones are drawn). */
  byAuthor?: boolean;
  /** The author of a hand-written comment that names one; generated ones are drawn. */
  by?: string;
}

export interface Thread {
  comments: ThreadComment[];
  /** The top-level comments, in display order. */
  top: number[];
}

/** How a generated thread grows. */
interface GrowthPlan {
  kind: 'grown';
  size: number;
  /** Chance that a comment answers the story rather than another comment. */
  topShare: number;
  /** Replies never go deeper than this (1 = top level only). */
  maxDepth: number;
  deletedRate: number;
  deadRate: number;
}

/** One hand-written comment; `parent` is the number of an earlier comment or -1. */
export interface WrittenComment {
  parent: number;
  state?: CommentState;
  /** HTML text as the service would send it, for links under `base`; ignored for deleted comments. */
  text: (base: string) => string;
  byAuthor?: boolean;
  /** Who wrote it, when it is someone in particular; drawn from the user names otherwise. */
  by?: string;
}

export type ThreadPlan = GrowthPlan | { kind: 'written'; comments: readonly WrittenComment[] };

/** Builds a thread from a plan; `parts` seed the random choices of a grown thread. */
export function buildThread(plan: ThreadPlan, ...parts: number[]): Thread {
  return plan.kind === 'written' ? writtenThread(plan.comments) : grownThread(plan, parts);
}

function writtenThread(written: readonly WrittenComment[]): Thread {
  const comments: ThreadComment[] = [];
  const top: number[] = [];
  written.forEach((planned, number) => {
    if (planned.parent >= number) throw new RangeError(`comment ${number} answers a later comment ${planned.parent}`);
    const parent = planned.parent < 0 ? undefined : comments[planned.parent];
    comments.push({
      parent: planned.parent,
      depth: parent ? parent.depth + 1 : 1,
      kids: [],
      state: planned.state ?? 'live',
      text: planned.text,
      byAuthor: planned.byAuthor ?? false,
      ...(planned.by !== undefined && { by: planned.by }),
    });
    (parent ? parent.kids : top).push(number);
  });
  return { comments, top };
}

function grownThread(plan: GrowthPlan, parts: number[]): Thread {
  const comments: ThreadComment[] = [];
  for (let number = 0; number < plan.size; number++) {
    let parent = -1;
    if (number > 0 && unit(...parts, number, 51) >= plan.topShare) {
      // Replies gather around recent comments, as in a live discussion.
      const back = Math.floor(unit(...parts, number, 52) ** 2 * Math.min(number, 40));
      parent = number - 1 - back;
      // Fewer replies reach each next level: now and then a reply goes to an ancestor.
      for (let step = 0; parent >= 0; step++) {
        const depth = comments[parent]!.depth;
        if (depth < plan.maxDepth && unit(...parts, number, 55, step) >= 0.5) break;
        parent = comments[parent]!.parent;
      }
    }
    const roll = unit(...parts, number, 53);
    const state: CommentState =
      roll < plan.deletedRate ? 'deleted' : roll < plan.deletedRate + plan.deadRate ? 'dead' : 'live';
    comments.push({ parent, depth: parent < 0 ? 1 : comments[parent]!.depth + 1, kids: [], state });
  }
  // Display order: by a seeded standing, so neither oldest nor newest comes first.
  const standing = (number: number): number => unit(...parts, number, 54);
  const byStanding = (a: number, b: number): number => standing(b) - standing(a);
  const top: number[] = [];
  comments.forEach((comment, number) => (comment.parent < 0 ? top : comments[comment.parent]!.kids).push(number));
  top.sort(byStanding);
  for (const comment of comments) comment.kids.sort(byStanding);
  return { comments, top };
}

/** Counts of a thread: what a client must fetch and what a story's "descendants" says. */
export interface ThreadShape {
  /** Comment records of the thread, deleted and dead ones included. */
  records: number;
  /** Comments that are neither deleted nor dead (the story's "descendants"). */
  descendants: number;
  /** The deepest level (1 = top-level comments only, 0 = no comments). */
  depth: number;
  /** Records at each level, from the top level down. */
  perLevel: number[];
}

export function shapeOf(thread: Thread): ThreadShape {
  const perLevel: number[] = [];
  let descendants = 0;
  for (const comment of thread.comments) {
    perLevel[comment.depth - 1] = (perLevel[comment.depth - 1] ?? 0) + 1;
    if (comment.state === 'live') descendants++;
  }
  return { records: thread.comments.length, descendants, depth: perLevel.length, perLevel };
}

/** Escapes text the way the service writes it inside comment HTML. */
export function escapeCommentText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#x27;')
    .replace(/\//g, '&#x2F;');
}

/** A link as the service writes it: the address shown as the link's text. */
export function commentLink(address: string, label: string = address): string {
  return `<a href="${escapeCommentText(address)}" rel="nofollow">${escapeCommentText(label)}</a>`;
}

/** A code block paragraph. */
export function codeBlock(lines: readonly string[]): string {
  return `<pre><code>${lines.map((line) => `  ${escapeCommentText(line)}\n`).join('')}</code></pre>`;
}

export const commentSentences: readonly string[] = [
  'I tried this last year and it held up well.',
  'The second half of the article is the interesting part.',
  'Does anyone have numbers for larger inputs?',
  'This matches my experience, mostly.',
  "It's not what the title says, but it's close.",
  'The "simple" approach won here, again.',
  'I disagree with the conclusion, but the method is sound.',
  'Great write-up, thanks for sharing.',
  'Is there a version of this for embedded systems?',
  'Benchmarks > opinions, as always.',
  'We ran this in production for two years and/or until the budget ran out.',
  "Can't say I'm surprised; the 1990s papers said the same.",
  'Worth reading together with the follow-up post.',
  'The diagrams alone are worth it.',
];
const emphasised = ['really', 'not', 'always', 'before', 'measured', 'boring'];
const snippets: ReadonlyArray<readonly string[]> = [
  ['for (let i = 0; i < n; i++) sum += a[i];'],
  ['SELECT id FROM items', "WHERE parent = ? AND type = 'comment';"],
  ['if x > 0 && y < 10 {', '    return "ok"', '}'],
  ['$ curl -s http://localhost:8787/v0/topstories.json | head'],
];

/** Where generated comments may link to. */
export interface LinkTargets {
  /** The discussion page address of a story of the data set, or undefined when there is none. */
  discussion(choice: number): string | undefined;
  /** An article page address (a page outside the discussion site's pages). */
  article(choice: number): string | undefined;
}

/** Share of generated comments written in one of the older markups. */
const olderMarkupShare = 0.12;

const longWord = 'Donaudampfschifffahrtselektrizitätenhauptbetriebswerkbauunterbeamtengesellschaftsmitglied';
const longAddress =
  'https://example.org/archive/2009/03/a-very-long-article-address-that-goes-on-and-on-without-a-break/index.html';

/**
 * Texts in the markup of comments written years ago, each one shape: a grey `<font>` on
 * a faded comment, closing `</p>` tags, raw quotes and brackets, a text that begins with
 * `<p><pre>`, raw line breaks inside a paragraph, zero-width characters and byte-order
 * marks, bidi controls, no-break spaces, words and addresses of 80 characters and more,
 * link texts cut with "...", `&amp;` inside an address, and an italic opened in the first
 * paragraph and closed paragraphs later.
 */
export const olderMarkup: ReadonlyArray<(sentence: string) => string> = [
  (s) => `<font color="#5a5a5a">${s}<p>Faded, as the site shows it.</font>`,
  (s) => `${s}<p>Closed paragraphs.</p><p>One more.</p>`,
  () => `It's "raw" text > no entities, isn't it?`,
  (s) => `<p><pre><code>  make &amp;&amp; make test\n</code></pre>${s}`,
  (s) => `${s}\nwrapped onto a second line\nand a third.<p>A second paragraph.`,
  (s) => `\uFEFF${s}<p>zero\u200Bwidth\u200Bspaces and a joiner\u200D here<p>\u200B`,
  (s) => `${s}<p>An override left open: \u202Ereversed text<p>\u05E9\u05DC\u05D5\u05DD, right to left.`,
  (s) => `${s}<p>Price:&nbsp;100&nbsp;kr and\u00A0raw no-break spaces.`,
  (s) => `${s}<p>${longWord} and ${longAddress}`,
  () =>
    `See ${`<a href="${escapeCommentText(longAddress)}" rel="nofollow">${escapeCommentText(longAddress.slice(0, 60))}...</a>`}`,
  () =>
    `<a href="https://example.org/search?q=tools&amp;page=2" rel="nofollow">https://example.org/search?q=tools&amp;page=2</a>`,
  () => `roles<i>); Visas OK<p>DevOps Engineer, remote<p>Data Lead<p></i>More roles on the site.`,
];

/** The HTML text of a generated comment; `parts` seed the choices. */
export function generatedCommentText(links: LinkTargets, ...parts: number[]): string {
  if (unit(...parts, 67) < olderMarkupShare) {
    return pick(olderMarkup, ...parts, 68)(escapeCommentText(pick(commentSentences, ...parts, 69)));
  }
  const paragraphs: string[] = [];
  const count = 1 + below(3, ...parts, 61);
  for (let p = 0; p < count; p++) {
    const roll = unit(...parts, p, 62);
    const sentence = escapeCommentText(pick(commentSentences, ...parts, p, 63));
    const choice = below(0x1_0000_0000, ...parts, p, 64);
    const discussion = links.discussion(choice);
    const article = links.article(choice);
    if (p > 0 && roll < 0.1) paragraphs.push(`&gt; ${sentence}`);
    else if (roll < 0.18) paragraphs.push(codeBlock(pick(snippets, ...parts, p, 65)));
    else if (roll < 0.26 && discussion) paragraphs.push(`Previous discussion: ${commentLink(discussion)}`);
    else if (roll < 0.34 && article) paragraphs.push(`${sentence} See ${commentLink(article)}`);
    else if (roll < 0.44) paragraphs.push(`${sentence} It is <i>${pick(emphasised, ...parts, p, 66)}</i> that simple.`);
    else paragraphs.push(sentence);
  }
  return paragraphs.join('<p>');
}
