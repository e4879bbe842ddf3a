/**
 * The drawn rows of a pane: only those in view and a few beyond, between two blocks that stand
 * for the rest. The scroll position lives here, so scrolling draws this list again and not the
 * pane around it (toolbar, info bar, menu).
 */
import { memo, type RefObject } from 'react';
import { useVirtualList } from '../../../pages/files/useVirtualList.js';
import type { FileResource } from '../records.js';
import { FileRow, rowHeight, type FileRowProps } from './FileRow.js';

/** Rows drawn beyond the visible ones on each side. */
const overscan = 1;

/** Every row's handlers and whether rows drag, passed to each drawn row as they are. */
type SharedRowProps = Pick<FileRowProps, 'draggable' | 'onClick' | 'onDoubleClick' | 'onContextMenu' | 'onDragStart' | 'onRename'>;

export interface PaneRowListProps extends SharedRowProps {
  /** The scrolling element the rows stand in. */
  scrollRef: RefObject<HTMLDivElement>;
  rows: readonly FileResource[];
  selectedIds: ReadonlySet<string>;
}

export const PaneRowList = memo(function PaneRowList({ scrollRef, rows, selectedIds, draggable, onClick, onDoubleClick, onContextMenu, onDragStart, onRename }: PaneRowListProps) {
  const list = useVirtualList(rows, { itemHeight: rowHeight, bufferItems: overscan, scrollRef });
  return (
    <>
      <div style={{ height: list.topPlaceholderHeight }} />
      {list.visibleData.map((row, offset) => {
        const index = list.startIndex + offset;
        return (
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
        );
      })}
      <div style={{ height: list.bottomPlaceholderHeight }} />
    </>
  );
});
