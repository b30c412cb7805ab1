import { Fragment, type ReactNode } from 'react';
import type { BlockNode, InlineNode, RichText } from './comment_html.ts';
import { sameMatch, type FindMatch } from './thread_find.ts';

/** Where find's matches lie in the text being drawn, and which one is current. */
interface Marks {
  readonly ranges: readonly FindMatch[];
  readonly current: FindMatch | undefined;
  /** Offset in the block's plain text of the text node being drawn. */
  offset: number;
}

/** Sanitised text as React elements: paragraphs, preformatted blocks, italics, code, links; matches of find marked. */
export function RichTextView(props: {
  text: RichText;
  onLink: (url: string) => void;
  marks?: readonly FindMatch[];
  current?: FindMatch | undefined;
}) {
  if (props.text.length === 0) return null;
  const all = props.marks ?? [];
  return (
    <div className="ob-text">
      {props.text.map((block, i) => {
        const ranges = all.filter((match) => match.block === i);
        const marks = ranges.length > 0 ? { ranges, current: props.current, offset: 0 } : undefined;
        return blockElement(block, i, props.onLink, marks);
      })}
    </div>
  );
}

/** Each block takes its direction from its own text, and bidi controls in it end with it. */
function blockElement(block: BlockNode, key: number, onLink: (url: string) => void, marks?: Marks): ReactNode {
  const children = inlineElements(block.children, onLink, marks);
  return block.kind === 'pre' ? (
    <pre key={key} dir="auto">
      {children}
    </pre>
  ) : (
    <p key={key} dir="auto">
      {children}
    </p>
  );
}

function inlineElements(nodes: readonly InlineNode[], onLink: (url: string) => void, marks?: Marks): ReactNode {
  return nodes.map((node, key) => {
    switch (node.kind) {
      case 'text':
        return <Fragment key={key}>{marks ? markedText(node.text, marks) : node.text}</Fragment>;
      case 'break':
        if (marks) marks.offset += 1;
        return <br key={key} />;
      case 'italic':
        return <i key={key}>{inlineElements(node.children, onLink, marks)}</i>;
      case 'code':
        return <code key={key}>{inlineElements(node.children, onLink, marks)}</code>;
      case 'muted':
        return (
          <span key={key} className="ob-text-muted">
            {inlineElements(node.children, onLink, marks)}
          </span>
        );
      case 'link': {
        const href = node.href;
        if (href === undefined)
          return (
            <span key={key} className="ob-link-refused">
              {inlineElements(node.children, onLink, marks)}
            </span>
          );
        return (
          <a
            key={key}
            href={href}
            rel="noopener noreferrer nofollow"
            onClick={(event) => {
              event.preventDefault();
              onLink(href);
            }}
          >
            {inlineElements(node.children, onLink, marks)}
          </a>
        );
      }
    }
  });
}

/** A text node with the parts that matches cover in marks; moves `marks.offset` past it. */
function markedText(text: string, marks: Marks): ReactNode {
  const start = marks.offset;
  const end = start + text.length;
  marks.offset = end;
  const out: ReactNode[] = [];
  let at = start;
  for (const match of marks.ranges) {
    const from = Math.max(match.start, start);
    const to = Math.min(match.end, end);
    if (from >= to) continue;
    if (from > at) out.push(text.slice(at - start, from - start));
    const current = marks.current !== undefined && sameMatch(match, marks.current);
    out.push(
      <mark key={from} className={current ? 'ob-find-match ob-find-current' : 'ob-find-match'}>
        {text.slice(from - start, to - start)}
      </mark>,
    );
    at = to;
  }
  if (out.length === 0) return text;
  if (at < end) out.push(text.slice(at - start));
  return out;
}
