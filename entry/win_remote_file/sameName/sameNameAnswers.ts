/** The three answers of the same-name dialog, each working on the list the transfer start left it. */
import { partition } from '../../../pages/shared/pageHelpers.js';
import { sftp } from '../../../pages/shared/pageBridge.js';
import type { FileBoardState } from '../contexts.js';
import type { BoardTask, FileResource } from '../records.js';
import { mergeTaskLists } from '../transfer/taskLists.js';
import { filterExistingResources, refreshTaskProgress, startTransfer } from '../transfer/transferStart.js';

export type SameNameAnswer = 'replace' | 'skip' | 'cancel';

const fullName = (row: { name: string; extensions: string }) => (row.extensions ? `${row.name}.${row.extensions}` : row.name);

function closeDialog(board: FileBoardState): void {
  board.setRemainOpen(false);
  board.setSameNameResources([]);
  board.setPendingResources([]);
}

/** The tasks of the tab, whatever their state, that write a namesake's source into the same name of the destination folder. */
export function tasksIntoSameNames(tasks: readonly BoardTask[], sameNameResources: readonly FileResource[], destinationFolder: string, separator: string): BoardTask[] {
  const sources = new Set(sameNameResources.map((row) => row.path));
  return tasks.filter((task) => sources.has(task.path) && task.dest === `${destinationFolder}${destinationFolder.endsWith(separator) ? '' : separator}${fullName(task)}`);
}

async function existingPending(board: FileBoardState, isController: boolean): Promise<FileResource[]> {
  return filterExistingResources({ resources: board.pendingResources, isController, sftpClientName: board.currentClientInfo.clientName });
}

async function finish(board: FileBoardState, added: readonly BoardTask[], merge: boolean): Promise<void> {
  board.setTasks((list) => (merge ? mergeTaskLists(list, added) : [...list, ...added]));
  await refreshTaskProgress({ sftpClientName: board.currentClientInfo.clientName, setTasks: board.setTasks });
  closeDialog(board);
}

/**
 * "替换": earlier tasks into the same names are cancelled, then the files that still exist are
 * queued to replace their namesakes. Nothing at the destination is deleted here: the host puts
 * each new file in its namesake's place only once all of it has arrived, so a start that fails
 * (or a transfer that fails) leaves the namesakes as they were.
 */
async function replaceSameName(board: FileBoardState, isController: boolean): Promise<void> {
  const kept = await existingPending(board, isController);
  const destination = isController ? board.controlledRef : board.controllerRef;
  const destinationFolder = isController ? board.getControlledCurrentPath() : board.getControllerCurrentPath();
  const earlier = tasksIntoSameNames(board.tasks, board.sameNameResources, destinationFolder, destination.current?.getSeparator() ?? '/');
  // The earlier tasks' partial files go before the new tasks pick their own hidden names.
  if (earlier.length > 0) await sftp.cancel(board.currentClientInfo.clientName, earlier.map((task) => task.taskId));
  const added = await startTransfer(board, isController, kept.map((row) => row.path), true);
  await finish(board, added, true);
}

/** "跳过": only the files without a namesake go; with none left the destination is still listed again. */
async function skipSameName(board: FileBoardState, isController: boolean): Promise<void> {
  const kept = await existingPending(board, isController);
  const sameNames = new Set(board.sameNameResources.map((row) => row.path));
  const [, others] = partition(kept, (row) => sameNames.has(row.path));
  const added = others.length > 0 ? await startTransfer(board, isController, others.map((row) => row.path)) : [];
  if (others.length === 0) await (isController ? board.refreshControlledCurrentPath() : board.refreshControllerCurrentPath());
  await finish(board, added, false);
}

/**
 * Runs one answer for the whole pending list. A failing step ends the answer and rejects: the
 * dialog stays open for another answer.
 */
export async function answerSameName(board: FileBoardState, answer: SameNameAnswer): Promise<void> {
  const isController = board.transferDirection === 'controller';
  if (answer === 'cancel') closeDialog(board);
  else if (answer === 'replace') await replaceSameName(board, isController);
  else await skipSameName(board, isController);
}
