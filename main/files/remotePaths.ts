import path from 'node:path';
import type { FileRecord } from '../../bridge/common/files.js';
import type { PathModule } from '../common/freeNames.js';
import { nameFields } from '../common/localFiles.js';

/** What the SFTP library reports of a remote file or folder. */
export interface RemoteStats {
  atime: number;
  mtime: number;
  size: number;
  isFile(): boolean;
  isDirectory(): boolean;
}

/**
 * The path rules of a peer's disk: "\" for a Windows peer, "/" for any other. Without a
 * platform the peer is taken to follow this machine's rules.
 */
export function remotePathRules(peerPlatform?: string): PathModule {
  if (peerPlatform === undefined || peerPlatform === '') return path;
  return peerPlatform === 'Windows' ? path.win32 : path.posix;
}

/** The peer's root listing: "/" on any peer, also written "\" for a Windows one. */
export function isRemoteRoot(remotePath: string, rules: PathModule): boolean {
  const normalized = rules.normalize(remotePath);
  return normalized === '/' || normalized === rules.sep;
}

/**
 * Whether a name from a peer's listing names one entry of that folder: no separator of
 * either kind, not "." or "..". Anything else could lead a joined path out of the folder.
 */
export function isPlainEntryName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\\');
}

/** folder joined with a name from a peer's listing; fails for a name that is not plain. */
export function joinEntryName(folder: string, name: string, rules: PathModule): string {
  if (!isPlainEntryName(name)) throw new Error(`refused entry name from the peer: ${JSON.stringify(name)} in ${folder}`);
  return rules.join(folder, name);
}

/**
 * The path of a root entry. A Windows peer names its drives as paths ("C:\"); another
 * peer's root entries are names below "/" and get absolute paths, or are already absolute
 * (a peer that allows only some folders lists them by their full paths) and are taken as such.
 */
export function rootEntryPath(name: string, rules: PathModule): string | undefined {
  if (rules.sep === '\\') return name;
  if (rules.isAbsolute(name)) return name !== '/' && rules.normalize(name) === name ? name : undefined;
  return isPlainEntryName(name) ? rules.join('/', name) : undefined;
}

/** The record of a remote path: times in milliseconds, names by the peer's rules. */
export function remoteRecord(remotePath: string, stats: RemoteStats, rules: PathModule, label?: string): FileRecord {
  const isFile = stats.isFile();
  const fields = nameFields(remotePath, isFile, rules);
  // A drive root ("C:\") has no base name; it goes by the name the peer listed.
  const name = !isFile && fields.name === '' && label !== undefined ? label : fields.name;
  return {
    atime: stats.atime * 1000,
    mtime: stats.mtime * 1000,
    size: stats.size,
    isFile,
    extensions: fields.extensions,
    name,
    path: remotePath,
    dirPath: rules.dirname(remotePath),
  };
}
