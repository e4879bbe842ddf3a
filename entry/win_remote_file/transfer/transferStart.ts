/**
 * A transfer from one pane of a tab to the other: the refusals, the limits, the same-name
 * hand-over, and the queueing on the host.
 */
import { ifs, sftp } from '../../../pages/shared/pageBridge.js';
import { maxFilesPerTransfer, maxTaskCount, maxTransferFileSize, rootPath } from '../../../pages/files/limits.js';
import { startDownloads, startUploads } from '../adapters.js';
import type { FileBoardState } from '../contexts.js';
import type { BoardTask, FileAdapter, FileResource } from '../records.js';
import { ft, type FileTextKey } from '../textLookup.js';
import { mergeProgress } from './taskLists.js';

/** How the start tells the user about a refusal. */
export type Refuse = (text: string) => void;

/** A refusal's text, or nothing when the rows fit the limits. */
export function transferLimitRefusal(selected: readonly FileResource[], taskCount: number): FileTextKey | undefined {
  if (selected.some((row) => row.size > maxTransferFileSize)) return 'transfer_board.transfer_board_operation.single_transfer_size';
  if (selected.length > maxFilesPerTransfer) return 'transfer_board.transfer_board_operation.pending_list_number';
  if (taskCount + selected.length > maxTaskCount) return 'transfer_board.transfer_board_operation.tasks_task_list';
  return undefined;
}

export function checkTransferLimits({ selectedResources, tasks }: { selectedResources: readonly FileResource[]; tasks: readonly BoardTask[] }, refuse: Refuse): boolean {
  const refusal = transferLimitRefusal(selectedResources, tasks.length);
  if (refusal) refuse(ft(refusal));
  return refusal === undefined;
}

/**
 * Rows with a namesake among the destination's files (name and extensions equal, case counting),
 * and the others; order kept. A folder is no namesake of a file, whatever its name.
 */
export function splitSameNameResources(resources: readonly FileResource[], destinationRows: readonly FileResource[]) {
  const taken = new Set(destinationRows.filter((row) => row.resourceCategory === 'file').map((row) => `${row.name}\u0000${row.extensions}`));
  const sameNameResources = resources.filter((row) => taken.has(`${row.name}\u0000${row.extensions}`));
  const diffNameResources = resources.filter((row) => !taken.has(`${row.name}\u0000${row.extensions}`));
  return { sameNameResources, diffNameResources };
}

/** The rows whose paths still exist, asked one at a time in their order. */
export async function filterExistingResources({ resources, isController, sftpClientName }: { resources: readonly FileResource[]; isController: boolean; sftpClientName: string }): Promise<FileResource[]> {
  const kept: FileResource[] = [];
  for (const row of resources) {
    const exists = isController ? await ifs.pathExists(row.path) : (await sftp.pathExists(sftpClientName, row.path)) === true;
    if (exists) kept.push(row);
  }
  return kept;
}

interface PathCheck {
  selectedResources: readonly FileResource[];
  adapter: FileAdapter;
  sftpClientName: string;
  controlledCurrentPath: string;
  controllerCurrentPath: string;
}

export async function checkTransferPaths({ selectedResources, adapter, sftpClientName, controlledCurrentPath, controllerCurrentPath }: PathCheck, refuse: Refuse): Promise<boolean> {
  if (selectedResources.length === 0) {
    refuse(ft('transfer_board.transfer_board_info.transfer_required'));
    return false;
  }
  const allExist = await adapter.checkMultiplePathsExist({ paths: selectedResources.map((row) => row.path), sftpClientName });
  const upload = adapter.controlType === 'controller';
  const destinationExists = upload ? (await sftp.pathExists(sftpClientName, controlledCurrentPath)) === true : await ifs.pathExists(controllerCurrentPath);
  if (!destinationExists || (selectedResources.length === 1 && !allExist)) {
    refuse(ft('common.operation_failed'));
    return false;
  }
  return true;
}

/** Asks the host for the progress of every stream and lays it over the tasks as they stand then. */
export async function refreshTaskProgress({ sftpClientName, setTasks, now = Date.now }: { sftpClientName: string; setTasks: FileBoardState['setTasks']; now?: () => number }): Promise<void> {
  const progress = (await sftp.getProgress(sftpClientName)) ?? [];
  if (progress.length > 0) setTasks((tasks) => mergeProgress(tasks, progress, now()));
}

/**
 * Queues the paths on the host; the destination pane lists again before the tasks are answered.
 * `replace`: files standing under the same names are replaced as each task completes.
 */
export async function startTransfer(board: FileBoardState, isController: boolean, resourcesPaths: string[], replace = false): Promise<BoardTask[]> {
  const sftpClientName = board.currentClientInfo.clientName;
  const tasks = isController
    ? await startUploads({ sftpClientName, resourcesPaths, targetPath: board.getControlledCurrentPath(), replace })
    : await startDownloads({ sftpClientName, resourcesPaths, targetPath: board.getControllerCurrentPath(), replace });
  await (isController ? board.refreshControlledCurrentPath() : board.refreshControllerCurrentPath());
  return tasks;
}

/** Appends queued tasks to the list as it stands and brings the list's progress up to date. */
export async function appendTasks(board: FileBoardState, tasks: readonly BoardTask[]): Promise<void> {
  board.setTasks((list) => [...list, ...tasks]);
  await refreshTaskProgress({ sftpClientName: board.currentClientInfo.clientName, setTasks: board.setTasks });
}

/**
 * Starts a transfer of the selected rows from the adapter's pane to the other pane's folder.
 * Each refusal shows one toast and changes nothing; a host request that fails says so too.
 */
export async function handleFileTransfer(board: FileBoardState, { adapter, selectedResources }: { adapter: FileAdapter; selectedResources: FileResource[] }, refuse: Refuse): Promise<void> {
  const sftpClientName = board.currentClientInfo.clientName;
  const controllerCurrentPath = board.getControllerCurrentPath();
  const controlledCurrentPath = board.getControlledCurrentPath();
  const isController = adapter.controlType === 'controller';
  const destinationRows = (isController ? board.controlledRef : board.controllerRef).current?.getResources() ?? [];
  const tasksBefore = board.tasks;
  if (controllerCurrentPath === rootPath || controlledCurrentPath === rootPath) {
    refuse(ft('transfer_board.transfer_board_operation.no_root'));
    return;
  }
  if (selectedResources.some((row) => row.resourceCategory === 'folder')) {
    refuse(ft('transfer_board.transfer_board_operation.folder_not_support'));
    return;
  }
  try {
    if (!(await checkTransferPaths({ selectedResources, adapter, sftpClientName, controlledCurrentPath, controllerCurrentPath }, refuse))) return;
    const kept = await filterExistingResources({ resources: selectedResources, isController, sftpClientName });
    if (!checkTransferLimits({ selectedResources: kept, tasks: tasksBefore }, refuse)) return;
    const { sameNameResources } = splitSameNameResources(kept, destinationRows);
    board.setTransferDirection(adapter.controlType);
    if (sameNameResources.length > 0) {
      board.setSameNameResources(sameNameResources);
      board.setPendingResources(kept);
      board.setRemainOpen(true);
      return;
    }
    const tasks = await startTransfer(board, isController, kept.map((row) => row.path));
    await appendTasks(board, tasks);
  } catch (error) {
    console.error('传输启动失败', error);
    refuse(ft('common.operation_failed'));
  }
}
