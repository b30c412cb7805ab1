import { Fragment, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import type { BlockNode, InlineNode, RichText } from './comment_html.ts';
import { ageText, type DiscussionState } from './discussion_state.ts';
import type { Item, ThreadRow } from './thread.ts';
import { chevronDown, chevronForward } from 'ionicons/icons';
import { Icon } from '../../common/icon.tsx';
import './discussion.css';

/** What the discussion hands back to the reader that shows it. */
export interface DiscussionViewProps {
  readonly state: DiscussionState;
  /** The head's title was tapped: its story's own address. */
  onOpenStory: (url: string) => void;
  /** A link in a text was tapped: an absolute http or https address. */
  onLink: (url: string) => void;
}

/** Indentation per level of replies, in pixels, and the level from which it stops growing. */
const indentStep = 14;
const maxIndentDepth = 5;

/**
 * A discussion: its head and its comment rows in one scrolling list, of which only the
 * rows in or near view are built. The list's scroll position and measured row sizes are
 * kept in the state, so that coming back to the discussion finds it as it was left.
 */
export function DiscussionView(props: DiscussionViewProps) {
  const { state } = props;
  useSyncExternalStore(state.subscribe, state.getRevision);
  const scroller = useRef<HTMLDivElement>(null);
  const rows = state.rows;
  const head = state.head;
  const footer = head ? footerText(state, rows.length) : undefined;
  const count = 1 + rows.length + (footer ? 1 : 0);
  // Before the list reads its scroll position: put it back where it was left.
  useLayoutEffect(() => {
    if (scroller.current && state.scrollOffset > 0) scroller.current.scrollTop = state.scrollOffset;
  }, [state]);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => (index === 0 ? 160 : 96),
    getItemKey: (index) => (index === 0 ? 'head' : index <= rows.length ? rows[index - 1]!.id : 'footer'),
    overscan: 4,
    initialOffset: state.scrollOffset,
    initialMeasurementsCache: state.measurements as VirtualItem[] | undefined,
    onChange: (instance) => {
      if (instance.scrollOffset !== null) state.keepScroll(instance.scrollOffset, instance.measurementsCache);
    },
  });
  const items = virtualizer.getVirtualItems();
  const total = virtualizer.getTotalSize();
  const { startIndex, endIndex } = virtualizer.range ?? { startIndex: 0, endIndex: 0 };
  useLayoutEffect(() => {
    const viewport = scroller.current?.clientHeight ?? 0;
    // Rows of the list are items 1 to rows.length; item 0 is the head.
    const first = Math.max(0, startIndex - 1);
    const last = Math.max(first, Math.min(rows.length - 1, endIndex - 1));
    state.showRows(first, last, viewport > 0 && total >= viewport + (scroller.current?.scrollTop ?? 0));
  });
  return (
    <div ref={scroller} className="ob-discussion" data-testid="discussion">
      <div style={{ height: total, position: 'relative' }}>
        {items.map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="ob-discussion-item"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {item.index === 0 ? (
              <Head state={state} item={head} onOpenStory={props.onOpenStory} onLink={props.onLink} />
            ) : item.index <= rows.length ? (
              <Row state={state} row={rows[item.index - 1]!} onLink={props.onLink} />
            ) : (
              <p className="ob-discussion-footer" role="status">
                {footer}
              </p>
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The list's end: whether comments are still on their way, or there are none. */
function footerText(state: DiscussionState, rowCount: number): string | undefined {
  if (state.waiting) return 'Loading comments…';
  return rowCount === 0 ? 'No comments yet.' : undefined;
}

/** The head: title (a tap opens the story), points, author, age, comment count and text. */
function Head(props: {
  state: DiscussionState;
  item: Item | undefined;
  onOpenStory: (url: string) => void;
  onLink: (url: string) => void;
}) {
  const { state, item } = props;
  if (!item) {
    const failure = state.headFailure;
    return (
      <header className="ob-discussion-head">
        {failure === undefined ? (
          <p className="ob-discussion-loading" role="status">
            Loading discussion…
          </p>
        ) : (
          <Failure text="The discussion could not be loaded." onRetry={() => state.retry(state.id)} />
        )}
      </header>
    );
  }
  const url = item.url;
  const meta = [
    item.score !== undefined ? `${item.score} ${item.score === 1 ? 'point' : 'points'}` : undefined,
    item.by !== undefined ? `by ${item.by}` : undefined,
    ageText(item.time, Date.now()) || undefined,
    item.descendants !== undefined
      ? `${item.descendants} ${item.descendants === 1 ? 'comment' : 'comments'}`
      : undefined,
  ].filter((part) => part !== undefined);
  return (
    <header className="ob-discussion-head">
      {item.title !== undefined && (
        <h1 className="ob-discussion-title">
          {url !== undefined ? (
            <a
              href={url}
              onClick={(event) => {
                event.preventDefault();
                props.onOpenStory(url);
              }}
            >
              {item.title}
            </a>
          ) : (
            item.title
          )}
        </h1>
      )}
      {item.deleted && <p className="ob-comment-gone">[deleted]</p>}
      <p className="ob-discussion-meta">{meta.join(' · ')}</p>
      {item.type === 'comment' && state.storyTitle !== undefined && (
        <p className="ob-discussion-meta">on: {state.storyTitle}</p>
      )}
      <RichTextView text={state.textOf(item)} onLink={props.onLink} />
    </header>
  );
}

/** One comment, a failed one with its Retry. */
function Row(props: { state: DiscussionState; row: ThreadRow; onLink: (url: string) => void }) {
  const { state, row } = props;
  const indent = Math.min(row.depth, maxIndentDepth) * indentStep;
  const style = { paddingLeft: 16 + indent };
  if (row.kind !== 'comment') {
    return (
      <div className="ob-comment ob-comment-failed" style={style} data-testid="discussion-row" data-id={row.id}>
        <Failure text="This comment could not be loaded." onRetry={() => state.retry(row.id)} />
      </div>
    );
  }
  const { item } = row;
  const gone = item.deleted ? '[deleted]' : item.dead ? '[dead]' : undefined;
  const level = row.depth + 1;
  return (
    <div
      className={`ob-comment${row.depth > 0 ? ' ob-comment-reply' : ''}`}
      style={style}
      data-testid="discussion-row"
      data-id={row.id}
      data-depth={row.depth}
    >
      {/* Comments are headings a level below what they answer, for moving through the thread by heading. */}
      <div role="heading" aria-level={Math.min(level + 1, 6)} className="ob-comment-heading">
        <button
          type="button"
          className="ob-comment-head"
          aria-expanded={row.replies > 0 ? !row.collapsed : undefined}
          onClick={() => state.toggle(row.id)}
        >
          {gone ?? <bdi className="ob-comment-by">{item.by ?? 'unknown'}</bdi>}
          <span className="ob-comment-age">{ageText(item.time, Date.now())}</span>
          {/* Past the last indented level the indent no longer tells the depth: the number does. */}
          {row.depth >= maxIndentDepth && (
            <span className="ob-comment-depth" aria-hidden="true">
              level {level}
            </span>
          )}
          {row.replies > 0 && (
            <span className="ob-comment-toggle">
              <Icon icon={row.collapsed ? chevronForward : chevronDown} />
              <span className={row.collapsed ? 'ob-comment-hidden' : 'ob-comment-count'}>
                {row.replies} {row.replies === 1 ? 'reply' : 'replies'}
                {row.collapsed ? ' hidden' : ''}
              </span>
            </span>
          )}
          <span className="ob-visually-hidden">
            , level {level}, {row.position} of {row.siblings}
          </span>
        </button>
      </div>
      {gone === undefined && <RichTextView text={state.textOf(item)} onLink={props.onLink} />}
    </div>
  );
}

function Failure(props: { text: string; onRetry: () => void }) {
  return (
    <div className="ob-failure" role="alert">
      <span>{props.text}</span>
      <button type="button" className="ob-retry" onClick={props.onRetry}>
        Retry
      </button>
    </div>
  );
}

/** Sanitised text as React elements: paragraphs, preformatted blocks, italics, code, links. */
export function RichTextView(props: { text: RichText; onLink: (url: string) => void }) {
  if (props.text.length === 0) return null;
  return <div className="ob-text">{props.text.map((block, i) => blockElement(block, i, props.onLink))}</div>;
}

/** Each block takes its direction from its own text, and bidi controls in it end with it. */
function blockElement(block: BlockNode, key: number, onLink: (url: string) => void): ReactNode {
  const children = inlineElements(block.children, onLink);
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

function inlineElements(nodes: readonly InlineNode[], onLink: (url: string) => void): ReactNode {
  return nodes.map((node, key) => {
    switch (node.kind) {
      case 'text':
        return <Fragment key={key}>{node.text}</Fragment>;
      case 'break':
        return <br key={key} />;
      case 'italic':
        return <i key={key}>{inlineElements(node.children, onLink)}</i>;
      case 'code':
        return <code key={key}>{inlineElements(node.children, onLink)}</code>;
      case 'muted':
        return (
          <span key={key} className="ob-text-muted">
            {inlineElements(node.children, onLink)}
          </span>
        );
      case 'link': {
        const href = node.href;
        if (href === undefined)
          return (
            <span key={key} className="ob-link-refused">
              {inlineElements(node.children, onLink)}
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
            {inlineElements(node.children, onLink)}
          </a>
        );
      }
    }
  });
}
