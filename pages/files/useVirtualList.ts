import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, type RefObject } from 'react';

export interface VirtualListOptions {
  /** Pixels of every row. */
  itemHeight: number;
  /** Rows kept beyond the visible ones on each side. */
  bufferItems?: number;
  /** Rows shown before the element was first measured. */
  initialVisibleCount?: number;
  /** The scrolling element, when the caller owns it (else the list's own `containerRef`). */
  scrollRef?: RefObject<HTMLDivElement>;
}

export interface VirtualList<T> {
  containerRef: RefObject<HTMLDivElement>;
  /** The rows to render, between the two placeholders. */
  visibleData: T[];
  /** Index in `items` of the first row of `visibleData`. */
  startIndex: number;
  topPlaceholderHeight: number;
  bottomPlaceholderHeight: number;
  calculateVisibleRange: () => void;
}

/** Where a list that shrank to `length` rows scrolls to, so that its last full page shows; nothing when it may stay. */
export function scrollBackTarget(scrollTop: number, clientHeight: number, itemHeight: number, length: number): number | undefined {
  const perPage = Math.ceil(clientHeight / itemHeight);
  if (Math.floor(scrollTop / itemHeight) >= length - perPage) return Math.max(0, (length - perPage) * itemHeight);
  if (scrollTop > (length - 1) * itemHeight) return Math.max(0, (length - 1) * itemHeight);
  return undefined;
}

/**
 * A list of rows of one fixed height, of which only the visible ones (and a buffer) are drawn.
 * The caller renders, inside the scrolling element, a block of `topPlaceholderHeight`, the
 * rows of `visibleData` and a block of `bottomPlaceholderHeight`.
 */
export function useVirtualList<T>(items: readonly T[], { itemHeight, bufferItems = 5, initialVisibleCount = 20, scrollRef }: VirtualListOptions): VirtualList<T> {
  const ownRef = useRef<HTMLDivElement>(null);
  const containerRef = scrollRef ?? ownRef;
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => containerRef.current,
    estimateSize: () => itemHeight,
    overscan: bufferItems,
    initialRect: { width: 0, height: initialVisibleCount * itemHeight },
  });

  const lastLength = useRef(items.length);
  useLayoutEffect(() => {
    const element = containerRef.current;
    if (element && items.length < lastLength.current) {
      const target = scrollBackTarget(element.scrollTop, element.clientHeight, itemHeight, items.length);
      if (target !== undefined) element.scrollTop = target;
    }
    lastLength.current = items.length;
  }, [items.length, itemHeight, containerRef]);

  const rows = virtualizer.getVirtualItems();
  const first = rows[0];
  const last = rows[rows.length - 1];
  const total = items.length * itemHeight;
  const calculateVisibleRange = useCallback(() => virtualizer.measure(), [virtualizer]);
  return {
    containerRef,
    visibleData: first && last ? items.slice(first.index, last.index + 1) : [],
    startIndex: first?.index ?? 0,
    topPlaceholderHeight: first ? first.start : 0,
    bottomPlaceholderHeight: last ? Math.max(0, total - last.end) : 0,
    calculateVisibleRange,
  };
}
