import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { FileRecord } from '../../bridge/common/files.js';
import type { TransferTask, TransferType } from '../../bridge/common/transfer.js';
import type { PathModule } from '../common/freeNames.js';
import { randomId } from '../common/ids.js';
import { ensureLocalDirectory, statFileRecord, statLocalEntry, type LocalEntry } from '../common/localFiles.js';
import { hostLog } from '../common/log.js';
import { joinEntryName } from './remotePaths.js';

/** The parts of the peer's disk that planning a transfer reads. */
export interface RemotePlanDisk {
  readonly rules: PathModule;
  getStat(remotePath: string): Promise<FileRecord>;
  getList(folder: string): Promise<FileRecord[]>;
  ensureDirectory(folder: string): Promise<void>;
}

/** One file to transfer, before its destination is moved to a free name. */
export interface PlannedFile {
  src: string;
  dest: string;
  stat: FileRecord;
}

/** What one folder level gives: its files, and its sub-folders with the folders that receive them. */
export interface TransferPlan {
  files: PlannedFile[];
  folders: Array<{ src: string; destFolder: string }>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The record of the receiving folder; a missing one is created first (and has no record yet). */
async function receivingFolder(read: () => Promise<FileRecord>, create: () => Promise<void>): Promise<FileRecord | undefined> {
  try {
    return await read();
  } catch (error) {
    hostLog.info('目标目录不存在，创建目录', messageOf(error));
    await create();
    return undefined;
  }
}

/**
 * An upload of a local file or folder into a remote folder. A folder's content goes into the
 * remote folder itself; `ancestors` holds the folders above, so a link back up is not entered.
 */
export async function planUpload(disk: RemotePlanDisk, localPath: string, remoteFolder: string, ancestors: ReadonlySet<string> = new Set()): Promise<TransferPlan & { source: LocalEntry }> {
  const source = await statLocalEntry(localPath);
  const folderRecord = await receivingFolder(() => disk.getStat(remoteFolder), () => disk.ensureDirectory(remoteFolder));
  const plan: TransferPlan & { source: LocalEntry } = { source, files: [], folders: [] };
  if (source.kind === 'file') {
    const dest = folderRecord?.isFile ? folderRecord.path : disk.rules.join(remoteFolder, path.basename(source.record.path));
    plan.files.push({ src: source.record.path, dest, stat: source.record });
    return plan;
  }
  if (source.kind !== 'folder') throw new Error(`upload ${source.record.path}: neither a file nor a folder`);
  const inside = new Set([...ancestors, source.id]);
  for (const name of await readdir(source.record.path)) {
    let entry: LocalEntry;
    try {
      entry = await statLocalEntry(path.join(source.record.path, name));
    } catch (error) {
      hostLog.warn(`upload: entry skipped: ${messageOf(error)}`);
      continue;
    }
    const dest = disk.rules.join(remoteFolder, name);
    if (entry.kind === 'file') plan.files.push({ src: entry.record.path, dest, stat: entry.record });
    else if (entry.kind === 'folder' && !inside.has(entry.id)) plan.folders.push({ src: entry.record.path, destFolder: dest });
  }
  return plan;
}

/** A download of a remote file or folder into a local folder; a folder's content goes into the local folder itself. */
export async function planDownload(disk: RemotePlanDisk, remotePath: string, localFolder: string): Promise<TransferPlan> {
  const source = await disk.getStat(remotePath);
  const folderRecord = await receivingFolder(() => statFileRecord(localFolder), () => ensureLocalDirectory(localFolder));
  const plan: TransferPlan = { files: [], folders: [] };
  if (source.isFile) {
    const dest = folderRecord?.isFile ? folderRecord.path : joinEntryName(localFolder, disk.rules.basename(source.path), path);
    plan.files.push({ src: source.path, dest, stat: source });
    return plan;
  }
  for (const entry of await disk.getList(source.path)) {
    // The peer chose these names: each must stay inside the local folder.
    const dest = joinEntryName(localFolder, disk.rules.basename(entry.path), path);
    if (entry.isFile) plan.files.push({ src: entry.path, dest, stat: entry });
    else plan.folders.push({ src: entry.path, destFolder: dest });
  }
  return plan;
}

/** The task of a planned file whose destination is settled. */
export function transferTask(type: TransferType, file: PlannedFile, dest: string, rules: { source: PathModule; dest: PathModule }): TransferTask {
  return {
    src: file.src,
    srcDir: rules.source.dirname(file.src),
    dest,
    destDir: rules.dest.dirname(dest),
    name: file.stat.name,
    extensions: file.stat.extensions,
    type,
    id: randomId(type),
    size: file.stat.size,
    stat: file.stat,
  };
}
