/**
 * READDIR of a served folder: its entries a share per request, links shown as far as the path
 * screen lets them be followed, and the drives at the root of a Windows host.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { LogicalDisk } from '../common/disks.js';
import { errorReason } from '../common/fileErrors.js';
import { hostLog } from '../common/log.js';
import { SftpStatus } from '../common/sftpTables.js';
import { descriptorPath, descriptorRealPath, OutsideRefusal, statAnchored, type PathJudge } from './anchoredDisk.js';
import { statFolderEntries, type EntryStatus } from './folderStats.js';
import { buildDriveEntries, buildSftpNameEntry, nameEntryOf, nameStats, nextNameBatch, type NameStats, type SftpNameEntry } from './sftpNameEntries.js';
import type { FoundEntry, OpenFileEntry, SftpOpenFiles } from './sftpOpenFiles.js';
import type { SftpPathRequest } from './sftpPluginTypes.js';
import type { SftpReply } from './sftpReply.js';

/** What a listing asks of the plugin that serves it. */
export interface ListingPlugin {
  readonly windows: boolean;
  readonly openFiles: SftpOpenFiles;
  /** Runs the path screen; a refusal is answered there. */
  admits(reply: SftpReply, request: SftpPathRequest, localPaths: readonly string[]): Promise<boolean>;
  judgeFor(request: SftpPathRequest): PathJudge | undefined;
  isRoot(localPath: string): boolean;
  /** The status a listing shows for a link outside a judged folder. */
  linkStats(entryPath: string, own: EntryStatus): Promise<NameStats>;
  listDrives(): Promise<LogicalDisk[]>;
}

/** As the plugin's `linkStats`, for a link in a judged folder, named through its descriptor. */
async function judgedLinkStats(fd: number, name: string, judge: PathJudge, own: EntryStatus): Promise<NameStats> {
  return statAnchored(descriptorPath(fd, name), true, judge).catch(() => nameStats(own));
}

/** Sends the next share of an open folder's entries, or EOF once all went; the folder's handle is served in turn. */
export async function readdirShare(plugin: ListingPlugin, reply: SftpReply, { fd, entry }: FoundEntry): Promise<void> {
  if (entry.closed) return reply.status(SftpStatus.EOF);
  if (!(await plugin.admits(reply, 'READDIR', [entry.filePath]))) {
    entry.closed = true;
    return;
  }
  if (plugin.windows && plugin.isRoot(entry.filePath)) return sendDrives(reply, entry, plugin.listDrives);
  const judge = plugin.judgeFor('READDIR');
  let names: string[];
  try {
    if (judge && !(await judge.admits(await descriptorRealPath(fd)))) throw new OutsideRefusal(`${entry.filePath} leads outside the served folders`);
    names = (await plugin.openFiles.pendingNames(fd, (folder) => readdir(judge ? descriptorPath(fd) : folder))) ?? [];
  } catch (error) {
    if (error instanceof OutsideRefusal) {
      entry.closed = true;
      return reply.status(SftpStatus.OP_UNSUPPORTED);
    }
    hostLog.error(`sftp readdir ${entry.filePath} failed: ${errorReason(error)}`);
    entry.closed = true;
    return reply.status(SftpStatus.FAILURE);
  }
  // Every name's own status is read at once, on a few threads, before the first share goes.
  const folder = judge ? descriptorPath(fd) : entry.filePath;
  const statuses = plugin.openFiles.listedStatuses(fd, () => ({ total: names.length, read: statFolderEntries(folder, [...names], { ownStatus: true }) }));
  const first = (statuses?.total ?? names.length) - names.length;
  const batch = names.splice(0, nextNameBatch(names));
  if (names.length === 0) entry.closed = true;
  if (batch.length === 0) return reply.status(SftpStatus.EOF);
  let known: ReadonlyArray<EntryStatus | Error>;
  try {
    known = (await statuses?.read) ?? [];
  } catch (error) {
    hostLog.error(`sftp readdir ${entry.filePath}: statuses not read: ${errorReason(error)}`);
    entry.closed = true;
    return reply.status(SftpStatus.FAILURE);
  }
  const statName = (name: string, own: EntryStatus | Error | undefined): Promise<NameStats> => {
    if (own === undefined || own instanceof Error) return Promise.reject(own ?? new Error(`lstat ${path.join(folder, name)}: not read`));
    return judge ? judgedLinkStats(fd, name, judge, own) : plugin.linkStats(path.join(entry.filePath, name), own);
  };
  // Plain entries are answered from their statuses at once; links and failures take the long way.
  const entries = batch.map((name, index): SftpNameEntry | Promise<SftpNameEntry> => {
    const own = known[first + index];
    if (own !== undefined && !(own instanceof Error) && !own.link) return nameEntryOf(name, nameStats(own));
    return buildSftpNameEntry(name, path.join(entry.filePath, name), () => statName(name, own));
  });
  reply.name(entries.some((each) => each instanceof Promise) ? await Promise.all(entries) : (entries as SftpNameEntry[]));
}

/** The root of a Windows host lists its drives, in one reply. */
async function sendDrives(reply: SftpReply, entry: OpenFileEntry, listDrives: () => Promise<LogicalDisk[]>): Promise<void> {
  entry.closed = true;
  let entries: SftpNameEntry[];
  try {
    entries = await buildDriveEntries(await listDrives());
  } catch (error) {
    hostLog.error(`sftp drive listing failed: ${errorReason(error)}`);
    return reply.status(SftpStatus.FAILURE);
  }
  if (entries.length === 0) reply.status(SftpStatus.EOF);
  else reply.name(entries);
}
