/** The record board's state and work: the checked tasks, the 2000 ms poll, the reports, and the three buttons. */
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { fileTransferRecordReport } from '../../../pages/shared/calls/logCalls.js';
import { localStore, sftp } from '../../../pages/shared/pageBridge.js';
import { FileBoardContext, type FileBoardState, type PaneHandle } from '../contexts.js';
import type { BoardTask } from '../records.js';
import { filterExistingResources, refreshTaskProgress } from '../transfer/transferStart.js';
import { destinationRow, growRows, markPausedWaiting, markResumed, reportFinished, reportsOf, resumableIds, unlistedDestinations, withoutPartials } from './recordRules.js';

export const progressPollMs = 2000;

/** A state's value as it stands now, read through its setter. */
function readLatest<T>(set: (update: (value: T) => T) => void): Promise<T> {
  return new Promise((resolve) => {
    set((value) => {
      resolve(value);
      return value;
    });
  });
}

/** Grows the rows of arriving files and adds those the pane does not list yet. */
async function updatePane(board: FileBoardState, pane: PaneHandle, tasks: readonly BoardTask[], remote: boolean): Promise<void> {
  const folder = pane.getCurrentPath();
  if (!tasks.some((task) => task.destDir === folder)) return;
  const listed = pane.getResources();
  const rows = withoutPartials(listed, tasks);
  if (rows.length > 0 && rows[0]?.dirPath === folder && (rows.length !== listed.length || growRows(rows, tasks).some((row, index) => row !== rows[index]))) pane.setResources(growRows(rows, tasks));
  const fresh = unlistedDestinations(rows, tasks);
  if (fresh.length === 0 || fresh[0]?.destDir !== folder) return;
  // A running file is written under a hidden name and takes its own only when whole: it is shown without asking the disk.
  const arriving = new Set(tasks.filter((task) => task.taskStatus === 'processing').map((task) => task.dest));
  const candidates = [...withoutPartials(pane.getResources(), tasks), ...fresh.map(destinationRow)];
  const toCheck = candidates.filter((row) => !arriving.has(row.path));
  const existing = new Set((await filterExistingResources({ resources: toCheck, isController: !remote, sftpClientName: board.currentClientInfo.clientName })).map((row) => row.id));
  pane.setResources(candidates.filter((row) => arriving.has(row.path) || existing.has(row.id)));
}

async function updatePanes(board: FileBoardState, tasks: readonly BoardTask[]): Promise<void> {
  const remote = board.controlledRef.current;
  const local = board.controllerRef.current;
  if (!remote || !local) return;
  await updatePane(board, remote, tasks.filter((task) => task.type === 'upload'), true);
  await updatePane(board, local, tasks.filter((task) => task.type === 'download'), false);
}

export function useRecordBoard() {
  const board = useContext(FileBoardContext);
  const boardRef = useRef(board);
  boardRef.current = board;
  const [checkedIds, setCheckedIds] = useState<ReadonlySet<string>>(new Set());
  const reported = useRef(new Set<string>());
  const reporting = useRef(false);
  const checkedList = useMemo(() => board.tasks.filter((task) => checkedIds.has(task.taskId)), [board.tasks, checkedIds]);

  const updateTasksAndCheckedList = useCallback(async (): Promise<BoardTask[]> => {
    const current = boardRef.current;
    await refreshTaskProgress({ sftpClientName: current.currentClientInfo.clientName, setTasks: current.setTasks });
    const tasks = await readLatest(current.setTasks);
    const open = new Set(tasks.filter((task) => task.taskStatus !== 'completed').map((task) => task.taskId));
    setCheckedIds((ids) => new Set([...ids].filter((id) => open.has(id))));
    await updatePanes(current, tasks);
    const checked = await readLatest(setCheckedIds);
    return tasks.filter((task) => checked.has(task.taskId));
  }, []);

  /** Each group of finished files goes to the service once; a failed group is sent again at a later tick. */
  const report = useCallback(async () => {
    if (reporting.current) return;
    reporting.current = true;
    try {
      const current = boardRef.current;
      const tasks = await readLatest(current.setTasks);
      if (!tasks.some((task) => task.taskStatus === 'completed' && !reported.current.has(task.taskId))) return;
      const thisDevice = String((await localStore.get('deviceCode')) ?? '');
      await reportFinished(reportsOf(tasks, reported.current, thisDevice, current.currentClientInfo.deviceCode), reported.current, fileTransferRecordReport);
    } catch (error) {
      console.error('任务上报失败:', error);
    } finally {
      reporting.current = false;
    }
  }, []);

  // One timer at a time, restarted 2000 ms after every change of the board's state.
  // A tick that changed nothing still starts the next one.
  const [ticks, setTicks] = useState(0);
  const hasTasks = board.tasks.length > 0;
  useEffect(() => {
    if (!hasTasks) return;
    let live = true;
    const timer = setTimeout(() => {
      updateTasksAndCheckedList()
        .then(
          () => report(),
          (error: unknown) => console.error('useTransferTaskPolling error:', error),
        )
        .finally(() => {
          if (live) setTicks((count) => count + 1);
        });
    }, progressPollMs);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [hasTasks, board, checkedIds, ticks, updateTasksAndCheckedList, report]);

  /** Sends one of the two notices for the chosen checked tasks, marks them in the list, and refreshes. */
  const act = useCallback(
    async (choose: (checked: BoardTask[]) => string[], notice: 'resume' | 'pause', mark: (list: readonly BoardTask[], ids: readonly string[]) => BoardTask[]) => {
      const ids = choose(await updateTasksAndCheckedList());
      if (ids.length === 0) return;
      const current = boardRef.current;
      sftp[notice](current.currentClientInfo.clientName, ids);
      current.setTasks((list) => mark(list, ids));
      await refreshTaskProgress({ sftpClientName: current.currentClientInfo.clientName, setTasks: current.setTasks });
    },
    [updateTasksAndCheckedList],
  );
  const start = useCallback(() => act(resumableIds, 'resume', markResumed), [act]);
  const pause = useCallback(() => act((checked) => checked.map((task) => task.taskId), 'pause', markPausedWaiting), [act]);

  /**
   * The host stops the cancelled tasks and removes each one's partial file; a destination name
   * is never deleted here, since the file under it is a finished transfer's or the user's own.
   * The panes are listed again only once the host has removed the partial files.
   */
  const cancel = useCallback(async () => {
    const checked = await updateTasksAndCheckedList();
    const ids = new Set(checked.map((task) => task.taskId));
    const current = boardRef.current;
    const cancelled = ids.size > 0 ? sftp.cancel(current.currentClientInfo.clientName, [...ids]) : Promise.resolve();
    current.setTasks((list) => list.filter((task) => !ids.has(task.taskId)));
    setCheckedIds(new Set());
    await cancelled.catch((error: unknown) => console.error('__sftp_cancel', error));
    await Promise.allSettled([current.refreshControlledCurrentPath(), current.refreshControllerCurrentPath()]);
  }, [updateTasksAndCheckedList]);

  const toggle = useCallback((task: BoardTask, on: boolean) => {
    setCheckedIds((ids) => {
      const next = new Set(ids);
      if (on) next.add(task.taskId);
      else next.delete(task.taskId);
      return next;
    });
  }, []);
  const checkAll = useCallback((on: boolean) => {
    setCheckedIds(on ? new Set(boardRef.current.tasks.filter((task) => task.taskStatus !== 'completed').map((task) => task.taskId)) : new Set());
  }, []);

  return { tasks: board.tasks, checkedList, checkedIds, toggle, checkAll, start, pause, cancel, updateTasksAndCheckedList };
}
