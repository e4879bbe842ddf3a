/**
 * One file pane over one side's disks: its info bar, toolbar and rows. The same component
 * serves this machine's pane and the peer's, told apart by the adapter it is given.
 */
import { App, Button, Dropdown, Skeleton, Tooltip, type MenuProps } from 'antd';
import { forwardRef, useCallback, useContext, useEffect, useImperativeHandle, useMemo, useRef, useState, type CSSProperties, type DragEvent, type MouseEvent } from 'react';
import { emptySearchImage } from '../../../pages/files/images.js';
import { separatorOf } from '../../../pages/files/paths.js';
import { useVirtualList } from '../../../pages/files/useVirtualList.js';
import { emptyDefaultImage } from '../../../pages/shared/components/images.js';
import { ipcClient } from '../../../pages/shared/pageBridge.js';
import type { SysInfo } from '../../../bridge/common/records.js';
import { FileBoardContext, FilePaneContext, rootPath, type PaneHandle } from '../contexts.js';
import { noPermissionImage, useFileNotices } from '../notices.js';
import type { FileAdapter, FileResource } from '../records.js';
import { ft } from '../textLookup.js';
import { useFileTransfer } from '../transfer/useFileTransfer.js';
import { withoutPartials } from '../board/recordRules.js';
import { FileRow, gridColumns, rowHeight } from './FileRow.js';
import { copyFiles, deleteFiles, openFolder, pasteFiles, resourceMenuItems, submitRename, type MenuContext } from './menuOperations.js';
import { Operation } from './Operation.js';
import { dragFormat, draggedRows, isPermissionRefusal, readDragData, selectionAfterClick, selectionAfterContextClick, type DragData } from './selection.js';
import { pushHistory, usePaneState } from './usePaneState.js';

/**
 * Plain module state, not React state: changing it does not redraw a pane that is already mounted.
 * It therefore has to be set before the page mounts, and stays `/` if the host never answers.
 */
let localSeparator: '\\' | '/' = '/';
/** This machine's separator, once the host has said which system it runs. */
export function setLocalPlatform(platform: string | undefined): void {
  localSeparator = separatorOf(platform);
}

function TransferBoardInfo() {
  const pane = useContext(FilePaneContext);
  const board = useContext(FileBoardContext);
  const { handleFileTransfer } = useFileTransfer();
  const [hostname, setHostname] = useState('');
  const [running, setRunning] = useState(false);
  // The `controller` side is this machine, so its name is asked from the host; the peer's name
  // comes from the board's client info.
  const local = pane.adapter.controlType === 'controller';
  useEffect(() => {
    if (!local) return;
    ipcClient.invoke<SysInfo>('get_sys_info').then(
      (info) => setHostname(info.hostname),
      () => undefined,
    );
  }, [local]);
  const name = local ? hostname : (board.currentClientInfo.hostname ?? '');
  const click = async () => {
    // The button shows as loading for the whole transfer call; the `finally` below ends that state
    // even when the call throws.
    setRunning(true);
    try {
      await handleFileTransfer({ adapter: pane.adapter, selectedResources: pane.selectedResources });
    } finally {
      setRunning(false);
    }
  };
  const label = ft('transfer_board.transfer');
  const arrow = <span aria-hidden>{local ? '→' : '←'}</span>;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span style={{ background: local ? '#e8f0ff' : '#fff3e0', color: local ? '#3677ff' : '#e07b00', borderRadius: 4, padding: '0 6px', fontSize: 12 }}>{pane.adapter.title}</span>
      <Tooltip title={name}>
        <span data-testid="pane-hostname" style={{ width: 120, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {name}
        </span>
      </Tooltip>
      <span style={{ flex: 1 }} />
      <Button type="primary" size="small" loading={running} disabled={pane.emptyType === 'no-permission'} onClick={() => void click()} data-testid="transfer-button">
        {local ? (
          <>
            {label} {arrow}
          </>
        ) : (
          <>
            {arrow} {label}
          </>
        )}
      </Button>
    </div>
  );
}

/**
 * Stands in for the rows when the list is empty. `pasteMenu` is passed in by the pane, so the
 * paste menu's rules stay in one place.
 */
function EmptyStatus({ pasteMenu }: { pasteMenu: (node: JSX.Element) => JSX.Element }) {
  const { emptyType } = useContext(FilePaneContext);
  const view = {
    'no-data': { image: emptyDefaultImage, text: ft('empty_status.empty_folder') },
    'no-search-data': { image: emptySearchImage, text: ft('empty_status.no_search_data') },
    'no-permission': { image: noPermissionImage, text: ft('empty_status.no_permission') },
  }[emptyType];
  const node = (
    <div data-testid="empty-status" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: '#999', fontSize: 14 }}>
      <img src={view.image} width={100} height={100} alt="" />
      <span>{view.text}</span>
    </div>
  );
  // Only a folder that is really empty offers paste; a search without hits and a refused listing
  // get the bare picture.
  return emptyType === 'no-data' ? pasteMenu(node) : node;
}

