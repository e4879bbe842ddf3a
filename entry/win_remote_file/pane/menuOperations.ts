/** What the row and blank-area menus do, each through the pane's adapter or the transfer start. */
import { joinPath } from '../../../pages/files/paths.js';
import { ifs, sftp } from '../../../pages/shared/pageBridge.js';
import { rootPath, type FileBoardState, type FilePaneState } from '../contexts.js';
import type { FileResource } from '../records.js';
import type { FileNotices } from '../notices.js';
import { ft } from '../textLookup.js';
import { pushHistory } from './usePaneState.js';

export interface MenuContext {
  pane: FilePaneState;
  board: FileBoardState;
  notices: FileNotices;
  transfer: (request: { adapter: FilePaneState['adapter']; selectedResources: FileResource[] }) => Promise<void>;
}

/**
 * Read at each call, so a request goes to the client the board holds at that moment.
 */
const client = (board: FileBoardState) => board.currentClientInfo.clientName;

/** Which entries a row's menu offers for the selection, in order. */
export function resourceMenuItems(selected: readonly FileResource[]): Array<'open_folder' | 'copy' | 'rename' | 'send' | 'delete'> {
  const items: Array<'open_folder' | 'copy' | 'rename' | 'send' | 'delete'> = [];
  if (selected.length === 1 && selected[0]?.resourceCategory === 'folder') items.push('open_folder');
  items.push('copy');
  if (selected.length === 1) items.push('rename');
  // `every` is true for an empty list, so the length test is what keeps `send` out when nothing is
  // selected. One folder or disk among the rows also removes it.
  if (selected.length > 0 && selected.every((row) => row.resourceCategory === 'file')) items.push('send');
  items.push('delete');
  return items;
}

/**
 * A missing source stops the copy only when it is the sole one; with several selected, the
 * clipboard takes them all even if some are gone. When the check itself throws, the clipboard
 * keeps what it held.
 */
export async function copyFiles({ pane, board, notices }: MenuContext): Promise<void> {
  const selected = pane.selectedResources;
  try {
    const allExist = await pane.adapter.checkMultiplePathsExist({ paths: selected.map((row) => row.path), sftpClientName: client(board) });
    if (!allExist && selected.length === 1) {
      notices.error(ft('common.operation_failed'));
      return;
    }
    // The side is stored with the rows because `pasteFiles` compares it with its own pane to
    // choose between a paste on one side and a transfer across.
    board.setClipboard({ from: pane.adapter.controlType, resources: selected });
  } catch (error) {
    console.error('copy', error);
  }
}

/**
 * Takes one of two routes: a clipboard filled on this pane's side is pasted by the adapter into
 * the current folder, and one from the other side becomes a transfer, whose existence checks use
 * the local `ifs` and remote `sftp` calls directly.
 */
export async function pasteFiles(context: MenuContext): Promise<void> {
  const { pane, board, notices } = context;
  const { clipboard } = board;
  const here = pane.adapter.controlType;
  if (clipboard.from === here) {
    const paths = clipboard.resources.map((row) => row.path);
    try {
      const [allExist, folderExists] = await Promise.all([
        pane.adapter.checkMultiplePathsExist({ paths, sftpClientName: client(board) }),
        pane.adapter.checkMultiplePathsExist({ paths: [pane.currentPath], sftpClientName: client(board) }),
      ]);
      // The target folder must exist, but a missing source counts only when it is alone; with
      // several, the paste goes ahead and what fails is named afterwards.
      if (!folderExists || (paths.length === 1 && !allExist)) {
        notices.error(ft('common.operation_failed'));
        return;
      }
      const failed = await pane.adapter.pasteResources({ resourcesPaths: paths, targetPath: pane.currentPath, overlay: true, sftpClientName: client(board) });
      // The folder is listed again before failures are reported, so after a partial paste the pane
      // already shows what arrived.
      await pane.listCurrent();
      pane.setSelectedResources([]);
      if (failed.length > 0) notices.someFailed(failed);
    } catch (error) {
      console.error('paste', error);
      notices.error(ft('common.operation_failed'));
    }
    return;
  }
  // From the other pane: a transfer into this pane's folder.
  const upload = clipboard.from === 'controller';
  // An upload goes from controller to controlled, so the target is the controlled pane's path,
  // checked over `sftp`, while its sources are checked with `ifs`. The other direction swaps both.
  const target = upload ? board.getControlledCurrentPath() : board.getControllerCurrentPath();
  const files = clipboard.resources.filter((row) => row.resourceCategory === 'file');
  try {
    const sourcesExist = upload ? await ifs.pathExistsAll(files.map((row) => row.path)) : await sftp.pathExistsAll(client(board), files.map((row) => row.path));
    const targetExists = upload ? (await sftp.pathExists(client(board), target)) === true : await ifs.pathExists(target);
    // One folder refuses the whole paste, so past this point `files` holds everything on the
    // clipboard.
    if (clipboard.resources.some((row) => row.resourceCategory === 'folder')) {
      notices.error(ft('transfer_board.transfer_board_operation.folder_not_support'));
      return;
    }
    if (!targetExists || (files.length === 1 && !sourcesExist)) {
      notices.error(ft('common.operation_failed'));
      return;
    }
    // The transfer gets the adapter of the pane the rows came from, not of the pane pasted into.
    // Without a mounted source pane nothing is sent.
    const source = (upload ? board.controllerRef : board.controlledRef).current;
    if (source) await context.transfer({ adapter: source.getAdapter(), selectedResources: files });
  } catch (error) {
    console.error('paste across', error);
  }
}

