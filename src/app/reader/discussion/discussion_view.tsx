import { Fragment, useEffect, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { useVirtualizer, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import { chevronDown, chevronForward, chevronUp, close } from 'ionicons/icons';
import { useLongPress, type TapPoint } from '../../../ui/gestures/long_press.ts';
import { unawaited } from '../../../support/unawaited.ts';
import { Icon } from '../../common/icon.tsx';
import { useStateRenders } from '../../common/use_screen_state.ts';
import { menuAnchor } from '../../common/menus.ts';
import type { BlockNode, InlineNode, RichText } from './comment_html.ts';
import { ageText, type DiscussionState } from './discussion_state.ts';
import type { Item, ThreadRow } from './thread.ts';
import { sameMatch, type FindMatch } from './thread_find.ts';
import type { StepScope } from './thread_navigation.ts';
import './discussion.css';
import { shownText } from '../../common/outside_text.ts';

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

/** Room left under the last row, so that the buttons over the list do not cover it. */
const endRoom = 96;

/**
 * A discussion: its head and its comment rows in one scrolling list, of which only the
 * rows in or near view are built. The list's scroll position and measured row sizes are
 * kept in the state, so that coming back to the discussion finds it as it was left.
 *
 * Over the list: the find bar when open, and the buttons to the next and previous
 * top-level comment. Keys, while the focus is in the discussion: n and p for the next and
 * previous top-level comment, j and k for the next and previous comment at any depth,
 * / or Ctrl+F to find.
 */
export function DiscussionView(props: DiscussionViewProps) {
  const { state } = props;
  // Records arrive many to a frame while a big thread loads: the list is built once a frame.
  useStateRenders(state, true);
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
    paddingEnd: endRoom,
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
    state.showRows(first, last, viewport > 0 && total - endRoom >= viewport + (scroller.current?.scrollTop ?? 0));
  });
  useScrollRequests(state, virtualizer, scroller);

  const step = (direction: 1 | -1, scope: StepScope, focus: boolean) => {
    let { from, aligned } = rowAtTop(virtualizer, scroller.current);
    // Comments near the end cannot scroll up to the top: the last one gone to, while in
    // view, counts as the one at the top, so that the next step goes past it.
    const last = state.scrollRequest;
    const lastIndex = last ? rows.findIndex((row) => row.id === last.id) : -1;
    if (lastIndex > from && isInView(virtualizer, scroller.current, lastIndex + 1)) {
      from = lastIndex;
      aligned = true;
    }
    state.step(direction, scope, from, aligned, focus);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || (event.target as Element).closest('input, textarea')) return;
    const command = event.ctrlKey || event.metaKey;
    if ((command && event.key === 'f') || (!command && !event.altKey && event.key === '/')) {
      event.preventDefault();
      state.openFind();
      return;
    }
    if (command || event.altKey) return;
    const keys: Record<string, [1 | -1, StepScope]> = { n: [1, 'top'], p: [-1, 'top'], j: [1, 'any'], k: [-1, 'any'] };
    const found = keys[event.key];
    if (!found) return;
    event.preventDefault();
    step(found[0], found[1], true);
  };

  return (
    <div className="ob-discussion-view" onKeyDown={onKeyDown}>
      {state.find.open && <FindBar state={state} />}
      {/* Busy while comments are still on their way, for screen readers as for the footer. */}
      <div
        ref={scroller}
        className="ob-discussion"
        data-testid="discussion"
        aria-busy={state.headFailure === undefined && (head === undefined || state.waiting)}
      >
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
      {rows.length > 1 && <ThreadNav onStep={(direction) => step(direction, 'top', false)} />}
      <div className="ob-visually-hidden" role="status" data-testid="discussion-announcement">
        {state.announcement}
      </div>
    </div>
  );
}

/** The row whose item is at the top of the list (-1 for the head), and whether its top is right at the top. */
function rowAtTop(
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  list: HTMLDivElement | null,
): { from: number; aligned: boolean } {
  const offset = list?.scrollTop ?? 0;
  const first = virtualizer.getVirtualItems().find((item) => item.end > offset + 1);
  if (!first) return { from: -1, aligned: true };
  return { from: first.index - 1, aligned: Math.abs(first.start - offset) < 2 };
}

