import { constants as fsConstants } from 'node:fs';
import { access, cp, lstat, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { CopyOptions, FileRecord } from '../../bridge/common/files.js';
import { errorCode, fileError } from './fileErrors.js';
import { localNameReservations, type FreeNameReservations, type HeldName } from './freeNames.js';
import { hostLog } from './log.js';

export type EntryKind = 'file' | 'folder' | 'other';

export interface LocalEntry {
  record: FileRecord;
  kind: EntryKind;
  /** Device and inode: the same folder reached through a link has the same id. */
  id: string;
}

/** The name fields of a record: a file loses its extension, a folder keeps its whole name. */
export function nameFields(filePath: string, isFile: boolean, paths: typeof path.posix = path): Pick<FileRecord, 'extensions' | 'name'> {
  const base = paths.basename(filePath);
  const extension = paths.extname(base);
  return {
    extensions: extension.slice(1),
    name: isFile ? base.slice(0, base.length - extension.length) : base,
  };
}

/** The record and kind of a path, links followed; fails naming the path when it cannot be read. */
export async function statLocalEntry(filePath: string): Promise<LocalEntry> {
  const normalized = path.normalize(filePath);
  try {
    const stats = await stat(normalized);
    const isFile = stats.isFile();
    const record: FileRecord = {
      atime: stats.atimeMs,
      mtime: stats.mtimeMs,
      size: stats.size,
      isFile,
      ...nameFields(normalized, isFile),
      path: normalized,
      dirPath: path.dirname(normalized),
    };
    const kind: EntryKind = isFile ? 'file' : stats.isDirectory() ? 'folder' : 'other';
    return { record, kind, id: `${stats.dev}:${stats.ino}` };
  } catch (error) {
    throw fileError('stat', normalized, error);
  }
}

export async function statLocalPath(filePath: string): Promise<FileRecord> {
  return (await statLocalEntry(filePath)).record;
}

export async function localPathExists(filePath: string): Promise<boolean> {
  try {
    await access(path.normalize(filePath), fsConstants.F_OK);
    return true;
  } catch {
    return false;
  }
}

/** True when every path exists (an empty list included); all are tested at once. */
export async function localPathsExist(filePaths: readonly string[]): Promise<boolean> {
  const found = await Promise.all(filePaths.map(localPathExists));
  return found.every(Boolean);
}

/** Whether anything occupies the name, a dangling link included. */
async function isNameTaken(candidate: string): Promise<boolean> {
  try {
    await lstat(candidate);
    return true;
  } catch (error) {
    return errorCode(error) !== 'ENOENT';
  }
}

/** The path when it is free, else the first free "name (n).ext" beside it; names held by running work count as taken. */
export function uniqueLocalPath(filePath: string, reservations: FreeNameReservations = localNameReservations): Promise<string> {
  return reservations.findFree(path.normalize(filePath), isNameTaken);
}

/**
 * Like `uniqueLocalPath`, and holds the name until released, so that concurrent work never
 * picks it. `own`: a file this work wrote itself, free for it.
 */
export function holdUniqueLocalPath(filePath: string, reservations: FreeNameReservations = localNameReservations, own?: string): Promise<HeldName> {
  return reservations.hold(path.normalize(filePath), isNameTaken, own);
}

export interface LocalCopyOptions extends CopyOptions {
  reservations?: FreeNameReservations;
}

/**
 * Copies a file or a whole folder. Into a folder the copy goes under the source's base name;
 * with `overlay` it gets a free name, held until the copy ends. Answers the target path.
 */
export async function copyLocalPath(source: string, destination: string, options: LocalCopyOptions = {}): Promise<string> {
  const from = path.normalize(source);
  const to = path.normalize(destination);
  const { overlay = false, overwrite = true, errorOnExist = false, reservations } = options;
  let held: HeldName | undefined;
  let target = to;
  try {
    const destinationRecord = await statLocalPath(to);
    if (!destinationRecord.isFile) target = path.join(to, path.basename(from));
    if (overlay) {
      held = await holdUniqueLocalPath(target, reservations);
      target = held.path;
    }
    await cp(from, target, { recursive: true, force: overwrite, errorOnExist });
    return target;
  } catch (error) {
    throw fileError('copy', `${from} -> ${target}`, error);
  } finally {
    held?.release();
  }
}

export async function renameLocal(oldPath: string, newPath: string): Promise<void> {
  const from = path.normalize(oldPath);
  const to = path.normalize(newPath);
  try {
    await rename(from, to);
  } catch (error) {
    throw fileError('rename', `${from} -> ${to}`, error);
  }
}

async function removeTree(target: string): Promise<void> {
  await rm(target, { recursive: true, force: true });
}

async function emptyAndRemove(folder: string): Promise<void> {
  const names = await readdir(folder);
  await Promise.all(names.map((name) => removeTree(path.join(folder, name))));
  await removeTree(folder);
}

/** Removes a file or a folder with its content; a missing path counts as removed. Never fails. */
export async function removeLocalPath(filePath: string): Promise<boolean> {
  let target = filePath;
  try {
    target = path.normalize(filePath);
    await removeTree(target);
    return true;
  } catch (error) {
    if (errorCode(error) !== 'ENOTEMPTY') return false;
  }
  // An entry appeared while the folder was being emptied.
  try {
    await emptyAndRemove(target);
    return true;
  } catch (error) {
    hostLog.error(`Failed to remove directory: ${target}`, error);
    return false;
  }
}

/** Removes every path at once; true when every removal gave true. */
export async function removeAllLocal(filePaths: readonly string[]): Promise<boolean> {
  const removed = await Promise.all(filePaths.map(removeLocalPath));
  return removed.every(Boolean);
}

/** Creates the folder with any missing parents; an existing folder stays as it is. */
export async function ensureLocalDir(folder: string): Promise<void> {
  const target = path.normalize(folder);
  try {
    await mkdir(target, { recursive: true });
  } catch (error) {
    throw fileError('mkdir', target, error);
  }
}

/** Creates parent/name, or its first free "name (n)" form, with missing parents; answers its record. */
export async function createLocalFolder(parent: string, name: string, reservations?: FreeNameReservations): Promise<FileRecord> {
  const held = await holdUniqueLocalPath(path.join(parent, name), reservations);
  try {
    await ensureLocalDir(path.dirname(held.path));
    // Not recursive: fails if something took the name meanwhile instead of reusing it.
    await mkdir(held.path);
    return await statLocalPath(held.path);
  } catch (error) {
    throw fileError('mkdir', held.path, error);
  } finally {
    held.release();
  }
}

/** The names that the transfer code uses for the same primitives. */
export { statLocalPath as statFileRecord, ensureLocalDir as ensureLocalDirectory };
