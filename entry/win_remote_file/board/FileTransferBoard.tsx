/** One tab's board: the two panes above the transfer record board, the same-name dialog, and the tab's shared state. */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { SftpClientInfo } from '../../../bridge/common/records.js';
import { sftp } from '../../../pages/shared/pageBridge.js';
import { controlledAdapter, controllerAdapter, keptTasks } from '../adapters.js';
import { FileBoardContext, rootPath, type FileBoardState, type PaneHandle } from '../contexts.js';
import { ControllerFileArea } from '../pane/ControllerFileArea.js';
import type { BoardTask, FileClipboard, FileResource, PaneSide } from '../records.js';
import { SameNameDialog } from '../sameName/SameNameDialog.js';
import { refreshTaskProgress } from '../transfer/transferStart.js';
import { TransferRecordBoard } from './TransferRecordBoard.js';

/** What a tab's board gives the tab container. */
export interface BoardHandle {
  /**
   * Gives the tasks as of the call, not as of the registration.
   */
  getTasks(): BoardTask[];
  /** Closes the tab's SFTP client on the host. */
  kill(): void;
  getTabInfo(): SftpClientInfo;
}

export interface FileTransferBoardProps {
  clientInfo: SftpClientInfo;
  /** Enters the board in the container's registry; the returned function takes it out. */
  register?: (clientName: string, handle: BoardHandle) => () => void;
}

/**
 * Each mounted board has its own clipboard, tasks and dialog state, so nothing of these is shared
 * between tabs.
 */
export function FileTransferBoard({ clientInfo, register }: FileTransferBoardProps) {
  const [clipboard, setClipboard] = useState<FileClipboard>({ from: 'controller', resources: [] });
  const [tasks, setTasks] = useState<BoardTask[]>([]);
  const [remainOpen, setRemainOpen] = useState(false);
  const [sameNameResources, setSameNameResources] = useState<FileResource[]>([]);
  const [pendingResources, setPendingResources] = useState<FileResource[]>([]);
  const [transferDirection, setTransferDirection] = useState<PaneSide>('controller');
  const controllerRef = useRef<PaneHandle | null>(null);
  const controlledRef = useRef<PaneHandle | null>(null);
  const tasksRef = useRef(tasks);
  // Written on every render, so the handle registered below reads current tasks without having to
  // register again at each progress change.
  tasksRef.current = tasks;

  useEffect(() => {
    // Registration is optional; without it the board works on its own. The function that register
    // returns serves as the effect's cleanup and takes the handle out.
    if (!register) return;
    return register(clientInfo.clientName, {
      getTasks: () => tasksRef.current,
      kill: () => sftp.removeClient(clientInfo.clientName),
      getTabInfo: () => clientInfo,
    });
  }, [register, clientInfo]);

  // Tasks that the host kept unfinished (a lost link, a restart) are listed again, as they ended, to resume or cancel.
  useEffect(() => {
    // Cleared on unmount or when the client changes, so a late answer cannot add one client's
    // tasks to another's list.
    let live = true;
    const sftpClientName = clientInfo.clientName;
    keptTasks(sftpClientName)
      .then(async (kept) => {
        if (!live || kept.length === 0) return;
        // Compares with the list as it is at the update, because a transfer may have started while
        // the request ran. With t1 listed and t1 and t2 kept, only t2 is appended.
        setTasks((list) => [...list, ...kept.filter((task) => !list.some((own) => own.taskId === task.taskId))]);
        // Comes after the rows are added, since they start out as pending at 0 percent and need
        // their actual progress.
        await refreshTaskProgress({ sftpClientName, setTasks });
      })
      .catch((error: unknown) => console.error('kept tasks of', sftpClientName, 'not listed:', error));
    return () => {
      live = false;
    };
  }, [clientInfo.clientName]);

  // The memo keeps the context value the same between renders until one of the listed states
  // changes. Setters and refs keep their identity, so they are not among the dependencies.
  const board = useMemo<FileBoardState>(
    () => ({
      currentClientInfo: clientInfo,
      clipboard,
      setClipboard,
      tasks,
      setTasks,
      remainOpen,
      setRemainOpen,
      sameNameResources,
      setSameNameResources,
      pendingResources,
      setPendingResources,
      transferDirection,
      setTransferDirection,
      // The pane is asked at the time of the call, so the path is current although it is not a
      // dependency. While no pane is mounted, the root path stands in.
      getControllerCurrentPath: () => controllerRef.current?.getCurrentPath() ?? rootPath,
      getControlledCurrentPath: () => controlledRef.current?.getCurrentPath() ?? rootPath,
      // Resolves without doing anything while the pane is not mounted.
      refreshControllerCurrentPath: async () => controllerRef.current?.refreshCurrentPath(),
      refreshControlledCurrentPath: async () => controlledRef.current?.refreshCurrentPath(),
      controllerRef,
      controlledRef,
    }),
    [clientInfo, clipboard, tasks, remainOpen, sameNameResources, pendingResources, transferDirection],
  );

  // Of six equal rows the panes take the first four and the record board the last two, a split of
  // two thirds to one third. minHeight 0 keeps long lists from stretching their cells, so that
  // they scroll inside.
  return (
    <FileBoardContext.Provider value={board}>
      <div data-testid="file-board" style={{ height: '100%', display: 'grid', gridTemplateColumns: '1fr 1fr', gridTemplateRows: 'repeat(6, minmax(0, 1fr))', gap: 10 }}>
        <div style={{ gridColumn: 1, gridRow: '1 / 5', minHeight: 0 }}>
          <ControllerFileArea ref={controllerRef} adapter={controllerAdapter} />
        </div>
        <div style={{ gridColumn: 2, gridRow: '1 / 5', minHeight: 0 }}>
          <ControllerFileArea ref={controlledRef} adapter={controlledAdapter} />
        </div>
        <div style={{ gridColumn: '1 / 3', gridRow: '5 / 7', minHeight: 0 }}>
          <TransferRecordBoard />
        </div>
      </div>
      <SameNameDialog />
    </FileBoardContext.Provider>
  );
}
