import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { useVirtualizer, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import { useStateRenders } from '../../common/use_screen_state.ts';
import { ThreadRowView } from './comment_row.tsx';
import { DiscussionHead } from './discussion_head.tsx';
import type { DiscussionLoading } from './discussion_loading.ts';
import type { DiscussionReading } from './discussion_reading.ts';
import { Failure } from './failure_note.tsx';
import type { DiscussionState } from './discussion_state.ts';
import { FindBar } from './find_bar.tsx';
import { useEndRoom } from './use_end_room.ts';
import { isInView, rowAtTop, useScrollRequests } from './use_scroll_requests.ts';
import { ThreadNav } from './thread_nav.tsx';
import type { StepScope } from './thread_navigation.ts';
import './discussion.css';

/** What the discussion hands back to the reader that shows it. */
export interface DiscussionViewProps {
  readonly state: DiscussionState;
  /** The head's title was tapped: its story's own address. */
  onOpenStory: (url: string) => void;
  /** A link in a text was tapped: an absolute http or https address. */
  onLink: (url: string) => void;
  /** An author's name was tapped: their page. */
  onOpenPerson: (by: string) => void;
}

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
  const { loading, reading } = state;
  // Records arrive many to a frame while a big thread loads: the list is built once a frame.
  useStateRenders(state, true);
  const scroller = useRef<HTMLDivElement>(null);
  const view = useRef<HTMLDivElement>(null);
  const rows = reading.rows;
  const head = loading.head;
  const footer = footerText(loading, rows.length);
  const failed = head ? loading.failedCount : 0;
  const count = 1 + rows.length + (footer || failed > 0 ? 1 : 0);
  const navShown = rows.length > 1;
  const kept = reading.measurements as KeptLayout | undefined;
  // Room under the last row, so that the buttons over the list never cover it.
  const endRoom = useEndRoom(view, navShown, kept?.endRoom);
  // Before the list reads its scroll position: put it back where it was left.
  useLayoutEffect(() => {
    if (scroller.current && reading.scrollOffset > 0) scroller.current.scrollTop = reading.scrollOffset;
  }, [reading]);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => (index === 0 ? 160 : 96),
    getItemKey: (index) => (index === 0 ? 'head' : index <= rows.length ? rows[index - 1]!.id : 'footer'),
    overscan: 4,
    paddingEnd: endRoom,
    initialOffset: reading.scrollOffset,
    initialMeasurementsCache: kept?.items,
    onChange: (instance) => {
      if (instance.scrollOffset !== null)
        reading.keepScroll(instance.scrollOffset, { items: instance.measurementsCache, endRoom } satisfies KeptLayout);
    },
  });
  useKeepPlace(reading, virtualizer, scroller, endRoom);
  const items = virtualizer.getVirtualItems();
  const total = virtualizer.getTotalSize();
  const { startIndex, endIndex } = virtualizer.range ?? { startIndex: 0, endIndex: 0 };
  useLayoutEffect(() => {
    const viewport = scroller.current?.clientHeight ?? 0;
    // Rows of the list are items 1 to rows.length; item 0 is the head.
    const first = Math.max(0, startIndex - 1);
    const last = Math.max(first, Math.min(rows.length - 1, endIndex - 1));
    loading.showRows(first, last, viewport > 0 && total - endRoom >= viewport + (scroller.current?.scrollTop ?? 0));
  });
  useScrollRequests(reading, virtualizer, scroller);
  useReturnFocus(state, scroller);

  const step = (direction: 1 | -1, scope: StepScope, focus: boolean) => {
    let { from, aligned } = rowAtTop(virtualizer, scroller.current);
    // Comments near the end cannot scroll up to the top: the last one gone to, while in
    // view, counts as the one at the top, so that the next step goes past it.
    const last = reading.scrollRequest;
    const lastIndex = last ? rows.findIndex((row) => row.id === last.id) : -1;
    if (lastIndex > from && isInView(virtualizer, scroller.current, lastIndex + 1)) {
      from = lastIndex;
      aligned = true;
    }
    reading.step(direction, scope, from, aligned, focus);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || (event.target as Element).closest('input, textarea')) return;
    const command = event.ctrlKey || event.metaKey;
    if ((command && event.key === 'f') || (!command && !event.altKey && event.key === '/')) {
      event.preventDefault();
      reading.openFind();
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
    <div ref={view} className="ob-discussion-view" onKeyDown={onKeyDown}>
      {reading.find.open && <FindBar reading={reading} />}
      {/* Busy while comments are still on their way, for screen readers as for the footer. */}
      <div
        ref={scroller}
        className="ob-discussion"
        data-testid="discussion"
        aria-busy={loading.headFailure === undefined && (head === undefined || loading.waiting)}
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
                <DiscussionHead
                  state={state}
                  item={loading.shownHead}
                  onOpenStory={props.onOpenStory}
                  onLink={props.onLink}
                  onOpenPerson={props.onOpenPerson}
                />
              ) : item.index <= rows.length ? (
                <ThreadRowView
                  state={state}
                  row={rows[item.index - 1]!}
                  onLink={props.onLink}
                  onOpenPerson={props.onOpenPerson}
                />
              ) : (
                <div className="ob-discussion-footer">
                  {footer && <p role="status">{footer}</p>}
                  {failed > 0 && (
                    <Failure
                      text={failed === 1 ? '1 comment could not be loaded.' : `${failed} comments could not be loaded.`}
                      action="Retry all"
                      onRetry={() => loading.retryFailed()}
                    />
                  )}
                </div>
              )}
            </div>
          ))}
        </div>
      </div>
      {navShown && <ThreadNav onStep={(direction) => step(direction, 'top', false)} />}
      <div className="ob-visually-hidden" role="status" data-testid="discussion-announcement">
        {reading.announcement}
      </div>
    </div>
  );
}

