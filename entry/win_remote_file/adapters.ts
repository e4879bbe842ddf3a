/** The two ways a pane reaches a disk: this machine's through `ifs`, the peer's through `sftp` and the tab's client. */
import type { CopyOutcome, FileRecord } from '../../bridge/common/files.js';
import type { TransferTask } from '../../bridge/common/transfer.js';
import { ifs, sftp } from '../../pages/shared/pageBridge.js';
import type { BoardTask, FailedPath, FileAdapter, FileResource, ResourceCategory } from './records.js';
import { ft } from './textLookup.js';

/**
 * Shared by both adapters, so rows of the two panes cannot get the same id either.
 */
let idCounter = 0;
/** Unique within the page: a listing's rows never share an id with an earlier listing's. */
export function freshId(): string {
  // The counter alone makes ids differ within a page. It is written in base 36, so the 36th id
  // starts with "r10_"; the time part helps tell apart ids made by different page loads.
  idCounter += 1;
  return `r${idCounter.toString(36)}_${Date.now().toString(36)}`;
}

/**
 * An explicit category wins over the record's own isFile, which is how a root entry becomes a
 * disk.
 */
export function toFileResource(record: FileRecord, category?: ResourceCategory, isDisk = false): FileResource {
  const resourceCategory = category ?? (record.isFile ? 'file' : 'folder');
  // Anything but a file carries its category as its extension: a folder row has "folder" and a
  // disk row "disk".
  const extensions = resourceCategory === 'file' ? record.extensions : resourceCategory;
  // The fields after the spread override those of the record, so a row starts unselected, not
  // being edited and with a new id, even when the same path is listed again.
  return { ...record, resourceCategory, extensions, isEditing: false, isSelected: false, id: freshId(), isDisk };
}

/** A drive's root as a peer writes it ("C:\", "D:/"), or "/", or anything ending in ":/". */
export function isDriveRoot(path: string): boolean {
  // The pattern takes capital drive letters only: "C:\" matches and "c:\" does not, while "c:/"
  // still passes through its ":/" ending.
  return /^[A-Z]:[\\/]$/.test(path) || path === '/' || path.endsWith(':/');
}

/**
 * Turns an undefined answer into an error, so the callers below can use the value directly; null
 * would pass through.
 */
