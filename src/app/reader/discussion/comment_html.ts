import DOMPurify from 'dompurify';
import type { Config } from 'dompurify';
import { discussionSiteBase } from '../../common/settings.ts';

/**
 * Comment and story texts are HTML written by strangers. They pass through DOMPurify
 * with an allow-list of the few elements the service writes (paragraphs, links, italics,
 * preformatted code, line breaks) and one attribute (a link's address), and the result
 * is turned into a small tree of plain data that the view renders as React elements.
 * Nothing from a text reaches `innerHTML`: it cannot run a script, set a style or an
 * event handler, or make the page load anything. Parsing happens in an inert document,
 * so not even an `<img onerror>` fires while the text is read.
 */

/** A piece of running text. */
export type InlineNode =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'break' }
  | { readonly kind: 'italic'; readonly children: readonly InlineNode[] }
  | { readonly kind: 'code'; readonly children: readonly InlineNode[] }
  /** Text the service shows faded (older comments wrap it in a grey `<font>`). */
  | { readonly kind: 'muted'; readonly children: readonly InlineNode[] }
  /** `href` is an absolute http or https address, or undefined when the text gave none that is safe. */
  | { readonly kind: 'link'; readonly href: string | undefined; readonly children: readonly InlineNode[] };

/** A paragraph or a block of preformatted text. */
export type BlockNode =
  | { readonly kind: 'paragraph'; readonly children: readonly InlineNode[] }
  | { readonly kind: 'pre'; readonly children: readonly InlineNode[] };

export type RichText = readonly BlockNode[];