/** Whether `element` lies wholly inside what `list` shows. */
function within(element: HTMLElement, list: HTMLElement): boolean {
  const box = element.getBoundingClientRect();
  const frame = list.getBoundingClientRect();
  return box.top >= frame.top && box.bottom <= frame.bottom;
}

/** Whether item `index` of the list is built and its top lies on the screen. */
function isInView(
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  list: HTMLDivElement | null,
  index: number,
): boolean {
  if (!list) return false;
  const item = virtualizer.getVirtualItems().find((built) => built.index === index);
  return item !== undefined && item.start >= list.scrollTop - 1 && item.start < list.scrollTop + list.clientHeight;
}

/**
 * Brings into view what the state asks for: a comment's head to the top of the list
 * (with the focus on it, when asked), or the current match of find to its middle.
 */
function useScrollRequests(
  state: DiscussionState,
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  scroller: { readonly current: HTMLDivElement | null },
): void {
  // A request made before the view was built again (coming back to the discussion) was
  // carried out then: the list goes back to where it was left instead.
  const handled = useRef(state.scrollRequest?.serial ?? 0);
  const request = state.scrollRequest;
  useLayoutEffect(() => {
    if (!request || request.serial === handled.current) return;
    handled.current = request.serial;
    const index = request.id === state.id ? 0 : state.rows.findIndex((row) => row.id === request.id) + 1;
    if (index < 0 || (index === 0 && request.id !== state.id)) return;
    virtualizer.scrollToIndex(index, { align: request.match ? 'center' : 'start' });
    // The row is built, and the rows around it measured, in the frames after the scroll:
    // a match is brought back into view while they move it.
    let frames = 0;
    let focused = false;
    const settle = () => {
      const list = scroller.current;
      if (!list || handled.current !== request.serial || ++frames > 30) return;
      const row = list.querySelector<HTMLElement>(`[data-id="${request.id}"]`);
      const target = request.match ? list.querySelector<HTMLElement>('.ob-find-current') : row;
      if (target && request.match && !within(target, list)) target.scrollIntoView({ block: 'center' });
      if (row && request.focus && !focused) {
        focused = true;
        row.querySelector<HTMLElement>('.ob-comment-head')?.focus({ preventScroll: true });
      }
      if (!target || request.match) requestAnimationFrame(settle);
    };
    requestAnimationFrame(settle);
  }, [request, state, virtualizer, scroller]);
}

/** The find bar: the text, "n of m", the previous and next match, and Close. */
function FindBar(props: { state: DiscussionState }) {
  const { state } = props;
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The focus goes back where it was when the bar closes.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    input.current?.focus();
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);
  const status = state.findStatus;
  const none = status.total === 0;
  return (
    <div className="ob-find" role="search">
      <input
        ref={input}
        type="search"
        className="ob-find-input"
        aria-label="Find in discussion"
        placeholder="Find in discussion"
        enterKeyHint="search"
        value={state.find.query}
        onChange={(event) => state.setFindQuery(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            state.findStep(event.shiftKey ? -1 : 1);
          } else if (event.key === 'Escape') {
            event.preventDefault();
            event.stopPropagation();
            state.closeFind();
          }
        }}
      />
      <span className="ob-find-status" role="status" data-testid="find-status">
        {findStatusText(state.find.query, status)}
      </span>
      <button
        type="button"
        className="ob-find-button"
        aria-label="Previous match"
        disabled={none}
        onClick={() => state.findStep(-1)}
      >
        <Icon icon={chevronUp} />
      </button>
      <button
        type="button"
        className="ob-find-button"
        aria-label="Next match"
        disabled={none}
        onClick={() => state.findStep(1)}
      >
        <Icon icon={chevronDown} />
      </button>
      <button type="button" className="ob-find-button" aria-label="Close find" onClick={() => state.closeFind()}>
        <Icon icon={close} />
      </button>
    </div>
  );
}

/** "3 of 12", "No matches", with ", still loading" while comments are missing. */
export function findStatusText(query: string, status: { current: number; total: number; loading: boolean }): string {
  if (query.trim() === '') return status.loading ? 'Still loading' : '';
  const found = status.total === 0 ? 'No matches' : `${status.current} of ${status.total}`;
  return status.loading ? `${found}, still loading` : found;
}

