import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';

/** Where the list draws its rows: those in or near view, each at its offset from the top. */
export interface RowLayout {
  readonly rows: readonly { readonly index: number; readonly key: number; readonly start: number }[];
  /** The height of every row together, measured or estimated. */
  readonly total: number;
  /** Takes a drawn row's element (with its `data-index`) to measure it. */
  readonly measure: (element: Element | null) => void;
}

export interface RowWindowProps {
  readonly count: number;
  readonly scroller: RefObject<HTMLElement | null>;
  /** The heights of the rows drawn so far, from the top, as the window's first measurements. */
  readonly sizes: readonly number[];
  /** The height of a row not measured yet. */
  readonly estimate: number;
  /** Rows built past each end of the view. */
  readonly overscan: number;
  readonly onLayout: (layout: RowLayout) => void;
  /** The list's content: when it changes, the window goes back to the top. */
  readonly content: unknown;
}

/**
 * The list's virtual window, which takes over from the first screen's rows once its code
 * has loaded. It draws nothing itself: it hands its layout to the list, which keeps its
 * row elements. It starts from the heights of the rows drawn so far and from the view
 * they fill, so that no row moves when it takes over.
 */
export function RowWindow(props: RowWindowProps) {
  const { count, scroller, sizes, estimate, overscan, onLayout, content } = props;
  // What is on screen now, so that the window's first range is the rows already drawn.
  const [initial] = useState(() => ({
    rows: measuredRows(sizes),
    rect: { width: scroller.current?.clientWidth ?? 0, height: scroller.current?.clientHeight ?? 0 },
    offset: scroller.current?.scrollTop ?? 0,
  }));
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate,
    overscan,
    initialMeasurementsCache: initial.rows,
    initialRect: initial.rect,
    initialOffset: initial.offset,
  });
  // Through the window, which would otherwise put back the offset it last saw as rows change.
  const shown = useRef(content);
  useLayoutEffect(() => {
    if (shown.current === content) return;
    shown.current = content;
    virtualizer.scrollToOffset(0);
  }, [content, virtualizer]);
  const items = virtualizer.getVirtualItems();
  const total = virtualizer.getTotalSize();
  useLayoutEffect(() => {
    onLayout({
      rows: items.map((item) => ({ index: item.index, key: item.index, start: item.start })),
      total,
      measure: virtualizer.measureElement,
    });
  }, [items, total, onLayout, virtualizer]);
  return null;
}

/** Rows of the given heights, one under the other from the top. */
function measuredRows(sizes: readonly number[]): VirtualItem[] {
  let start = 0;
  return sizes.map((size, index) => {
    const item = { index, key: index, start, size, end: start + size, lane: 0 };
    start += size;
    return item;
  });
}