const purifyConfig: Config = {
  ALLOWED_TAGS: ['p', 'a', 'i', 'pre', 'code', 'br', 'font'],
  // `color` is read only to tell a faded `<font>` from a plain one; no attribute is ever drawn.
  ALLOWED_ATTR: ['href', 'color'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

/**
 * The blocks of an HTML text as the service writes it: paragraphs separated by `<p>`
 * (the first one without, sometimes closed with `</p>`), links, `<i>`, `<pre><code>`,
 * grey `<font>` on older comments, and entities or the raw characters. Relative link
 * addresses resolve against the service's web site; links to anything but http and
 * https keep their text and lose their address.
 *
 * An inline element left open across paragraphs (`a<i>b<p>c</i>`) is nested by the
 * parser with the paragraphs inside it; each paragraph stays a paragraph of its own,
 * with its piece of the element around its text. Byte-order marks are dropped, and a
 * paragraph of nothing but spaces and invisible characters is no paragraph.
 */
/**
 * Comment texts longer than this many characters (of their HTML) show their start only,
 * with the rest in the browser: a text of megabytes would otherwise hold the page for
 * many seconds and take gigabytes to draw. No real comment comes near it.
 */
export const maxCommentTextLength = 100_000;

/**
 * The start of a comment text that is too long: its first `maxCommentTextLength`
 * characters, without a tag cut in two at the end; undefined for a text within the limit.
 */
export function cutCommentText(html: string, limit: number = maxCommentTextLength): string | undefined {
  if (html.length <= limit) return undefined;
  let start = html.slice(0, limit);
  const open = start.lastIndexOf('<');
  if (open > start.lastIndexOf('>')) start = start.slice(0, open);
  return start;
}

export function richText(html: string, siteBase: string = discussionSiteBase): RichText {
  const fragment = DOMPurify.sanitize(html, { ...purifyConfig, RETURN_DOM_FRAGMENT: true });
  if (!fragment) return [];
  const builder = new BlockBuilder(siteBase);
  builder.walk(fragment, []);
  builder.flush();
  return builder.blocks;
}

type Wrapper =
  { readonly kind: 'italic' | 'code' | 'muted' } | { readonly kind: 'link'; readonly href: string | undefined };

/** An inline element around a piece of text, and the element it came from. */
interface WrapperRef {
  readonly element: Element;
  readonly wrapper: Wrapper;
}

/** A piece of text or a line break, with the inline elements around it, outermost first. */
interface Leaf {
  readonly node: { readonly kind: 'text'; readonly text: string } | { readonly kind: 'break' };
  readonly chain: readonly WrapperRef[];
}

/** Collects the leaves of the block being read, and the blocks read so far. */
class BlockBuilder {
  readonly blocks: BlockNode[] = [];
  private leaves: Leaf[] = [];
  private kind: BlockNode['kind'] = 'paragraph';

  constructor(private readonly siteBase: string) {}

  walk(parent: Node, chain: readonly WrapperRef[]): void {
    for (const child of Array.from(parent.childNodes)) {
      if (child.nodeType === 3) {
        const text = (child.nodeValue ?? '').replace(/\uFEFF/g, '');
        if (text !== '') this.leaves.push({ node: { kind: 'text', text }, chain });
        continue;
      }
      const tag = tagOf(child);
      if (tag === undefined) continue; // comments and anything else that is no element or text
      if (tag === 'p' || tag === 'pre') {
        // A block ends the one being read, wherever the parser put it.
        this.flush();
        this.kind = tag === 'pre' ? 'pre' : 'paragraph';
        this.walk(child, chain);
        this.flush();
      } else if (tag === 'br') {
        this.leaves.push({ node: { kind: 'break' }, chain });
      } else {
        const wrapper = this.wrapperOf(child as Element, tag);
        this.walk(child, wrapper ? [...chain, { element: child as Element, wrapper }] : chain);
      }
    }
  }

  flush(): void {
    const leaves = this.leaves;
    const kind = this.kind;
    this.leaves = [];
    this.kind = 'paragraph';
    if (!leaves.some((leaf) => leaf.node.kind !== 'text' || visible(leaf.node.text))) return;
    this.blocks.push({ kind, children: grouped(leaves, 0) });
  }

  private wrapperOf(element: Element, tag: string): Wrapper | undefined {
    switch (tag) {
      case 'i':
        return { kind: 'italic' };
      case 'code':
        return { kind: 'code' };
      case 'a':
        return { kind: 'link', href: safeHref(element.getAttribute('href'), this.siteBase) };
      case 'font':
        return fadedColour(element.getAttribute('color')) ? { kind: 'muted' } : undefined;
      default:
        return undefined; // elements off the list keep their text only
    }
  }
}

/** Leaves as nested inline nodes: neighbours under the same element at `depth` share one node. */
function grouped(leaves: readonly Leaf[], depth: number): InlineNode[] {
  const out: InlineNode[] = [];
  for (let i = 0; i < leaves.length;) {
    const leaf = leaves[i]!;
    const ref = leaf.chain[depth];
    if (!ref) {
      if (leaf.node.kind === 'text') pushText(out, leaf.node.text);
      else out.push(leaf.node);
      i++;
      continue;
    }
    let j = i + 1;
    while (j < leaves.length && leaves[j]!.chain[depth]?.element === ref.element) j++;
    const children = grouped(leaves.slice(i, j), depth + 1);
    const wrapper = ref.wrapper;
    out.push(
      wrapper.kind === 'link' ? { kind: 'link', href: wrapper.href, children } : { kind: wrapper.kind, children },
    );
    i = j;
  }
  return out;
}

/** Adds text, joined to text just before it: an element taken out leaves one run of text. */
function pushText(out: InlineNode[], text: string): void {
  if (text === '') return;
  const last = out.at(-1);
  if (last?.kind === 'text') out[out.length - 1] = { kind: 'text', text: last.text + text };
  else out.push({ kind: 'text', text });
}

function tagOf(node: Node): string | undefined {
  return node.nodeType === 1 ? (node as Element).localName : undefined;
}

/** Characters that draw nothing: soft hyphens, zero-width spaces and joiners, the word joiner, bidi controls. */
export const invisibleCharacters = /[\u00AD\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/g;

/** Whether a text draws anything: more than spaces and invisible characters. */
function visible(text: string): boolean {
  return text.replace(invisibleCharacters, '').trim() !== '';
}

/** A `<font color>` that fades its text: any colour but black. */
function fadedColour(colour: string | null): boolean {
  if (colour === null) return false;
  const value = colour.trim().toLowerCase();
  return value !== '' && value !== 'black' && value !== '#000' && value !== '#000000';
}

/** An address a link may open: absolute http or https, resolved against the site. */
export function safeHref(raw: string | null, siteBase: string = discussionSiteBase): string | undefined {
  if (raw === null || raw.trim() === '') return undefined;
  try {
    const url = new URL(raw, siteBase + '/');
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The plain text of rich text, blocks run together, for labels and tests. */
export function plainText(nodes: RichText | readonly InlineNode[]): string {
  return nodes
    .map((node) => {
      if (node.kind === 'text') return node.text;
      if (node.kind === 'break') return '\n';
      return plainText(node.children);
    })
    .join('');
}

/** The plain text of one block, a line break as "\n". */
export function blockText(block: BlockNode): string {
  return plainText(block.children);
}

/**
 * Rich text as a reader would copy it: paragraphs apart by an empty line, their runs
 * of spaces and line breaks of the source as one space; preformatted blocks as they are.
 */
export function copyText(text: RichText): string {
  return text
    .map((block) => {
      if (block.kind === 'pre') return blockText(block).replace(/\n$/, '');
      return spacedText(block.children)
        .split('\n')
        .map((line) => line.replace(/ +/g, ' ').trim())
        .join('\n');
    })
    .join('\n\n');
}

/** Running text with every run of HTML white space (not a no-break space) as one space, a line break as "\n". */
function spacedText(nodes: readonly InlineNode[]): string {
  return nodes
    .map((node) => {
      if (node.kind === 'text') return node.text.replace(/[ \t\n\r\f]+/g, ' ');
      if (node.kind === 'break') return '\n';
      return spacedText(node.children);
    })
    .join('');
}