/**
 * The buttons to the next top-level comment (a long press goes to the previous one) and
 * to the previous one, over the list's lower right corner, clear of the edge strip.
 */
function ThreadNav(props: { onStep: (direction: 1 | -1) => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  const cancel = () => clearTimeout(timer.current);
  useEffect(() => cancel, []);
  return (
    <div className="ob-thread-nav">
      <button
        type="button"
        className="ob-thread-nav-previous"
        aria-label="Previous top-level comment"
        onClick={() => props.onStep(-1)}
      >
        <Icon icon={chevronUp} />
      </button>
      <button
        type="button"
        className="ob-thread-nav-next"
        aria-label="Next top-level comment"
        onPointerDown={(event) => {
          if (event.button !== 0) return;
          longPressed.current = false;
          cancel();
          timer.current = setTimeout(() => {
            longPressed.current = true;
            props.onStep(-1);
          }, 500);
        }}
        onPointerUp={cancel}
        onPointerCancel={cancel}
        onPointerLeave={cancel}
        onContextMenu={(event) => event.preventDefault()}
        onClick={() => {
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          props.onStep(1);
        }}
      >
        <Icon icon={chevronDown} />
      </button>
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
              <bdi>{shownText(item.title)}</bdi>
            </a>
          ) : (
            <bdi>{shownText(item.title)}</bdi>
          )}
        </h1>
      )}
      {item.deleted && <p className="ob-comment-gone">[deleted]</p>}
      <p className="ob-discussion-meta">{meta.join(' · ')}</p>
      {item.type === 'comment' && state.storyTitle !== undefined && (
        <p className="ob-discussion-meta">on: {state.storyTitle}</p>
      )}
      <RichTextView text={state.textOf(item)} onLink={props.onLink} />
      {state.isTextCut(item) && <CutText state={state} id={item.id} />}
      {item.kids.length > 1 && (
        <div className="ob-discussion-order" role="group" aria-label="Order of comments">
          {(
            [
              ['thread', 'Thread order'],
              ['newest', 'Newest first'],
            ] as const
          ).map(([order, label]) => (
            <button
              key={order}
              type="button"
              className="ob-discussion-order-button"
              aria-pressed={state.order === order}
              onClick={() => state.setOrder(order)}
            >
              {label}
            </button>
          ))}
        </div>
      )}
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
  return <CommentRow state={state} row={row} onLink={props.onLink} style={style} />;
}

/** A comment: its head (a tap folds its replies, a long press opens its menu) and its text. */
function CommentRow(props: {
  state: DiscussionState;
  row: Extract<ThreadRow, { kind: 'comment' }>;
  style: { paddingLeft: number };
  onLink: (url: string) => void;
}) {
  const { state, row, style } = props;
  const { item } = row;
  const gone = item.deleted ? '[deleted]' : item.dead ? '[dead]' : undefined;
  const level = row.depth + 1;
  const tapDown = useRef<TapPoint | undefined>(undefined);
  const gestures = useLongPress({
    onTapDown: (point) => (tapDown.current = point),
    onTap: () => state.toggle(row.id),
    onLongPress: () => {
      if (tapDown.current) unawaited(state.showCommentMenu(row.id, menuAnchor(tapDown.current)));
    },
  });
  const matches = state.matchesIn(row.id);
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
          {...gestures}
        >
          {gone ?? <bdi className="ob-comment-by">{item.by ?? 'unknown'}</bdi>}
          {gone === undefined && state.isStoryAuthor(item) && (
            <span className="ob-comment-badge">
              <span className="ob-visually-hidden">story </span>author
            </span>
          )}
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
      {gone === undefined && (
        <RichTextView
          text={state.textOf(item)}
          onLink={props.onLink}
          marks={matches}
          current={state.find.currentMatch}
        />
      )}
      {gone === undefined && state.isTextCut(item) && <CutText state={state} id={item.id} />}
    </div>
  );
}

/** Under the start of a text too long to show whole: the rest is in the browser. */
function CutText(props: { state: DiscussionState; id: number }) {
  return (
    <p className="ob-comment-cut">
      This text is too long to show here in full.{' '}
      <button
        type="button"
        className="ob-retry"
        onClick={() => unawaited(props.state.onCommentMenuSelect('open', props.id))}
      >
        Open in browser
      </button>
    </p>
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
