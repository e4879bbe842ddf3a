import { useRef, type ReactNode } from 'react';
import { t, type TextKey } from '../../../../pages/shared/i18n/index.js';
import { emptyProductImage, LoadingRow } from '../../shared/index.js';
import type { PageReply } from '../lists/pagedLoader.js';
import { usePagedList } from '../lists/usePagedList.js';
import { useScrollEnd } from '../lists/useScrollEnd.js';

export interface ListHeights {
  /** With rows and without. */
  rows: number;
  none: number;
  /** True: the list is at most this high; false: exactly. */
  atMost: boolean;
}

export interface PagedRecordListProps<T> {
  testId: string;
  fetchPage(pageNo: number): Promise<PageReply<T>>;
  heights: ListHeights;
  emptyText: TextKey;
  rowKey(row: T, index: number): string | number;
  renderRow(row: T): ReactNode;
}

/** A dialog's paged list in its own scroll container: page 1 on mount, the next at the end of the scroll. */
export function PagedRecordList<T>({ testId, fetchPage, heights, emptyText, rowKey, renderRow }: PagedRecordListProps<T>) {
  const { rows, hasMore, loadMore } = usePagedList<T>(fetchPage);
  const scroller = useRef<HTMLDivElement>(null);
  useScrollEnd(scroller, loadMore);
  const height = rows.length > 0 ? heights.rows : heights.none;
  return (
    <div ref={scroller} data-testid={testId} style={{ [heights.atMost ? 'maxHeight' : 'height']: height, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 10, marginTop: 12 }}>
      {rows.length === 0 ? (
        <div data-testid={`${testId}-empty`} style={{ flex: 1, minHeight: heights.none, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
          <img src={emptyProductImage} width={100} height={100} alt="" />
          <span style={{ color: '#8C96A8' }}>{t(emptyText)}</span>
        </div>
      ) : (
        <>
          {rows.map((row, index) => (
            <div key={rowKey(row, index)} style={{ flexShrink: 0 }}>
              {renderRow(row)}
            </div>
          ))}
          {hasMore ? <LoadingRow /> : null}
        </>
      )}
    </div>
  );
}

/** A page of a list that ends on a short page rather than on a total: a full page lets the next be asked for. */
export function endsOnShortPage<T>(rows: readonly T[], pageNo: number, pageSize: number): PageReply<T> {
  const held = (pageNo - 1) * pageSize + rows.length;
  return { rows, total: rows.length < pageSize ? held : Number.MAX_SAFE_INTEGER };
}