/** What the list measured, kept with its place in the reading state, for coming back to it. */
interface KeptLayout {
  /** The rows' sizes and places. */
  readonly items: VirtualItem[];
  /** The room under the last row. */
  readonly endRoom: number;
}

/**
 * Keeps the list's place as it moves, and as the view goes. The virtualizer reports a
 * change of the rows it builds, and the end of a scroll only a moment (150 ms) after the
 * last move; a move in between that builds no other row (the list lengthened under a
 * place at its end, as the last rows are measured) would otherwise not be kept, and
 * leaving right then, a tap on a link as the list comes to rest, would come back a row
 * or so off.
 */
function useKeepPlace(
  reading: DiscussionReading,
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  scroller: { readonly current: HTMLDivElement | null },
  endRoom: number,
): void {
  useLayoutEffect(() => {
    const list = scroller.current;
    if (!list) return;
    // After the virtualizer's own listener: its offset is the list's, as it lays it out.
    const keep = () =>
      reading.keepScroll(virtualizer.scrollOffset ?? list.scrollTop, {
        items: virtualizer.measurementsCache,
        endRoom,
      } satisfies KeptLayout);
    list.addEventListener('scroll', keep, { passive: true });
    return () => {
      list.removeEventListener('scroll', keep);
      keep();
    };
  }, [reading, virtualizer, scroller, endRoom]);
}

/**
 * Coming back from the page of an author whose name was tapped here: the name takes the
 * focus again, once the list has built its row (in the frames after the scroll position
 * is put back).
 */
function useReturnFocus(state: DiscussionState, scroller: { readonly current: HTMLDivElement | null }): void {
  useLayoutEffect(() => {
    const id = state.returnTo;
    if (id === undefined) return;
    let frames = 0;
    let frame = 0;
    const find = () => {
      const list = scroller.current;
      const selector = id === state.id ? '.ob-discussion-head .ob-author' : `[data-id="${id}"] .ob-author`;
      const name = list?.querySelector<HTMLElement>(selector);
      if (name) {
        state.returnTo = undefined;
        name.focus({ preventScroll: true });
      } else if (++frames < 30) frame = requestAnimationFrame(find);
    };
    frame = requestAnimationFrame(find);
    return () => cancelAnimationFrame(frame);
  }, [state, scroller]);
}

/** The list's end: whether comments are still on their way, or there are none. */
function footerText(
  loading: Pick<DiscussionLoading, 'head' | 'shownHead' | 'headFailure' | 'waiting'>,
  rowCount: number,
): string | undefined {
  // A head shown from the record the reader had: its comments come once its own record is in.
  if (!loading.head) return loading.shownHead && loading.headFailure === undefined ? 'Loading comments…' : undefined;
  if (loading.waiting) return 'Loading comments…';
  return rowCount === 0 ? 'No comments yet.' : undefined;
}
