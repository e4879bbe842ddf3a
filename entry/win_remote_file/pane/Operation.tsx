/** The pane's toolbar: home, back, forward, refresh, new folder, and the address or the search field. */
import { Button, Input } from 'antd';
import { useContext, useEffect, useState, type SVGProps } from 'react';
import { RefreshIcon, SearchIcon } from '../../../pages/files/components.js';
import { loadingGif } from '../../../pages/files/images.js';
import { wrapIcon } from '../../../pages/shared/components/icons.js';
import { FileBoardContext, FilePaneContext, rootPath } from '../contexts.js';
import { useFileNotices } from '../notices.js';
import { ft } from '../textLookup.js';
import { rowsNamed } from './nameIndex.js';

/**
 * `1em` and `currentColor` let the drawings follow the button's font size and text colour.
 */
const stroke = { width: '1em', height: '1em', fill: 'none', stroke: 'currentColor', strokeWidth: 1.6, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
const drawing = (d: string) =>
  function Drawing(props: SVGProps<SVGSVGElement>) {
    return (
      <svg viewBox="0 0 16 16" {...stroke} {...props}>
        <path d={d} />
      </svg>
    );
  };
/**
 * Created once at module level: a component made during render would be a new type each time, and
 * React would remount it.
 */
const HomeIcon = wrapIcon(drawing('M2.5 7.5L8 3l5.5 4.5M4 6.5V13h8V6.5'));
const BackIcon = wrapIcon(drawing('M10 3.5L5.5 8 10 12.5'));
const ForwardIcon = wrapIcon(drawing('M6 3.5L10.5 8 6 12.5'));
const NewFolderIcon = wrapIcon(drawing('M2 4h4l1.5 1.5H14V13H2zM8 7.5v4M6 9.5h4'));

/**
 * History, listing and selection belong to the pane; only the typed text, the field's mode and the
 * refresh state are kept here. Leaving a folder follows one pattern: check the path, let the pane
 * list it, and clear the selection if that succeeded.
 */
export function Operation() {
  const pane = useContext(FilePaneContext);
  const board = useContext(FileBoardContext);
  const notices = useFileNotices();
  const [mode, setMode] = useState<'goto-address' | 'file-search'>('goto-address');
  const [refreshing, setRefreshing] = useState(false);
  // `undefined` means nothing has been typed and the current path is shown; an empty string means
  // the user has cleared the field.
  const [address, setAddress] = useState<string | undefined>(undefined);
  const [search, setSearch] = useState('');
  const { historyStack, currentPath, adapter } = pane;
  const sftpClientName = board.currentClientInfo.clientName;
  const refused = pane.emptyType === 'no-permission';
  // `??` keeps a cleared field empty, where `||` would bring the path back at once. The root is
  // shown as a blank address.
  const shownAddress = address ?? (currentPath === rootPath ? '' : currentPath);
  // The root is not a path the adapter could check, so it counts as present. The result is a
  // boolean or a promise, hence the `await` at each call.
  const exists = (path: string) => path === rootPath || adapter.checkPathExists({ path, sftpClientName });
  // Typed text belongs to the folder it was typed in: any move shows the new folder's path.
  useEffect(() => setAddress(undefined), [currentPath, historyStack]);

  // Both stacks are worked out by the caller and handed to `showListing` with the listing. A path
  // that is gone only brings a warning: history and the shown folder stay as they are.
  const move = async (target: string | undefined, history: typeof historyStack) => {
    if (target === undefined) return;
    try {
      if (!(await exists(target))) {
        notices.pathFailed();
        return;
      }
      const list = target === rootPath ? () => adapter.getRootResources({ sftpClientName }) : () => adapter.getResources({ path: target, sftpClientName });
      if (await pane.showListing(target, list, () => history)) pane.setSelectedResources([]);
      setAddress(undefined);
    } catch (error) {
      console.error('history move', error);
    }
  };
  // With back `[A, B]`, current `C` and forward `[D]`, this goes to `B` and leaves back `[A]` and
  // forward `[C, D]`.
  const back = () => {
    // `undefined` on an empty stack, which `move` ignores; the `rootPath` fallback below then has
    // no effect.
    const target = historyStack.backStack[historyStack.backStack.length - 1];
    void move(target, { backStack: historyStack.backStack.slice(0, -1), forwardStack: [historyStack.currentPath, ...historyStack.forwardStack], currentPath: target ?? rootPath });
  };
  // The mirror of `back`: with back `[A]`, current `B` and forward `[C, D]` it goes to `C`,
  // leaving back `[A, B]` and forward `[D]`.
  const forward = () => {
    const [target, ...rest] = historyStack.forwardStack;
    void move(target, { backStack: [...historyStack.backStack, historyStack.currentPath], forwardStack: rest, currentPath: target ?? rootPath });
  };
  const refresh = async () => {
    setRefreshing(true);
    try {
      if (!(await exists(currentPath))) {
        // The pane goes to the root only when the warning goes, so the user can read it over the
        // old rows.
        notices.refreshFailed(() => void pane.redirectToRoot());
        return;
      }
      if (await pane.listCurrent()) pane.setSelectedResources([]);
      setAddress(undefined);
    } catch (error) {
      console.error('refresh', error);
    } finally {
      // Also runs after the early return above, so the refresh button comes back in each case.
      setRefreshing(false);
    }
  };
  const newFolder = async () => {
    if (currentPath === rootPath) {
      notices.error(ft('transfer_board.transfer_board_operation.cant_create_folder'));
      return;
    }
    try {
      if (!(await exists(currentPath))) {
        notices.pathFailed(() => void pane.redirectToRoot());
        return;
      }
      const created = await adapter.createFolder({ targetPath: currentPath, defaultName: ft('transfer_board.transfer_board_operation.new_folder'), sftpClientName });
      // The adapter returns the new row, which is put on top without listing the folder again.
      pane.setResources((rows) => [created, ...rows]);
    } catch (error) {
      console.error('new folder', error);
    }
  };
  // Blank text restores the current path instead of raising a warning. That also covers Enter in
  // an untouched field at the root, where the shown address is empty.
  const goAddress = async () => {
    const typed = shownAddress;
    if (typed.trim() === '') {
      setAddress(undefined);
      return;
    }
    let reachable: boolean;
    try {
      reachable = await adapter.checkPathExists({ path: typed, sftpClientName });
    } catch (error) {
      // A folder the peer does not serve fails the check itself: the user is told as for a missing one.
      console.error('address', typed, error);
      reachable = false;
    }
    if (!reachable) {
      notices.pathFailed();
      return;
    }
    try {
      // The typed text is given up only after this succeeds; if it throws, the text stays in the
      // field to be corrected.
      await pane.redirectTo(typed);
      setAddress(undefined);
    } catch (error) {
      console.error('address', typed, error);
    }
  };
  // A blank text means leaving the search, so Enter in an empty field brings the folder back.
  const runSearch = async (text: string) => {
    if (text.trim() === '') {
      await leaveSearch();
      return;
    }
    pane.setKeyword(text);
    // The folder's rows as the pane shows them, searched through their names' index: no second listing.
    const kept = rowsNamed(pane.searchedRows(), text);
    // The empty status picks its picture and text by this type; unchanged it could call the folder
    // itself empty.
    if (kept.length === 0) pane.setEmptyType('no-search-data');
    pane.showSearchHits(kept);
  };
  // Resets the empty type as well as the keyword, so a folder without entries again shows as empty
  // and offers paste. The folder is then listed afresh, as the pane still holds only the hits.
  const leaveSearch = async () => {
    pane.setKeyword('');
    pane.setEmptyType('no-data');
    try {
      if (!(await exists(currentPath))) {
        notices.pathFailed(() => void pane.redirectToRoot());
        return;
      }
      if (await pane.listCurrent()) pane.setSelectedResources([]);
    } catch (error) {
      console.error('leave search', error);
    }
  };

  const iconButton = (label: string, icon: JSX.Element, onClick: () => void, disabled = false) => (
    <Button aria-label={label} type="text" size="small" style={{ width: 32, height: 32 }} icon={icon} onClick={onClick} disabled={disabled} />
  );
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
      {iconButton('home', <HomeIcon />, () => void pane.redirectTo(rootPath), refused)}
      {iconButton('back', <BackIcon />, back, historyStack.backStack.length === 0)}
      {iconButton('forward', <ForwardIcon />, forward, historyStack.forwardStack.length === 0)}
      {refreshing ? <img src={loadingGif} width={26} height={26} alt="" style={{ margin: 3 }} /> : iconButton('refresh', <RefreshIcon />, () => void refresh(), refused)}
      {iconButton('new-folder', <NewFolderIcon />, () => void newFolder(), refused)}
      <div style={{ flex: 1, minWidth: 0 }}>
        {mode === 'goto-address' ? (
          <Input
            aria-label="address"
            value={shownAddress}
            disabled={refused}
            onChange={(event) => setAddress(event.target.value)}
            onPressEnter={() => void goAddress()}
            suffix={<SearchIcon aria-label="open-search" role="button" style={{ cursor: refused ? 'not-allowed' : 'pointer' }} onClick={() => !refused && setMode('file-search')} />}
          />
        ) : (
          <div style={{ display: 'flex', gap: 4 }}>
            <Input
              aria-label="search"
              autoFocus
              allowClear
              prefix={<SearchIcon />}
              placeholder={ft('transfer_board.transfer_board_operation.search_file_placeholder')}
              value={search}
              onChange={(event) => {
                setSearch(event.target.value);
                // antd reports its clear icon through `onChange` with a click event, while typing
                // gives `change`. The icon therefore ends the search at once; deleting the text by
                // hand takes effect on Enter.
                if (event.type !== 'change') void leaveSearch();
              }}
              onPressEnter={() => void runSearch(search)}
            />
            <Button
              type="link"
              onClick={() => {
                // The field is unmounted but its text lives in this component, so it has to be
                // emptied or it would be back at the next search.
                setSearch('');
                setMode('goto-address');
                void leaveSearch();
              }}
            >
              {ft('common.cancel')}
            </Button>
          </div>
        )}
      </div>
    </div>
  );
}
