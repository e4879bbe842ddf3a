/** One pane's state and its navigation: every listing is shown with the path and history it belongs to, and only the newest one shows. */
import { useCallback, useMemo, useRef, useState } from 'react';
import { initialHistoryStack, rootPath, type HistoryStack } from '../../../pages/files/limits.js';
import type { FilePaneState } from '../contexts.js';
import type { EmptyType, FileAdapter, FileResource } from '../records.js';
import { isPermissionRefusal } from './selection.js';

/**
 * The path being left goes on the back stack and the forward stack is emptied: at `/f` with
 * nothing behind, a step to `/g` gives back `/f`, no forward, current `/g`.
 */
export const pushHistory = (path: string) => (stack: HistoryStack): HistoryStack => ({ backStack: [...stack.backStack, stack.currentPath], forwardStack: [], currentPath: path });

/** `shown` picks the listed rows the pane shows. */
export function usePaneState(adapter: FileAdapter, sftpClientName: string, separator: '\\' | '/', onRefused: () => void, shown: (rows: FileResource[]) => FileResource[] = (rows) => rows): FilePaneState & { loading: boolean; setLoading: (loading: boolean) => void } {
  const [currentPath, setCurrentPath] = useState<string>(rootPath);
  const [historyStack, setHistoryStack] = useState<HistoryStack>(initialHistoryStack);
  const [resources, setResources] = useState<FileResource[]>([]);
  const [selectedResources, setSelectedResources] = useState<FileResource[]>([]);
  const [lastSelectedId, setLastSelectedId] = useState<string | null>(null);
  const [selectionAnchorIndex, setSelectionAnchorIndex] = useState<number | null>(null);
  const [emptyType, setEmptyType] = useState<EmptyType>('no-data');
  const [keyword, setKeyword] = useState('');
  // Starts true, and nothing in this hook clears it; that is left to whoever uses the returned
  // `setLoading`.
  const [loading, setLoading] = useState(true);
  // Each listing takes a number; one that finishes after a newer one began is dropped.
  const listingSerial = useRef(0);
  // Refreshed at each render, so `listCurrent` reads the newest path without being rebuilt when
  // the path changes.
  const currentPathRef = useRef(currentPath);
  currentPathRef.current = currentPath;
  // The default `shown` is a new function at each render; going through a ref keeps `showListing`
  // and the callbacks built on it the same.
  const shownRef = useRef(shown);
  shownRef.current = shown;
  // While a search's hits show, the rows searched stay those shown before it.
  const filtered = useRef(false);
  const searched = useRef(resources);
  // Outside a search this follows every change to the rows, such as one added through
  // `setResources`; during a search it stays put, so a second search isn't limited to the first
  // one's hits.
  if (!filtered.current) searched.current = resources;

  const setSelectionPoint = useCallback((id: string | null, index: number | null) => {
    setLastSelectedId(id);
    setSelectionAnchorIndex(index);
  }, []);

  // Resolves to true when the rows were shown and false when a newer listing or search overtook
  // them. If `list` fails, the error goes to the caller and no state has changed, since path, rows
  // and history are set only after the wait.
  const showListing = useCallback<FilePaneState['showListing']>(async (path, list, history) => {
    const serial = ++listingSerial.current;
    const rows = await list();
    if (serial !== listingSerial.current) return false;
    filtered.current = false;
    setResources(shownRef.current(rows));
    setCurrentPath(path);
    // A relisting passes no history, so refreshing a folder adds no step to the stack.
    if (history) setHistoryStack(history);
    return true;
  }, []);

  const searchedRows = useCallback(() => searched.current, []);
  const showSearchHits = useCallback((hits: FileResource[]) => {
    // A listing still under way is older than the search.
    listingSerial.current += 1;
    filtered.current = true;
    setResources(hits);
  }, []);

  // Returns a function rather than a started request, so `showListing` takes its number before the
  // adapter is called. The root has an adapter call of its own.
  const listOf = useCallback((path: string) => (path === rootPath ? () => adapter.getRootResources({ sftpClientName }) : () => adapter.getResources({ path, sftpClientName })), [adapter, sftpClientName]);

  const listCurrent = useCallback(() => {
    const path = currentPathRef.current;
    return showListing(path, listOf(path));
  }, [listOf, showListing]);

  const redirectTo = useCallback(
    async (path: string) => {
      try {
        // The selection is cleared only if this listing was shown; an overtaken one must not wipe
        // what was selected in the newer folder.
        if (await showListing(path, listOf(path), pushHistory(path))) {
          setSelectedResources([]);
          setSelectionPoint(null, null);
        }
      } catch (error) {
        // The pane stays on the folder it shows, with its rows and history.
        console.error('redirectTo', path, error);
        if (isPermissionRefusal(error)) onRefused();
      }
    },
    [listOf, onRefused, setSelectionPoint, showListing],
  );

  // Unlike `redirectTo`, this resets path, history, selection, keyword and rows before asking, so
  // if the listing fails the pane is at the root with no rows instead of on its former folder.
  const redirectToRoot = useCallback(async () => {
    setHistoryStack(initialHistoryStack);
    setCurrentPath(rootPath);
    setSelectedResources([]);
    setSelectionPoint(null, null);
    setKeyword('');
    setResources([]);
    try {
      await showListing(rootPath, listOf(rootPath));
    } catch (error) {
      console.error('redirectToRoot', error);
    }
  }, [listOf, setSelectionPoint, showListing]);

  // The object stays the same until a listed value changes, so what depends on it isn't redrawn
  // needlessly. The plain `useState` setters are left out of the list because React keeps them
  // stable.
  return useMemo(
    () => ({
      adapter,
      currentPath,
      historyStack,
      resources,
      setResources,
      selectedResources,
      setSelectedResources,
      lastSelectedId,
      selectionAnchorIndex,
      setSelectionPoint,
      emptyType,
      setEmptyType,
      keyword,
      setKeyword,
      separator,
      redirectTo,
      redirectToRoot,
      showListing,
      listCurrent,
      searchedRows,
      showSearchHits,
      loading,
      setLoading,
    }),
    [adapter, currentPath, historyStack, resources, selectedResources, lastSelectedId, selectionAnchorIndex, setSelectionPoint, emptyType, keyword, separator, redirectTo, redirectToRoot, showListing, listCurrent, searchedRows, showSearchHits, loading],
  );
}
