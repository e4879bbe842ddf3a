import { readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { CopyOptions, CopyOutcome, FileRecord, ListDirectoryOptions } from '../../bridge/common/files.js';
import type { CommandRunner } from '../common/commands.js';
import { fileError, toFileErrorInfo } from '../common/fileErrors.js';
import type { FreeNameReservations } from '../common/freeNames.js';
import {
  copyLocalPath,
  createLocalFolder,
  ensureLocalDir,
  localPathExists,
  localPathsExist,
  removeAllLocal,
  removeLocalPath,
  renameLocal,
  nameFields,
  statLocalEntry,
  statLocalPath,
} from '../common/localFiles.js';
import { hostLog } from '../common/log.js';
import { getOsName, type OsName } from '../common/os.js';
import { statFolderEntries, type EntryStatus, type FolderStatsOptions } from './folderStats.js';
import { listRootEntries, type StandardFolders } from './rootListing.js';

/** The local disk as this machine's pages use it (the bridge's `ifs`). */
export interface LocalFileService {
  getRootDir(): Promise<FileRecord[]>;
  /** Fails, naming the path, when the record cannot be read. */
  getStat(filePath: string): Promise<FileRecord>;
  /** A missing folder lists as []; a folder that cannot be read fails. */
  listDirectory(folder: string, options?: ListDirectoryOptions): Promise<FileRecord[]>;
  /** One outcome per source, in the order of the sources; never fails as a whole. */
  copy(sources: readonly string[], destination: string, options?: CopyOptions): Promise<CopyOutcome[]>;
  pathExists(filePath: string): Promise<boolean>;
  pathExistsAll(filePaths: readonly string[]): Promise<boolean>;
  /** Fails, naming both paths, as the system does. */
  rename(from: string, to: string): Promise<void>;
  /** True when the path is gone; never fails. */
  remove(filePath: string): Promise<boolean>;
  removeAll(filePaths: readonly string[]): Promise<boolean>;
  /** A one-way notice: a failure is logged, never reported. */
  ensureDirectory(folder: string): Promise<void>;
  createDefaultFolder(folder: string, name: string): Promise<FileRecord>;
}

export interface LocalFileServiceOptions {
  standardFolders: StandardFolders;
  osName?: OsName | undefined;
  release?: string;
  run?: CommandRunner;
  reservations?: FreeNameReservations;
}

export type ListingRules = Required<ListDirectoryOptions>;

export function listingRules(options: ListDirectoryOptions | undefined): ListingRules {
  options ??= {};
  return {
    includeFiles: options.includeFiles ?? true,
    includeFolders: options.includeFolders ?? true,
    recursive: options.recursive ?? false,
    flat: options.flat ?? false,
  };
}

async function readEntryNames(folder: string): Promise<string[]> {
  try {
    return await readdir(folder);
  } catch (error) {
    hostLog.error(`Error listing directory: ${folder}`, error);
    throw fileError('list', folder, error);
  }
}

/** The record of a listed entry, as `statLocalEntry` gives it. */
function listedRecord(entryPath: string, status: EntryStatus): FileRecord {
  const isFile = status.kind === 'file';
  return { atime: status.atimeMs, mtime: status.mtimeMs, size: status.size, isFile, ...nameFields(entryPath, isFile), path: entryPath, dirPath: path.dirname(entryPath) };
}

/**
 * A folder's entries in the order the system lists them; entries that cannot be read are left out.
 * `ancestors` holds the folders being listed above, so a link back up is listed but not entered.
 */
export async function listFolderEntries(folder: string, rules: ListingRules, ancestors: ReadonlySet<string>, statOptions?: FolderStatsOptions): Promise<FileRecord[]> {
  const names = await readEntryNames(folder);
  const statuses = await statFolderEntries(folder, names, statOptions);
  const records: FileRecord[] = [];
  for (let index = 0; index < names.length; index += 1) {
    const status = statuses[index];
    if (status === undefined || status instanceof Error) {
      hostLog.warn('listDirectory: entry skipped:', status?.message ?? path.join(folder, names[index] ?? ''));
      continue;
    }
    const record = listedRecord(path.join(folder, names[index] ?? ''), status);
    const { kind, id } = status;
    if (kind === 'file') {
      if (rules.includeFiles) records.push(record);
      continue;
    }
    if (!rules.includeFolders) continue;
    if (!rules.recursive || kind !== 'folder' || ancestors.has(id)) {
      records.push(record);
      continue;
    }
    const inner = await listFolderEntries(record.path, rules, new Set([...ancestors, id]), statOptions);
    if (rules.flat) records.push(record, ...inner);
    else records.push({ ...record, children: inner });
  }
  return records;
}

async function listDirectory(folderPath: string, options?: ListDirectoryOptions): Promise<FileRecord[]> {
  const folder = path.normalize(folderPath);
  if (!(await localPathExists(folder))) return [];
  const self = await statLocalEntry(folder);
  return listFolderEntries(folder, listingRules(options), new Set([self.id]));
}

export function createLocalFileService(options: LocalFileServiceOptions): LocalFileService {
  const { standardFolders, osName = getOsName(), release = os.release(), run, reservations } = options;
  return {
    getRootDir: () => listRootEntries({ osName, release, standardFolders, run }),
    getStat: statLocalPath,
    listDirectory,
    copy: (sources, destination, copyOptions = {}) =>
      Promise.all(
        sources.map(async (source): Promise<CopyOutcome> => {
          try {
            await copyLocalPath(source, destination, { ...copyOptions, reservations });
            return { status: 'fulfilled', value: undefined };
          } catch (error) {
            return { status: 'rejected', reason: toFileErrorInfo(error) };
          }
        }),
      ),
    pathExists: localPathExists,
    pathExistsAll: localPathsExist,
    rename: renameLocal,
    remove: removeLocalPath,
    removeAll: removeAllLocal,
    ensureDirectory: async (folder) => {
      try {
        await ensureLocalDir(folder);
      } catch (error) {
        hostLog.error('ensureDirectory:', error instanceof Error ? error.message : String(error));
      }
    },
    createDefaultFolder: (folder, name) => createLocalFolder(folder, name, reservations),
  };
}