/**
 * Draws nothing. In development builds Ctrl+Shift+D logs the state of the pane and the board; as
 * each pane mounts its own copy, one key press logs every mounted pane.
 */
function DevTools() {
  const pane = useContext(FilePaneContext);
  const board = useContext(FileBoardContext);
  // The key listener is added once, so it reads through this ref. Captured values would stay those
  // of the first render.
  const latest = useRef({ pane, board });
  latest.current = { pane, board };
  useEffect(() => {
    if (!import.meta.env.DEV) return;
    const dump = (event: KeyboardEvent) => {
      if (!(event.ctrlKey && event.shiftKey && event.key.toLowerCase() === 'd')) return;
      const { pane: p, board: b } = latest.current;
      // Makes an empty string visible in the log.
      const text = (value: string) => (value === '' ? '(空)' : value);
      console.groupCollapsed(`${p.adapter.controlType} 状态`);
      console.log('currentClientInfo', b.currentClientInfo);
      console.log('currentPath', text(p.currentPath));
      console.log('controllerCurrentPath', b.getControllerCurrentPath(), 'controlledCurrentPath', b.getControlledCurrentPath());
      console.log('resources', p.resources.length, p.resources);
      console.log('keyword', text(p.keyword), 'emptyType', p.emptyType);
      console.log('selectedResources', p.selectedResources.length, p.selectedResources, p.lastSelectedId, p.selectionAnchorIndex);
      console.log('传输状态', b.clipboard, b.tasks);
      console.log('历史记录栈', p.historyStack);
      console.log('同名资源', b.sameNameResources.length, '传输发起方', b.transferDirection);
      console.groupEnd();
    };
    window.addEventListener('keydown', dump);
    return () => window.removeEventListener('keydown', dump);
  }, []);
  return null;
}

export interface ControllerFileAreaProps {
  adapter: FileAdapter;
}

/**
 * Ties one adapter to its pane state, toolbar, rows and menu. State lives in `usePaneState` and
 * reaches the child components through `FilePaneContext`; the board reaches this pane from outside
 * through the handle on `ref`, for example to refresh it or to find the source of a drop.
 */
