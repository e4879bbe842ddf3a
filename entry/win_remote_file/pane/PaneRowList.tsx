/**
 * The drawn rows of a pane: only those in view and a few beyond, between two blocks that stand
 * for the rest. The scroll position lives here, so scrolling draws this list again and not the
 * pane around it (toolbar, info bar, menu).
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useRef, type DragEvent, type MouseEvent, type RefObject } from 'react';
import { scrollBackTarget } from '../../../pages/files/useVirtualList.js';
import type { FileResource } from '../records.js';
import { FileRow, rowHeight } from './FileRow.js';

/** Rows drawn beyond the visible ones on each side. */
const overscan = 1;

export interface PaneRowListProps {
  /** The scrolling element the rows stand in. */
  scrollRef: RefObject<HTMLDivElement>;
  rows: readonly FileResource[];
  selectedIds: ReadonlySet<string>;
  draggable: boolean;
  onClick(index: number, event: MouseEvent): void;
  onDoubleClick(row: FileResource): void;
  onContextMenu(index: number): void;
  onDragStart(row: FileResource, event: DragEvent): void;
  onRename(row: FileResource, typed: string): void;
}

export const PaneRowList = memo(function PaneRowList({ scrollRef, rows, selectedIds, draggable, onClick, onDoubleClick, onContextMenu, onDragStart, onRename }: PaneRowListProps) {
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan,
    initialRect: { width: 0, height: 20 * rowHeight },
  });

  // A list that shrank under the view (a search) scrolls back to show its last rows.
  const lastLength = useRef(rows.length);
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (element && rows.length < lastLength.current) {
      const target = scrollBackTarget(element.scrollTop, element.clientHeight, rowHeight, rows.length);
      if (target !== undefined) element.scrollTop = target;
    }
    lastLength.current = rows.length;
  }, [rows.length, scrollRef]);

  const drawn = virtualizer.getVirtualItems();
  const first = drawn[0];
  const last = drawn[drawn.length - 1];
  const total = rows.length * rowHeight;
  return (
    <>
      <div style={{ height: first ? first.start : 0 }} />
      {drawn.map(({ index }) => {
        const row = rows[index];
        return row ? (
          <FileRow
            key={row.id}
            row={row}
            index={index}
            selected={selectedIds.has(row.id)}
            draggable={draggable}
            onClick={onClick}
            onDoubleClick={onDoubleClick}
            onContextMenu={onContextMenu}
            onDragStart={onDragStart}
            onRename={onRename}
          />
        ) : null;
      })}
      <div style={{ height: last ? Math.max(0, total - last.end) : 0 }} />
    </>
  );
});
