import path from 'node:path';
import type { FileRecord } from '../../bridge/common/files.js';
import type { CommandRunner } from '../common/commands.js';
import { listLogicalDisks, listMountPoints, type LogicalDisk, type MountPoint } from '../common/disks.js';
import { statLocalPath } from '../common/localFiles.js';
import { hostLog } from '../common/log.js';
import type { OsName } from '../common/os.js';

export type StandardFolderKind = 'home' | 'pictures' | 'videos' | 'documents' | 'downloads' | 'desktop';

/** The user's standard folders as the desktop shell gives them; a missing or blank entry has none. */
export type StandardFolders = Partial<Record<StandardFolderKind, string>>;

/** Each is put in front of the list in turn, so the list begins desktop, downloads, documents, videos, pictures. */
const rootFolderKinds = ['pictures', 'videos', 'documents', 'downloads', 'desktop'] as const satisfies readonly StandardFolderKind[];

export interface RootListingContext {
  osName: OsName | undefined;
  release: string;
  standardFolders: StandardFolders;
  run?: CommandRunner;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A root entry's own fields laid over the record of its path; a path that cannot be read gets zero times. */
async function rootEntry(
  fields: Omit<FileRecord, 'atime' | 'mtime' | 'dirPath'>,
  dirPath: string,
  onStatError: (error: unknown) => void,
): Promise<FileRecord> {
  try {
    return { ...(await statLocalPath(fields.path)), ...fields };
  } catch (error) {
    onStatError(error);
    return { atime: 0, mtime: 0, dirPath, ...fields };
  }
}

function driveEntry(disk: LogicalDisk): Promise<FileRecord> {
  const fields = { name: disk.name, size: disk.size, isFile: false, extensions: '', path: disk.realPath, isDisk: true };
  // A drive without a medium cannot be read and is listed all the same; a drive root is its own parent.
  return rootEntry(fields, disk.realPath, () => undefined);
}

function mountEntry(mount: MountPoint): Promise<FileRecord> {
  const fields = {
    name: `${mount.fileSystem}(${mount.mountPoint})`,
    size: mount.size,
    isFile: false,
    extensions: '',
    path: mount.mountPoint,
    isDisk: false,
  };
  return rootEntry(fields, path.dirname(mount.mountPoint), (error) => hostLog.error(`无法获取 ${mount.mountPoint} 的stat信息:`, messageOf(error)));
}

async function standardFolderEntries(folders: StandardFolders): Promise<FileRecord[]> {
  const entries: FileRecord[] = [];
  for (const kind of rootFolderKinds) {
    const folder = folders[kind];
    if (folder === undefined || folder.trim() === '') continue;
    try {
      entries.unshift({ ...(await statLocalPath(folder)), path: folder, isDisk: false });
    } catch (error) {
      hostLog.error(`无法获取 ${kind} 目录信息:`, messageOf(error));
    }
  }
  return entries;
}

/**
 * The root entries of this machine: on Windows the standard folders and then the drives,
 * elsewhere one entry per mounted file system. Rejects when the disk command fails.
 */
export async function listRootEntries({ osName, release, standardFolders, run }: RootListingContext): Promise<FileRecord[]> {
  let entries: FileRecord[];
  if (osName === 'Windows') {
    const drives = await Promise.all((await listLogicalDisks({ release, run })).map(driveEntry));
    entries = [...(await standardFolderEntries(standardFolders)), ...drives];
  } else {
    entries = await Promise.all((await listMountPoints(run)).map(mountEntry));
  }
  hostLog.info(`获取到 ${entries.length} 个磁盘`);
  return entries;
}
