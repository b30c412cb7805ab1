import DOMPurify, { type Config } from 'dompurify';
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
  /** `href` is an absolute http or https address, or undefined when the text gave none that is safe. */
  | { readonly kind: 'link'; readonly href: string | undefined; readonly children: readonly InlineNode[] };

/** A paragraph or a block of preformatted text. */
export type BlockNode =
  | { readonly kind: 'paragraph'; readonly children: readonly InlineNode[] }
  | { readonly kind: 'pre'; readonly children: readonly InlineNode[] };

export type RichText = readonly BlockNode[];

const purifyConfig: Config = {
  ALLOWED_TAGS: ['p', 'a', 'i', 'pre', 'code', 'br'],
  ALLOWED_ATTR: ['href'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

/**
 * The blocks of an HTML text as the service writes it: paragraphs separated by `<p>`
 * (the first one without), links, `<i>`, `<pre><code>` and entities. Relative link
 * addresses resolve against the service's web site; links to anything but http and
 * https keep their text and lose their address.
 */
export function richText(html: string, siteBase: string = discussionSiteBase): RichText {
  const fragment = DOMPurify.sanitize(html, { ...purifyConfig, RETURN_DOM_FRAGMENT: true });
  return fragment ? blocksOf(fragment, siteBase) : [];
}

function blocksOf(parent: Node, siteBase: string): BlockNode[] {
  const blocks: BlockNode[] = [];
  let run: InlineNode[] = [];
  const flush = (): void => {
    if (hasContent(run)) blocks.push({ kind: 'paragraph', children: run });
    run = [];
  };
  for (const child of Array.from(parent.childNodes)) {
    const tag = tagOf(child);
    if (tag === 'p') {
      flush();
      // A paragraph holds running text only; a block the parser left inside one ends it.
      for (const block of blocksOf(child, siteBase)) blocks.push(block);
    } else if (tag === 'pre') {
      flush();
      const children = inlineOf(child, siteBase);
      if (children.length > 0) blocks.push({ kind: 'pre', children });
    } else {
      for (const inner of inlineOf(child, siteBase, true)) {
        if (inner.kind === 'text') pushText(run, inner.text);
        else run.push(inner);
      }
    }
  }
  flush();
  return blocks;
}

/** The running text of `node`'s children, or of `node` itself when `self` is set. */
function inlineOf(node: Node, siteBase: string, self = false): InlineNode[] {
  const nodes = self ? [node] : Array.from(node.childNodes);
  const out: InlineNode[] = [];
  for (const child of nodes) {
    if (child.nodeType === 3) {
      pushText(out, child.nodeValue ?? '');
      continue;
    }
    switch (tagOf(child)) {
      case 'br':
        out.push({ kind: 'break' });
        break;
      case 'i':
        out.push({ kind: 'italic', children: inlineOf(child, siteBase) });
        break;
      case 'code':
        out.push({ kind: 'code', children: inlineOf(child, siteBase) });
        break;
      case 'a':
        out.push({
          kind: 'link',
          href: safeHref((child as Element).getAttribute('href'), siteBase),
          children: inlineOf(child, siteBase),
        });
        break;
      case undefined:
        break; // comments and anything else that is no element or text
      default:
        // Blocks inside running text (a paragraph in italics, say) keep their text only.
        for (const inner of inlineOf(child, siteBase)) {
          if (inner.kind === 'text') pushText(out, inner.text);
          else out.push(inner);
        }
    }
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

function hasContent(run: readonly InlineNode[]): boolean {
  return run.some((node) => node.kind !== 'text' || node.text.trim() !== '');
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

/** The plain text of rich text, for labels and tests. */
export function plainText(nodes: RichText | readonly InlineNode[]): string {
  return nodes
    .map((node) => {
      if (node.kind === 'text') return node.text;
      if (node.kind === 'break') return '\n';
      return plainText(node.children);
    })
    .join('');
}