export async function openFolder({ pane, board, notices }: MenuContext): Promise<void> {
  const [folder] = pane.selectedResources;
  if (!folder) return;
  // Cleared before the first await; `folder` is already held, so the rest doesn't depend on the
  // selection.
  pane.setSelectedResources([]);
  try {
    if (!(await pane.adapter.checkPathExists({ path: folder.path, sftpClientName: client(board) }))) {
      notices.pathFailed();
      return;
    }
    // The history step is handed over with the listing, so the stack changes only if that listing
    // is the one shown.
    await pane.showListing(folder.path, () => pane.adapter.getResources({ path: folder.path, sftpClientName: client(board) }), pushHistory(folder.path));
    pane.setSelectionPoint(null, null);
  } catch (error) {
    console.error('open folder', error);
  }
}

/** Deletes the selection; true when the confirmation may close. A partial failure names what is still there. */
export async function deleteFiles({ pane, board, notices }: MenuContext): Promise<boolean> {
  const paths = pane.selectedResources.map((row) => row.path);
  let removed = false;
  try {
    removed = await pane.adapter.deleteMultipleResources({ paths, sftpClientName: client(board) });
  } catch (error) {
    console.error('delete', error);
  }
  // A false answer or a throw doesn't say which paths remain, so each is asked for again, and one
  // whose check fails counts as still there. With three paths and one left, that one is named;
  // with all three left, the general notice shows.
  if (!removed) {
    const left: string[] = [];
    for (const path of paths) {
      try {
        if (await pane.adapter.checkPathExists({ path, sftpClientName: client(board) })) left.push(path);
      } catch {
        left.push(path);
      }
    }
    if (left.length > 0 && left.length < paths.length) notices.someFailed(left.map((path) => ({ path, reason: 'not removed' })));
    else notices.pathFailed();
    return false;
  }
  // The files are gone by now, but if the new listing fails the result is still false and the old
  // selection stays.
  try {
    await pane.listCurrent();
    pane.setSelectedResources([]);
    return true;
  } catch (error) {
    console.error('delete relist', error);
    notices.pathFailed();
    return false;
  }
}

/** The path a renamed row gets: its own folder (the root listing's rows have theirs in `dirPath`), the name, its extension. */
export function renamedPath(row: FileResource, currentPath: string, typed: string, separator: '\\' | '/'): string {
  // In the folder `/f`, a file with extension `txt` typed as `b` is joined from `/f` and `b.txt`.
  // The root has no folder path of its own to join to, hence the row's `dirPath`.
  const folder = currentPath === rootPath ? row.dirPath : currentPath;
  const fullName = row.resourceCategory === 'file' && row.extensions !== '' ? `${typed}.${row.extensions}` : typed;
  return joinPath(folder, fullName, separator);
}

/**
 * Characters Windows forbids in file names, applied to both panes alike. Barring both slashes also
 * keeps a typed name from pointing into another folder.
 */
const forbidden = /[\\/:*?"<>|]/;

/** The rename rule a typed name breaks, or nothing. */
export function renameRuleBroken(typed: string): 'name_rules1' | 'name_rules2' | undefined {
  if (forbidden.test(typed)) return 'name_rules1';
  // Counts only the typed part in UTF-16 units, without the extension; exactly 255 still passes.
  if (typed.length > 255) return 'name_rules2';
  return undefined;
}

export async function submitRename({ pane, board, notices }: MenuContext, row: FileResource, typed: string): Promise<void> {
  // Finds the row by id in the rows current at the time of the update, so changes made to the list
  // while the checks ran are kept.
  const endEditing = (patch: Partial<FileResource> = {}) => pane.setResources((rows) => rows.map((other) => (other.id === row.id ? { ...other, ...patch, isEditing: false } : other)));
  if (typed.trim() === '') {
    endEditing();
    return;
  }
  const now = renamedPath(row, pane.currentPath, typed, pane.separator);
  // An unchanged name must end here: further down, the check for the new path would find the row
  // itself and report a failed rename.
  if (now === row.path) {
    endEditing({ name: typed, path: now });
    pane.setSelectedResources([]);
    return;
  }
  try {
    const [oldExists, newExists] = await Promise.all([
      pane.adapter.checkPathExists({ path: row.path, sftpClientName: client(board) }),
      pane.adapter.checkPathExists({ path: now, sftpClientName: client(board) }),
    ]);
    // On this exit and in the catch below `isEditing` stays true, so the form remains open for
    // another try.
    if (!oldExists || newExists) {
      notices.renameFailed();
      return;
    }
    await pane.adapter.renameResource({ pervious: row.path, now, sftpClientName: client(board) });
    // The row is patched in place without a new listing, so it keeps its id and position even if
    // the new name would sort elsewhere.
    endEditing({ name: typed, path: now });
    pane.setSelectedResources([]);
  } catch (error) {
    console.error('rename', error);
    notices.renameFailed();
  }
}
