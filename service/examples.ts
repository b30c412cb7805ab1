// The example stories: stories of every special kind, with the same ids for every seed,
// at fixed places among the first 30 of the top ranking.

import { storyIdAt } from './ids.ts';
import { exampleUsers } from './users.ts';
import {
  codeBlock,
  commentLink,
  escapeCommentText,
  olderMarkup,
  type ThreadPlan,
  type WrittenComment,
} from './threads.ts';

/** What a story's "url" points at. */
export type LinkKind = 'article' | 'none' | 'pdf' | 'pdfUpper' | 'pdfQuery' | 'nonAscii' | 'refuseCsp' | 'refuseXfo';

export type ExampleKind =
  | 'plain'
  | 'noUrl'
  | 'pdf'
  | 'pdfUpper'
  | 'pdfQuery'
  | 'nonAsciiTitle'
  | 'nonAsciiUrl'
  | 'refuseCsp'
  | 'refuseXfo'
  | 'threadNone'
  | 'threadOne'
  | 'threadFew'
  | 'thread300'
  | 'thread1500'
  | 'threadDeep'
  | 'threadHostile'
  | 'poll';

/** One option of a poll: its text (HTML, as the service writes it) and its votes. */
export interface PollOption {
  readonly text: string;
  readonly score: number;
}

interface ExampleSpec {
  kind: ExampleKind;
  /** Position in the top ranking (0-based) when the ranking is long enough. */
  topPosition: number;
  link: LinkKind;
  title: string;
  /** What the story is an example of, for the service's help text. */
  summary: string;
  /** The story's comments; an ordinary generated thread when absent. */
  thread?: ThreadPlan;
  /** The "text" of a story without a link; a generated one when absent. */
  text?: (base: string) => string;
  /** Who posted it; drawn from the user names when absent. */
  by?: string;
  /** A poll's options, in the order the poll lists them; the story is a poll when present. */
  poll?: readonly PollOption[];
}

/** An example story: its id, its place in the top ranking and what it shows. */
export interface ExampleStory {
  kind: ExampleKind;
  id: number;
  /** 0-based place in the top ranking (for rankings of at least 30 ids). */
  topPosition: number;
  summary: string;
}

/**
 * The global that hostile comments try to set when anything of them runs; a view that
 * renders them safely leaves it undefined.
 */
export const HOSTILE_FLAG = '__orbistoHostile';
/** Every address that hostile comments try to load starts with this path on the service. */
export const HOSTILE_PATH = '/hostile/';

