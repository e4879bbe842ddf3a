import { useCallback, useEffect, useRef, useState } from 'react';
import { PagedLoader, type PageReply, type PagedView } from './pagedLoader.js';

/**
 * A paged list for the life of the calling component: page 1 loads at mount, `loadMore` asks
 * for the next. Replies that arrive after the component unmounted are dropped.
 */
export function usePagedList<T>(fetchPage: (pageNo: number) => Promise<PageReply<T>>, onPage?: (rows: readonly T[], pageNo: number) => void): PagedView<T> & { loadMore: () => void } {
  const [view, setView] = useState<PagedView<T>>({ rows: [], hasMore: true, loading: true });
  const loaderRef = useRef<PagedLoader<T>>();
  const latest = useRef({ fetchPage, onPage });
  latest.current = { fetchPage, onPage };
  useEffect(() => {
    const loader = new PagedLoader<T>(
      (pageNo) => latest.current.fetchPage(pageNo),
      (next, pageNo) => {
        setView(next);
        if (pageNo !== undefined) latest.current.onPage?.(next.rows, pageNo);
      },
    );
    loaderRef.current = loader;
    void loader.load();
    return () => loader.dispose();
  }, []);
  const loadMore = useCallback(() => void loaderRef.current?.load(), []);
  return { ...view, loadMore };
}

/** The rows and total of a paged service reply. */
export function pageOf<T>(reply: { data?: readonly T[] | null; page?: { total: number } }): PageReply<T> {
  const rows = Array.isArray(reply.data) ? reply.data : [];
  return { rows, total: reply.page?.total ?? rows.length };
}