export const ControllerFileArea = forwardRef<PaneHandle, ControllerFileAreaProps>(function ControllerFileArea({ adapter }, ref) {
  const board = useContext(FileBoardContext);
  const notices = useFileNotices();
  const { modal } = App.useApp();
  const sftpClientName = board.currentClientInfo.clientName;
  // Each side uses its own system's separator: the module value for this machine, the peer's
  // reported platform for the other.
  const separator = adapter.controlType === 'controller' ? localSeparator : separatorOf(board.currentClientInfo.platform);
  const onRefused = useCallback(() => notices.pathFailed(), [notices]);
  // Lets `shown` read the current tasks while keeping its identity; with `board` as a dependency
  // it would change at each board update.
  const boardRef = useRef(board);
  boardRef.current = board;
  // The hidden files that this tab's own unfinished transfers write into this side are theirs, not the user's.
  const direction = adapter.controlType === 'controlled' ? 'upload' : 'download';
  // Keeps only the tasks that write into this side. For the peer's pane (`controlled`) those are
  // uploads, for this machine's pane downloads.
  const shown = useCallback((rows: FileResource[]) => withoutPartials(rows, boardRef.current.tasks.filter((task) => task.type === direction)), [direction]);
  const pane = usePaneState(adapter, sftpClientName, separator, onRefused, shown);
  const { handleFileTransfer } = useFileTransfer();
  // Always holds the pane of the latest render, so the memoised row callbacks and the handle below
  // can stay the same functions and still see current rows and selection.
  const paneRef = useRef(pane);
  paneRef.current = pane;
  const [menuOpen, setMenuOpen] = useState(false);
  // Says what the last right click hit. It is a ref because the mouse handlers write it and
  // `onOpenChange` reads it within the same event, before any new render.
  const menuKind = useRef<'row' | 'paste' | 'none'>('none');

  // The handle is rebuilt only for a new adapter or separator; rows, path and selection are read
  // through `paneRef` at call time, so a caller gets the current values.
  useImperativeHandle(
    ref,
    (): PaneHandle => ({
      getCurrentPath: () => paneRef.current.currentPath,
      refreshCurrentPath: async () => {
        try {
          // The selection is dropped only when `listCurrent` resolves to a true value; otherwise,
          // and on an error, it is left as it was.
          if (await paneRef.current.listCurrent()) paneRef.current.setSelectedResources([]);
        } catch (error) {
          console.error('refreshCurrentPath', error);
        }
      },
      getSelectedResources: () => paneRef.current.selectedResources,
      getResources: () => paneRef.current.resources,
      setResources: (list) => paneRef.current.setResources(list),
      getAdapter: () => adapter,
      getSeparator: () => separator,
    }),
    [adapter, separator],
  );

  // Loads the root listing once, on mount. Until it settles the pane shows a skeleton, and
  // `finally` removes that after a failure too, so the user still gets a toolbar and an empty
  // status.
  useEffect(() => {
    // Cleared on unmount, so a late answer no longer changes the loading state or the empty type.
    let active = true;
    pane
      .showListing(rootPath, () => adapter.getRootResources({ sftpClientName }))
      .catch((error: unknown) => {
        console.error('root listing', error);
        // The refused state disables transfer, drops and most of the toolbar. Other errors are
        // only logged and leave the empty type alone.
        if (active && isPermissionRefusal(error)) pane.setEmptyType('no-permission');
      })
      .finally(() => active && pane.setLoading(false));
    return () => {
      active = false;
    };
  }, []);

  // Built anew for each action, so an action works on the pane as it is when it starts.
  const menuContext = (): MenuContext => ({ pane: paneRef.current, board, notices, transfer: handleFileTransfer });
  // A set makes the test per visible row a lookup rather than a scan of the whole selection.
  const selectedIds = useMemo(() => new Set(pane.selectedResources.map((row) => row.id)), [pane.selectedResources]);
  const selectionState = () => ({ selected: paneRef.current.selectedResources, lastSelectedId: paneRef.current.lastSelectedId, anchorIndex: paneRef.current.selectionAnchorIndex });
  // The selected rows, the last clicked id and the anchor index belong together: the next shift or
  // context click is computed from all three, so they are stored in one go.
  const applySelection = (next: ReturnType<typeof selectionState>) => {
    paneRef.current.setSelectedResources(next.selected);
    paneRef.current.setSelectionPoint(next.lastSelectedId, next.anchorIndex);
  };

  // The empty dependency list works because the helpers reach the pane only through `paneRef`. A
  // stable function is what lets the memoised `FileRow` skip its redraw.
  const onClick = useCallback((index: number, event: MouseEvent) => {
    // The meta key is Command on macOS, where it plays the part of Ctrl.
    applySelection(selectionAfterClick(paneRef.current.resources, selectionState(), { index, shift: event.shiftKey, toggle: event.ctrlKey || event.metaKey }));
  }, []);
  const onContextMenu = useCallback((index: number) => {
    const row = paneRef.current.resources[index];
    // Disks have no menu, and `none` keeps the dropdown closed for them. The selection is still
    // updated below, and the menu's entries then act on that selection.
    menuKind.current = row && row.resourceCategory !== 'disk' ? 'row' : 'none';
    applySelection(selectionAfterContextClick(paneRef.current.resources, selectionState(), index));
  }, []);
  // The path is checked first, as the row may be older than the disk's real state. A file is
  // opened through the host only on this machine's side; on the peer's side a double click on a
  // file does nothing more. Anything else is listed in place.
  const onDoubleClick = useCallback(
    async (row: FileResource) => {
      // Taken once before the first `await`, so the check, the listing and the selection change
      // all go through the same pane object.
      const current = paneRef.current;
      try {
        if (!(await current.adapter.checkPathExists({ path: row.path, sftpClientName }))) {
          notices.pathFailed();
          return;
        }
        if (row.resourceCategory === 'file') {
          if (current.adapter.controlType === 'controller') ipcClient.send('open_file', row.path);
          return;
        }
        // The new history is handed to `showListing` along with the listing. Selection and anchor
        // are cleared only on success, because they refer to rows of the folder just left.
        if (await current.showListing(row.path, () => current.adapter.getResources({ path: row.path, sftpClientName }), pushHistory(row.path))) {
          current.setSelectedResources([]);
          current.setSelectionPoint(null, null);
        }
      } catch (error) {
        console.error('open', row.path, error);
      }
    },
    [notices, sftpClientName],
  );
  const onDragStart = useCallback((row: FileResource, event: DragEvent) => {
    // The source side travels with the rows, so the receiving pane can tell a transfer from a drop
    // onto the pane the rows came from.
    const data: DragData = { items: draggedRows(paneRef.current.selectedResources, row), source: adapter.controlType };
    // A drag can carry only strings here, hence the JSON; `onDrop` reads it back under the same
    // format name.
    event.dataTransfer.setData(dragFormat, JSON.stringify(data));
    event.dataTransfer.effectAllowed = 'copy';
  }, [adapter.controlType]);
  // `menuContext` captures `board` and `notices`, so this callback has to change when they do; the
  // pane itself comes through the ref.
  const onRename = useCallback((row: FileResource, typed: string) => void submitRename(menuContext(), row, typed),
    [board, notices]);

  // Ends in a transfer only for rows dragged from the other side. Data in another format,
  // unreadable data and drops from the same side are ignored.
  const onDrop = (event: DragEvent) => {
    // Stops the browser's own handling of the drop. The `onDragOver` handler in the markup does
    // the same, without which the element would not accept drops at all.
    event.preventDefault();
    if (pane.emptyType === 'no-permission') return;
    let data: DragData | undefined;
    try {
      data = readDragData(event.dataTransfer.getData(dragFormat));
    } catch (error) {
      console.error('解析拖拽数据失败：', error);
      return;
    }
    if (!data || data.source === adapter.controlType) return;
    // The transfer needs the adapter the files come from, not this pane's own. For a drop onto the
    // `controlled` pane that is the adapter behind `controllerRef`. Without a mounted source pane
    // nothing happens.
    const source = (adapter.controlType === 'controlled' ? board.controllerRef : board.controlledRef).current;
    if (source) void handleFileTransfer({ adapter: source.getAdapter(), selectedResources: data.items });
  };

  const confirmDelete = () => {
    const dialog = modal.confirm({
      centered: true,
      width: 370,
      closable: false,
      maskClosable: true,
      content: ft('transfer_board.transfer_board_content.operations.delete_ask'),
      cancelText: ft('common.cancel'),
      okText: ft('common.confirm'),
      okButtonProps: { danger: true },
      // antd keeps the dialog open when `onOk` rejects, so a false result from `deleteFiles` is
      // turned into an error. The context is built on confirmation, not when the dialog opens.
      onOk: async () => {
        const closes = await deleteFiles(menuContext());
        if (!closes) throw new Error('kept open');
      },
    });
    return dialog;
  };

  // The root lists disks and is no folder to paste into; an empty clipboard has nothing to paste.
  const pasteDisabled = pane.currentPath === rootPath || board.clipboard.resources.length === 0;
  // Closes the menu, then starts the action without waiting for it. Rename changes nothing on disk
  // yet: it marks the first selected row as being edited, and the typed name comes back later
  // through `onRename`.
  const runMenu = (key: string) => {
    setMenuOpen(false);
    const context = menuContext();
    if (key === 'open_folder') void openFolder(context);
    else if (key === 'copy') void copyFiles(context);
    else if (key === 'rename') pane.setResources((rows) => rows.map((row) => (row.id === pane.selectedResources[0]?.id ? { ...row, isEditing: true } : row)));
    else if (key === 'send') void handleFileTransfer({ adapter, selectedResources: pane.selectedResources });
    else if (key === 'delete') confirmDelete();
    else if (key === 'paste') void pasteFiles(context);
  };
  const labels: Record<string, string> = {
    open_folder: ft('transfer_board.transfer_board_content.operations.open_folder'),
    copy: ft('transfer_board.transfer_board_content.operations.copy'),
    rename: ft('transfer_board.transfer_board_content.operations.rename'),
    send: ft('transfer_board.transfer_board_content.operations.send'),
    delete: ft('transfer_board.transfer_board_content.operations.delete'),
    paste: ft('transfer_board.transfer_board_content.operations.paste'),
  };
  // Worked out on render from the ref. Opening the menu sets state after the ref was written, so
  // the render that shows the menu sees the right kind.
  const menuItems: MenuProps['items'] = (menuKind.current === 'row' ? resourceMenuItems(pane.selectedResources) : ['paste']).map((key) => ({
    key,
    danger: key === 'delete',
    label: (
      <div data-testid={`menu-${key}`} onDoubleClick={(event) => event.stopPropagation()}>
        {labels[key]}
      </div>
    ),
  }));
  // Wraps whatever should offer paste: the empty picture at full height, or the space below the
  // rows. With 10 rows of 36 px in a pane 800 px high that space is 440 px; a long list still
  // leaves at least 50 px to click on.
  const pasteMenu = (node: JSX.Element, style: CSSProperties = { height: '100%' }) => (
    <div
      style={style}
      onContextMenu={() => {
        // `none` makes `onOpenChange` refuse to open the dropdown, so no menu appears instead of
        // one with a dead entry.
        menuKind.current = pasteDisabled ? 'none' : 'paste';
      }}
    >
      {node}
    </div>
  );

  // Only rows near the visible part are drawn, and two placeholders stand in for the rest. The
  // height given here must be the height a row really has, or the scroll position and the rows
  // drawn drift apart.
  const list = useVirtualList(pane.resources, { itemHeight: rowHeight, bufferItems: 8 });
  const clearSelection = () => {
    pane.setSelectedResources([]);
    // Also ends a rename in progress. With no row being edited the same array is returned, so no
    // new list is built for a plain click on the blank area.
    pane.setResources((rows) => (rows.some((row) => row.isEditing) ? rows.map((row) => ({ ...row, isEditing: false, isSelected: false })) : rows));
  };

  return (
    <FilePaneContext.Provider value={pane}>
      <div data-testid={`pane-${adapter.controlType}`} style={{ display: 'flex', flexDirection: 'column', gap: 10, height: '100%', minWidth: 0, background: '#fff', borderRadius: 8, padding: 10 }}>
        {pane.loading ? (
          <Skeleton active />
        ) : (
          <>
            <TransferBoardInfo />
            <Operation />
            <div onDragOver={(event) => event.preventDefault()} onDrop={onDrop} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
              <div style={{ display: 'grid', gridTemplateColumns: gridColumns, padding: '0 8px', color: '#999', fontSize: 12, lineHeight: '28px', borderBottom: '1px solid #eee' }}>
                <span>{ft('transfer_board.transfer_board_content.name')}</span>
                <span>{ft('transfer_board.transfer_board_content.modify_time')}</span>
                <span>{ft('transfer_board.transfer_board_content.type')}</span>
                <span>{ft('transfer_board.transfer_board_content.size')}</span>
              </div>
              <Dropdown
                trigger={['contextMenu']}
                open={menuOpen}
                onOpenChange={(next) => setMenuOpen(next && menuKind.current !== 'none')}
                menu={{ items: menuItems, onClick: ({ key }) => runMenu(key) }}
              >
                <div ref={list.containerRef} data-testid="pane-rows" data-path={pane.currentPath} data-count={pane.resources.length} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} onContextMenuCapture={() => {
                  // Capture runs before the handlers of the row or blank area below it. Each right
                  // click thus starts from `none`, and a spot that sets no kind cannot reuse the
                  // previous one.
                  menuKind.current = 'none';
                }}>
                  {pane.resources.length === 0 ? (
                    <EmptyStatus pasteMenu={pasteMenu} />
                  ) : (
                    <>
                      <div style={{ height: list.topPlaceholderHeight }} />
                      {list.visibleData.map((row, offset) => (
                        <FileRow
                          key={row.id}
                          row={row}
                          index={list.startIndex + offset}
                          selected={selectedIds.has(row.id)}
                          draggable={pane.currentPath !== rootPath}
                          onClick={onClick}
                          onDoubleClick={onDoubleClick}
                          onContextMenu={onContextMenu}
                          onDragStart={onDragStart}
                          onRename={onRename}
                        />
                      ))}
                      <div style={{ height: list.bottomPlaceholderHeight }} />
                      {/* What the rows leave of the pane, so that a short folder does not scroll. */}
                      {pasteMenu(<div data-testid="blank-area" style={{ height: '100%' }} onClick={clearSelection} />, { minHeight: 50, height: `calc(100% - ${pane.resources.length * rowHeight}px)` })}
                    </>
                  )}
                </div>
              </Dropdown>
            </div>
          </>
        )}
        <DevTools />
      </div>
    </FilePaneContext.Provider>
  );
});