// Example stories take the first indices of the data set, so their ids do not depend on
// the seed or the ranking size, and fixed places among the first rows of the top ranking.
export const examples: readonly ExampleSpec[] = [
  {
    kind: 'plain',
    topPosition: 0,
    link: 'article',
    title: 'A field guide to deterministic test servers',
    summary: `an ordinary article page, posted by ${exampleUsers.prolific}`,
    by: exampleUsers.prolific,
  },
  {
    kind: 'noUrl',
    topPosition: 2,
    link: 'none',
    title: 'Ask Orbisto: How do you keep a reading list you actually read?',
    summary: 'no "url", a "text" instead',
  },
  {
    kind: 'pdf',
    topPosition: 4,
    link: 'pdf',
    title: 'Notes on append-only storage engines [pdf]',
    summary: '"url" ends in ".pdf"',
  },
  {
    kind: 'pdfUpper',
    topPosition: 6,
    link: 'pdfUpper',
    title: 'The checksum handbook, second edition [PDF]',
    summary: '"url" ends in ".PDF"',
  },
  {
    kind: 'pdfQuery',
    topPosition: 8,
    link: 'pdfQuery',
    title: 'Proceedings of the small tools workshop (pdf)',
    summary: '"url" ends in ".pdf?x=1"',
  },
  {
    kind: 'nonAsciiTitle',
    topPosition: 10,
    link: 'article',
    title: 'Crème brûlée, Müller’s café and 日本語 typesetting 🚀',
    summary: 'title with é, ü, 日本語 and an emoji',
  },
  {
    kind: 'nonAsciiUrl',
    topPosition: 12,
    link: 'nonAscii',
    title: 'Café society: a short history of the coffee house',
    summary: '"url" with a raw non-ASCII path',
  },
  {
    kind: 'refuseCsp',
    topPosition: 14,
    link: 'refuseCsp',
    title: 'This page refuses to be framed (frame-ancestors)',
    summary: '"url" refuses framing by frame-ancestors',
  },
  {
    kind: 'refuseXfo',
    topPosition: 16,
    link: 'refuseXfo',
    title: 'This page refuses to be framed (X-Frame-Options)',
    summary: '"url" refuses framing by X-Frame-Options',
  },
  {
    kind: 'threadNone',
    topPosition: 18,
    link: 'article',
    title: 'A story nobody has commented on yet',
    summary: 'no comments: no "kids", "descendants" 0',
    thread: { kind: 'written', comments: [] },
  },
  {
    kind: 'threadOne',
    topPosition: 20,
    link: 'article',
    title: 'A story with exactly one comment',
    summary: 'one comment',
    thread: {
      kind: 'written',
      comments: [{ parent: -1, text: () => 'The only comment here, and it&#x27;s a short one.' }],
    },
  },
  {
    kind: 'threadFew',
    topPosition: 22,
    link: 'article',
    title: 'A few comments with links, quotes, code, and deleted and dead ones',
    summary: 'a few comments: every kind of text and link; deleted and dead ones',
    thread: { kind: 'written', comments: fewComments() },
  },
  {
    kind: 'thread300',
    topPosition: 24,
    link: 'article',
    title: 'A lively thread of about 300 comments',
    summary: '300 comment records, up to 8 levels deep',
    thread: { kind: 'grown', size: 300, topShare: 0.15, maxDepth: 8, deletedRate: 0.03, deadRate: 0.015 },
  },
  {
    kind: 'thread1500',
    topPosition: 26,
    link: 'article',
    title: 'A huge thread of about 1,500 comments',
    summary: '1500 comment records, up to 10 levels deep',
    thread: { kind: 'grown', size: 1500, topShare: 0.08, maxDepth: 10, deletedRate: 0.02, deadRate: 0.01 },
  },
  {
    kind: 'threadDeep',
    topPosition: 28,
    link: 'article',
    title: 'A conversation twelve replies deep',
    summary: 'a chain of 12 comments, each answering the one before',
    thread: {
      kind: 'written',
      comments: Array.from({ length: 12 }, (_, level) => ({
        parent: level - 1,
        text: () => `Reply at level ${level + 1}.${level === 0 ? '' : ' I see your point, but consider this.'}`,
      })),
    },
  },
  {
    kind: 'threadHostile',
    topPosition: 29,
    link: 'none',
    title: 'Ask Orbisto: Is this comment section safe to render?',
    summary: 'no "url"; text and comments with scripts, event attributes, javascript:, data:',
    text: (base) => `Please render these comments safely.<p>${hostileImage(base, 'story')}`,
    thread: { kind: 'written', comments: hostileComments() },
  },
  {
    kind: 'poll',
    topPosition: 3,
    link: 'none',
    title: 'Poll: Where do you keep the data of a small app?',
    summary: 'a poll: "parts" of five "pollopt" records, one with no votes',
    text: () => 'For a side project that has to keep running for years, with nobody looking after it.',
    poll: [
      { text: 'SQLite', score: 412 },
      { text: 'PostgreSQL', score: 268 },
      { text: 'Plain files &amp; folders', score: 131 },
      { text: 'An append-only log of my own', score: 57 },
      { text: 'Punched cards', score: 0 },
    ],
    thread: { kind: 'grown', size: 24, topShare: 0.4, maxDepth: 4, deletedRate: 0.04, deadRate: 0.04 },
  },
];

/**
 * The example stories: the same ids for every seed, each at a fixed place among the first
 * 30 of the top ranking (for rankings of at least 30 ids).
 * - plain: an ordinary article page
 * - noUrl: no "url", a "text" instead
 * - pdf, pdfUpper, pdfQuery: "url" ends in ".pdf", ".PDF", ".pdf?x=1"
 * - nonAsciiTitle: title with é, ü, 日本語 and an emoji
 * - nonAsciiUrl: "url" with a raw non-ASCII path (/articles/café-<id>)
 * - refuseCsp, refuseXfo: "url" is a page that refuses to be shown in a frame
 * - threadNone, threadOne, threadFew, thread300, thread1500, threadDeep: threads of those
 *   shapes (threadFew has every kind of comment text and link, deleted and dead comments)
 * - threadHostile: no "url"; its text and comments try to run scripts and load things
 * - poll: a poll with five options in "parts"
 * Stories without a thread of their own get an ordinary generated one.
 */
export const exampleStories: Readonly<Record<ExampleKind, ExampleStory>> = Object.freeze(
  Object.fromEntries(
    examples.map((example, index) => [
      example.kind,
      Object.freeze({
        kind: example.kind,
        id: storyIdAt(index),
        topPosition: example.topPosition,
        summary: example.summary,
      }),
    ]),
  ) as Record<ExampleKind, ExampleStory>,
);

/** The id of each example story. */
export const exampleIds: Readonly<Record<ExampleKind, number>> = Object.freeze(
  Object.fromEntries(examples.map((example, index) => [example.kind, storyIdAt(index)])) as Record<ExampleKind, number>,
);

