/**
 * Disk operations that judge what they reach, not the text that named it. A path judged and then
 * used again by its text can be made to lead elsewhere in between (a link renamed under it); so
 * here a file or folder is opened first and its descriptor's real path (`/proc/self/fd/N`) is
 * judged, and a change (create, remove, rename) is made inside a parent folder that was opened
 * and judged first, naming the entry through that descriptor. Linux only.
 */
import { close as closeCallback, constants as fsConstants, fstat as fstatCallback, ftruncate as ftruncateCallback, open as openCallback, type Stats } from 'node:fs';
import { lstat, mkdir, readdir, readlink, rename, rmdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { errorCode } from '../common/fileErrors.js';

const openFd = promisify(openCallback);
const closeFd = promisify(closeCallback);
const fstatFd = promisify(fstatCallback);
const ftruncateFd = promisify(ftruncateCallback);

/** Linux's O_PATH: a descriptor that names an entry without opening its content (a FIFO does not block). */
const pathOnly = 0o10000000;
const { O_CREAT, O_TRUNC, O_EXCL, O_NOFOLLOW, O_DIRECTORY, O_RDONLY } = fsConstants;
const nonBlocking = fsConstants.O_NONBLOCK ?? 0;

/** Whether this machine names open descriptors under /proc (the anchored forms need it). */
export const canAnchor = process.platform === 'linux';

/** What a restriction allows, asked with real paths only. */
export interface PathJudge {
  /** Whether a request may reach this real path. */
  admits(realPath: string): Promise<boolean>;
  /** Whether this real path is, or holds, a folder that the restriction serves: never removed or moved. */
  holdsServedFolder(realPath: string): Promise<boolean>;
}

/** Reaching something the judge refuses; answered as a refused request. */
export class OutsideRefusal extends Error {
  override readonly name = 'OutsideRefusal';
}

/** The path that names what a descriptor holds, or an entry inside the folder it holds. */
export function descriptorPath(fd: number, name?: string): string {
  return name === undefined ? `/proc/self/fd/${fd}` : `/proc/self/fd/${fd}/${name}`;
}

/** The real path of what a descriptor holds. */
export function descriptorRealPath(fd: number): Promise<string> {
  return readlink(descriptorPath(fd));
}

/** The parent and the last name of a path; a last name that would climb or stay put is refused. */
export function splitLastName(localPath: string): { parent: string; name: string } {
  const trimmed = localPath.replace(/\/+$/, '');
  const name = path.posix.basename(trimmed);
  if (name === '' || name === '.' || name === '..') throw new OutsideRefusal(`${localPath} names no entry of a folder`);
  return { parent: path.posix.dirname(trimmed) || '/', name };
}

/** Closes the descriptor unless the judge admits what it holds. */
async function judged(fd: number, judge: PathJudge, localPath: string): Promise<number> {
  try {
    if (await judge.admits(await descriptorRealPath(fd))) return fd;
  } catch (error) {
    await closeFd(fd).catch(() => undefined);
    throw error;
  }
  await closeFd(fd).catch(() => undefined);
  throw new OutsideRefusal(`${localPath} leads outside the served folders`);
}

/** Opens with these flags and keeps the descriptor only when the judge admits what it holds. */
export async function openJudged(localPath: string, flags: number, judge: PathJudge, permission?: number): Promise<number> {
  return judged(await openFd(localPath, flags, permission), judge, localPath);
}

/** Runs `use` with a judged descriptor of the folder, closed after. */
async function withJudgedFolder<T>(folder: string, judge: PathJudge, use: (fd: number) => Promise<T>): Promise<T> {
  const fd = await openJudged(folder, O_RDONLY | O_DIRECTORY, judge);
  try {
    return await use(fd);
  } finally {
    await closeFd(fd).catch(() => undefined);
  }
}

/**
 * Opens a file for the peer. An open that may create or truncate is made inside the judged
 * parent and does not follow a link in the last name; a link there is opened without creating
 * or truncating, judged, and only then truncated.
 */
export async function openFileAnchored(localPath: string, fsFlags: number, judge: PathJudge, permission?: number): Promise<number> {
  const flags = fsFlags | nonBlocking;
  if ((fsFlags & (O_CREAT | O_TRUNC)) === 0) return openJudged(localPath, flags, judge);
  const { parent, name } = splitLastName(localPath);
  return withJudgedFolder(parent, judge, async (folder) => {
    const entry = descriptorPath(folder, name);
    try {
      return await openJudged(entry, flags | O_NOFOLLOW, judge, permission);
    } catch (error) {
      if (errorCode(error) !== 'ELOOP') throw error;
    }
    const fd = await openJudged(entry, flags & ~(O_CREAT | O_TRUNC | O_EXCL), judge);
    if ((fsFlags & O_TRUNC) !== 0) {
      try {
        await ftruncateFd(fd, 0);
      } catch (error) {
        await closeFd(fd).catch(() => undefined);
        throw error;
      }
    }
    return fd;
  });
}

/** Opens a folder for listing; its names are then read through `descriptorPath(fd)`. */
export function openFolderAnchored(localPath: string, judge: PathJudge): Promise<number> {
  return openJudged(localPath, O_RDONLY | O_DIRECTORY | nonBlocking, judge);
}

/** The status of what the path reaches (`follow`) or of the last name itself, judged first. */
export async function statAnchored(localPath: string, follow: boolean, judge: PathJudge): Promise<Stats> {
  const fd = await openJudged(localPath, pathOnly | (follow ? 0 : O_NOFOLLOW), judge);
  try {
    return await fstatFd(fd);
  } finally {
    await closeFd(fd).catch(() => undefined);
  }
}

/** Creates the folder inside its judged parent, first the missing parents; an existing folder stays. */
export async function mkdirAnchored(localPath: string, judge: PathJudge): Promise<void> {
  const { parent, name } = splitLastName(localPath);
  const make = (folder: number): Promise<void> =>
    mkdir(descriptorPath(folder, name)).catch(async (error: unknown) => {
      if (errorCode(error) !== 'EEXIST') throw error;
      const found = await statAnchored(descriptorPath(folder, name), true, judge);
      if (!found.isDirectory()) throw error;
    });
  try {
    await withJudgedFolder(parent, judge, make);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT' || parent === '/') throw error;
    await mkdirAnchored(parent, judge);
    await withJudgedFolder(parent, judge, make);
  }
}

async function refuseServedFolder(folder: number, name: string, judge: PathJudge, localPath: string): Promise<void> {
  if (await judge.holdsServedFolder(path.posix.join(await descriptorRealPath(folder), name))) {
    throw new OutsideRefusal(`${localPath} is or holds a served folder`);
  }
}

/** Removes a folder's entry and, for a folder, everything in it, every step through the descriptor of the folder above. */
async function removeEntryAt(folder: number, name: string): Promise<void> {
  const entry = descriptorPath(folder, name);
  const found = await lstat(entry);
  if (!found.isDirectory()) return unlink(entry);
  // No link is followed on the way down: a folder swapped for a link fails here.
  const inner = await openFd(entry, O_RDONLY | O_DIRECTORY | O_NOFOLLOW);
  try {
    for (const child of await readdir(descriptorPath(inner))) await removeEntryAt(inner, child);
  } finally {
    await closeFd(inner).catch(() => undefined);
  }
  await rmdir(entry);
}

/** Removes a file or a folder with its content inside its judged parent; a missing entry counts as removed. */
export async function removeAnchored(localPath: string, judge: PathJudge): Promise<void> {
  const { parent, name } = splitLastName(localPath);
  await withJudgedFolder(parent, judge, async (folder) => {
    await refuseServedFolder(folder, name, judge, localPath);
    await removeEntryAt(folder, name).catch((error: unknown) => {
      if (errorCode(error) !== 'ENOENT') throw error;
    });
  });
}

/** Moves an entry between two judged parents; a served folder is never the one moved or replaced. */
export async function renameAnchored(oldPath: string, newPath: string, judge: PathJudge): Promise<void> {
  const from = splitLastName(oldPath);
  const to = splitLastName(newPath);
  await withJudgedFolder(from.parent, judge, (source) =>
    withJudgedFolder(to.parent, judge, async (target) => {
      await refuseServedFolder(source, from.name, judge, oldPath);
      await refuseServedFolder(target, to.name, judge, newPath);
      await rename(descriptorPath(source, from.name), descriptorPath(target, to.name));
    }),
  );
}