function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what}: no SFTP client for this tab`);
  return value;
}

/**
 * Pairs outcomes with paths by index, so the outcomes have to come in the order of the paths.
 */
function failedOf(paths: readonly string[], outcomes: readonly CopyOutcome[] | undefined): FailedPath[] {
  // With no outcomes at all, every path is reported as failed.
  if (!outcomes) return paths.map((path) => ({ path, reason: 'no SFTP client' }));
  // Keeps failures only. For three paths with the outcomes fulfilled and rejected, the first is
  // dropped, the second is listed with its error message, and the third, having no outcome, is
  // listed as "not copied".
  return paths.flatMap((path, index) => {
    const outcome = outcomes[index];
    if (outcome?.status === 'fulfilled') return [];
    return [{ path, reason: outcome?.reason.message ?? 'not copied' }];
  });
}

/**
 * This machine's disk needs no client, so a client name is never used here and no answer goes
 * through required.
 */
export const controllerAdapter: FileAdapter = {
  title: ft('transfer_board.controller'),
  controlType: 'controller',
  async getRootResources() {
    const records = await ifs.getRootDir();
    // isDisk is true for every root entry here, including those categorised as folders.
    return records.map((record) => toFileResource(record, record.isDisk ? 'disk' : 'folder', true));
  },
  // The client name is taken out so that only the real listing options reach ifs.
  async getResources({ path, sftpClientName: _ignored, ...options }) {
    return (await ifs.listDirectory(path, options)).map((record) => toFileResource(record));
  },
  async deleteResource({ path }) {
    await ifs.remove(path);
  },
  deleteMultipleResources: ({ paths }) => ifs.removeAll(paths),
  renameResource: ({ pervious, now }) => ifs.rename(pervious, now),
  async createFolder({ targetPath, defaultName }) {
    return toFileResource(await ifs.createDefaultFolder(targetPath, defaultName), 'folder');
  },
  checkPathExists: ({ path }) => ifs.pathExists(path),
  checkMultiplePathsExist: ({ paths }) => ifs.pathExistsAll(paths),
  async pasteResources({ resourcesPaths, targetPath, overlay }) {
    return failedOf(resourcesPaths, await ifs.copy(resourcesPaths, targetPath, { overlay }));
  },
};

/**
 * An sftp answer may be undefined. Listings, the root and a new folder then throw through
 * required, a paste reports every path as failed, and the comparisons with true give false.
 */
export const controlledAdapter: FileAdapter = {
  title: ft('transfer_board.controlled'),
  controlType: 'controlled',
  async getRootResources({ sftpClientName = '' }) {
    const records = required(await sftp.getRootDir(sftpClientName), '__sftp_getRootDir');
    const kept: FileResource[] = [];
    for (const record of records) {
      // Entries are checked one after another, which keeps their order; one that the peer does not
      // confirm is left out of the root.
      if (!(await sftp.pathExists(sftpClientName, record.path))) continue;
      // Whether an entry is a disk is judged from its path here, not from the record's own flag as
      // on the controller side.
      const disk = isDriveRoot(record.path);
      // A plain file in a peer's root opens nothing as a folder: it stays a file row.
      kept.push(toFileResource(record, disk ? 'disk' : record.isFile ? 'file' : 'folder', disk));
    }
    return kept;
  },
  async getResources({ path, sftpClientName = '' }) {
    // Only the path is sent on; unlike the controller side, no other listing options are passed.
    return required(await sftp.listDirectory(sftpClientName, path), '__sftp_listDirectory').map((record) => toFileResource(record));
  },
  async deleteResource({ path, sftpClientName = '' }) {
    await sftp.remove(sftpClientName, path);
  },
  async deleteMultipleResources({ paths, sftpClientName = '' }) {
    // Only a true answer counts as deleted, so undefined becomes false and the result stays a
    // boolean.
    return (await sftp.removeAll(sftpClientName, paths)) === true;
  },
  renameResource: ({ pervious, now, sftpClientName = '' }) => sftp.rename(sftpClientName, pervious, now),
  async createFolder({ targetPath, defaultName, sftpClientName = '' }) {
    return toFileResource(required(await sftp.createDefaultFolder(sftpClientName, targetPath, defaultName), '__sftp_createDefaultFolder'), 'folder');
  },
  async checkPathExists({ path, sftpClientName = '' }) {
    return (await sftp.pathExists(sftpClientName, path)) === true;
  },
  checkMultiplePathsExist: ({ paths, sftpClientName = '' }) => sftp.pathExistsAll(sftpClientName, paths),
  async pasteResources({ resourcesPaths, targetPath, overlay, sftpClientName = '' }) {
    // A folder goes with every level below it.
    return failedOf(resourcesPaths, await sftp.copy(sftpClientName, resourcesPaths, targetPath, { overlay, recursive: true }));
  },
};

/**
 * Flattens the task's file details into one row. Status and progress are starting values whatever
 * the task has already done, so a resumed task needs a progress refresh afterwards.
 */
export function toBoardTask(task: TransferTask): BoardTask {
  const { atime, mtime, size, isFile, extensions, name, path, dirPath } = task.stat;
  return {
    atime,
    mtime,
    size,
    isFile,
    extensions,
    name,
    path,
    dirPath,
    taskId: task.id,
    taskStatus: 'pending',
    dest: task.dest,
    destDir: task.destDir,
    type: task.type,
    percent: 0,
    transferred: 0,
    chunkLen: 0,
    during: 0,
  };
}

/**
 * For an upload the resources are on this machine and the target on the peer; for a download it is
 * the other way round. Without replace, the host is told not to replace.
 */
export interface TaskStart {
  sftpClientName: string;
  resourcesPaths: string[];
  targetPath: string;
  replace?: boolean;
}

export async function startUploads({ sftpClientName, resourcesPaths, targetPath, replace = false }: TaskStart): Promise<BoardTask[]> {
  return (await sftp.uploadAll(sftpClientName, resourcesPaths, targetPath, { replace })).map(toBoardTask);
}

/** The unfinished tasks the host kept for the client (a closed link's, or an earlier run's), to list again and resume. */
export async function keptTasks(sftpClientName: string): Promise<BoardTask[]> {
  // These rows also come out as pending at 0 percent, like those of a new transfer.
  return (await sftp.getTasks(sftpClientName)).map(toBoardTask);
}

export async function startDownloads({ sftpClientName, resourcesPaths, targetPath, replace = false }: TaskStart): Promise<BoardTask[]> {
  return (await sftp.downloadAll(sftpClientName, resourcesPaths, targetPath, { replace })).map(toBoardTask);
}