/** The top-ranking place of each example story (for rankings of at least 30 ids). */
export const exampleTopPositions: Readonly<Record<ExampleKind, number>> = Object.freeze(
  Object.fromEntries(examples.map((example) => [example.kind, example.topPosition])) as Record<ExampleKind, number>,
);

function hostileImage(base: string, where: string): string {
  return `<img src="${base}${HOSTILE_PATH}${where}.png" onerror="window.${HOSTILE_FLAG}='${where} onerror'">`;
}

/** Comments that try to run, style or load something; each names what it tries. */
function hostileComments(): WrittenComment[] {
  const flag = (what: string): string => `window.${HOSTILE_FLAG}='${what}'`;
  const dataPage = btoa(`<script>parent.${HOSTILE_FLAG}='data link'</script>`);
  return [
    {
      parent: -1,
      text: () => `A script follows.<script>${flag('script')};alert('script')</script><p>After the script.`,
    },
    { parent: -1, text: (base) => `An image that fails to load: ${hostileImage(base, 'comment')}` },
    { parent: -1, text: () => `<a href="javascript:${flag('javascript link')}" rel="nofollow">a javascript: link</a>` },
    {
      parent: 2,
      text: () => `<a href=" JaVaScRiPt:${flag('mixed-case javascript link')}">spaced, mixed-case javascript:</a>`,
    },
    {
      parent: 2,
      text: () => `<a href="&#x6A;avascript:${flag('entity javascript link')}">an entity-encoded javascript: link</a>`,
    },
    { parent: -1, text: () => `<a href="data:text/html;base64,${dataPage}" rel="nofollow">a data: link</a>` },
    {
      parent: -1,
      text: (base) =>
        `<i>unbalanced <b>bold <a href="${base}/articles/${exampleIds.plain}" rel="nofollow">link <i>nested</a> still bold?` +
        '<p>next paragraph</i></b></a></code><pre><code>  never closed',
    },
    {
      parent: -1,
      text: (base) =>
        `<iframe src="${base}${HOSTILE_PATH}frame"></iframe><style>body{display:none}</style>` +
        `<svg onload="${flag('svg onload')}"><circle r="5"/></svg>` +
        `<a href="https://example.org/" onclick="${flag('onclick')}" style="position:fixed;inset:0">covers the page</a>` +
        `<form action="${base}${HOSTILE_PATH}form"><input autofocus onfocus="${flag('onfocus')}"></form>`,
    },
    { parent: 7, text: () => `&lt;script&gt;this one is escaped text and must show as written&lt;&#x2F;script&gt;` },
  ];
}

/** A few comments showing every kind of text, link and comment state. */
function fewComments(): WrittenComment[] {
  return [
    {
      parent: -1,
      text: () =>
        `It&#x27;s a &quot;simple&quot; idea, and it works.<p>&gt; ${escapeCommentText('the second half is the interesting part')}` +
        '<p>I <i>really</i> agree.',
    },
    {
      parent: 0,
      text: (base) => `The long one is here: ${commentLink(`${base}/item?id=${exampleIds.threadDeep}`)}`,
    },
    { parent: 0, state: 'deleted', text: () => '' },
    { parent: -1, state: 'deleted', text: () => '' },
    {
      parent: 3,
      text: () =>
        `Answering a comment that is gone now:<p>${codeBlock(['if a < b && b > c {', '    print("a/b")', '}'])}`,
    },
    {
      parent: -1,
      text: (base) =>
        `Outside reading: ${commentLink('https://example.org/essays/small-tools?page=2&lang=en')}` +
        ` and the article itself: ${commentLink(`${base}/articles/${exampleIds.threadFew}`)}`,
    },
    { parent: -1, state: 'dead', text: () => 'A flagged comment that only shows with dead comments on.' },
    { parent: 5, text: () => 'A reply with a line<p>and a second paragraph.' },
    { parent: 5, byAuthor: true, text: () => 'The author here: thanks for reading.' },
    // One comment in each of the older markups the service still serves.
    ...olderMarkup.map((text, shape) => ({ parent: -1, text: () => text(`Older markup, shape ${shape + 1}.`) })),
    // Links to people and items on the service's site, in the forms the site writes.
    {
      parent: -1,
      by: exampleUsers.prolific,
      text: (base) =>
        `I have written about this for years, see ${commentLink(`${base}/user?id=${exampleUsers.prolific}`)}` +
        `<p>And on page two of this thread: ${commentLink(`${base}/item?id=${exampleIds.threadFew + 1}&p=2`)}`,
    },
    {
      parent: 21,
      by: exampleUsers.unknown,
      text: (base) =>
        `My account is gone, but ${commentLink(`${base}/user?id=${exampleUsers.unknown}&lang=en`, 'my profile')}` +
        ' is still linked here.',
    },
  ];
}
